// One suite of the store's behaviour, run against the embedded store and against PostgreSQL. It
// passes 300 lines because it is one suite for both engines: split, a rule could come to be
// tested on one engine and not on the other.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testSupport';
import { type ContentStore, type NewAnnouncement, PostgresStore, SqliteStore, dayMs } from '.';
import { type TestPostgres, skipPostgres, startPostgres } from './testPostgres';

/**
 * Runs the same tests on each storage engine, through an adapter that hides how the engine is
 * started, opened and read. The adapter's setUp and tearDown run once around an engine's tests,
 * while open runs before each test, so no test sees another's data. Tests act on the store, open a
 * second client on the same data where sharing or racing matters, and read raw rows where the
 * store's answers would not show what was written.
 */
interface Implementation {
  name: string;
  skip: boolean;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new, empty store, and a way to open the same data again as a second client. */
  open(): Promise<{
    store: ContentStore;
    reopen(): Promise<ContentStore>;
    remove(): void;
    /** Every row of a table, as a client of the same data reads it. */
    rows(table: string): Promise<Record<string, unknown>[]>;
  }>;
}

/**
 * Filled by the PostgreSQL setUp and read by its open and tearDown, so setUp has to finish before
 * any test opens a store.
 */
let cluster: TestPostgres | undefined;

const implementations: Implementation[] = [
  {
    name: 'SQLite',
    skip: false,
    setUp: async () => {},
    tearDown: async () => {},
    open: async () => {
      // A new folder for each test is what makes the store empty. Reopening builds another store
      // on the same folder, which stands for the second client.
      const folder = tempDir('store');
      const store = new SqliteStore(folder.dir);
      return {
        store,
        reopen: async () => new SqliteStore(folder.dir),
        remove: folder.remove,
        // SQL cannot bind a table name as a parameter, so it goes into the text; the tests pass
        // fixed names.
        rows: async (table) =>
          store.sqlite.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[],
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: skipPostgres,
    setUp: async () => {
      cluster = await startPostgres();
    },
    tearDown: async () => {
      await cluster?.stop();
    },
    open: async () => {
      // The cluster is started once for all the tests, and each test gets its own database in it.
      // That is why remove has nothing to do here.
      const url = await cluster!.newDatabase();
      return {
        store: await PostgresStore.open(url),
        reopen: () => PostgresStore.open(url),
        remove: () => {},
        // Rows are read over a separate connection, not the store's, and the finally block closes
        // it even when the query fails. The pg client returns 64-bit integers as strings, so the
        // tests pass such columns through Number before comparing.
        rows: async (table) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            return (await client.query(`SELECT * FROM ${table}`)).rows;
          } finally {
            await client.end();
          }
        },
      };
    },
  },
];

const notification = (title: string): NewAnnouncement => ({
  tag: 'farsi',
  title,
  description: 'متن',
  icon: 'i.png',
  pic: '',
  url: 'https://example.com/',
});

describe.each(implementations)('the $name store', (impl) => {
  let store: ContentStore;
  let opened: Awaited<ReturnType<Implementation['open']>>;
  // Holds the extra clients a test opens through second, so that afterEach can close them.
  const others: ContentStore[] = [];

  beforeAll(() => impl.setUp(), 60_000);
  afterAll(() => impl.tearDown(), 60_000);
  beforeEach(async (context) => {
    // Skipping throws out of the hook, so open is not reached for an engine that is not there.
    if (impl.skip) context.skip();
    opened = await impl.open();
    store = opened.store;
  });
  afterEach(async () => {
    // A skipped test has opened nothing, so there is no store to close.
    if (impl.skip) return;
    // splice empties the list while handing over its stores, so the next test starts with none.
    // All clients are closed before the data under them is removed.
    for (const other of others.splice(0)) await other.close();
    await store.close();
    opened.remove();
  });

  const second = async () => {
    const other = await opened.reopen();
    others.push(other);
    return other;
  };

  describe('announcements', () => {
    it('answers the newest of a tag, with its texts as stored, and nothing for a tag without any', async () => {
      expect(await store.isEmpty()).toBe(true);
      const first = await store.publishAnnouncement(notification('اول'), 1000);
      // Published between the two farsi announcements under another tag: neither may displace the
      // other as the newest of its tag.
      const popup = await store.publishAnnouncement(
        { ...notification(''), tag: 'fapop', description: '10' },
        1500,
      );
      const newer = await store.publishAnnouncement(notification('دوم 🎵'), 2000);
      expect(newer).toBeGreaterThan(first);
      // Both the Persian text and the emoji must come back unchanged, and created_at is the time
      // passed to publishAnnouncement.
      expect(await store.latestAnnouncement('farsi')).toEqual({
        id: newer,
        ...notification('دوم 🎵'),
        clicks: 0,
        created_at: 2000,
      });
      expect((await store.latestAnnouncement('fapop'))?.id).toBe(popup);
      expect(await store.latestAnnouncement('english')).toBeUndefined();
      expect(await store.isEmpty()).toBe(false);
    });
  });

  describe('clicks', () => {
    it('counts one click per address and announcement a day', async () => {
      const id = await store.publishAnnouncement(notification('n'));
      const other = await store.publishAnnouncement(notification('m'));
      // An exact multiple of a day, so adding 1000 ms stays within the same day and adding dayMs
      // lands on the next.
      const day = 20_000 * dayMs;
      // The same address a second later leaves the count at 1, and a second address makes it 2.
      // The other announcement has its own count, and on the next day the first address counts
      // again, giving 3.
      expect(await store.countClick(id, '10.0.0.1', day)).toBe(1);
      expect(await store.countClick(id, '10.0.0.1', day + 1000)).toBe(1);
      expect(await store.countClick(id, '10.0.0.2', day)).toBe(2);
      expect(await store.countClick(other, '10.0.0.1', day)).toBe(1);
      expect(await store.countClick(id, '10.0.0.1', day + dayMs)).toBe(3);
      // The newest farsi announcement is the one published second, whose single click was not
      // mixed with the first one's three.
      expect((await store.latestAnnouncement('farsi'))?.clicks).toBe(1);
    });

    it('answers undefined for an announcement that does not exist, and counts nothing', async () => {
      // The database is new, so this id was never given out. The click that follows still counts
      // as 1, so the failed one left nothing that blocks the address.
      expect(await store.countClick(12345, '10.0.0.1')).toBeUndefined();
      const id = await store.publishAnnouncement(notification('n'));
      expect(await store.countClick(id, '10.0.0.1')).toBe(1);
    });

    it('loses no click when many arrive at once through two clients', async () => {
      const id = await store.publishAnnouncement(notification('n'));
      const other = await second();
      const clients = [store, other];
      // Forty clicks come from 20 addresses, two from each. An address repeats after 20 steps, an
      // even number, so both of its clicks go through the same client; the two clients race on the
      // announcement's total, which must end at 20.
      await Promise.all(
        Array.from({ length: 40 }, (_, i) => clients[i % 2].countClick(id, `10.1.0.${i % 20}`, 5 * dayMs)),
      );
      expect((await other.latestAnnouncement('farsi'))?.clicks).toBe(20);
    });
  });

  describe('promoted apps', () => {
    const app = (title: string, lists: ('all' | 'top')[]) => ({
      tag: 'farsi',
      title,
      description: `About ${title}`,
      tags: 'farsi',
      pic: `${title}.png`,
      url: `https://example.com/${title}`,
      lists,
    });

    it('lists the apps of each list in the order added', async () => {
      const one = await store.addApp(app('one', ['all', 'top']));
      await store.addApp(app('two', ['all']));
      await store.addApp(app('three', ['top']));
      // An app of another tag stays out of both farsi lists but does appear when all apps are
      // listed.
      await store.addApp({ ...app('other', ['all']), tag: 'english' });
      expect((await store.listApps('all', 'farsi')).map((a) => a.title)).toEqual(['one', 'two']);
      expect((await store.listApps('top', 'farsi')).map((a) => a.title)).toEqual(['one', 'three']);
      expect((await store.listAllApps()).map((a) => a.title)).toEqual(['one', 'two', 'three', 'other']);
      // The lists given to addApp come back as the flags in_all and in_top, as the numbers 1 and 0
      // on both engines.
      expect((await store.listApps('all', 'farsi'))[0]).toEqual({
        id: one,
        tag: 'farsi',
        title: 'one',
        description: 'About one',
        tags: 'farsi',
        pic: 'one.png',
        url: 'https://example.com/one',
        in_all: 1,
        in_top: 1,
      });
    });

    // Each row gives the list to take the app off, what the two lists then hold, and whether the
    // app still exists. Without a list the app goes altogether.
    it.each([
      ['off one list, keeping it on the other', 'top' as const, ['one'], [], true],
      ['off both lists, which deletes it', undefined, [], [], false],
    ])('takes an app %s', async (_case, list, all, top, kept) => {
      const id = await store.addApp(app('one', ['all', 'top']));
      expect(await store.removeApp(id, list)).toBe(true);
      expect((await store.listApps('all', 'farsi')).map((a) => a.title)).toEqual(all);
      expect((await store.listApps('top', 'farsi')).map((a) => a.title)).toEqual(top);
      expect((await store.listAllApps()).length).toBe(kept ? 1 : 0);
      // No app was given this id, so nothing is removed and the answer is false.
      expect(await store.removeApp(id + 100)).toBe(false);
    });
  });

  describe('song requests', () => {
    const request = (address: string, text = 'a song') => ({ text, singer: 'solanvira', address });

    it('stores one request per address in the window, and the next after it', async () => {
      // The window is 1000 ms and the first request comes at 10,000. At 10,400 the same address
      // has 10,000 + 1000 - 10,400 = 600 ms left to wait, while at 11,000, exactly the window's
      // end, it may send again.
      expect(await store.storeSongRequest(request('10.0.0.1', 'first'), 1000, 10_000)).toEqual({
        stored: true,
        id: expect.any(Number),
      });
      expect(await store.storeSongRequest(request('10.0.0.1', 'second'), 1000, 10_400)).toEqual({
        stored: false,
        retryAfterMs: 600,
      });
      expect((await store.storeSongRequest(request('10.0.0.2'), 1000, 10_400)).stored).toBe(true);
      expect((await store.storeSongRequest(request('10.0.0.1', 'third'), 1000, 11_000)).stored).toBe(true);
      // The refused request is missing from the list, and it did not restart the window either, or
      // the third one would have been refused.
      expect((await store.listSongRequests()).map((r) => [r.address, r.text, r.created_at])).toEqual([
        ['10.0.0.1', 'first', 10_000],
        ['10.0.0.2', 'a song', 10_400],
        ['10.0.0.1', 'third', 11_000],
      ]);
    });

    it('keeps the limit when one address sends many at once through two clients', async () => {
      const other = await second();
      const clients = [store, other];
      // Both clients may check the limit before either has written. A check and a write done as
      // separate steps could let several through, but exactly one may be stored.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          clients[i % 2].storeSongRequest(request('10.2.0.1', `try ${i}`), 60_000),
        ),
      );
      expect(results.filter((result) => result.stored)).toHaveLength(1);
      expect(await other.listSongRequests()).toHaveLength(1);
    });
  });

  describe('song requests marked handled', () => {
    it('keeps the mark of each request, unmarked at first', async () => {
      const first = await store.storeSongRequest({ text: 'a', singer: 's', address: '10.0.0.1' }, 0, 1);
      const later = await store.storeSongRequest({ text: 'b', singer: 's', address: '10.0.0.2' }, 0, 2);
      // The id exists only on a stored result, so this check lets TypeScript read it below, and it
      // stops the test early if a request was refused.
      if (!first.stored || !later.stored) throw new Error('not stored');
      expect(await store.setRequestHandled(first.id, true)).toBe(true);
      expect(await store.setRequestHandled(later.id + 100, true)).toBe(false);
      // Read through a second client, so the mark must be in the shared data and not just in the
      // first store's memory.
      expect((await (await second()).listSongRequests()).map((r) => [r.text, r.handled])).toEqual([
        ['a', 1],
        ['b', 0],
      ]);
      expect(await store.setRequestHandled(first.id, false)).toBe(true);
      expect((await store.listSongRequests())[0].handled).toBe(0);
    });
  });

  describe('announcement history and app edits', () => {
    it('lists the announcements of the tags newest first, and replaces an app whole', async () => {
      const one = await store.publishAnnouncement(notification('one'), 1);
      await store.publishAnnouncement({ ...notification(''), tag: 'fapop' }, 2);
      const three = await store.publishAnnouncement(notification('three'), 3);
      // Times 1 and 3 belong to farsi and time 2 to fapop, so asking for one tag gives the third
      // and then the first, and asking for both gives all three.
      expect((await store.listAnnouncements(['farsi'])).map((a) => a.id)).toEqual([three, one]);
      expect(await store.listAnnouncements(['farsi', 'fapop'])).toHaveLength(3);
      const app = {
        tag: 'farsi',
        title: 't',
        description: 'd',
        tags: 'x',
        pic: 'p.png',
        url: 'https://example.com/',
      };
      const id = await store.addApp({ ...app, lists: ['all'] });
      // The update replaces the lists as well as the texts: the app was on "all" and is now on
      // "top" alone, so the last check finds "all" empty.
      expect(await store.updateApp(id, { ...app, title: 'new', lists: ['top'] })).toBe(true);
      expect(await store.updateApp(id + 100, { ...app, lists: ['top'] })).toBe(false);
      expect((await store.listApps('top', 'farsi')).map((a) => a.title)).toEqual(['new']);
      expect(await store.listApps('all', 'farsi')).toEqual([]);
    });
  });

  describe('the console password', () => {
    it('holds one hash, replaced by the next', async () => {
      expect(await store.consolePassword()).toBeUndefined();
      await store.setConsolePassword('scrypt$one');
      await store.setConsolePassword('scrypt$two');
      // The second hash replaces the first, and another client on the same data reads it.
      expect(await (await second()).consolePassword()).toBe('scrypt$two');
    });
  });

  describe('sign-in attempts', () => {
    const window = 15 * 60_000;

    it('allows max attempts per address in the window, then the next once the oldest has left it', async () => {
      // The five attempts fall at 1000 to 1004. A sixth at 2000 is refused until the oldest leaves
      // the window at 1000 + 900,000 = 901,000, so the wait is 899,000 ms.
      for (let i = 0; i < 5; i++) {
        expect(await store.takeSignInAttempt('10.0.0.1', 5, window, 1000 + i)).toEqual({ allowed: true });
      }
      expect(await store.takeSignInAttempt('10.0.0.1', 5, window, 2000)).toEqual({
        allowed: false,
        retryAfterMs: 1000 + window - 2000,
      });
      expect((await store.takeSignInAttempt('10.0.0.2', 5, window, 2000)).allowed).toBe(true);
      // Exactly one window after the oldest attempt, that attempt no longer counts and one place
      // is free.
      expect((await store.takeSignInAttempt('10.0.0.1', 5, window, 1000 + window)).allowed).toBe(true);
      // Without the clearing, the attempts at 1002, 1003, 1004 and 901,000 would still count at
      // 901,001, leaving room for one more. All five being allowed shows that they were forgotten.
      await store.clearSignInAttempts('10.0.0.1');
      for (let i = 0; i < 5; i++) {
        expect((await store.takeSignInAttempt('10.0.0.1', 5, window, 1001 + window)).allowed).toBe(true);
      }
    });

    it('keeps the limit when one address guesses through two clients at once', async () => {
      const other = await second();
      const clients = [store, other];
      // Twenty attempts race through two clients, and exactly five may pass, so taking a place has
      // to be one step in the shared data.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => clients[i % 2].takeSignInAttempt('10.3.0.1', 5, window)),
      );
      expect(results.filter((result) => result.allowed)).toHaveLength(5);
    });
  });

  describe('console sessions', () => {
    const session = { id: 'hash-1', csrf: 'token', created_at: 1000, last_used: 1000 };
    // A touch time of 0 means a later use is written at once; the test of seldom writes overrides
    // it.
    const limits = { idleMs: dayMs, lifetimeMs: 7 * dayMs, touchEveryMs: 0 };
    const idle = limits.idleMs;

    it('answers a session used within the idle time, marking it used, and shares it with another client', async () => {
      await store.createSession(session);
      // One millisecond before the idle time runs out the session is still alive, and the answer
      // already carries the new time of use.
      expect(await store.useSession('hash-1', limits, 1000 + idle - 1)).toEqual({
        ...session,
        last_used: 1000 + idle - 1,
      });
      // Used again just now, so a day after the first use it is still alive.
      expect((await (await second()).useSession('hash-1', limits, 1000 + idle + 10))?.csrf).toBe('token');
      expect(await store.useSession('unknown', limits, 2000)).toBeUndefined();
    });

    it('deletes a session idle for the whole time, and one signed out', async () => {
      await store.createSession(session);
      await store.createSession({ ...session, id: 'hash-2' });
      // Idle for exactly the whole time already counts as expired. The next call asks at 1000,
      // when the session would have been alive, and still gets nothing, so it was deleted and not
      // merely judged too old.
      expect(await store.useSession('hash-1', limits, 1000 + idle)).toBeUndefined();
      expect(await store.useSession('hash-1', limits, 1000)).toBeUndefined();
      await store.deleteSession('hash-2');
      expect(await store.useSession('hash-2', limits, 1000)).toBeUndefined();
    });

    it('ends a session at its lifetime however often it is used', async () => {
      await store.createSession(session);
      // Uses come every half day, well within the idle time, the last one 6.5 days after the
      // start. At 7 days the session has been idle for only half a day, so it is the lifetime that
      // ends it.
      for (let at = 1000; at < 1000 + limits.lifetimeMs; at += idle / 2)
        expect(await store.useSession('hash-1', limits, at)).toBeDefined();
      expect(await store.useSession('hash-1', limits, 1000 + limits.lifetimeMs)).toBeUndefined();
    });

    it('writes a use only when the last one written is older than the touch time', async () => {
      await store.createSession(session);
      const seldom = { ...limits, touchEveryMs: 60_000 };
      // At 50,000 only 49 seconds have passed since the use at 1000, less than the 60-second touch
      // time, so the answer keeps the old time. At 61,000 exactly 60 seconds have passed, and the
      // use is written.
      expect(await store.useSession('hash-1', seldom, 50_000)).toEqual(session);
      // The table is read directly because the answer alone does not prove what was or was not
      // written.
      expect((await opened.rows('console_sessions')).map((row) => Number(row.last_used))).toEqual([1000]);
      expect((await store.useSession('hash-1', seldom, 61_000))?.last_used).toBe(61_000);
      expect((await opened.rows('console_sessions')).map((row) => Number(row.last_used))).toEqual([61_000]);
    });

    it('ends every session when a new password is set', async () => {
      await store.createSession(session);
      await store.createSession({ ...session, id: 'hash-2' });
      // Both sessions are far from their idle and lifetime limits at 2000, so their end can come
      // only from the new password. The second is tried through another client, which must see it
      // gone too.
      await store.setConsolePassword('scrypt$new');
      expect(await store.useSession('hash-1', limits, 2000)).toBeUndefined();
      expect(await (await second()).useSession('hash-2', limits, 2000)).toBeUndefined();
    });
  });

  describe('song downloads', () => {
    it('counts one download per address per song a day, and sums them per song and day', async () => {
      const day = 20_000 * dayMs;
      const other = await second();
      // The repeat five seconds later comes through the other client and is not counted. Another
      // address, another song or the next day each counts anew.
      expect(await store.countDownload('s', 'a.mp3', '10.0.0.1', day)).toBe(true);
      expect(await other.countDownload('s', 'a.mp3', '10.0.0.1', day + 5000)).toBe(false);
      expect(await store.countDownload('s', 'a.mp3', '10.0.0.2', day)).toBe(true);
      expect(await store.countDownload('s', 'b.mp3', '10.0.0.1', day)).toBe(true);
      expect(await store.countDownload('s', 'a.mp3', '10.0.0.1', day + dayMs)).toBe(true);
      // Rows come ordered by day first, so the next day's a.mp3 follows b.mp3 of the day before.
      expect(await store.downloadCounts()).toEqual([
        { singer: 's', name: 'a.mp3', day: 20_000, downloads: 2 },
        { singer: 's', name: 'b.mp3', day: 20_000, downloads: 1 },
        { singer: 's', name: 'a.mp3', day: 20_001, downloads: 1 },
      ]);
    });

    it('sums the downloads per song of a singer, per day from a day on, and pages the songs by downloads', async () => {
      const day = (n: number) => n * dayMs;
      // Each entry is singer, song, day number and address. The last one belongs to an earlier day
      // than those before it and must still be counted under its own day.
      const downloads: [string, string, number, string][] = [
        ['s', 'a.mp3', 100, '10.0.0.1'],
        ['s', 'a.mp3', 100, '10.0.0.2'],
        ['s', 'a.mp3', 101, '10.0.0.1'],
        ['s', 'b.mp3', 101, '10.0.0.1'],
        ['t', 'a.mp3', 99, '10.0.0.1'],
      ];
      for (const [singer, name, n, address] of downloads)
        await store.countDownload(singer, name, address, day(n));
      // c.mp3 has no downloads and is left out of the map instead of being listed as 0. The other
      // singer's a.mp3 does not add to the 3 of this one.
      expect(await store.downloadTotals('s', ['a.mp3', 'b.mp3', 'c.mp3'])).toEqual(
        new Map([
          ['a.mp3', 3],
          ['b.mp3', 1],
        ]),
      );
      // The starting day is included: day 100 has two addresses for one song, day 101 has one
      // download each of two songs, and day 99 is left out.
      expect(await store.downloadsPerDay(100)).toEqual([
        { day: 100, downloads: 2 },
        { day: 101, downloads: 2 },
      ]);
      // The total counts the songs across all pages, not their downloads, so it stays 3 on the
      // second page. The two songs with one download each need a fixed order between them, or
      // paging could repeat or lose one.
      expect(await store.downloadsPerSong(0, { offset: 0, limit: 2 })).toEqual({
        songs: [
          { singer: 's', name: 'a.mp3', downloads: 3 },
          { singer: 's', name: 'b.mp3', downloads: 1 },
        ],
        total: 3,
      });
      expect(await store.downloadsPerSong(0, { offset: 2, limit: 2 })).toEqual({
        songs: [{ singer: 't', name: 'a.mp3', downloads: 1 }],
        total: 3,
      });
      // From day 101 on, just the two songs of the first singer were downloaded.
      expect((await store.downloadsPerSong(101, { offset: 0, limit: 10 })).total).toBe(2);
    });

    it("keeps no listener's address, and forgets the day's listeners once the day is over", async () => {
      const day = 30_000 * dayMs;
      await store.countDownload('s', 'a.mp3', '10.7.7.1', day);
      await store.countDownload('s', 'b.mp3', '10.7.7.2', day + 1000);
      // The raw rows of all three tables are searched as one text for the beginning that both
      // addresses share.
      const kept = JSON.stringify(
        await Promise.all(
          ['download_counts', 'download_salts', 'downloads_seen'].map((table) => opened.rows(table)),
        ),
      );
      expect(kept).not.toMatch(/10\.7\.7/);
      // Both listeners of the current day are still remembered, since a repeat download could not
      // be recognised otherwise.
      expect((await opened.rows('downloads_seen')).map((row) => Number(row.day))).toEqual([30_000, 30_000]);

      // The next day's first download drops the last day's salt and hashes; its counts stay.
      expect(await (await second()).countDownload('s', 'a.mp3', '10.7.7.1', day + dayMs)).toBe(true);
      expect((await opened.rows('download_salts')).map((row) => Number(row.day))).toEqual([30_001]);
      expect((await opened.rows('downloads_seen')).map((row) => Number(row.day))).toEqual([30_001]);
      expect(await store.downloadCounts()).toEqual([
        { singer: 's', name: 'a.mp3', day: 30_000, downloads: 1 },
        { singer: 's', name: 'b.mp3', day: 30_000, downloads: 1 },
        { singer: 's', name: 'a.mp3', day: 30_001, downloads: 1 },
      ]);
    });
  });

  describe('first-seen dates of songs', () => {
    it('keeps the first time of each name, and gives a later batch a later time even with an older clock', async () => {
      // Names first seen together share one time, and orderSongs then sorts them by name.
      expect(await store.firstSeen('solanvira', ['a.mp3', 'b.mp3'], 5000)).toEqual(
        new Map([
          ['a.mp3', 5000],
          ['b.mp3', 5000],
        ]),
      );
      // The clock given here is behind the 5000 already recorded. The known song keeps its time,
      // and the new one gets 5000 + 1, so it still lists after the older songs.
      const later = await store.firstSeen('solanvira', ['a.mp3', 'c.mp3'], 1000);
      expect(later.get('a.mp3')).toBe(5000);
      expect(later.get('c.mp3')).toBe(5001);
      // Another singer's times are independent, so 10 is kept as given and not raised above 5000.
      expect((await store.firstSeen('other', ['a.mp3'], 10)).get('a.mp3')).toBe(10);
    });

    it('records a batch seen by two clients at once under one time', async () => {
      const other = await second();
      const names = Array.from({ length: 50 }, (_, i) => `song ${i}.mp3`);
      // If the client that comes second treated these names as a later batch, some would get 7001
      // and the two answers would differ. Both must report 7000 for all 50 names.
      const [one, two] = await Promise.all([
        store.firstSeen('solanvira', names, 7000),
        other.firstSeen('solanvira', names, 7000),
      ]);
      expect(one).toEqual(two);
      expect(new Set(one.values())).toEqual(new Set([7000]));
    });
  });

  describe('schema', () => {
    it('keeps what it holds when opened again, migrating nothing twice', async () => {
      await store.publishAnnouncement(notification('kept'));
      // Opening the same data again goes through the store's opening steps a second time while the
      // first client is still connected, and the announcement must survive it.
      const again = await second();
      expect((await again.latestAnnouncement('farsi'))?.title).toBe('kept');
      // Promise.resolve lets the check await ping whether it returns a promise or a plain value.
      await expect(Promise.resolve(again.ping())).resolves.toBeUndefined();
    });
  });
});
