import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/base/Global';
import type { ScriptedAnswer } from '../src/testing/faultProxy';
import type { OtherApp } from '../src/promo/promotedApp';
import { OtherAppList, TopAppList } from '../src/promo/OtherApps';
import { CATALOGUE_BYTE_LIMIT } from '../src/library/catalogue';
import {
  ALL_APPS,
  APP_TIMERS,
  CATALOGUE,
  ConsoleWatch,
  escapedFiles,
  filesUnder,
  OTHER_APPS,
  restartApp,
  restoreDevice,
  snapshotDevice,
  songNames,
  startApp,
  startFaultWorld,
  STORE,
  TOP_APPS,
  TOP_APPS_LIST,
  type FaultWorld,
} from './support';

// One device filled from the reference server once; every case starts a world of its own (server,
// proxy, platform) on a copy of it, so a case that hangs leaves nothing behind for the next.
let w: FaultWorld | undefined;
let filled: string;
let c: ConsoleWatch;
let before: Record<string, string>;

/** The case's world; a case runs only after beforeEach made it. */
const world = (): FaultWorld => w!;
const appsJson = (apps: OtherApp[]) => apps.map((a) => a.toJson());
const storedSongs = async () => JSON.parse(await world().p.files.readText(STORE)).playlist.songs;
const storedApps = async (path: string, key: string) => JSON.parse(await world().p.files.readText(path))[key];

/** The lists as the reference server answers them, for answers that keep its apps and add some. */
let servedApps: Record<string, Array<Record<string, unknown>>>;

beforeAll(async () => {
  c = new ConsoleWatch();
  const first = await startFaultWorld();
  try {
    await Global.settings.storeSettings();
    await Global.myCollection.fetchMusics(true);
    await new OtherAppList().check();
    await new TopAppList().check();
    filled = snapshotDevice(first);
    servedApps = {};
    for (const path of [ALL_APPS, TOP_APPS_LIST]) {
      servedApps[path] = await (await fetch(first.server.baseAddress + path)).json();
    }
  } finally {
    await first.close();
  }
});

afterAll(() => {
  if (filled) rmSync(filled, { recursive: true, force: true });
});

// The work a start leaves on timers (delayed writes, a refresh 40 s later) is dropped: each case
// says what runs next.
async function startWithoutDeferredWork(): Promise<void> {
  vi.useFakeTimers(APP_TIMERS);
  try {
    await startApp();
  } finally {
    vi.useRealTimers();
  }
}

beforeEach(async () => {
  w = await startFaultWorld();
  restoreDevice(w, filled);
  await startWithoutDeferredWork();
  before = filesUnder(w.device);
  c.clear();
});

afterEach(async () => {
  await w?.close();
  w = undefined;
});

const json = (value: unknown): ScriptedAnswer => ({ body: JSON.stringify(value) });
const text = (body: string, contentType = 'text/html'): ScriptedAnswer => ({ body, contentType });
/** A JSON text with bytes in the middle that are not UTF-8, under a content type that names UTF-8. */
function notUtf8(head: string, tail: string): ScriptedAnswer {
  const bytes = Buffer.concat([Buffer.from(head), Buffer.from([0xff, 0xc3, 0x28]), Buffer.from(tail)]);
  return { body: new Uint8Array(bytes) };
}

const catalogue = (files: unknown, extra: Record<string, unknown> = {}) =>
  json({
    ID: 1,
    c_title: 'solanvira',
    ...extra,
    c_filesFolders: { Path: 'Collections/solanvira', Files: files, SubFolders: [] },
  });
const ESCAPING = [
  '../../../../escaped.mp3',
  '..\\..\\..\\escaped.mp3',
  '/escaped.mp3',
  '..',
  '.',
  'a/../../escaped.mp3',
];
const LONG = 'x'.repeat(10_000);

/**
 * What a case expects: "refused" answers leave every stored file as it was; "filtered" ones are
 * taken without the entries that cannot be used, so what was stored stays and may gain entries.
 */
type Outcome = 'refused' | 'filtered';

interface Endpoint {
  name: string;
  path: string;
  /** What the core does with the endpoint's answer. */
  read(): Promise<void>;
  /** The state the endpoint feeds, as stored, for comparing before and after. */
  stored(): Promise<unknown[]>;
  /** The current state in memory, in its stored form. */
  current(): unknown[];
  garbage: Array<[kind: string, answer: () => ScriptedAnswer, outcome: Outcome]>;
}

function appList(
  name: string,
  path: string,
  file: string,
  key: string,
  list: () => OtherAppList | TopAppList,
): Endpoint {
  const served = () => servedApps[path];
  const app = (fields: Record<string, unknown>) => ({
    oa_title: 'New',
    oa_description: 'd',
    oa_tags: 't',
    oa_url: 'https://example.com/new',
    ...fields,
  });
  return {
    name,
    path,
    read: () => list().check(),
    stored: () => storedApps(file, key),
    current: () => appsJson(key === 'OtherApps' ? Global.otherApps : Global.topApps),
    garbage: [
      ['not JSON: an error page', () => text('<html><body>502 Bad Gateway</body></html>'), 'refused'],
      [
        'not JSON: cut off',
        () => text('[{"ID":1,"oa_title":"Bo', 'application/json; charset=utf-8'),
        'refused',
      ],
      ['the wrong shape: an object', () => json({ [key]: served() }), 'refused'],
      [
        'the wrong shape: an "ID" that is no number',
        () => json([...served(), app({ ID: 'one' })]),
        'refused',
      ],
      [
        'the wrong shape: a title that is no text',
        () => json([...served(), app({ ID: 90, oa_title: { en: 'x' } })]),
        'refused',
      ],
      ['the wrong shape: entries that are not objects', () => json([1, 'two', null]), 'refused'],
      [
        'an array of 100,000 entries',
        () =>
          json(
            Array.from({ length: 100_000 }, (_, i) =>
              app({ ID: 1000 + i, oa_pic: `files\\apps\\p${i}.png` }),
            ),
          ),
        'refused',
      ],
      [
        'picture names that try to leave their folder',
        () =>
          json([
            ...served().map((a) => ({ ...a, oa_pic: 'files\\apps\\..\\..\\..\\..\\escaped.png' })),
            app({ ID: 91, oa_pic: 'files\\apps\\..\\..\\..\\..\\escaped.png' }),
            app({ ID: 92, oa_pic: '../../../../escaped.png' }),
            app({ ID: 93, oa_pic: 'files\\apps\\..' }),
            app({ ID: 94, oa_pic: 'files/apps/' }),
          ]),
        'filtered',
      ],
      [
        'names of 10,000 characters',
        () => json([...served(), app({ ID: 95, oa_title: LONG, oa_pic: `files\\apps\\${LONG}.png` })]),
        'filtered',
      ],
      [
        'text that is not valid UTF-8',
        () => notUtf8(JSON.stringify(served()).slice(0, -1) + ',{"ID":96,"oa_title":"Bad ', '"}]'),
        'refused',
      ],
    ],
  };
}

const endpoints: Endpoint[] = [
  {
    name: 'the catalogue',
    path: CATALOGUE,
    read: () => Global.myCollection.fetchMusics(false),
    stored: storedSongs,
    current: () => Global.mainPlaylist.songs ?? [],
    garbage: [
      ['not JSON: an error page', () => text('<html><body>502 Bad Gateway</body></html>'), 'refused'],
      [
        'not JSON: cut off',
        () => text('{"ID":1,"c_filesFolders":{"Path":"Collec', 'application/json; charset=utf-8'),
        'refused',
      ],
      [
        'the wrong shape: an array',
        () => json([{ Path: 'Collections/solanvira', Files: songNames }]),
        'refused',
      ],
      ['the wrong shape: no folder', () => json({ ID: 1, c_filesFolders: 'Amber.mp3' }), 'refused'],
      ['the wrong shape: files that are no list', () => catalogue('Amber.mp3'), 'refused'],
      ['the wrong shape: an "ID" that is no number', () => catalogue(songNames, { ID: 'one' }), 'refused'],
      [
        'more bytes than any catalogue takes',
        () => catalogue([...songNames, `${'x'.repeat(CATALOGUE_BYTE_LIMIT)}.mp3`]),
        'refused',
      ],
      ['file names that try to leave their folder', () => catalogue([...songNames, ...ESCAPING]), 'filtered'],
      ['names of 10,000 characters', () => catalogue([...songNames, `${LONG}.mp3`]), 'filtered'],
      [
        'text that is not valid UTF-8',
        () =>
          notUtf8(
            '{"ID":1,"c_filesFolders":{"Path":"Collections/solanvira","Files":["Amber.mp3","Bir',
            'ch.mp3","Cedar.mp3"]}}',
          ),
        'refused',
      ],
    ],
  },
  appList('the list of all promoted apps', ALL_APPS, OTHER_APPS, 'OtherApps', () => new OtherAppList()),
  appList('the list of top promoted apps', TOP_APPS_LIST, TOP_APPS, 'TopApps', () => new TopAppList()),
];

const cases = endpoints.flatMap((e) =>
  e.garbage.map(([kind, answer, outcome]) => [e.name, kind, e, answer, outcome] as const),
);

describe('a JSON endpoint that answers something other than it should', () => {
  it.each(cases)(
    '%s answers %s: the app keeps working and keeps what it stored',
    async (_n, _k, endpoint, answer, outcome) => {
      const w = world();
      const storedBefore = await endpoint.stored();
      const songFiles = (files: Record<string, string>) =>
        Object.entries(files).filter(([name]) => name.includes('files/'));
      w.proxy.answerFor.set(endpoint.path, answer());

      await expect(endpoint.read()).resolves.toBeUndefined();

      const after = filesUnder(w.device);
      if (outcome === 'refused') {
        expect(after).toEqual(before);
        expect(endpoint.current()).toEqual(storedBefore);
      } else {
        expect(await endpoint.stored()).toEqual(expect.arrayContaining(storedBefore as unknown[]));
        expect(songFiles(after)).toEqual(songFiles(before));
      }
      expect(escapedFiles(w)).toEqual([]);
      // The user sees nothing: no notification, no link opened; the failure is an "Errror" line.
      expect(w.p.notifications.shown).toEqual([]);
      expect(w.p.links.opened).toEqual([]);
      expect(c.errrorLines().length).toBeGreaterThan(0);
      expect(c.quiet()).toBe(true);

      // The next good answer is taken as usual, and the app starts again from what it stored.
      w.proxy.answerFor.clear();
      await endpoint.read();
      expect(endpoint.current()).toEqual(storedBefore);
      expect(filesUnder(w.device)).toEqual(before);
      restartApp();
      await startWithoutDeferredWork();
      expect(endpoint.current()).toEqual(storedBefore);
      expect(Global.myCollection.downloadedList).toEqual(songNames.map(() => true));
    },
  );
});
