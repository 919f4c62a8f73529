import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/app/Global';
import { Ntfction } from '../src/notify/Ntfction';
import { advance } from '../src/testing/nodePlatform';
import { OtherAppList, TopAppList } from '../src/promo/OtherApps';
import { DateTime } from '../src/storage/DateTime';
import {
  APP_TIMERS,
  CATALOGUE,
  ConsoleWatch,
  digest,
  followDeferredWork,
  restoreDevice,
  snapshotDevice,
  songNames,
  startApp,
  startFaultWorld,
  type FaultWorld,
} from './support';

const LAST_VOTE = '2026-01-02 03:04:05.000';
const FILES = ['settings.json', 'musicstate.json', 'OtherAppsstate.json', 'TopAppsstate.json'] as const;
type StoreFile = (typeof FILES)[number];

// One device filled from the reference server with the user's own settings; every case starts
// again from a copy of it.
let w: FaultWorld;
let filled: string;
let c: ConsoleWatch;
let apps: { all: unknown[]; top: unknown[] };

const onDisk = (file: string) => nodePath.join(w.device, 'documents', file);
const digestOf = (file: string) => digest(readFileSync(onDisk(file)));
const appsJson = (list: { toJson(): unknown }[]) => list.map((a) => a.toJson());
const songsDownloaded = () => Global.myCollection.downloadedList.filter((d) => d).length;

beforeAll(async () => {
  c = new ConsoleWatch();
  w = await startFaultWorld();
  await Global.myCollection.fetchMusics(true);
  await new OtherAppList().check();
  await new TopAppList().check();
  apps = { all: appsJson(Global.otherApps), top: appsJson(Global.topApps) };
  const s = Global.settings;
  s.onlyWifi = true;
  s.lang = 'ar';
  s.lastVote = DateTime.parse(LAST_VOTE);
  s.lastNotification = new Ntfction({
    ID: 7,
    n_title: 'News',
    n_description: 'd',
    n_icon: '',
    n_pic: '',
    n_url: 'https://example.com/n',
  });
  await s.storeSettings();
  filled = snapshotDevice(w);
});

afterAll(async () => {
  await w?.close();
  if (filled) rmSync(filled, { recursive: true, force: true });
});

beforeEach(() => {
  restoreDevice(w, filled);
  vi.useFakeTimers(APP_TIMERS);
  c.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Changes the text of a stored JSON file. */
const edit = (change: (json: Record<string, unknown>) => void) => (text: string) => {
  const json = JSON.parse(text);
  change(json);
  return JSON.stringify(json);
};

type Damage = (text: string) => string | Uint8Array;
const wholeFile: Array<[string, Damage]> = [
  ['cut off halfway', (text) => text.slice(0, Math.floor(text.length / 2))],
  ['empty', () => ''],
  ['bytes that are not text', () => new Uint8Array([0xff, 0xfe, 0x00, 0x81, 0x7b, 0xc3, 0x28, 0x00])],
  ['JSON of another kind', () => '[1,2,3]'],
];

/** What survives a damaged file, checked after the start and after the work it left behind. */
interface Kept {
  /** Whether the damaged text is kept beside the file as "<name>.broken". */
  keptBeside: boolean;
  afterStart(): void;
  /** Runs the deferred work that repairs the file, and checks the repair. */
  repaired(): Promise<void>;
}

const settingsDefaults = (): Kept => ({
  keptBeside: true,
  afterStart: () => {
    const s = Global.settings;
    expect([s.autoDownload, s.onlyWifi, s.lang]).toEqual([true, false, 'en']);
  },
  repaired: async () => {
    await advance(100, vi);
    expect(JSON.parse(readFileSync(onDisk('settings.json'), 'utf8'))).toMatchObject({
      autoDownload: 'true',
      lang: 'en',
    });
  },
});

/** A settings file with one damaged member keeps the user's other choices, and writes them back. */
const settingsKept = (damaged: 'lastVote' | 'lastNotification'): Kept => ({
  keptBeside: true,
  afterStart: () => {
    const s = Global.settings;
    expect([s.autoDownload, s.onlyWifi, s.lang, Global.dir]).toEqual([true, true, 'ar', 'rtl']);
    expect(s.lastVote?.toString() === LAST_VOTE).toBe(damaged !== 'lastVote');
    expect(s.lastNotification.ID).toBe(damaged === 'lastNotification' ? 0 : 7);
  },
  repaired: async () => {
    await advance(1000, vi);
    const stored = JSON.parse(readFileSync(onDisk('settings.json'), 'utf8'));
    expect(stored).toMatchObject({ autoDownload: 'true', onlyWifi: 'true', lang: 'ar' });
    expect(stored.lastVote === LAST_VOTE).toBe(damaged !== 'lastVote');
  },
});

/** A playlist that cannot be read is fetched again; the songs on the device are found, not downloaded. */
const playlistRefetched = (keptBeside: boolean): Kept => ({
  keptBeside,
  afterStart: () => expect(songsDownloaded()).toBe(0),
  repaired: async () => {
    const settled = followDeferredWork(Global.myCollection);
    w.proxy.requests = [];
    await advance(600, vi);
    await settled();
    expect(w.proxy.requests).toEqual([CATALOGUE]);
    expect(Global.mainPlaylist.songs?.map((s) => s.title)).toEqual(
      songNames.map((n) => n.toLowerCase().replace('.mp3', '')),
    );
    expect(songsDownloaded()).toBe(songNames.length);
  },
});

/** An app list that cannot be read is fetched again a minute later; its pictures are kept. */
const appsRefetched = (list: 'all' | 'top', keptEntries: number): Kept => {
  const current = () => appsJson(list === 'all' ? Global.otherApps : Global.topApps);
  return {
    keptBeside: keptEntries === 0,
    afterStart: () => expect(current()).toEqual(apps[list].slice(0, keptEntries)),
    repaired: async () => {
      if (keptEntries > 0) return;
      w.proxy.requests = [];
      // The minute also brings the collection's routine refresh; it is waited for as well.
      const settled = followDeferredWork(Global.myCollection);
      await advance(60_000, vi);
      await settled();
      // The list and its file come back as they were, the pictures found on the device.
      const file = list === 'all' ? 'OtherAppsstate.json' : 'TopAppsstate.json';
      const original = digest(readFileSync(nodePath.join(filled, 'documents', file)));
      await vi.waitFor(() => expect(existsSync(onDisk(file)) && digestOf(file)).toBe(original));
      expect(current()).toEqual(apps[list]);
      expect(w.proxy.requests.filter((r) => r.startsWith('files'))).toEqual([]);
    },
  };
};

const cases: Array<[StoreFile, string, Damage, () => Kept]> = [
  ...FILES.flatMap((file) =>
    wholeFile.map(([name, damage]): [StoreFile, string, Damage, () => Kept] => [
      file,
      name,
      damage,
      {
        'settings.json': settingsDefaults,
        'musicstate.json': () => playlistRefetched(true),
        'OtherAppsstate.json': () => appsRefetched('all', 0),
        'TopAppsstate.json': () => appsRefetched('top', 0),
      }[file],
    ]),
  ),
  [
    'settings.json',
    'a date that is no date',
    edit((j) => (j.lastVote = 'yesterday')),
    () => settingsKept('lastVote'),
  ],
  [
    'settings.json',
    'a notification whose "ID" is a text',
    edit((j) => ((j.lastNotification as { ID: unknown }).ID = '7')),
    () => settingsKept('lastNotification'),
  ],
  [
    'musicstate.json',
    'a song that is not an object',
    edit((j) => (j.playlist as { songs: unknown[] }).songs.push('x')),
    () => playlistRefetched(false),
  ],
  [
    'musicstate.json',
    'metadata null',
    edit((j) => ((j.playlist as { metadata: unknown }).metadata = null)),
    () => playlistRefetched(false),
  ],
  [
    'OtherAppsstate.json',
    'an entry that cannot be read',
    edit((j) => (j.OtherApps as unknown[]).push({ ID: 'one' })),
    () => appsRefetched('all', 2),
  ],
  [
    'TopAppsstate.json',
    'an entry that cannot be read',
    edit((j) => (j.TopApps as unknown[]).push({ ID: 3, oa_title: 5 })),
    () => appsRefetched('top', 1),
  ],
];

describe('a stored file truncated or holding garbage', () => {
  it.each(cases)(
    '%s %s: the start goes on and what can be kept is kept',
    async (file, _name, damage, expected) => {
      const kept = expected();
      const others = FILES.filter((f) => f !== file);
      const digests = Object.fromEntries(others.map((f) => [f, digestOf(f)]));
      const damaged = damage(readFileSync(onDisk(file), 'utf8'));
      writeFileSync(onDisk(file), damaged);

      await expect(startApp()).resolves.toBeUndefined();

      // Nothing else the app stored changed, and what the other files hold is in use.
      expect(Object.fromEntries(others.map((f) => [f, digestOf(f)]))).toEqual(digests);
      if (file !== 'musicstate.json') expect(songsDownloaded()).toBe(songNames.length);
      if (file !== 'OtherAppsstate.json') expect(appsJson(Global.otherApps)).toEqual(apps.all);
      if (file !== 'TopAppsstate.json') expect(appsJson(Global.topApps)).toEqual(apps.top);
      if (kept.keptBeside) expect(readFileSync(onDisk(`${file}.broken`))).toEqual(Buffer.from(damaged));
      kept.afterStart();
      expect(c.errrorLines().length).toBeGreaterThan(0);
      expect(w.p.notifications.shown).toEqual([]);
      expect(c.quiet()).toBe(true);

      await kept.repaired();
      expect(w.p.notifications.shown).toEqual([]);
    },
  );
});
