// One suite of the store's behaviour, run against the embedded store and against PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testSupport';
import { type ContentStore, type NewAnnouncement, PostgresStore, SqliteStore, dayMs } from '.';
import { type TestPostgres, skipPostgres, startPostgres } from './testPostgres';

interface Implementation {
  name: string;
  skip: boolean;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** A new, empty store, and a way to open the same data again as a second client. */
  open(): Promise<{ store: ContentStore; reopen(): Promise<ContentStore>; remove(): void }>;
}

let cluster: TestPostgres | undefined;

const implementations: Implementation[] = [
  {
    name: 'SQLite',
    skip: false,
    setUp: async () => {},
    tearDown: async () => {},
    open: async () => {
      const folder = tempDir('store');
      return {
        store: new SqliteStore(folder.dir),
        reopen: async () => new SqliteStore(folder.dir),
        remove: folder.remove,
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
      const url = await cluster!.newDatabase();
      return {
        store: await PostgresStore.open(url),
        reopen: () => PostgresStore.open(url),
        remove: () => {},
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
  const others: ContentStore[] = [];

  beforeAll(() => impl.setUp(), 60_000);
  afterAll(() => impl.tearDown(), 60_000);
  beforeEach(async (context) => {
    if (impl.skip) context.skip();
    opened = await impl.open();
    store = opened.store;
  });
  afterEach(async () => {
    if (impl.skip) return;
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
      const popup = await store.publishAnnouncement(
        { ...notification(''), tag: 'fapop', description: '10' },
        1500,
      );
      const newer = await store.publishAnnouncement(notification('دوم 🎵'), 2000);
      expect(newer).toBeGreaterThan(first);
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
      const day = 20_000 * dayMs;
      expect(await store.countClick(id, '10.0.0.1', day)).toBe(1);
      expect(await store.countClick(id, '10.0.0.1', day + 1000)).toBe(1);
      expect(await store.countClick(id, '10.0.0.2', day)).toBe(2);
      expect(await store.countClick(other, '10.0.0.1', day)).toBe(1);
      expect(await store.countClick(id, '10.0.0.1', day + dayMs)).toBe(3);
      expect((await store.latestAnnouncement('farsi'))?.clicks).toBe(1);
    });

    it('answers undefined for an announcement that does not exist, and counts nothing', async () => {
      expect(await store.countClick(12345, '10.0.0.1')).toBeUndefined();
      const id = await store.publishAnnouncement(notification('n'));
      expect(await store.countClick(id, '10.0.0.1')).toBe(1);
    });

    it('loses no click when many arrive at once through two clients', async () => {
      const id = await store.publishAnnouncement(notification('n'));
      const other = await second();
      const clients = [store, other];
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
      await store.addApp({ ...app('other', ['all']), tag: 'english' });
      expect((await store.listApps('all', 'farsi')).map((a) => a.title)).toEqual(['one', 'two']);
      expect((await store.listApps('top', 'farsi')).map((a) => a.title)).toEqual(['one', 'three']);
      expect((await store.listAllApps()).map((a) => a.title)).toEqual(['one', 'two', 'three', 'other']);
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

    it.each([
      ['off one list, keeping it on the other', 'top' as const, ['one'], [], true],
      ['off both lists, which deletes it', undefined, [], [], false],
    ])('takes an app %s', async (_case, list, all, top, kept) => {
      const id = await store.addApp(app('one', ['all', 'top']));
      expect(await store.removeApp(id, list)).toBe(true);
      expect((await store.listApps('all', 'farsi')).map((a) => a.title)).toEqual(all);
      expect((await store.listApps('top', 'farsi')).map((a) => a.title)).toEqual(top);
      expect((await store.listAllApps()).length).toBe(kept ? 1 : 0);
      expect(await store.removeApp(id + 100)).toBe(false);
    });
  });

  describe('song requests', () => {
    const request = (address: string, text = 'a song') => ({ text, singer: 'solanvira', address });

    it('stores one request per address in the window, and the next after it', async () => {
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
      expect((await store.listSongRequests()).map((r) => [r.address, r.text, r.created_at])).toEqual([
        ['10.0.0.1', 'first', 10_000],
        ['10.0.0.2', 'a song', 10_400],
        ['10.0.0.1', 'third', 11_000],
      ]);
    });

    it('keeps the limit when one address sends many at once through two clients', async () => {
      const other = await second();
      const clients = [store, other];
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          clients[i % 2].storeSongRequest(request('10.2.0.1', `try ${i}`), 60_000),
        ),
      );
      expect(results.filter((result) => result.stored)).toHaveLength(1);
      expect(await other.listSongRequests()).toHaveLength(1);
    });
  });

  describe('first-seen dates of songs', () => {
    it('keeps the first time of each name, and gives a later batch a later time even with an older clock', async () => {
      expect(await store.firstSeen('solanvira', ['a.mp3', 'b.mp3'], 5000)).toEqual(
        new Map([
          ['a.mp3', 5000],
          ['b.mp3', 5000],
        ]),
      );
      const later = await store.firstSeen('solanvira', ['a.mp3', 'c.mp3'], 1000);
      expect(later.get('a.mp3')).toBe(5000);
      expect(later.get('c.mp3')).toBe(5001);
      expect((await store.firstSeen('other', ['a.mp3'], 10)).get('a.mp3')).toBe(10);
    });

    it('records a batch seen by two clients at once under one time', async () => {
      const other = await second();
      const names = Array.from({ length: 50 }, (_, i) => `song ${i}.mp3`);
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
      const again = await second();
      expect((await again.latestAnnouncement('farsi'))?.title).toBe('kept');
      await expect(Promise.resolve(again.ping())).resolves.toBeUndefined();
    });
  });
});
