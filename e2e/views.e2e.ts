/*
 * Checks in a real browser that a mounted view redraws when its state changes and drops its
 * subscription on removal, with one browser and dev server shared by tests that each drive a fresh
 * page through `window.view`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { enableImports, launchBrowser, startDevServer, type Served } from './support';

let browser: Browser;
let dev: Served;

beforeAll(async () => {
  [browser, dev] = await Promise.all([launchBrowser(), startDevServer()]);
});

afterAll(async () => {
  // Both stay unset if either start failed, since the pair is assigned only after both succeed.
  await browser?.close();
  await dev?.close();
});

async function viewPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${dev.url}/e2e/blank.html`);
  await enableImports(page);
  await page.evaluate(async () => {
    const { startViewPage } = await window.load('/e2e/viewPage.tsx');
    startViewPage();
  });
  return page;
}

describe('a view of a state', () => {
  it('shows a change its state made in an earlier effect, before the view listened', async () => {
    const page = await viewPage();
    // The effect's `set` notifies before the view subscribes, so 'started' appears only if the
    // view catches up on subscribing.
    await page.evaluate(() => window.view.show('started'));
    await page.locator('p.label', { hasText: 'started' }).waitFor();
    await page.close();
  });

  it('follows every change while shown, and stops following once removed', async () => {
    const page = await viewPage();
    await page.evaluate(() => window.view.show());
    await page.locator('p.label', { hasText: 'first' }).waitFor();
    await page.evaluate(() => window.view.label.set('second'));
    await page.locator('p.label', { hasText: 'second' }).waitFor();
    // Still 1 after a redraw: rendering again must not add a second subscription.
    expect(await page.evaluate(() => window.view.following())).toBe(1);
    await page.evaluate(() => window.view.label.set('third'));
    await page.locator('p.label', { hasText: 'third' }).waitFor();

    await page.evaluate(() => window.view.remove());
    // Unmounting runs the effect cleanups synchronously, so the count needs no wait.
    expect(await page.evaluate(() => window.view.following())).toBe(0);
    await page.close();
  });
});
