/*
 * Checks the groundwork in three groups that share one browser but use different servers: the
 * built app on a preview server, the browser file system on a dev server, and the app with its
 * demo catalogue on the app server. The file system tests do their work inside the page, gather
 * every outcome in one record and compare it outside in a single step. Within such a record the
 * order matters, since each step works on the files the previous ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  enableImports,
  launchBrowser,
  startAppServer,
  screenshot,
  startDevServer,
  startPreview,
  type Served,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  let site: Served;
  beforeAll(async () => {
    site = await startPreview();
  });
  afterAll(() => site?.close());

  it('opens on the splash screen, also on a reload', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown while the app starts are caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(site.url);
    await page.locator('.splash img[alt="Solanvira"]').waitFor();
    await screenshot(page, 'foundation-first-page');
    await page.reload();
    await page.locator('.splash').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the browser file system', () => {
  let dev: Served;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev?.close());

  it('keeps the file contract in the Origin Private File System', async () => {
    const page = await browser.newPage();
    await page.goto(`${dev.url}/e2e/blank.html`);
    // Has to come before the evaluate below, which loads a source module through window.load.
    await enableImports(page);
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = await window.load('/src/platform/web/OpfsFiles.ts');
      const files = new OpfsFiles();
      const out: Record<string, unknown> = {};
      out.docs = await files.documentsDirectory();
      out.missing = await files.exists('/documents/none.json');
      // The doubled and the trailing slash must lead to the same folder that the next line asks
      // for in its plain form.
      await files.createDir('/files//solanvira/');
      out.dir = await files.dirExists('/files/solanvira');
      await files.writeText('/documents/settings.json', '{"lang":"ar","t":"سلام"}');
      await files.writeText('/documents/settings.json', '{"lang":"en"}');
      out.text = await files.readText('/documents/settings.json');
      const body = (chunks: number, fail: boolean) =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (chunks-- > 0) controller.enqueue(new Uint8Array(1024).fill(9));
            else if (fail) controller.error(new Error('cut off'));
            else controller.close();
          },
        });
      out.written = await files.writeStream('/files/solanvira/a.mp3', body(3, false));
      out.size = await files.size('/files/solanvira/a.mp3');
      // Success and failure both become values, so a write that wrongly succeeds shows as 'stored'
      // in the comparison.
      out.cutOff = await files.writeStream('/files/solanvira/a.mp3', body(5, true)).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      // Still the 3072 bytes of the first write, although the failed one had delivered 5120.
      out.sizeAfter = await files.size('/files/solanvira/a.mp3');
      // There was no b.mp3 before, so after the failure the listing must name a.mp3 alone.
      out.cutNew = await files.writeStream('/files/solanvira/b.mp3', body(1, true)).catch(() => 'failed');
      out.listing = (await files.list('/files/solanvira')).sort();
      await files.rename('/files/solanvira/a.mp3', '/files/solanvira/c.mp3');
      out.renamed = [
        await files.exists('/files/solanvira/a.mp3'),
        await files.exists('/files/solanvira/c.mp3'),
      ];
      await files.remove('/files/solanvira/c.mp3');
      // The second removal meets a name that is already gone; a rejection here would fail the
      // whole evaluate.
      await files.remove('/files/solanvira/c.mp3');
      out.afterRemove = await files.list('/files/solanvira');
      out.readMissing = await files.readText('/documents/none.json').catch(() => 'refused');
      // A path that climbs with ".." must be rejected. As with the missing file above, any
      // rejection counts, whatever its message.
      out.escape = await files.readText('/documents/../x').catch(() => 'refused');
      return out;
    });
    expect(result).toEqual({
      docs: '/documents',
      missing: false,
      dir: true,
      text: '{"lang":"en"}',
      written: 3072,
      size: 3072,
      cutOff: 'cut off',
      sizeAfter: 3072,
      cutNew: 'failed',
      listing: ['a.mp3'],
      renamed: [false, true],
      afterRemove: [],
      readMissing: 'refused',
      escape: 'refused',
    });
    await page.close();
  });

  it('writes a stream from an offset, keeping what arrived when the body fails', async () => {
    const page = await browser.newPage();
    await page.goto(`${dev.url}/e2e/blank.html`);
    await enableImports(page);
    const result = await page.evaluate(async () => {
      const { OpfsFiles } = await window.load('/src/platform/web/OpfsFiles.ts');
      const files = new OpfsFiles();
      const path = '/files/solanvira/s.mp3.part';
      await files.createDir('/files/solanvira');
      // Each inner array is one chunk. The pieces are shifted off as they are read, after which
      // the stream fails or closes.
      const body = (pieces: number[][], fail: boolean) =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            const next = pieces.shift();
            if (next) controller.enqueue(new Uint8Array(next));
            else if (fail) controller.error(new Error('cut off'));
            else controller.close();
          },
        });
      const bytes = async () => [...(await files.readBytes(path))];
      const out: Record<string, unknown> = {};
      // The number returned is the file's length after the write, not the bytes just written: here
      // 3, and in the next step 4, although only one byte is added.
      out.fromZero = [await files.writeStreamAt(path, 0, body([[1, 1], [2]], false)), await bytes()];
      out.appended = [await files.writeStreamAt(path, 3, body([[3]], false)), await bytes()];
      // Even an empty body cuts the file at the offset: [1, 1, 2, 3] written at 1 with nothing
      // leaves [1].
      out.cutAt = [await files.writeStreamAt(path, 1, body([], false)), await bytes()];
      // Unlike writeStream, a failure here keeps what arrived: the first byte stays and 4, 5, 5
      // follow it, so a later write could go on at offset 4.
      out.failed = await files
        .writeStreamAt(path, 1, body([[4], [5, 5]], true))
        .catch((e: Error) => e.message);
      out.kept = await bytes();
      // The file has 4 bytes, so offset 9 would leave a gap. The write is refused and the content
      // stays as it was.
      out.pastEnd = await files.writeStreamAt(path, 9, body([[6]], false)).catch(() => 'refused');
      out.afterPastEnd = await bytes();
      // Offset 0 on an existing file starts it afresh: the four old bytes give way to the single
      // 7.
      out.overwritten = [await files.writeStreamAt(path, 0, body([[7]], false)), await bytes()];
      out.listing = await files.list('/files/solanvira');
      return out;
    });
    expect(result).toEqual({
      fromZero: [3, [1, 1, 2]],
      appended: [4, [1, 1, 2, 3]],
      cutAt: [1, [1]],
      failed: 'cut off',
      kept: [1, 4, 5, 5],
      pastEnd: 'refused',
      afterPastEnd: [1, 4, 5, 5],
      overwritten: [1, [7]],
      listing: ['s.mp3.part'],
    });
    await page.close();
  });
});

describe('the app on the reference server', () => {
  it('loads from the server with its demo catalogue behind it', async () => {
    // Started inside the test and closed in the finally block, so a failed expectation does not
    // leave it running.
    const server = await startAppServer();
    try {
      const page = await browser.newPage();
      const refused: string[] = [];
      // Gathers console errors from before the navigation; only those that mention the content
      // security policy fail the test.
      page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
      await page.goto(server.url);
      // The app's own script ran under the server's content security policy.
      await page.locator('.app .splash').waitFor();
      expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
      // The base address goes in as an argument, because the callback runs in the page and cannot
      // reach the test's variables.
      const catalogue = await page.evaluate(
        async (base) => (await fetch(`${base}collections/getfiles/solanvira`)).json(),
        server.baseAddress,
      );
      expect(catalogue.c_filesFolders.Files).toHaveLength(8);
      await page.close();
    } finally {
      await server.close();
    }
  });
});
