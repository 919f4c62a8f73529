import type { Browser, Page } from 'playwright-core';
import type { AudioOutcome, AudioStep } from '../src/platform/contracts/audio';
import type { EnginePage } from './engines';
import { enableImports } from './support';

/**
 * The browser's side of the platform contracts (src/platform/contracts/): a case runs inside a page
 * against a browser implementation and hands back what it saw, for the test to judge.
 */

/**
 * A fresh page (its own browser storage) on the dev server, able to import source modules, that
 * keeps the scripts of the workers it starts in `window.workers`. With `hideWritable`, file handles
 * lack `createWritable`, as in Safari before 26.
 */
export async function contractPage(browser: Browser, devUrl: string, hideWritable = false): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${devUrl}/e2e/blank.html`);
  await enableImports(page);
  await page.evaluate((hide) => {
    if (hide) delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    const workers: string[] = [];
    (window as unknown as { workers: string[] }).workers = workers;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.push(String(url));
      }
    };
  }, hideWritable);
  return page;
}

/** The scripts of the workers the page started. */
export function workersOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { workers: string[] }).workers);
}

/**
 * A browser implementation of the files: a class, exported by a source module, built as a page's
 * platform builds it, with the starter of the writing worker.
 */
export interface BrowserFiles {
  module: string;
  exportName: string;
}

export const opfsFiles: BrowserFiles = { module: '/src/platform/web/OpfsFiles.ts', exportName: 'OpfsFiles' };

/** The module that starts the writing worker, handed to the files' constructor. */
export const writerStarter = '/src/platform/web/startSyncAccessWorker.ts';

/** What the contracts need of a page, in any engine. */
type EvaluatingPage = Pick<EnginePage, 'evaluate'>;

/** Runs the named files case against the implementation inside the page. */
export function observeFilesInPage(
  page: EvaluatingPage,
  implementation: BrowserFiles,
  name: string,
  withWriter = true,
): Promise<unknown> {
  return page.evaluate(
    async ({ implementation, name, writerStarter, withWriter }) => {
      const [{ observeFiles }, module, { startSyncAccessWorker }] = await Promise.all([
        window.load('/src/platform/contracts/files.ts'),
        window.load(implementation.module),
        window.load(writerStarter),
      ]);
      const starter = withWriter ? startSyncAccessWorker : undefined;
      return observeFiles(new module[implementation.exportName](starter), name);
    },
    { implementation, name, writerStarter, withWriter },
  );
}

/**
 * Stores the songs (path to base64 bytes) in the page's file system, makes the browser's audio service
 * over it, and makes the calls; stops the service afterwards, so nothing plays on.
 */
export async function observeAudioInPage(
  page: Page,
  songs: Record<string, string>,
  steps: AudioStep[],
): Promise<AudioOutcome[]> {
  // As text both ways: the channel's value type is too deep for the page's argument typing.
  const answer = await page.evaluate(
    async ({ songs, steps }) => {
      const [{ observeAudio }, { ChannelHub }, { OpfsFiles }, { AudioService }] = await Promise.all([
        window.load('/src/platform/contracts/audio.ts'),
        window.load('/src/platform/ChannelHub.ts'),
        window.load('/src/platform/web/OpfsFiles.ts'),
        window.load('/src/platform/web/AudioService.ts'),
      ]);
      const files = new OpfsFiles();
      for (const [path, base64] of Object.entries(songs)) {
        await files.createDir(path.slice(0, path.lastIndexOf('/')));
        await files.writeBytes(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
      }
      const hub = new ChannelHub();
      new AudioService(hub, files);
      try {
        return JSON.stringify(await observeAudio(hub, JSON.parse(steps)));
      } finally {
        await observeAudio(hub, [{ call: 'stop' }]);
      }
    },
    { songs, steps: JSON.stringify(steps) },
  );
  return JSON.parse(answer) as AudioOutcome[];
}
