// The download pass over a poor network: a throttling proxy of our own on loopback between the app
// and the reference server. POOR_NETWORK_SPEEDUP=k runs it k times faster (bandwidth times k, the
// stall limit divided by k), which keeps the ratios comparable; the default takes about 26 minutes.
import { Global } from '../src/base/Global';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import {
  appOver,
  benchFolder,
  print,
  serveInProcess,
  silenceLog,
  timed,
  writeSongs,
} from './support/library';
import { ThrottlingProxy } from './support/throttle';

const KB = 1024;
const MB = 1024 * KB;
const SONGS = 12;
const SONG_BYTES = 8 * MB;
const SPEEDUP = Number(process.env.POOR_NETWORK_SPEEDUP ?? 1) || 1;
const BANDWIDTH = 64 * KB * SPEEDUP;
const DROP_EVERY = 2 * MB;
const STALL_LIMIT_MS = 30_000 / SPEEDUP;
/** Passes the bench allows before it calls the pass stuck. */
const MOST_PASSES = 50;

silenceLog();
const tone = sineMp3({ seconds: 4 });
const song = (i: number) =>
  taggedMp3({ title: `Song ${i}`, track: `${i + 1}/${SONGS}` }, longMp3(SONG_BYTES, tone));

const bench = benchFolder('poor-network');
const songs: Array<[string, Uint8Array]> = Array.from({ length: SONGS }, (_, i) => [
  `song ${i}.mp3`,
  song(i),
]);
const total = songs.reduce((sum, [, bytes]) => sum + bytes.length, 0);
writeSongs(bench.singerDir, songs);
const server = await serveInProcess(bench);
const proxy = await ThrottlingProxy.start(server.baseAddress, {
  bytesPerSecond: BANDWIDTH,
  dropEvery: DROP_EVERY,
  stall: { pathEnd: songs[4][0], after: 512 * KB },
});
try {
  appOver(proxy.baseAddress);
  Global.config = { ...Global.config, stallLimitMs: STALL_LIMIT_MS };
  const collection = Global.myCollection;
  Global.settings.autoDownload = false;
  await collection.fetchMusics(true);
  Global.settings.autoDownload = true;
  const before = proxy.bytesSent;
  let passes = 0;
  // Each failed song waits for the next pass, as it would for the next load of the app.
  const ms = await timed(async () => {
    while (collection.downloadedList.some((d) => !d)) {
      if (++passes > MOST_PASSES) throw new Error(`songs still missing after ${MOST_PASSES} passes`);
      Global.mainPlaylist = await collection.downloadAllPlayList(Global.mainPlaylist);
    }
  });
  const fetched = proxy.bytesSent - before;
  const ideal = (total / BANDWIDTH) * 1000;
  const setting = `${SONGS} songs of ${SONG_BYTES / MB} MB at ${BANDWIDTH / KB} KB/s, dropped every ${DROP_EVERY / MB} MB, one answer stalled`;
  print(
    `library-download-poor-network-time  ${setting}  stored in ${(ms / 1000).toFixed(1)} s in ${passes} passes vs ${(ideal / 1000).toFixed(1)} s of bytes over bandwidth  ratio ${(ideal / ms).toFixed(3)}  (target at least 0.8)`,
  );
  print(
    `library-download-poor-network-bytes  ${setting}  fetched ${(fetched / MB).toFixed(2)} MB for ${(total / MB).toFixed(2)} MB of songs  ratio ${(fetched / total).toFixed(3)}  (target at most 1.05)`,
  );
} finally {
  await proxy.stop();
  await server.stop();
  bench.remove();
}
