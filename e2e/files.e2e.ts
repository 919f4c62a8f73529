/*
 * Runs the shared file cases against the browser's private file system twice, once unchanged and
 * once with createWritable removed. Each round prepares its own page: it hides the method if
 * asked, wraps Worker to note the addresses started, and then loads the file module. The closing
 * test of a round reads that list, so it depends on the cases before it having written files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fileCases } from './fileContractCases';
import { enableImports, launchBrowser, startDevServer, type Served } from './support';

let browser: Browser;
let dev: Served;

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

declare global {
  interface Window {
    files: import('../src/platform/Files').Files;
    /** Scripts of the workers the page started. */
    workers: string[];
  }
}

// Writable streams arrived in Safari only with version 26; before, a worker writes every file.
describe.each([
  ['through writable streams', false],
  ['through a worker where writable streams are missing', true],
])('the private file system %s', (_, hideWritable) => {
  let page: Page;
  beforeAll(async () => {
    page = await browser.newPage();
    await page.goto(`${dev.url}/e2e/blank.html`);
    await enableImports(page);
    await page.evaluate(async (hide) => {
      if (hide) delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      window.workers = [];
      const Original = window.Worker;
      // The subclass still starts a real worker, so file writing goes on as usual while the
      // address is noted.
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          window.workers.push(String(url));
        }
      };
      const { OpfsFiles } = await window.load('/src/platform/web/OpfsFiles.ts');
      window.files = new OpfsFiles();
    }, hideWritable);
  });
  afterAll(() => page?.close());

  it.each(fileCases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    // The source is wrapped in parentheses so that it can be called as an expression. The index
    // gives each case its own folder, such as /contract/0, within the storage they share.
    const seen = await page.evaluate(`(${c.run.toString()})(window.files, '/contract/${i}')`);
    expect(seen).toEqual(c.expected);
  });

  it(hideWritable ? 'writes through one worker' : 'starts no worker', async () => {
    const workers = await page.evaluate(() => window.workers);
    // A single entry after all the cases means one worker served every write of the round.
    expect(workers.map((url) => url.includes('syncAccessWorker'))).toEqual(hideWritable ? [true] : []);
  });
});
