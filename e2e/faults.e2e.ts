import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSongs } from '../server/demo';
import { behindFaultProxy, enableImports } from './support';

// The reference server behind a fault proxy, and the dev server passing "/api" on to the proxy.
const names = demoSongs.map((s) => s.fileName);
const songPath = (name: string) => `files/Collections/solanvira/${name}`;
/** The song the fault meets; the two before it arrive whole. */
const HIT = 2;

const net = behindFaultProxy();
let served: Record<string, string>;
let pageErrors: string[];

beforeAll(() => {
  const digest = (name: string) =>
    createHash('sha256')
      .update(readFileSync(path.join(net.server.mediaDir, 'solanvira', name)))
      .digest('hex');
  served = Object.fromEntries(names.map((n) => [n, digest(n)]));
});

beforeEach(() => {
  pageErrors = [];
});

interface PageState {
  Global: {
    mainDomain: string;
    internet: Record<string, boolean>;
    mainPlaylist: { songs?: Array<Record<string, string>> };
    myCollection: {
      downloadedList: boolean[];
      fetchMusics(firstFill: boolean): Promise<void>;
      loadPlaylist(): Promise<void>;
      watchLeftWork(watch: (run: Promise<unknown>) => void): () => void;
    };
  };
  logged: string[];
  fill?: Promise<void>;
  deferred: Promise<unknown>[];
}

/**
 * A page with the library's modules importable, the web platform and the app-wide state pointed at
 * the server. No screen starts, so only the passes the test starts touch the files.
 */
async function openLibrary(page: Page): Promise<void> {
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(`${net.dev.url}/e2e/blank.html`);
  await enableImports(page);
  await page.evaluate(async () => {
    const [{ useWebPlatform }, { Global }] = await Promise.all([
      window.load('/e2e/webPage.ts'),
      window.load('/src/base/Global.ts'),
    ]);
    useWebPlatform();
    Global.mainDomain = `${location.origin}/api/`;
    Object.assign(Global.internet, { hasNetwork: true, isWifi: true, connected: true });
    const logged: string[] = [];
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      logged.push(String(args[0]));
      log(...args);
    };
    Object.assign(window, { Global, logged, deferred: [] });
  });
}

/** Starts a first fill in the page without waiting for it. */
async function startFirstFill(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as PageState;
    w.fill = w.Global.myCollection.fetchMusics(true);
  });
}

/** The load after a start or a reconnection, and the download pass or sync it leaves behind. */
async function nextPass(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as PageState;
    const collection = w.Global.myCollection;
    collection.watchLeftWork((run) => w.deferred.push(run));
    await collection.loadPlaylist();
  });
  await page.waitForFunction(() => (window as unknown as PageState).deferred.length > 0);
  await page.evaluate(() => Promise.all((window as unknown as PageState).deferred));
}

interface Stored {
  /** Every file of the origin's file system by path, with its size. */
  files: Record<string, number>;
  /** Each song of the collection in memory: its file, whether it counts as downloaded, its file's digest. */
  songs: Array<{ source: string; downloaded: boolean; digest: string | null }>;
  /** The store file's songs. */
  storedSongs: Array<Record<string, string>>;
}

/** What the origin holds now, as the page sees it. */
function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const w = window as unknown as PageState;
    const { platform } = await window.load('/src/platform/Platform.ts');
    const files: Record<string, number> = {};
    type Entries = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function walk(dir: FileSystemDirectoryHandle, at: string): Promise<void> {
      for await (const [name, handle] of (dir as unknown as Entries).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else files[`${at}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    const hex = (b: ArrayBuffer) =>
      [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
    const songs = [];
    for (const [i, song] of (w.Global.mainPlaylist.songs ?? []).entries()) {
      const there: boolean = await platform().files.exists(song.source);
      const bytes: Uint8Array | null = there ? await platform().files.readBytes(song.source) : null;
      songs.push({
        source: song.source,
        downloaded: w.Global.myCollection.downloadedList[i] === true,
        digest: bytes ? hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)) : null,
      });
    }
    const text: string = await platform().files.readText('/documents/musicstate.json');
    return { files, songs, storedSongs: JSON.parse(text).playlist.songs };
  });
}

const base = (source: string) => source.slice(source.lastIndexOf('/') + 1);
const songFiles = (state: Stored) =>
  Object.entries(state.files).filter(([file]) => file.includes('/solanvira/'));

/** Waits for the store to hold the records of the songs before the hit one, as it does within a second. */
async function storeFollows(page: Page): Promise<void> {
  await expect
    .poll(async () => (await stored(page)).storedSongs.map((s) => Number(s.duration) > 0), {
      timeout: 20_000,
    })
    .toEqual(names.map((_, i) => i < HIT));
}

/** The songs before the hit one are whole and recorded; the hit one and those after count as missing. */
function expectStoppedAtHit(state: Stored): void {
  expect(state.storedSongs.map((s) => base(s.source))).toEqual(names);
  expect(state.storedSongs.map((s) => Number(s.duration) > 0)).toEqual(names.map((_, i) => i < HIT));
  for (const [file] of songFiles(state).filter(([file]) => file.endsWith('.mp3'))) {
    expect(names.slice(0, HIT)).toContain(base(file));
  }
}

function expectCompleted(state: Stored): void {
  expect(state.songs.map((s) => s.downloaded)).toEqual(names.map(() => true));
  expect(state.songs.map((s) => s.digest)).toEqual(names.map((n) => served[n]));
  expect(state.storedSongs.map((s) => Number(s.duration) > 0)).toEqual(names.map(() => true));
  // The songs that had arrived are not fetched again. The browser may resend a request whose
  // connection dropped, so only which songs were asked for counts.
  const requested = new Set(net.proxy.songRequests());
  expect(names.slice(0, HIT).filter((name) => requested.has(name))).toEqual([]);
}

describe('a download in the browser', () => {
  it('the storage quota running out halfway through a song: nothing partial counts, nothing stored is lost, the next pass completes', async () => {
    const page = await net.context.newPage();
    await openLibrary(page);
    const cdp = await net.context.newCDPSession(page);
    net.proxy.holdDuring.add(songPath(names[HIT]));
    await startFirstFill(page);
    // Waits until the song's answer is held halfway; only the test's pass asks for it.
    await expect.poll(() => net.proxy.heldCount, { timeout: 20_000 }).toBe(1);
    await storeFollows(page);
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: net.dev.url, quotaSize: usage + 1024 });
    net.proxy.releaseHeld();
    await page.evaluate(() => (window as unknown as PageState).fill);

    // The app's own start may still run a pass beside the test's, whose refused writes the browser
    // cleans up a moment later: wait until only whole songs are left.
    await expect
      .poll(
        async () =>
          songFiles(await stored(page))
            .map(([file]) => base(file))
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(names.slice(0, HIT).sort());
    const full = await stored(page);
    expectStoppedAtHit(full);
    expect(full.songs.map((s) => s.downloaded)).toEqual(names.map((_, i) => i < HIT));
    expect(full.songs.slice(0, HIT).map((s) => s.digest)).toEqual(names.slice(0, HIT).map((n) => served[n]));
    expect(full.songs.slice(HIT).map((s) => s.digest)).toEqual(names.slice(HIT).map(() => null));
    // A write that failed leaves no temporary behind.
    expect(songFiles(full).map(([file]) => base(file))).toEqual(expect.arrayContaining(names.slice(0, HIT)));
    expect(songFiles(full)).toHaveLength(HIT);
    const logged = await page.evaluate(() => (window as unknown as PageState).logged);
    expect(logged.filter((l) => l.startsWith('Errror')).join('\n')).toMatch(/QuotaExceededError/);

    net.proxy.holdDuring.clear();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: net.dev.url });
    net.proxy.requests = [];
    await nextPass(page);
    const after = await stored(page);
    expectCompleted(after);
    expect(songFiles(after)).toHaveLength(names.length);
    expect(pageErrors).toEqual([]);
  });

  it('the page reloaded halfway through a song: nothing partial counts, nothing stored is lost, the next pass asks only for the rest', async () => {
    const page = await net.context.newPage();
    await openLibrary(page);
    net.proxy.holdDuring.add(songPath(names[HIT]));
    await startFirstFill(page);
    // Waits until the song's answer is held halfway; only the test's pass asks for it.
    await expect.poll(() => net.proxy.heldCount, { timeout: 20_000 }).toBe(1);
    // The half the proxy sent is in the browser's file system by now.
    const half = Math.floor(statSync(path.join(net.server.mediaDir, 'solanvira', names[HIT])).size / 2);
    const temporary = `/files/solanvira.part/${names[HIT]}`;
    await expect.poll(async () => (await stored(page)).files[temporary], { timeout: 20_000 }).toBe(half);
    await storeFollows(page);
    const before = await stored(page);

    await page.reload();
    await openLibrary(page);
    const reloaded = await stored(page);
    expect(reloaded.storedSongs).toEqual(before.storedSongs);
    expectStoppedAtHit(reloaded);
    // What arrived stays in a folder of its own, with the server's word on its version beside it.
    expect(songFiles(reloaded).filter(([file]) => !file.endsWith('.mp3'))).toEqual([]);
    expect(
      Object.entries(reloaded.files)
        .filter(([file]) => file.startsWith('/files/solanvira.part'))
        .sort(),
    ).toEqual([
      [`/files/solanvira.part.json/${names[HIT]}`, expect.any(Number)],
      [temporary, half],
    ]);

    net.proxy.holdDuring.clear();
    net.proxy.releaseHeld();
    net.proxy.requests = [];
    net.proxy.ranges = [];
    await nextPass(page);
    expectCompleted(await stored(page));
    expect(net.proxy.ranges.filter((r) => r.path === songPath(names[HIT])).map((r) => r.range)).toContain(
      `bytes=${half}-`,
    );
    expect(songFiles(await stored(page))).toHaveLength(names.length);
    expect(pageErrors).toEqual([]);
  });
});
