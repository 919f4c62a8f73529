import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startAppServer, screenshot, startPreview, type Served } from './support';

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

describe('the app on the reference server', () => {
  it('loads from the server with its demo catalogue behind it', async () => {
    const server = await startAppServer();
    try {
      const page = await browser.newPage();
      const refused: string[] = [];
      page.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
      await page.goto(server.url);
      // The app's own script ran under the server's content security policy.
      await page.locator('.app .splash').waitFor();
      expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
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
