// The library in headless Chromium over a real catalogue served from loopback: the first start to the
// home screen, the first fill against a plain fetch-to-file copy, the warm restart to the first song
// card, the routine refresh against the tag parser alone, and the heap the songs cost.
// BENCH_SONGS sets the large catalogue's size (2 000); BENCH_PROFILE=1 prints where the page's
// JavaScript spent its time during the fill and the refresh, from an unminified build.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, root } from '../e2e/support';
import { startServer, type RunningServer } from '../server/app';
import { longMp3, pngPicture, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { benchFolder, median, print, writeSongs } from './support/library';

const SONGS = Number(process.env.BENCH_SONGS ?? 2000);
const PROFILE = process.env.BENCH_PROFILE === '1';
const START_SONGS = 8;
const MB = 1024 * 1024;
const ROUNDS = 3;
const SONGS_FOLDER = ['files', 'solanvira'];

// The splash screen loads the collection at 0.5 s, a first start asks for the catalogue 0.6 s later,
// the screen's 500 ms tick finds three songs stored at the earliest tick after they are, and it
// leaves 1 s after that tick. With songs stored the first tick to find them is at 1 s.
const LOAD_AT_MS = 500;
const FIRST_START_DELAY_MS = 600;
const TICK_MS = 500;
const LEAVE_MS = 1000;
const WARM_DELAYS_MS = LOAD_AT_MS + TICK_MS + LEAVE_MS;
const firstStartDelays = (threeSongsMs: number) =>
  Math.ceil((LOAD_AT_MS + FIRST_START_DELAY_MS + threeSongsMs) / TICK_MS) * TICK_MS + LEAVE_MS;

interface Marks {
  homeAt?: number;
  cardAt?: number;
  catalogueAt?: number;
}

const tone = sineMp3({ seconds: 4 });
const cover = pngPicture([200, 120, 40], 64);
const smallSong = (i: number) =>
  taggedMp3({ title: `Song ${i}`, album: 'a line\\nanother', track: `${i + 1}`, cover }, tone);
const largeSong = (i: number) =>
  taggedMp3(
    { title: `Song ${i}`, album: 'a line\\nanother', track: `${i + 1}`, cover },
    longMp3(8 * MB, tone),
  );

async function buildSite(): Promise<string> {
  const site = mkdtempSync(path.join(os.tmpdir(), 'solanvira-bench-'));
  if (PROFILE) {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { minify: false, outDir: path.join(site, 'app'), emptyOutDir: true },
    });
  } else {
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    cpSync(path.join(root, 'dist'), path.join(site, 'app'), { recursive: true });
  }
  await build({
    root: path.join(root, 'bench', 'pages'),
    configFile: false,
    base: '/bench/',
    logLevel: 'error',
    build: {
      outDir: path.join(site, 'app', 'bench'),
      emptyOutDir: true,
      rollupOptions: {
        input: path.join(root, 'bench', 'pages', 'opfs.ts'),
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  return path.join(site, 'app');
}

interface Catalogue {
  server: RunningServer;
  names: string[];
  bytes: number;
  close(): Promise<void>;
}

async function serveCatalogue(
  appDir: string,
  count: number,
  song: (i: number) => Uint8Array,
): Promise<Catalogue> {
  const bench = benchFolder('browser');
  const songs: Array<[string, Uint8Array]> = Array.from({ length: count }, (_, i) => [
    `song ${i}.mp3`,
    song(i),
  ]);
  writeSongs(bench.singerDir, songs);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    mediaDir: path.join(bench.dir, 'media'),
    dataDir: path.join(bench.dir, 'data'),
    appDir,
    demo: false,
  });
  return {
    server,
    names: songs.map(([name]) => name),
    bytes: songs.reduce((sum, [, b]) => sum + b.length, 0),
    close: async () => {
      await server.close();
      bench.remove();
    },
  };
}

const songUrls = (c: Catalogue) =>
  c.names.map((n) => `${c.server.url}/api/files/Collections/solanvira/${encodeURIComponent(n)}`);

/** A page of the app's origin whose marks record the home screen, the first card and the catalogue request. */
async function appPage(browser: Browser) {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    new MutationObserver(() => {
      if (marks.homeAt === undefined && document.querySelector('.home')) marks.homeAt = performance.now();
      if (marks.cardAt === undefined && document.querySelector('.song-card'))
        marks.cardAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
    const original = window.fetch;
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('collections/getfiles')) marks.catalogueAt ??= performance.now();
      return original(input, init);
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { marks: Marks }).marks);

/** Resolves with the page's clock once `count` songs are stored under their names. */
function allStored(page: Page, count: number): Promise<number> {
  return page.evaluate(
    async ({ folder, count }) => {
      for (;;) {
        try {
          let dir = await navigator.storage.getDirectory();
          for (const name of folder) dir = await dir.getDirectoryHandle(name);
          let n = 0;
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            if (name.endsWith('.mp3')) n++;
          if (n >= count) return performance.now();
        } catch {
          // the folder is not there yet
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    { folder: SONGS_FOLDER, count },
  );
}

// The DevTools connection keeps every console message's arguments alive; the app does not.
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * A quiet page of the app's origin with the baselines loaded: the catalogue's own address, which
 * the service worker leaves to the network, so the app does not start beside them.
 */
async function benchPage(page: Page, c: Catalogue): Promise<void> {
  await page.goto(`${c.server.url}/api/collections/getfiles/solanvira`);
  await page.addScriptTag({ url: '/bench/opfs.js', type: 'module' });
  await page.waitForFunction(() => typeof window.parseAll === 'function');
}

/** The plain copy of the songs into a folder of the same origin, in the bench page; milliseconds. */
async function plainCopy(page: Page, c: Catalogue, urls = songUrls(c)): Promise<number> {
  await benchPage(page, c);
  const ms = await page.evaluate(([u]) => window.plainCopy(u, 'plain-copy'), [urls] as const);
  await page.evaluate(() => window.removeFolder('plain-copy'));
  return ms;
}

async function startProfile(cdp: CDPSession): Promise<void> {
  if (!PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most samples of their own, as "name (file:line) ms". */
async function stopProfile(cdp: CDPSession, label: string): Promise<void> {
  if (!PROFILE) return;
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = profile.nodes as ProfileNode[];
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const self = new Map<number, number>();
  samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
  const byFrame = new Map<string, number>();
  for (const node of nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} (${f.url.slice(f.url.lastIndexOf('/') + 1)}:${f.lineNumber + 1})`;
    byFrame.set(key, (byFrame.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  const total = [...byFrame.values()].reduce((a, b) => a + b, 0);
  process.stderr.write(`profile ${label}: ${total.toFixed(0)} ms sampled\n`);
  for (const [key, ms] of [...byFrame.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    process.stderr.write(`  ${ms.toFixed(0).padStart(7)} ms  ${key}\n`);
}

interface FillFigures {
  homeMs: number;
  fillMs: number;
  heap: number;
}

/** A first start over the catalogue: navigation to the home screen, then until every song is stored. */
async function firstStartAndFill(page: Page, cdp: CDPSession, c: Catalogue): Promise<FillFigures> {
  await page.goto(`${c.server.url}/`);
  await startProfile(cdp);
  await page.locator('.home').waitFor({ timeout: 600_000 });
  const storedAt = await allStored(page, c.names.length);
  await stopProfile(cdp, `first start and fill of ${c.names.length} songs`);
  const m = await marks(page);
  return { homeMs: m.homeAt!, fillMs: storedAt - m.catalogueAt!, heap: await heapAfterCollection(cdp) };
}

async function warmRestart(page: Page, c: Catalogue): Promise<number> {
  await page.goto(`${c.server.url}/`);
  await page.locator('.song-card').first().waitFor({ timeout: 120_000 });
  return (await marks(page)).cardAt!;
}

/** The routine refresh the warm start leaves for later: its catalogue request to its stored playlist. */
async function routineRefresh(page: Page, cdp: CDPSession, c: Catalogue): Promise<number> {
  const asked = page.waitForEvent('request', {
    predicate: (r) => r.url().includes('collections/getfiles'),
    timeout: 120_000,
  });
  await warmRestart(page, c);
  await asked;
  const start = performance.now();
  await startProfile(cdp);
  await page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('playlist saved'),
    timeout: 600_000,
  });
  const ms = performance.now() - start;
  await stopProfile(cdp, `routine refresh of ${c.names.length} songs`);
  return ms;
}

async function parserAlone(page: Page, c: Catalogue): Promise<number> {
  await benchPage(page, c);
  return page.evaluate((folder) => window.parseAll(folder), SONGS_FOLDER);
}

const ratio = (x: number) => x.toFixed(3);

async function main(): Promise<void> {
  const appDir = await buildSite();
  const browser = await launchBrowser();
  try {
    // The 8-song start: the heap the songs are measured against.
    const start = await serveCatalogue(appDir, START_SONGS, smallSong);
    let startHeap: number;
    try {
      const { context, page, cdp } = await appPage(browser);
      startHeap = (await firstStartAndFill(page, cdp, start)).heap;
      await context.close();
    } finally {
      await start.close();
    }

    const large = await serveCatalogue(appDir, SONGS, smallSong);
    try {
      const { context, page, cdp } = await appPage(browser);
      const three: number[] = [];
      for (let i = 0; i < ROUNDS; i++) three.push(await plainCopy(page, large, songUrls(large).slice(0, 3)));
      const threeSongs = median(three);
      const copyMs = await plainCopy(page, large);
      const fill = await firstStartAndFill(page, cdp, large);
      const delays = firstStartDelays(threeSongs);
      print(
        `library-browser-first-start  ${SONGS} songs  home screen after ${fill.homeMs.toFixed(0)} ms  fixed delays with three songs ${delays} ms  ratio ${ratio(fill.homeMs / (delays * 1.1))}  (target at most 1, delays plus 10 %)`,
      );
      print(
        `library-browser-fill  ${SONGS} songs of ${(large.bytes / large.names.length / 1024).toFixed(0)} KB  fill ${fill.fillMs.toFixed(0)} ms vs plain copy ${copyMs.toFixed(0)} ms  ratio ${ratio(copyMs / fill.fillMs)}  (target at least 0.8)`,
      );
      const growth = (fill.heap - startHeap) / MB / ((SONGS - START_SONGS) / 1000);
      print(
        `library-browser-heap  ${START_SONGS} songs ${(startHeap / MB).toFixed(1)} MB, ${SONGS} songs ${(fill.heap / MB).toFixed(1)} MB after a collection  growth ${growth.toFixed(2)} MB per 1000 songs  ratio ${ratio(growth / 5)}  (target at most 1, 5 MB per 1000)`,
      );
      const warm: number[] = [];
      for (let i = 0; i < ROUNDS; i++) warm.push(await warmRestart(page, large));
      const warmMs = median(warm);
      print(
        `library-browser-warm-restart  ${SONGS} songs stored  first song card after ${warmMs.toFixed(0)} ms  fixed delays ${WARM_DELAYS_MS} ms  ratio ${ratio(warmMs / WARM_DELAYS_MS)}  (target at most 1.1)`,
      );
      const refreshMs = await routineRefresh(page, cdp, large);
      const parseMs = await parserAlone(page, large);
      print(
        `library-browser-refresh  ${SONGS} songs stored  refresh ${refreshMs.toFixed(0)} ms vs tag parser alone ${parseMs.toFixed(0)} ms  ratio ${ratio(refreshMs / parseMs)}  (target at most 1.5)`,
      );
      await context.close();
    } finally {
      await large.close();
    }

    const big = await serveCatalogue(appDir, 12, largeSong);
    try {
      const { context, page, cdp } = await appPage(browser);
      const copyMs = await plainCopy(page, big);
      const fill = await firstStartAndFill(page, cdp, big);
      print(
        `library-browser-fill-large  12 songs of 8 MB  fill ${fill.fillMs.toFixed(0)} ms vs plain copy ${copyMs.toFixed(0)} ms  ratio ${ratio(copyMs / fill.fillMs)}  (target at least 0.8)`,
      );
      await context.close();
    } finally {
      await big.close();
    }
  } finally {
    await browser.close();
    rmSync(path.dirname(appDir), { recursive: true, force: true });
  }
}

await main();
