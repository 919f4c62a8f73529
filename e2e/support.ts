import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
  type Worker,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { createServer, preview } from 'vite';
import { startServer, type RunningServer, type ServerOptions } from '../server/app';
import { demoSongs } from '../server/demo';
import { FaultProxy } from '../src/testing/faultProxy';

export const root = path.resolve(import.meta.dirname, '..');

/** A browser from the environment variable, else the first of the names found on the PATH. */
export function findBrowser(variable: string, names: string[], label: string): string {
  const given = process.env[variable];
  if (given) return given;
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(`No ${label} found: install it or set ${variable}`);
}

/** Chromium from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  return findBrowser('CHROMIUM_PATH', ['chromium', 'chromium-browser', 'google-chrome'], 'Chromium');
}

// Keep Chromium off the network: this machine reaches nothing but loopback.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

// Chromium names its files in the process's locale; where the one asked for (LANG) is not installed
// it falls back to plain ASCII and refuses every non-ASCII file name in the browser file system.
// C.UTF-8 is always there; the browser's language stays that of the tests.
function browserOptions(options: LaunchOptions): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    env: { ...process.env, LC_ALL: 'C.UTF-8', ...options.env },
    args: [...quietFlags, '--lang=en-US', ...(options.args ?? [])],
  };
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(browserOptions(options));
}

/** A persistent profile, needed where Chromium keeps permissions such as periodic background sync. */
export function launchPersistent(userDataDir: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, browserOptions(options));
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * A Vite dev server: pages can `import('/src/…')` modules directly to drive core code in the browser.
 * Given a content server's origin, it passes "/api" on to it, so the page reaches it same-origin.
 */
export async function startDevServer(apiOrigin?: string): Promise<Served> {
  // Its own dependency cache, scanned up front: parallel test files would otherwise race on one
  // cache, and a dependency found late makes Vite reload the page under the test.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'solanvira-vite-'));
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    cacheDir,
    optimizeDeps: {
      entries: [
        'index.html',
        'src/**/*.{ts,tsx}',
        'e2e/**/*.{tsx,html}',
        '!src/**/*.test.ts',
        '!src/platform/node/**',
        '!src/**/testing/**',
      ],
    },
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      ...(apiOrigin ? { proxy: { '/api': apiOrigin } } : {}),
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('dev server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Serves the built app (dist/) as a static site. */
export async function startPreview(): Promise<Served> {
  const server = await preview({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'error',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('preview server has no address');
  return { url, close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())) };
}

export interface AppServer extends RunningServer {
  /** The media folder: `<mediaDir>/solanvira/*.mp3`. */
  mediaDir: string;
  dataDir: string;
}

/**
 * The reference server on an ephemeral loopback port with fresh media and data folders (the demo
 * songs, announcements and apps unless `demo: false`), serving the app built by the global setup.
 */
export async function startAppServer(options: ServerOptions = {}): Promise<AppServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'solanvira-e2e-'));
  const mediaDir = path.join(dir, 'media');
  const dataDir = path.join(dir, 'data');
  mkdirSync(mediaDir, { recursive: true });
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    mediaDir,
    dataDir,
    appDir: path.join(root, 'dist'),
    demo: true,
    ...options,
  });
  return {
    ...running,
    mediaDir,
    dataDir,
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A browser and a reference server for the whole test file: both start before its first test and
 * stop after its last; `started` hands them to the file.
 */
export function browserAndServerForFile(
  started: (both: { browser: Browser; server: AppServer }) => void,
): void {
  let both: { browser: Browser; server: AppServer } | undefined;
  beforeAll(async () => {
    const [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
    both = { browser, server };
    started(both);
  });
  afterAll(async () => {
    await both?.browser.close();
    await both?.server.close();
  });
}

/** A file's browser and server behind a fault proxy, the dev server passing "/api" on to the proxy. */
export interface BehindFaults {
  browser: Browser;
  server: AppServer;
  proxy: FaultProxy;
  dev: Served;
  /** The test's own. */
  context: BrowserContext;
}

/**
 * Starts them for the whole file; each test has a fresh context and an empty record of requests,
 * and what the proxy held is let go after it.
 */
export function behindFaultProxy(options: ServerOptions = {}): BehindFaults {
  const net = {} as BehindFaults;
  beforeAll(async () => {
    [net.browser, net.server] = await Promise.all([launchBrowser(), startAppServer(options)]);
    net.proxy = await FaultProxy.start(net.server.baseAddress);
    net.dev = await startDevServer(new URL(net.proxy.baseAddress).origin);
  });
  afterAll(async () => {
    await net.dev?.close();
    await net.proxy?.stop();
    await net.server?.close();
    await net.browser?.close();
  });
  beforeEach(async () => {
    net.context = await net.browser.newContext();
    net.proxy.requests = [];
  });
  afterEach(async () => {
    net.proxy.holdDuring.clear();
    net.proxy.releaseHeld();
    await net.context.close();
  });
  return net;
}

/** A test on a phone: the file's browser and server, the test's own context and its pages' errors. */
export interface OnPhone {
  browser: Browser;
  server: AppServer;
  /** A test may replace it; the one held after the test is closed. */
  context: BrowserContext;
  errors: string[];
}

/** A browser and server for the whole file, and a phone-sized context for each of its tests. */
export function phoneForEachTest(): OnPhone {
  const phone = {} as OnPhone;
  browserAndServerForFile((both) => Object.assign(phone, both));
  beforeEach(async () => {
    phone.context = await phone.browser.newContext({ viewport: { width: 412, height: 860 } });
    phone.errors = [];
  });
  afterEach(async () => {
    await phone.context.close();
  });
  return phone;
}

/** A new page of the context at the app's home screen, its page errors collected in `errors`. */
export async function homeIn(context: BrowserContext, url: string, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.locator('.home').waitFor({ timeout: 60_000 });
  return page;
}

/** A new page of the phone's context at the home screen, once every song is stored. */
export async function storedHome(phone: OnPhone): Promise<Page> {
  const page = await homeIn(phone.context, phone.server.url, phone.errors);
  await expect
    .poll(() => page.locator('.song-card-time').allTextContents(), { timeout: 60_000 })
    .toEqual(demoSongs.map(() => expect.stringMatching(/^\d\d:\d\d$/)));
  return page;
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'e2e', 'screenshots');
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

declare global {
  interface Window {
    /** Imports a source module inside the page (dev server only); see {@link enableImports}. */
    load(path: string): Promise<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
}

/**
 * Gives the page `window.load(path)` to import source modules from the dev server. Passed as text,
 * since the test runner rewrites `import()` inside functions handed to the page.
 */
export async function enableImports(page: { evaluate(expression: string): Promise<unknown> }): Promise<void> {
  await page.evaluate('window.load = (p) => import(p)');
}

/** Plays a tap on the shown notification with the tag, inside the service worker. */
export async function tapNotification(worker: Worker, tag: string): Promise<void> {
  await worker.evaluate(async (t) => {
    type ClickEvent = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: ClickEvent;
    };
    const [notification] = await scope.registration.getNotifications({ tag: t });
    if (!notification) throw new Error(`no notification ${t}`);
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/**
 * Keeps every media element that starts playing, so a test can look at the element itself: a
 * paused element's position stands still, whatever the app shows. Call before the page loads.
 */
export async function recordMedia(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const media = new Set<HTMLMediaElement>();
    (window as unknown as { media: Set<HTMLMediaElement> }).media = media;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      media.add(this);
      return play.call(this);
    };
  });
}

/** Waits until every media element that played is paused. */
export async function mediaPaused(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...(window as unknown as { media: Set<HTMLMediaElement> }).media].every((m) => m.paused),
    null,
    { timeout: 15_000 },
  );
}

/** Waits until no animation or transition that ends is running: a view that opens has arrived. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until a condition the page answers with a promise holds. `page.waitForFunction` cannot:
 * it takes the promise itself for a truthy answer and returns at once.
 */
export async function waitInPage<A = undefined>(
  page: Page,
  condition: (arg: A) => Promise<boolean>,
  arg?: A,
  timeout = 15_000,
): Promise<void> {
  await expect
    .poll(() => page.evaluate(condition as (arg: unknown) => Promise<boolean>, arg), { timeout })
    .toBe(true);
}

/** The two screens the player's tests run on: a phone, and a desktop wide enough for the side pane. */
export const VIEWPORTS = {
  phone: { width: 412, height: 860 },
  desktop: { width: 1280, height: 800 },
} as const;
export type Viewport = keyof typeof VIEWPORTS;

/** The text of a file of the app's documents folder, or null when there is none. */
export async function readStored(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return await (await (await dir.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** Picks a language on the settings page. */
export async function chooseLanguage(page: Page, choice: 'English' | 'العربية'): Promise<void> {
  await page.locator('.bottom-nav-item').nth(2).click();
  await page.locator('#language').selectOption(choice);
}

/** A browser without a share sheet, as most desktop ones are. Call before the page loads. */
export async function withoutShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
}

/** A clipboard that refuses every write, as without permission or focus. Call before the page loads. */
export async function refuseClipboard(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Clipboard.prototype.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
}

/**
 * Brings the home screen (with its clock installed) to an interstitial ready to show: the app lists
 * are checked 20 and 30 s after start, after the first interstitial was loaded with nothing to show,
 * so a reconnection loads it again with the server's apps.
 */
export async function readyInterstitial(page: Page): Promise<void> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.fastForward(31_000);
  await page.locator('.bottom-nav-item').nth(0).click();
  await page.locator('.other-app-title', { hasText: 'Arvand Songs' }).first().waitFor({ timeout: 30_000 });
  await page.locator('.bottom-nav-item').nth(1).click();
  const connectedBefore = lines.filter((l) => l.startsWith('whenConnected')).length;
  await page.context().setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  const loadsBefore = lines.filter((l) => l === 'interstitialAd.load();').length;
  await page.context().setOffline(false);
  await expect
    .poll(() => lines.filter((l) => l.startsWith('whenConnected')).length, { timeout: 30_000 })
    .toBeGreaterThan(connectedBefore);
  await expect
    .poll(() => lines.filter((l) => l === 'interstitialAd.load();').length, { timeout: 15_000 })
    .toBeGreaterThan(loadsBefore);
}
