// Peak memory held by the app while one 50 MB song downloads: the song streams to its file, so the
// peak stays far below the song's size, unlike a body received whole before it is written.
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Global } from '../src/base/Global';
import { pngPicture, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { appOver, benchFolder, print, serveInProcess, silenceLog } from './support/library';

const MB = 1024 * 1024;
const SONG_BYTES = 50 * MB;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
silenceLog();

// Written piece by piece, so this process never holds the song.
async function writeBigSong(file: string): Promise<number> {
  const tone = sineMp3({ seconds: 4 });
  const out = createWriteStream(file);
  let written = 0;
  const write = (bytes: Uint8Array) =>
    new Promise<void>((resolve, reject) => out.write(bytes, (e) => (e ? reject(e) : resolve())));
  const head = taggedMp3({ title: 'Big song', album: 'a\\nb', cover: pngPicture([10, 90, 200], 256) }, tone);
  await write(head);
  written += head.length;
  while (written < SONG_BYTES) {
    await write(tone);
    written += tone.length;
  }
  await new Promise<void>((resolve) => out.end(resolve));
  return written;
}

// What the process still holds after a collection: the JavaScript heap and the buffers outside it.
// Without the collection the figure would mostly count chunks already let go.
function held(): number {
  gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/** The held memory before the work and the most held while it ran, sampled every 5 ms. */
async function peakDuring(work: () => Promise<unknown>): Promise<{ before: number; peak: number }> {
  const before = held();
  let peak = before;
  let samples = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, held());
    samples++;
  }, 5);
  await work();
  clearInterval(sampler);
  if (samples < 3) throw new Error('the work ended before memory could be sampled');
  return { before, peak: Math.max(peak, held()) };
}

const bench = benchFolder('memory');
try {
  const size = await writeBigSong(path.join(bench.singerDir, 'big song.mp3'));
  const server = await serveInProcess(bench);
  try {
    appOver(server.baseAddress);
    const library = Global.myCollection;
    Global.settings.autoDownload = false;
    await library.fetchMusics(true);
    Global.settings.autoDownload = true;
    const streamed = await peakDuring(() => library.downloadAllPlayList(Global.mainPlaylist));
    if (!library.downloadedList[0]) throw new Error('the song was not downloaded');
    // For scale: the same song received whole into memory before it is written.
    const url = `${server.baseAddress}files/Collections/solanvira/${encodeURIComponent('big song.mp3')}`;
    const whole = await peakDuring(async () => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      await writeFile(path.join(bench.dir, 'whole.mp3'), bytes);
    });
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;
    const grown = Math.max(0, streamed.peak - streamed.before);
    print(
      `library-download-peak-memory  one ${mb(size)} song  held ${mb(streamed.before)} before, at most ${mb(streamed.peak)} while streaming (+${mb(grown)}); whole in memory at most ${mb(whole.peak)}  ratio ${(grown / size).toFixed(3)} of the song`,
    );
  } finally {
    await server.stop();
  }
} finally {
  bench.remove();
}
