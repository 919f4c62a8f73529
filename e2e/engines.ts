import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import type { Page as PlaywrightPage } from 'playwright-core';
import { findBrowser, launchBrowser } from './support';
import { startDisplay, WebKitShell, type WebKitFlavour } from './webkit/webkit';

/** A function run inside the page with one serialisable argument. */
type PageFunction<A, R> = (arg: A) => R | Promise<R>;

/**
 * What a browser test does with a page, the same in every engine: Chromium through playwright-core,
 * Firefox through puppeteer-core over WebDriver BiDi, WebKitGTK through the test's own shell.
 */
export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R>;
  /** An expression given as text, such as one the test runner must not rewrite. */
  evaluate(expression: string): Promise<unknown>;
  /** Waits until the function returns a truthy value in the page, or a promise of one. */
  waitForFunction<A>(fn: PageFunction<A, unknown>, arg?: A, options?: { timeout?: number }): Promise<void>;
  /** Errors the page did not catch. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface Engine {
  /** WebKit as Safari 26 stores files (writable streams), and as Safari before it (a writing worker). */
  name: 'chromium' | 'firefox' | 'webkit' | 'webkit-before-26';
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

const DEFAULT_WAIT = 30_000;
const POLL_MS = 100;

/** Firefox from FIREFOX_PATH or the PATH. */
export function firefoxPath(): string {
  return findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox'], 'Firefox');
}

export async function launchEngine(name: Engine['name']): Promise<Engine> {
  if (name === 'chromium') return launchChromium();
  if (name === 'firefox') return launchFirefox();
  return launchWebKit(name, name === 'webkit' ? 'safari-26' : 'before-26');
}

/** WebKitGTK in an X display of its own; each page is a shell with its own data. */
async function launchWebKit(name: Engine['name'], flavour: WebKitFlavour): Promise<Engine> {
  const display = await startDisplay();
  const pages = new Set<EnginePage>();
  return {
    name,
    newPage: async () => {
      const page = webKitPage(await WebKitShell.start({ display, flavour }));
      pages.add(page);
      return page;
    },
    close: async () => {
      await Promise.all([...pages].map((page) => page.close()));
      await display.close();
    },
  };
}

/** A page function with its argument, as the body of an async function. */
export function callBody(fn: PageFunction<unknown, unknown>, arg?: unknown): string {
  return `return await (${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)});`;
}

export function webKitPage(shell: WebKitShell): EnginePage {
  const page: EnginePage = {
    errors: shell.errors,
    goto: (url) => shell.goto(url),
    reload: () => shell.reload(),
    evaluate: ((fn: PageFunction<unknown, unknown> | string, arg?: unknown) =>
      shell.call(
        typeof fn === 'string'
          ? `const v = await (${fn}); return typeof v === 'function' ? null : v;`
          : callBody(fn, arg),
      )) as EnginePage['evaluate'],
    waitForFunction: (fn, arg, options) => pollUntil(page, fn, arg, options?.timeout),
    close: () => shell.close(),
  };
  return page;
}

async function launchChromium(): Promise<Engine> {
  const browser = await launchBrowser();
  return {
    name: 'chromium',
    newPage: async () => playwrightPage(await browser.newPage()),
    close: () => browser.close(),
  };
}

function playwrightPage(page: PlaywrightPage): EnginePage {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    errors,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: ((fn: PageFunction<unknown, unknown> | string, arg?: unknown) =>
      page.evaluate(fn, arg)) as EnginePage['evaluate'],
    waitForFunction: (fn, arg, options) => pollUntil(page, fn, arg, options?.timeout),
    close: () => page.close(),
  };
}

/**
 * Debian's Firefox ESR, headless, over WebDriver BiDi. Media may start without a tap, as the Chromium
 * tests allow with their autoplay flag, and nothing reaches out to the network by itself.
 */
export function launchFirefoxBrowser(): Promise<PuppeteerBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
}

async function launchFirefox(): Promise<Engine> {
  const browser = await launchFirefoxBrowser();
  return {
    name: 'firefox',
    newPage: async () => puppeteerPage(await browser.newPage()),
    close: () => browser.close(),
  };
}

/**
 * Waits until the function's answer in the page, awaited, is truthy. Puppeteer's own wait builds its
 * poller with Function(), which the app's content security policy refuses, and Playwright's takes
 * a promise for a truthy answer; asking from here works on any page and for async conditions.
 */
export async function pollUntil<A>(
  page: { evaluate(fn: PageFunction<unknown, unknown>, arg?: unknown): Promise<unknown> },
  fn: PageFunction<A, unknown>,
  arg?: A,
  timeout = DEFAULT_WAIT,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(fn as PageFunction<unknown, unknown>, arg))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${fn.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** In the page: every song of the first fill is in the private file system, and the worker in control. */
export async function firstFillStored(): Promise<boolean> {
  const dir = await (
    await (await navigator.storage.getDirectory()).getDirectoryHandle('files')
  ).getDirectoryHandle('solanvira');
  let songs = 0;
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    if (name.endsWith('.mp3')) songs++;
  return songs === 8 && navigator.serviceWorker.controller !== null;
}

/** Whole seconds shown at the player bar's start, in any engine's page. */
export const shownPosition = (page: { evaluate(fn: () => number): Promise<number> }) =>
  page.evaluate(() => {
    const [m, s] = (document.querySelector('.player-bar-time > span')?.textContent ?? '00:00').split(':');
    return Number(m) * 60 + Number(s);
  });

function puppeteerPage(page: PuppeteerPage): EnginePage {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const evaluate = ((fn: PageFunction<unknown, unknown> | string, arg?: unknown) =>
    typeof fn === 'string' ? page.evaluate(fn) : page.evaluate(fn, arg)) as EnginePage['evaluate'];
  return {
    errors,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate,
    waitForFunction: (fn, arg, options) => pollUntil(page, fn, arg, options?.timeout),
    close: () => page.close(),
  };
}
