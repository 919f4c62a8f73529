import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filesCases } from '../src/platform/contracts/files';
import { observeFilesInPage, opfsFiles, writeInPage } from './contracts';
import { firstFillStored, shownPosition, webKitPage, type EnginePage } from './engines';
import { enableImports, startAppServer, startDevServer, type AppServer, type Served } from './support';
import { startDisplay, WebKitShell, type Display, type WebKitFlavour } from './webkit/webkit';

let display: Display;

beforeAll(async () => {
  display = await startDisplay();
});

afterAll(async () => {
  await display?.close();
});

const LONG = 60_000;

const tap = (page: EnginePage, selector: string, index = 0) =>
  page.evaluate(
    ({ selector, index }) => {
      const target = document.querySelectorAll<HTMLElement>(selector)[index];
      if (!target) throw new Error(`nothing at ${selector}`);
      target.click();
    },
    { selector, index },
  );

describe('the app in WebKit as Safari 26 runs it', () => {
  let server: AppServer;
  let dataDir: string;
  let page: EnginePage;

  beforeAll(async () => {
    server = await startAppServer();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'solanvira-webkit-app-'));
    page = webKitPage(await WebKitShell.start({ display, flavour: 'safari-26', dataDir }));
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts, stores every song, plays a tapped one, pauses, and starts again offline', async () => {
    await page.goto(server.url);
    await page.waitForFunction(() => document.querySelector('.home') !== null, undefined, { timeout: LONG });
    await page.waitForFunction(firstFillStored, undefined, { timeout: LONG });

    await tap(page, '.song-card .song-card-tap');
    await page.waitForFunction(
      () => (document.querySelector('.player-bar-time > span')?.textContent ?? '') >= '00:02',
    );
    await tap(page, '.docked-button');
    await page.waitForFunction(() =>
      document.querySelector('.docked-button')?.className.includes('is-accent'),
    );
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    const paused = await shownPosition(page);
    // A paused song stands still: the element itself is paused where the bar says.
    expect(await page.evaluate(() => [...document.querySelectorAll('audio')].every((a) => a.paused))).toBe(
      true,
    );
    expect(paused).toBeGreaterThanOrEqual(2);

    // No server at all: the worker's copy of the app starts, and the stored songs play.
    await server.close();
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('.song-card').length === 8, undefined, {
      timeout: LONG,
    });
    await tap(page, '.song-card .song-card-tap', 2);
    await page.waitForFunction(
      () => (document.querySelector('.player-bar-time > span')?.textContent ?? '') >= '00:01',
    );
    expect(page.errors).toEqual([]);
  });
});

// A private window keeps no files: the splash cannot go on, and says why in the listener's language.
describe('the app in a private window of WebKit', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['en-US', 'en', 'This browser keeps no files for this app'],
    ['ar', 'ar', 'لا يحفظ هذا المتصفح أي ملفات لهذا التطبيق'],
  ])('says on the splash (%s) that no song can be stored', async (language, lang, text) => {
    const shell = await WebKitShell.start({ display, flavour: 'safari-26', ephemeral: true, language });
    const page = webKitPage(shell);
    try {
      await page.goto(server.url);
      await page.waitForFunction(() => document.querySelector('.splash-no-storage[role="alert"]') !== null);
      const shown = await page.evaluate(() => ({
        text: document.querySelector('.splash-no-storage')?.textContent ?? '',
        lang: document.documentElement.lang,
        spinner: document.querySelector('.splash [role="progressbar"], .splash .spinner') !== null,
      }));
      expect(shown).toEqual({ text: expect.stringContaining(text), lang, spinner: false });
      expect(page.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/** A fresh page of the flavour on the dev server, able to import source modules. */
async function sourcePage(
  dev: Served,
  flavour: WebKitFlavour,
): Promise<{ page: EnginePage; shell: WebKitShell }> {
  const shell = await WebKitShell.start({ display, flavour });
  const page = webKitPage(shell);
  await page.goto(`${dev.url}/e2e/blank.html`);
  await enableImports(page);
  return { page, shell };
}

describe('the private file system in WebKit', () => {
  let dev: Served;
  let open: { page: EnginePage; shell: WebKitShell } | undefined;

  beforeAll(async () => {
    dev = await startDevServer();
  });

  afterAll(async () => {
    await open?.shell.close();
    await dev?.close();
  });

  describe('as Safari 26 writes it, through writable streams', () => {
    // Each case on a page of its own, with its own empty file system.
    beforeEach(async () => {
      open = await sourcePage(dev, 'safari-26');
    });

    afterEach(async () => {
      await open?.shell.close();
      open = undefined;
    });

    // WebKitGTK refuses the synchronous access handles that Safari grants, and its refusal leaves
    // the file locked for writable streams as well: these cases write without the worker, through
    // the commits alone, as the service worker does.
    const longName = 'a name of 255 bytes is written, streamed, renamed to and listed';
    it.each(filesCases.filter((c) => c.name !== longName))('$name', async ({ name, expected }) => {
      expect(await observeFilesInPage(open!.page, opfsFiles, name, false)).toEqual(expected);
    });

    // WebKitGTK keeps each private file under its own name on disk, and refuses one of 255 bytes.
    it.fails(longName, async () => {
      const { expected } = filesCases.find((c) => c.name === longName)!;
      expect(await observeFilesInPage(open!.page, opfsFiles, longName, false)).toEqual(expected);
    });

    // The worker cannot open the file here (see above): the failure reaches the log, from the
    // worker's own attempt, not from a copy of a handle that WebKit refused.
    it('a long write whose worker cannot open the file says so in the log', async () => {
      await writeInPage(open!.page, 'long stream');
      // The page's console lines come on their own channel, after or before the answer.
      await expect
        .poll(() => open!.shell.console.filter((l) => l.startsWith('Errror sync-access writer')))
        .toEqual([
          expect.stringMatching(
            /^Errror sync-access writer, opening a long write: .*Backend does not support/,
          ),
        ]);
    });
  });

  describe('as Safari before 26 writes it, through a worker', () => {
    beforeAll(async () => {
      open = await sourcePage(dev, 'before-26');
    });

    afterAll(async () => {
      await open?.shell.close();
      open = undefined;
    });

    // WebKit refuses to copy a file handle into a worker; the worker opens the file by its path.
    // WebKitGTK's backend then refuses the synchronous access handle itself, which Safari grants:
    // the write fails here with the backend's own error, from inside the worker.
    it('hands the worker a path, which WebKit copies where it refuses a file handle', async () => {
      const refused = await open!.page.evaluate(async () => {
        const file = await (await navigator.storage.getDirectory()).getFileHandle('x', { create: true });
        const worker = new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
        try {
          worker.postMessage({ file });
          return 'copied';
        } catch (e) {
          return (e as Error).name;
        } finally {
          worker.terminate();
        }
      });
      expect(refused).toBe('DataCloneError');
      expect(await writeInPage(open!.page, 'text')).toBe(
        'failed: NotSupportedError: Backend does not support this operation',
      );
    });
  });
});
