// Song reads while 80 addresses send 400 wrong console passwords, against song reads without
// them: password hashing must not take the thread pool the file reads need.
import path from 'node:path';
import { hashPassword } from '../server/console/password';
import { SqliteStore } from '../server/store';
import { tempDir } from '../server/testSupport';
import { buildContentServer, startContentServer, writeSong } from './support/contentServer';

const guesses = 400;
const addresses = 80;
const songs = 3000;
const readsAtOnce = 8;

/** Reads songs, readsAtOnce at a time, until `until` settles; the time of each read. */
async function readSongs(url: string, until: Promise<unknown>): Promise<number[]> {
  // The flag is looked at only between reads, so reads under way when the time is up still finish
  // and count.
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: readsAtOnce }, async (_, reader) => {
      // Each reader starts at its own number and steps by 8: reader 1 takes songs 1, 9, 17 and so
      // on. As 3,000 divides by 8, wrapping round keeps each reader on its own 375 songs, so no
      // two readers ask for the same one.
      for (let i = reader; !done; i += readsAtOnce) {
        const started = performance.now();
        const answer = await fetch(`${url}/api/files/Collections/solanvira/song%20${i % songs}.mp3`);
        // The body is read in full before the clock stops, so a time covers the whole song and not
        // just its headers.
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`a song answered ${answer.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  // Sorted because at() picks by position.
  return times.sort((a, b) => a - b);
}

/**
 * Takes the value at a share of a sorted list: 0.5 of ten entries is index 5. The cap keeps a
 * share of 1 on the last entry. The list must not be empty.
 */
const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** The storm: every guess sent at once, each address forwarded by the trusted proxy in front. */
async function storm(url: string): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: guesses }, async (_, i) => {
      // The remainder spreads the guesses evenly, five to each address: guesses 0, 80, 160, 240
      // and 320 share one.
      const answer = await fetch(`${url}/admin/api/sign-in`, {
        method: 'POST',
        headers: {
          origin: url,
          'content-type': 'application/json',
          'x-forwarded-for': `203.0.113.${i % addresses}`,
        },
        body: JSON.stringify({ password: `wrong guess ${i}` }),
      });
      await answer.arrayBuffer();
      // Statuses are tallied, not checked, since guesses may be answered in different ways. There
      // is no await between reading and writing the count, so guesses finishing together cannot
      // lose one.
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }),
  );
  return statuses;
}

buildContentServer();
const folders = tempDir('bench-storm');
try {
  const media = path.join(folders.dir, 'media');
  const data = path.join(folders.dir, 'data');
  for (let i = 0; i < songs; i++) writeSong(path.join(media, 'solanvira', `song ${i}.mp3`), 256 * 1024);
  // The password hash is stored and the store closed before the server opens the same data folder,
  // so the guesses meet a configured password.
  const store = new SqliteStore(data);
  store.setConsolePassword(await hashPassword('the console password of the benchmark'));
  store.close();
  // The benchmark itself plays the proxy, so its own loopback address is the one passed as
  // trusted.
  const server = await startContentServer(media, data, '', ['--trust-proxy', '127.0.0.1']);
  try {
    // Warm: the catalogue built, the files once read.
    await readSongs(server.url, new Promise((resolve) => setTimeout(resolve, 2000)));
    // The quiet run lasts a fixed three seconds while the stormy one lasts as long as the storm,
    // so the read counts differ and only medians and percentiles are compared.
    const quiet = await readSongs(server.url, new Promise((resolve) => setTimeout(resolve, 3000)));
    let statuses = new Map<number, number>();
    // The storm is started while the arguments are evaluated, so the guesses are on their way
    // before the first read. The reads wait on the promise that also stores the tally, so statuses
    // is filled by the time this returns.
    const stormy = await readSongs(
      server.url,
      storm(server.url).then((answered) => (statuses = answered)),
    );
    // With 300 answers of 401 and 100 of 429 this reads "300×401 100×429", so the table shows how
    // the guesses were met.
    const answered = [...statuses].map(([status, n]) => `${n}×${status}`).join(' ');
    console.log(
      `server-sign-in-storm  ${guesses} guesses from ${addresses} addresses (${answered}), ${stormy.length} song reads  song-read median ${at(stormy, 0.5).toFixed(1)} ms (p99 ${at(stormy, 0.99).toFixed(1)} ms) vs without ${at(quiet, 0.5).toFixed(1)} ms (p99 ${at(quiet, 0.99).toFixed(1)} ms)  ratio ${(at(stormy, 0.5) / at(quiet, 0.5)).toFixed(3)}  (target at most 1.2)`,
    );
  } finally {
    await server.stop();
  }
} finally {
  folders.remove();
}
