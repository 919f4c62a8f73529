/*
 * Tests the promoted-app lists against a small HTTP server on the loopback address. A test sets
 * what the server lists, which pictures it has and which get no answer, then runs a check, a
 * merge, a store or a load. It judges the result by `Global`, the files written, the requests that
 * arrived and the captured log lines. One server object serves the whole file, so `beforeEach`
 * resets its state; otherwise requests counted in one test would show up in the next.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../base/config';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';
import { encondeToJson, OtherApp } from './promotedApp';
import { OtherAppList, TopAppList } from './OtherApps';

// The few endpoints of the content server that the lists use; tests set what it serves.
class AppListServer {
  otherApps: unknown = [];
  topApps: unknown = [];
  /**
   * Applies to the two list paths alone; pictures answer 200 or 404 whatever is set here.
   */
  listStatus = 200;
  /** Picture names the server has; others answer 404 with an error page. */
  pictures = new Set<string>();
  /** Picture names whose answer never comes. */
  hung = new Set<string>();
  /** Every request path in order (fetch sends backslashes as slashes). */
  requests: string[] = [];
  /**
   * Set by `start`, because port 0 lets the system choose the port. `beforeEach` builds the config
   * from it and so depends on `beforeAll` having finished.
   */
  origin = '';
  private server = http.createServer((req, res) => this.answer(req, res));

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Counts requests, not successes: a picture that hangs or is answered with 404 counts too.
   */
  downloads(name: string): number {
    return this.requests.filter((path) => path === `/api/files/apps/${name}`).length;
  }

  /**
   * Notes the request before looking at it, so one without an answer is still counted. Lists are
   * matched by their exact path, then pictures by a single name; anything else gets the error
   * page.
   */
  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = req.url ?? '/';
    this.requests.push(path);
    // Built anew for each request, so a list assigned between two checks is what the second check
    // receives.
    const lists: Record<string, unknown> = {
      '/api/otherapps/getlisttag/farsi': this.otherApps,
      '/api/otherapps/getlisttoptag/farsi': this.topApps,
    };
    if (path in lists) {
      const value = lists[path];
      res.writeHead(this.listStatus, { 'content-type': 'application/json; charset=utf-8' });
      // A string goes out as it stands, which lets a test serve a body that is not JSON; other
      // values are encoded.
      res.end(typeof value === 'string' ? value : JSON.stringify(value));
      return;
    }
    const name = /^\/api\/files\/apps\/([^/]+)$/.exec(path)?.[1];
    // Returning without a response leaves the request open, so the client must give up by itself.
    // This test comes first: a name in both sets hangs.
    if (name !== undefined && this.hung.has(name)) return;
    if (name !== undefined && this.pictures.has(name)) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(`picture ${name}`);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end('<html>not found</html>');
  }

  close(): Promise<void> {
    // `close` calls back once the open connections have ended, so one still held by a hung picture
    // could keep `afterAll` waiting without this line.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const server = new AppListServer();
let p: NodePlatform;
let log: string[];
let fetched: string[];

beforeAll(() => server.start());
afterAll(() => server.close());

beforeEach(() => {
  p = useNodePlatform();
  Global.config = buildConfig(server.origin);
  // The two flags act at different places: without `hasNetwork` the list fetch gives null, while
  // `connected` decides whether a picture is downloaded and whether an armed fetch runs.
  Global.internet.hasNetwork = true;
  Global.internet.connected = true;
  server.otherApps = [];
  server.topApps = [];
  server.listStatus = 200;
  server.pictures = new Set();
  server.hung = new Set();
  server.requests = [];
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  fetched = [];
  const realFetch = p.http.fetch;
  // The real fetch still runs. `fetched` holds each address as the code asked for it, backslashes
  // included, while `server.requests` holds the path that arrived.
  p.http = { fetch: (url, init) => (fetched.push(url), realFetch(url, init)) };
});

afterEach(() => {
  // Several tests switch to fake timers; left on, they would also hold back the timers of the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const served = (ID: number | string, pic: string | null, title = `app ${ID}`) => ({
  ID,
  oa_title: title,
  oa_description: `about ${title}`,
  oa_tags: 'tag',
  oa_pic: pic,
  oa_url: `https://example.com/${ID}`,
});

const OTHER_FILE = '/documents/OtherAppsstate.json';
const TOP_FILE = '/documents/TopAppsstate.json';
const PICTURES = '/files/OtherApps/';

async function readFile(path: string): Promise<unknown> {
  return JSON.parse(await p.files.readText(path));
}

/**
 * Gives a test its earlier state both in memory and on disk. The merge compares with `Global`, not
 * with the file, so writing the file alone would not make an app known.
 */
async function storeOtherApps(apps: OtherApp[]) {
  Global.otherApps = apps;
  await p.files.documentsDirectory();
  await new OtherAppList().storeOtherApps();
}

describe('JSON form of a promoted app', () => {
  it.each([
    ['a JSON number', 12, 12],
    ['a numeric text', '12', 12],
    ['a signed text', '-3', -3],
  ])('"ID" as %s reads as an integer and is written as its decimal text', (_name, id, expected) => {
    const app = OtherApp.fromJson(served(id, 'files\\apps\\a.png'));
    expect(app.ID).toBe(expected);
    expect(app.toJson().ID).toBe(String(expected));
  });

  it.each([
    ['a fraction', { ID: 1.5 }],
    ['text with letters', { ID: '12a' }],
    ['an empty text', { ID: '' }],
    ['null', { ID: null }],
    ['missing', { ID: undefined }],
    ['a boolean', { ID: true }],
    ['a title that is a number', { oa_title: 7 }],
    ['a link that is an object', { oa_url: {} }],
  ])('%s makes the read fail', (_name, change) => {
    // The change is spread over an app that reads well, so the throw comes from the changed field.
    // `{ ID: undefined }` also overwrites the valid ID 1.
    expect(() => OtherApp.fromJson({ ...served(1, 'p.png'), ...change })).toThrow();
  });

  it('texts may be null and are written as held, in key order', () => {
    const app = OtherApp.fromJson({ ID: 4, oa_title: null, oa_pic: 'x' });
    // Compares text because object equality would not notice a different key order. The three
    // fields absent from the input come out as null.
    expect(JSON.stringify(encondeToJson([app]))).toBe(
      '[{"ID":"4","oa_title":null,"oa_description":null,"oa_tags":null,"oa_pic":"x","oa_url":null}]',
    );
  });

  it('a list object keeps the array order; anything but an array fails', () => {
    // The IDs run 2, 1 so that a sort by ID, giving 1, 2, would fail here.
    expect(TopAppList.fromJson([served(2, 'b'), served(1, 'a')]).apps?.map((a) => a.ID)).toEqual([2, 1]);
    expect(() => OtherAppList.fromJson({ 0: served(1, 'a') })).toThrow();
  });
});

describe('check: fetch and merge', () => {
  it('adds new apps in the server order with their pictures and writes the file compactly', async () => {
    // One ID is a number and the other a text; both must end as numbers, in the order 2, 1.
    server.otherApps = [served(2, 'files\\apps\\two.png'), served('1', 'files\\apps\\one.png')];
    server.pictures = new Set(['one.png', 'two.png']);
    await new OtherAppList().check();

    expect(Global.otherApps.map((a) => [a.ID, a.oa_pic])).toEqual([
      [2, `${PICTURES}two.png`],
      [1, `${PICTURES}one.png`],
    ]);
    expect(new TextDecoder().decode(await p.files.readBytes(`${PICTURES}one.png`))).toBe('picture one.png');
    const text = await p.files.readText(OTHER_FILE);
    expect(text).toBe(JSON.stringify({ OtherApps: encondeToJson(Global.otherApps) }));
    // Indented JSON would have white space before the quote of a key. The space in a title such as
    // `app 2` comes before a digit and does not match.
    expect(text).not.toMatch(/\s"/);
    expect(log).toContain('app 2added');
    expect(log.some((l) => l.startsWith('otherApp check: '))).toBe(true);
  });

  it('drops apps the server no longer lists but leaves their pictures on disk', async () => {
    server.otherApps = [served(1, 'files\\apps\\one.png'), served(2, 'files\\apps\\two.png')];
    server.pictures = new Set(['one.png', 'two.png']);
    await new OtherAppList().check();
    server.otherApps = [served(2, 'files\\apps\\two.png')];
    await new OtherAppList().check();

    expect(Global.otherApps.map((a) => a.ID)).toEqual([2]);
    expect(((await readFile(OTHER_FILE)) as { OtherApps: unknown[] }).OtherApps).toHaveLength(1);
    // The merge replaces the list without deleting pictures. Both lists share this folder, so a
    // file dropped by one may still be in use by the other.
    expect(await p.files.exists(`${PICTURES}one.png`)).toBe(true);
  });

  it('a known app keeps its picture file and takes the server texts, even when the picture path changed', async () => {
    server.otherApps = [served(5, 'files\\apps\\old.png', 'before')];
    server.pictures = new Set(['old.png', 'new.png']);
    await new OtherAppList().check();
    server.otherApps = [served(5, 'files\\apps\\new.png', 'after')];
    await new OtherAppList().check();

    expect(Global.otherApps).toHaveLength(1);
    expect(Global.otherApps[0].oa_title).toBe('after');
    // The merge hands the old entry's path to the picture helper, which takes the last piece,
    // `old.png`, finds that file and returns it. The server's path is used only when the old entry
    // has none.
    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}old.png`);
    expect(server.downloads('new.png')).toBe(0);
    expect(server.downloads('old.png')).toBe(1);
    expect(log).toContain('after UPDATED');
  });

  it('a known app whose picture file went missing downloads it again under its old name', async () => {
    // Stores the list entry but no picture, so the app is known while `old.png` is not on disk.
    await storeOtherApps([new OtherApp(5, 't', 'd', null, `${PICTURES}old.png`, 'u')]);
    server.otherApps = [served(5, 'files\\apps\\new.png')];
    server.pictures = new Set(['old.png', 'new.png']);
    await new OtherAppList().check();

    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}old.png`);
    // The stored local path has no backslash, so it is split at slashes; its last piece,
    // `old.png`, then becomes the name asked of the server.
    expect(server.downloads('old.png')).toBe(1);
    expect(server.downloads('new.png')).toBe(0);
  });

  it('an app in both lists with the same picture is downloaded once', async () => {
    server.otherApps = [served(3, 'files\\apps\\shared.png')];
    // Slashes here and backslashes above, yet both paths end in `shared.png`, so the second check
    // finds the file that the first one wrote.
    server.topApps = [served(3, 'files/apps/shared.png')];
    server.pictures = new Set(['shared.png']);
    await new OtherAppList().check();
    await new TopAppList().check();

    expect(server.downloads('shared.png')).toBe(1);
    expect(Global.topApps[0].oa_pic).toBe(Global.otherApps[0].oa_pic);
    expect(((await readFile(TOP_FILE)) as { TopApps: unknown[] }).TopApps).toHaveLength(1);
    expect(log.some((l) => l.startsWith('topApp check: '))).toBe(true);
  });

  it.each([
    ['backslashes', 'files\\apps\\same.png'],
    ['slashes', 'files/apps/same.png'],
    ['a bare name', 'same.png'],
  ])('a picture path with %s names the same local file and the same download address', async (_name, pic) => {
    server.otherApps = [served(1, pic)];
    server.pictures = new Set(['same.png']);
    await new OtherAppList().check();

    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}same.png`);
    // The address is rebuilt from the last piece alone, so all three forms lead to the same one,
    // and to a single request.
    expect(fetched.filter((url) => url.includes('same.png'))).toEqual([
      `${server.origin}/api/files\\apps\\same.png`,
    ]);
  });

  // The slash split runs only when there was no backslash. The climbing path is therefore cut at
  // its backslashes, and its last piece, `x/../../../documents/settings.json`, still holds slashes
  // and is refused as a file name.
  it.each([
    ['an empty path', ''],
    ['null', null],
    ['a path ending in a separator', 'files\\apps\\'],
    ['a parent folder', 'files\\apps\\..'],
    ['the folder itself', '.'],
    ['a name that climbs out', 'files\\apps\\x/../../../documents/settings.json'],
    ['a name with NUL', 'files\\apps\\a\u0000.png'],
  ])('%s gives the app no picture and downloads nothing', async (_name, pic) => {
    server.otherApps = [served(1, pic)];
    await new OtherAppList().check();

    expect(Global.otherApps).toHaveLength(1);
    expect(Global.otherApps[0].oa_pic).toBeNull();
    expect(server.requests.filter((path) => path.includes('/files/'))).toEqual([]);
    expect(await p.files.list(PICTURES)).toEqual([]);
  });

  it('a known app kept without a picture takes the server picture', async () => {
    // A refused picture name leaves null in the list. Such an app is not stuck without a picture:
    // a later server path with a plain name fills it.
    await storeOtherApps([new OtherApp(1, 't', 'd', null, null, 'u')]);
    server.otherApps = [served(1, 'files\\apps\\now.png')];
    server.pictures = new Set(['now.png']);
    await new OtherAppList().check();

    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}now.png`);
    expect(await p.files.exists(`${PICTURES}now.png`)).toBe(true);
  });

  it('a picture the server does not have keeps the app with its local path and stores no error page', async () => {
    server.otherApps = [served(1, 'files\\apps\\gone.png')];
    await new OtherAppList().check();

    // The helper returns the local path even after a failed download. With the path kept and the
    // file absent, the next check asks for the picture again.
    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}gone.png`);
    expect(await p.files.exists(`${PICTURES}gone.png`)).toBe(false);
    expect(log.some((l) => l.startsWith('Errror download OtherApps pic: '))).toBe(true);
  });

  it('a picture whose answer never comes is given up at the request limit, and the merge goes on', async () => {
    // Only these two are faked. `setImmediate` stays real, and the loop below needs it to let the
    // HTTP request reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The request limit is the shorter one, so it must end the wait before the stall limit does;
    // the `within 20000 ms` in the log line confirms which limit it was.
    Global.config = { ...Global.config, requestLimitMs: 20_000, stallLimitMs: 30_000 };
    server.otherApps = [served(1, 'files\\apps\\hung.png'), served(2, 'files\\apps\\two.png')];
    server.hung = new Set(['hung.png']);
    server.pictures = new Set(['two.png']);
    let merged = false;
    // Not awaited, since the check cannot finish until the test itself moves the clock.
    void new OtherAppList().check().then(() => (merged = true));
    // Waits for the download to arrive at the server; moving the clock before that could use up
    // the time before the request has begun.
    while (server.downloads('hung.png') === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of 20,000 the merge must still be waiting; the single millisecond
    // added below ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(merged).toBe(false);
    await advance(1, vi);
    expect(merged).toBe(true);
    expect(Global.otherApps.map((a) => a.oa_pic)).toEqual([`${PICTURES}hung.png`, `${PICTURES}two.png`]);
    expect(await p.files.exists(`${PICTURES}hung.png`)).toBe(false);
    expect(log.some((l) => /^Errror download OtherApps pic: .*within 20000 ms/.test(l))).toBe(true);
  });

  it.each([
    ['new', false],
    ['known', true],
  ])(
    'a %s app whose picture cannot be kept is left out with a line, and the others are merged and stored',
    async (_n, known) => {
      if (known) await storeOtherApps([new OtherApp(2, 'old', 'd', `${PICTURES}b.png`, null, 'u')]);
      server.otherApps = [
        served(1, 'files\\apps\\a.png'),
        served(2, 'files\\apps\\b.png'),
        served(3, 'files\\apps\\c.png'),
      ];
      server.pictures = new Set(['a.png', 'b.png', 'c.png']);
      // Taken before the spy is set: afterwards `p.files.exists` is the mock, and calling it from
      // inside the mock would never end.
      const exists = p.files.exists.bind(p.files);
      vi.spyOn(p.files, 'exists').mockImplementation(async (path) => {
        // This call stands outside the helper's own `try`, so the error reaches the merge loop,
        // which skips the app. A failed download is caught inside the helper instead and keeps the
        // app.
        if (path.endsWith('b.png')) throw new Error('storage failed');
        return exists(path);
      });
      await new OtherAppList().check();

      expect(Global.otherApps.map((a) => a.ID)).toEqual([1, 3]);
      expect(
        ((await readFile(OTHER_FILE)) as { OtherApps: { ID: string }[] }).OtherApps.map((a) => a.ID),
      ).toEqual(['1', '3']);
      expect(log).toContain('Errror merge app: Error: storage failed');
    },
  );

  it('without the connected flag the merge downloads no picture', async () => {
    const list = new OtherAppList();
    Global.internet.connected = false;
    server.pictures = new Set(['one.png']);
    // Calls the merge directly, so the test covers its own look at `connected` and not the list
    // fetch that `check` would run first.
    expect(await list.checkToLocal([OtherApp.fromJson(served(1, 'files\\apps\\one.png'))])).toBe(true);

    expect(Global.otherApps[0].oa_pic).toBe(`${PICTURES}one.png`);
    expect(server.downloads('one.png')).toBe(0);
  });

  it('an empty array empties the list and writes an empty file list', async () => {
    await storeOtherApps([new OtherApp(1, 't', 'd', null, null, 'u')]);
    server.otherApps = [];
    // An empty array is a valid answer and the merge runs with it, while a failed fetch gives null
    // and stops `check` before anything is touched.
    await new OtherAppList().check();

    expect(Global.otherApps).toEqual([]);
    expect(await readFile(OTHER_FILE)).toEqual({ OtherApps: [] });
  });

  // The second column holds functions because the table is built before `beforeEach` resets the
  // server; values set right away would be lost.
  it.each([
    ['a status other than 200', () => (server.listStatus = 500)],
    ['a JSON object instead of an array', () => (server.otherApps = { ID: 1 })],
    ['a body that is not JSON', () => (server.otherApps = '<html>')],
    ['an "ID" that does not parse', () => (server.otherApps = [served('x', 'a.png')])],
  ])('%s changes nothing', async (_name, arrange) => {
    const kept = new OtherApp(9, 'kept', 'd', null, null, 'u');
    await storeOtherApps([kept]);
    const before = await p.files.readText(OTHER_FILE);
    arrange();
    await new OtherAppList().check();

    // In each case `fetch` returns null, so `check` ends before the merge, whose first steps empty
    // the current list and whose last one rewrites the file.
    expect(Global.otherApps).toEqual([kept]);
    expect(await p.files.readText(OTHER_FILE)).toBe(before);
  });

  it('without a network nothing is asked of the server', async () => {
    Global.internet.hasNetwork = false;
    expect(await new OtherAppList().fetch()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('storing keeps the first of repeated entries, by identity', async () => {
    const a = new OtherApp(1, 'a', null, null, null, null);
    const twin = new OtherApp(1, 'a', null, null, null, null);
    // `a` and `twin` have equal fields but are two objects. The `Set` in the store compares
    // objects by identity, so `[a, a, twin, a]` becomes `[a, twin]`.
    await storeOtherApps([a, a, twin, a]);
    expect(Global.otherApps).toEqual([a, twin]);
    // `toEqual` compares fields and could not tell `a` from `twin`; `toBe` shows that the very
    // object was kept.
    expect(Global.otherApps[0]).toBe(a);
    expect(((await readFile(OTHER_FILE)) as { OtherApps: unknown[] }).OtherApps).toHaveLength(2);
  });
});

describe('loading the list files', () => {
  // Writes the text as given, past the list's own store, so a test can leave a file that the store
  // would not produce.
  async function writeFile(path: string, text: string) {
    await p.files.documentsDirectory();
    await p.files.writeText(path, text);
  }

  it.each([
    ['a list', '{"TopApps":[{"ID":"12","oa_title":"t","oa_pic":"/files/OtherApps/t.png"}]}', [12]],
    ['null', '{"TopApps":null}', []],
  ])('a file whose value is %s replaces the current list', async (_name, text, ids) => {
    // The old entry has ID 1, which neither file holds, so it would show in the IDs if loading
    // added to the list instead of replacing it.
    Global.topApps = [new OtherApp(1, 'old', null, null, null, null)];
    await writeFile(TOP_FILE, text);
    await new TopAppList().loadTopApps();
    expect(Global.topApps.map((a) => a.ID)).toEqual(ids);
  });

  // The cases fail at different steps: the first two do not give an object at all, while the third
  // has the right key with a value, 5, that is refused as a list.
  it.each([
    ['not JSON', '{"OtherApps":['],
    ['an array', '[]'],
    ['a list that is not a list', '{"OtherApps":5}'],
  ])(
    'a file that is %s is kept beside and counts as missing: the list stays, one fetch is armed',
    async (_name, text) => {
      vi.useFakeTimers();
      const kept = [new OtherApp(1, 'kept', null, null, null, null)];
      Global.otherApps = kept;
      await writeFile(OTHER_FILE, text);
      const list = new OtherAppList();
      await expect(list.loadOtherApps()).resolves.toBeUndefined();
      // `toBe` asks for the same array, so even an equal copy put in its place would fail.
      expect(Global.otherApps).toBe(kept);
      expect(await p.files.exists(OTHER_FILE)).toBe(false);
      expect(await p.files.readText(`${OTHER_FILE}.broken`)).toBe(text);
      expect(list.fetchScheduled).toBe(true);
      // Comparing the whole log fixes the order, first the decoding failure and then the arming,
      // and shows that the fetch was armed once.
      expect(log).toEqual([
        expect.stringMatching(/^Errror OtherAppsstate.json: /),
        'OtherAppstate File Not Found, Fetch',
      ]);
    },
  );

  const readFailure = (name: string) =>
    Object.assign(new Error(`${name}: the file cannot be read`), { name });

  // The first two failures are told by `name`, the third by `code`. The load looks at neither: it
  // asks whether the file still exists, and passes the error on if it does.
  it.each([
    ['busy', readFailure('NoModificationAllowedError')],
    ['denied', readFailure('NotAllowedError')],
    ['an input error', Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' })],
  ])('a file that cannot be read (%s) stays as it is, and so do the lists', async (_name, failure) => {
    vi.useFakeTimers();
    const text = JSON.stringify({ OtherApps: [served(7, '/files/OtherApps/seven.png')] });
    const kept = [new OtherApp(1, 'kept', null, null, null, null)];
    Global.otherApps = kept;
    await writeFile(OTHER_FILE, text);
    // Only the first read fails, so the check near the end of the test can read the real file.
    vi.spyOn(p.files, 'readText').mockRejectedValueOnce(failure);
    const list = new OtherAppList();
    await expect(list.loadOtherApps()).rejects.toBe(failure);
    expect(Global.otherApps).toBe(kept);
    expect(list.fetchScheduled).toBe(false);
    // A minute is how long an armed fetch waits, so one armed by mistake would fire here.
    await advance(60_000, vi);
    expect(server.requests).toEqual([]);
    expect(await p.files.readText(OTHER_FILE)).toBe(text);
    expect(await p.files.exists(`${OTHER_FILE}.broken`)).toBe(false);
  });

  it('a file that goes away while it is read counts as missing', async () => {
    await writeFile(OTHER_FILE, '{"OtherApps":[]}');
    // The file is there when the load first looks and gone when the read fails. The second look
    // finds nothing, so the load arms a fetch instead of throwing.
    vi.spyOn(p.files, 'readText').mockImplementationOnce(async (path) => {
      await p.files.remove(path);
      throw new Error('ENOENT: no such file or directory');
    });
    const list = new OtherAppList();
    await list.loadOtherApps();
    expect(list.fetchScheduled).toBe(true);
    expect(log).toEqual(['OtherAppstate File Not Found, Fetch']);
  });

  it('an entry that cannot be read is left out and the others are loaded', async () => {
    // The first entry fails on its ID and the third on its link, which leaves 12. A stored list
    // loses only its bad entries, whereas one bad ID in the server's answer refuses the whole
    // list.
    await writeFile(
      OTHER_FILE,
      '{"OtherApps":[{"ID":"one"},{"ID":"12","oa_title":"t"},{"ID":3,"oa_url":7}]}',
    );
    const list = new OtherAppList();
    await list.loadOtherApps();
    expect(Global.otherApps.map((a) => [a.ID, a.oa_title])).toEqual([[12, 't']]);
    expect(list.fetchScheduled).toBe(false);
    expect(log.filter((l) => l.startsWith('Errror stored app: '))).toHaveLength(2);
  });

  it('a missing file arms one fetch that runs a minute later when connected', async () => {
    vi.useFakeTimers();
    server.otherApps = [served(1, 'files\\apps\\one.png')];
    server.pictures = new Set(['one.png']);
    const list = new OtherAppList();
    await list.loadOtherApps();
    expect(list.fetchScheduled).toBe(true);
    expect(log).toEqual(['OtherAppstate File Not Found, Fetch']);

    await advance(59_999, vi);
    expect(server.requests).toEqual([]);
    await advance(1, vi);
    await advance(0, vi);
    expect(Global.otherApps.map((a) => a.ID)).toEqual([1]);
    expect(await p.files.exists(OTHER_FILE)).toBe(true);
    // Cleared by the store at the end of the merge, not by the timer going off.
    expect(list.fetchScheduled).toBe(false);
  });

  it('a fetch armed while offline does nothing, and no second one is armed until a store', async () => {
    vi.useFakeTimers();
    Global.internet.connected = false;
    const list = new TopAppList();
    await list.loadTopApps();
    // The timer fires, finds `connected` false and returns. Nothing is stored, so `fetchScheduled`
    // stays true.
    await advance(60_000, vi);
    expect(server.requests).toEqual([]);

    // Uses the same object on purpose: the flag belongs to it, and a new `TopAppList` would arm a
    // fetch of its own.
    await list.loadTopApps();
    expect(log.filter((l) => l === 'TopAppstate File Not Found, Fetch')).toHaveLength(1);

    Global.internet.connected = true;
    // Being connected again does not revive the fetch: the first timer is spent and the second
    // load set none.
    await advance(120_000, vi);
    expect(server.requests).toEqual([]);
    await list.storeTopApps();
    expect(list.fetchScheduled).toBe(false);
  });
});

describe('built-in entries', () => {
  it('name all other apps and the rating page, in the current language', async () => {
    const [all, rate] = OtherAppList.addFirst();
    expect([all.oa_title, all.oa_description, all.oa_pic, all.ID]).toEqual([
      'all other apps',
      'Other apps',
      'zelmora',
      null,
    ]);
    expect([rate.oa_title, rate.oa_description, rate.oa_pic]).toEqual([
      'Rate us',
      'Send yor feedback.',
      'icons',
    ]);
    expect(all.oa_url).toBe(Global.config.developerPage);
    expect(rate.oa_url).toBe(Global.config.storeAppPagePrefix + Global.config.storePackage);

    // The entries take their texts when `addFirst` is called, so the language shows in a new call
    // while `all` and `rate` keep their earlier texts.
    Global.language = 'ar';
    expect(OtherAppList.addFirst()[1].oa_title).toBe(Global.strings.rateUs());
    // Without this line the one above would also pass if the switch had changed nothing, as both
    // sides would still be the earlier text.
    expect(OtherAppList.addFirst()[1].oa_title).not.toBe('Rate us');
  });
});
