// The console's Songs and Listening pages at 3,000 songs with 30 days of counts: the time and size
// of each answer, the Songs page loaded whole as the console does, a page of songs at a time.
import path from 'node:path';
import { hashPassword } from '../server/console/password';
import { SqliteStore, dayMs } from '../server/store';
import { tempDir } from '../server/testSupport';
import { buildContentServer, consoleCookie, startContentServer, writeSong } from './support/contentServer';

const songs = 3000;
const days = 30;
const rounds = 5;
const password = 'the console password of the benchmark';

async function timed(url: string, cookie: string): Promise<{ ms: number; bytes: number; body: unknown }> {
  const started = performance.now();
  const answer = await fetch(url, { headers: { cookie } });
  const bytes = (await answer.clone().arrayBuffer()).byteLength;
  const body = await answer.json();
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  return { ms: performance.now() - started, bytes, body };
}

/** The Songs page as the console loads it: every page of songs in turn. */
async function songsPage(url: string, cookie: string) {
  const answers = [];
  for (let offset = 0; offset < songs;) {
    const answer = await timed(`${url}/admin/api/singers/solanvira/songs?offset=${offset}`, cookie);
    answers.push(answer);
    offset += (answer.body as { songs: unknown[] }).songs.length;
  }
  return answers;
}

buildContentServer();
const folders = tempDir('bench-console');
try {
  const media = path.join(folders.dir, 'media');
  const data = path.join(folders.dir, 'data');
  const names = Array.from({ length: songs }, (_, i) => `آهنگ ${i} from the album.mp3`);
  for (const name of names) writeSong(path.join(media, 'solanvira', name), 64);
  const store = new SqliteStore(data);
  const today = Math.floor(Date.now() / dayMs);
  const insert = store.sqlite.prepare(
    'INSERT INTO download_counts (singer, name, day, downloads) VALUES (?, ?, ?, ?)',
  );
  store.sqlite.transaction(() => {
    names.forEach((name, i) => {
      for (let day = today - days + 1; day <= today; day++) insert.run('solanvira', name, day, (i % 9) + 1);
    });
  })();
  store.setConsolePassword(await hashPassword(password));
  store.close();
  const server = await startContentServer(media, data);
  try {
    const cookie = await consoleCookie(server.url, password);
    // The first load reads every song's tags; the maker's next ones find them known.
    await songsPage(server.url, cookie);
    const loads: number[] = [];
    const answers: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      const page = await songsPage(server.url, cookie);
      loads.push(performance.now() - started);
      answers.push(...page, await timed(`${server.url}/admin/api/downloads`, cookie));
    }
    loads.sort((a, b) => a - b);
    const slowest = Math.max(...answers.map((answer) => answer.ms));
    const largest = Math.max(...answers.map((answer) => answer.bytes));
    console.log(
      `server-console-songs  ${songs} songs × ${days} days  slowest answer ${slowest.toFixed(1)} ms, largest ${(largest / 1024).toFixed(0)} kB, the whole Songs page ${loads[Math.floor(rounds / 2)].toFixed(0)} ms  slowest answer against 100 ms  ratio ${(slowest / 100).toFixed(3)}  (target at most 1)`,
    );
  } finally {
    await server.stop();
  }
} finally {
  folders.remove();
}
