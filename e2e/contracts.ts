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
 * Writes through the page's files, made once a page with their writing worker: a short text, read
 * back, or a stream whose rest waits for its first piece to be committed, so that it is still coming
 * after it (the bytes written). The error's text where the write fails.
 */
export function writeInPage(page: EvaluatingPage, kind: 'text' | 'long stream'): Promise<string | number> {
  return page.evaluate(
    async ({ module, starter, kind }) => {
      const [{ OpfsFiles }, { startSyncAccessWorker }] = await Promise.all([
        window.load(module),
        window.load(starter),
      ]);
      const held = window as unknown as { files?: InstanceType<typeof OpfsFiles> };
      const files = (held.files ??= new OpfsFiles(startSyncAccessWorker));
      try {
        if (kind === 'text') {
          await files.writeText('/written.txt', 'stored');
          return await files.readText('/written.txt');
        }
        let sent = 0;
        const spaced = new ReadableStream<Uint8Array>({
          async pull(controller) {
            const root = await navigator.storage.getDirectory();
            const stored = async () => (await (await root.getFileHandle('long.mp3.part')).getFile()).size;
            while (sent === 1 && (await stored()) === 0)
              await new Promise((resolve) => setTimeout(resolve, 10));
            if (sent++ === 8) controller.close();
            else controller.enqueue(new Uint8Array(64 * 1024).fill(sent));
          },
        });
        return await files.writeStreamAt('/long.mp3.part', 0, spaced);
      } catch (e) {
        return `failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
      }
    },
    { module: opfsFiles.module, starter: writerStarter, kind },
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
