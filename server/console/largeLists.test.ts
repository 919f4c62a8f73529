/*
 * Holds the console's list answers to a size limit and checks their paging on a large store. The
 * setup runs once: it fills a media folder and the daily counts, stores the password, builds the
 * server and keeps the cookie of one sign-in. The cases then send only reads with that cookie, so
 * they share the server and its data without depending on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listening, SingerSongs } from '../../common/console';
import { buildServer } from '../app';
import { SqliteStore, dayMs } from '../store';
import { mp3Header, settle, signIn, tempDir } from '../testSupport';
import { hashPassword } from './password';

// The size a maker's console reaches after a while: 3,000 songs, each downloaded every day of a month.
const songs = 3000;
const days = 30;
const password = 'a long console password';

describe('the console at 3,000 songs and 30 days of counts', () => {
  const folder = tempDir('large-lists');
  const singerDir = path.join(folder.dir, 'media', 'solanvira');
  const names = Array.from({ length: songs }, (_, i) => `song ${String(i).padStart(4, '0')}.mp3`);
  let server: ReturnType<typeof buildServer>;
  let cookie: string;

  beforeAll(async () => {
    fs.mkdirSync(singerDir, { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(singerDir, name), mp3Header);
    settle(singerDir, ...names.map((name) => path.join(singerDir, name)));
    const store = new SqliteStore(path.join(folder.dir, 'data'));
    // Days are whole numbers since the Unix epoch, so earlier days are plain integer steps back
    // from today.
    const today = Math.floor(Date.now() / dayMs);
    const insert = store.sqlite.prepare(
      'INSERT INTO download_counts (singer, name, day, downloads) VALUES (?, ?, ?, ?)',
    );
    // Song i is downloaded i % 7 + 1 times a day.
    store.sqlite.transaction(() => {
      // One transaction holds all 90,000 rows (3,000 songs × 30 days); a commit for each row would
      // make the setup far slower.
      names.forEach((name, i) => {
        // Both ends count: from today - 29 to today is 30 days.
        for (let day = today - days + 1; day <= today; day++) insert.run('solanvira', name, day, (i % 7) + 1);
      });
    })();
    await store.setConsolePassword(await hashPassword(password));
    server = buildServer(
      { mediaDir: path.join(folder.dir, 'media'), dataDir: path.join(folder.dir, 'data') },
      store,
    );
    ({ cookie } = await signIn(server, password));
  }, 60_000);
  afterAll(async () => {
    await server.close();
    folder.remove();
  });

  const ask = (url: string) =>
    server.inject({ url: `/admin/api/${url}`, headers: { host: 'console.test', cookie } });

  it.each([
    ['the songs', 'singers/solanvira/songs'],
    ['the last page of songs', `singers/solanvira/songs?offset=${songs - 50}`],
    ['the listening page', 'downloads'],
    ['its second page', 'downloads?offset=100'],
  ])('answers %s in under 200 kB', async (_case, url) => {
    const answer = await ask(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.length).toBeLessThan(200 * 1024);
  });

  it('pages the songs in the listeners’ order, each with its downloads of all days', async () => {
    const first = (await ask('singers/solanvira/songs')).json<SingerSongs>();
    expect(first.total).toBe(songs);
    // Zero-padded numbers make name order the same as number order, and the slice follows whatever
    // page length the server chose.
    expect(first.songs.map((song) => song.name)).toEqual(names.slice(0, first.songs.length));
    // Song 3 has 3 % 7 + 1 = 4 downloads a day, so 120 over the 30 days.
    expect(first.songs[3].downloads).toBe(4 * days);
    const last = (await ask(`singers/solanvira/songs?offset=${songs - 50}`)).json<SingerSongs>();
    expect(last.songs.map((song) => song.name)).toEqual(names.slice(songs - 50));
  });

  it('sums the downloads per day and lists the songs by downloads, a page at a time', async () => {
    const listening = (await ask('downloads')).json<Listening>();
    // 428 full rounds of seven songs give 28 each, and the four songs left over 1 + 2 + 3 + 4:
    // 11,994 a day.
    const perDay = names.reduce((sum, _name, i) => sum + (i % 7) + 1, 0);
    expect(listening.days).toHaveLength(days);
    expect(listening.days.every((day) => day.downloads === perDay)).toBe(true);
    expect(listening.total).toBe(songs);
    // Song 6 is the first of 428 songs tied at 7 a day, 210 in all, so this also pins which of
    // them leads.
    expect(listening.songs[0]).toEqual({ singer: 'solanvira', name: names[6], downloads: 7 * days });
  });

  it.each([['offset=x'], ['limit=-1']])('refuses a page asked as %s', async (query) => {
    expect((await ask(`downloads?${query}`)).statusCode).toBe(400);
  });
});
