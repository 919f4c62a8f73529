// A routine catalogue refresh over 2,000 songs already on the device, against music-metadata alone
// parsing the same 2,000 files.
import * as path from 'node:path';
import { parseFile } from 'music-metadata';
import { Global } from '../src/base/Global';
import { pngPicture, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { appOver, benchFolder, median, print, serve, silenceLog, timed, writeSongs } from './support/library';

const SONGS = 2000;
const ROUNDS = 5;

silenceLog();
const bench = benchFolder('refresh');
// The outer block removes the folder even if the server never starts; the inner one closes the
// server first, while the folder still exists.
try {
  const tone = sineMp3({ seconds: 2 });
  // Twenty different covers, shared in turn, so song 20 carries the cover of song 0 again. The
  // colour parts stay within a byte: at i = 19 they are 228, 120 and 50.
  const covers = Array.from({ length: 20 }, (_, i) => pngPicture([i * 12, 120, 240 - i * 10], 96));
  // Four-digit padding makes the names sort in number order, "song 0002" before "song 0010".
  const songs: Array<[string, Uint8Array]> = Array.from({ length: SONGS }, (_, i) => [
    `song ${String(i).padStart(4, '0')}.mp3`,
    taggedMp3(
      {
        title: `Song ${i}`,
        artist: 'Solanvira',
        album: 'first line\\nsecond line',
        track: `${i + 1}/${SONGS}`,
        cover: covers[i % covers.length],
      },
      tone,
    ),
  ]);
  writeSongs(bench.singerDir, songs);
  const server = await serve(bench);
  try {
    const p = appOver(server.baseAddress);
    const deviceDir = p.files.resolve('/files/solanvira');
    // The device folder gets the same names and bytes as the served folder before the first fetch,
    // so no song needs to come over the network.
    writeSongs(deviceDir, songs);
    await Global.myCollection.fetchMusics(true);
    // Without this check a failed or partial load would be measured as a very quick refresh.
    if (Global.mainPlaylist.songs?.length !== SONGS) throw new Error('the catalogue did not load');

    const paths = songs.map(([name]) => path.join(deviceDir, name));
    // Parses one file after another, so the baseline has no gain from overlapping reads.
    const parseAll = async () => {
      for (const file of paths) await parseFile(file);
    };
    const refresh = () => Global.myCollection.fetchMusics(false);
    // One untimed run of each, so neither side pays its first-run costs inside the figures.
    await parseAll();
    await refresh();
    const parse: number[] = [];
    const sync: number[] = [];
    // The two are timed alternately, so a slow spell of the machine tends to touch both.
    for (let round = 0; round < ROUNDS; round++) {
      parse.push(await timed(parseAll));
      sync.push(await timed(refresh));
    }
    // Checked after the last round: a refresh that lost sight of stored files would have measured
    // something else.
    if (Global.myCollection.downloadedList.some((d) => !d)) throw new Error('a song counted as missing');
    // Medians keep one outlying round from deciding the result. A refresh of 3,000 ms against
    // 2,000 ms of parsing gives 1.5, just within the target.
    const [r, m] = [median(sync), median(parse)];
    print(
      `library-refresh  ${SONGS} songs  refresh ${r.toFixed(0)} ms vs parse alone ${m.toFixed(0)} ms  ratio ${(r / m).toFixed(3)}  (target at most 1.5)`,
    );
  } finally {
    await server.close();
  }
} finally {
  bench.remove();
}
