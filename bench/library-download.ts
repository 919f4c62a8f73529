// The download pass against a plain fetch-to-file copy of the same songs.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { Global } from '../src/base/Global';
import { longMp3, pngPicture, sineMp3, taggedMp3 } from '../src/testing/mp3';
import {
  appOver,
  benchFolder,
  median,
  print,
  serveInProcess,
  silenceLog,
  timed,
  writeSongs,
} from './support/library';

const MB = 1024 * 1024;
const SONGS = 12;
const SONG_BYTES = 8 * MB;
const ROUNDS = 5;

silenceLog();
const tone = sineMp3({ seconds: 4 });
const cover = pngPicture([200, 120, 40], 256);
/**
 * The shared tone and cover go into each song, and only the title and track differ, so song 0 is
 * "Song 0" with track "1/12". The album holds a backslash followed by an n, not a real line break.
 */
const song = (i: number, bytes: number) =>
  taggedMp3(
    { title: `Song ${i}`, album: 'a line\\nanother', track: `${i + 1}/${SONGS}`, cover },
    longMp3(bytes, tone),
  );

/** Fills the playlist with placeholders, then times the download pass over every song. */
async function timeDownloadPass(): Promise<number> {
  // Only downloadAllPlayList runs on the clock. The catalogue fetch comes before it with
  // autoDownload off, and the setting goes back on just before the timed call.
  const files = Global.myCollection;
  Global.settings.autoDownload = false;
  await files.fetchMusics(true);
  Global.settings.autoDownload = true;
  const ms = await timed(() => files.downloadAllPlayList(Global.mainPlaylist));
  // A pass that skipped a song would look faster than it was, so a single falsy entry voids the
  // run.
  if (files.downloadedList.some((d) => !d)) throw new Error('a song was not downloaded');
  return ms;
}

async function throughput(): Promise<void> {
  const bench = benchFolder('download');
  const songs: Array<[string, Uint8Array]> = Array.from({ length: SONGS }, (_, i) => [
    `song ${i}.mp3`,
    song(i, SONG_BYTES),
  ]);
  // Summed from the finished files, tags and cover included, so the rates rest on real byte counts
  // while the printed line shows the nominal size.
  const total = songs.reduce((sum, [, bytes]) => sum + bytes.length, 0);
  writeSongs(bench.singerDir, songs);
  const server = await serveInProcess(bench);
  try {
    const copyDir = path.join(bench.dir, 'copy');
    // Fetches and writes strictly one song at a time, which makes the baseline a sequential copy.
    const plainCopy = async () => {
      mkdirSync(copyDir, { recursive: true });
      for (const [name] of songs) {
        const response = await fetch(
          `${server.baseAddress}files/Collections/solanvira/${encodeURIComponent(name)}`,
        );
        // fetch gives a web stream and pipeline is used here with Node streams, hence the
        // conversion. The cast only bridges the two type declarations.
        const body = Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>);
        // Resolves once the file is written out and rejects if either side fails, so the copy time
        // includes the writing.
        await pipeline(body, createWriteStream(path.join(copyDir, name)));
      }
    };
    const pass: number[] = [];
    const copy: number[] = [];
    // Counting from 0 up to and including ROUNDS makes six rounds, of which five are kept.
    for (let round = 0; round <= ROUNDS; round++) {
      appOver(server.baseAddress);
      const passMs = await timeDownloadPass();
      // Each copy starts without the files of the round before, and the removal stays off the
      // clock. With force, the first round does not fail on a folder that does not exist yet.
      rmSync(copyDir, { recursive: true, force: true });
      const copyMs = await timed(plainCopy);
      // The first round warms both up.
      if (round > 0) {
        pass.push(passMs);
        copy.push(copyMs);
      }
    }
    // Megabytes per second: 96 MB in 2,000 ms is 96 / 2 = 48.
    const rate = (ms: number) => total / MB / (ms / 1000);
    // Both sides move the same total, so a / b above 1 means the pass was faster than the copy.
    const [a, b] = [rate(median(pass)), rate(median(copy))];
    print(
      `library-download-throughput  ${SONGS} songs of ${SONG_BYTES / MB} MB  pass ${a.toFixed(0)} MB/s vs plain copy ${b.toFixed(0)} MB/s  ratio ${(a / b).toFixed(3)}  (target at least 0.8)`,
    );
  } finally {
    // The server stops before its folder is removed.
    await server.stop();
    bench.remove();
  }
}

await throughput();
