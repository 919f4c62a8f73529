import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAndServerForFile, recordMedia, settled, VIEWPORTS, type AppServer } from './support';

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

const storedCard = (page: Page, i: number) => page.locator('.song-card-tap:not([aria-disabled])').nth(i);
const current = (page: Page) => page.locator('dialog.now-playing[open] .lyrics-line[aria-current="true"]');

describe('synced lyrics', () => {
  it('follow the song line by line, never show their times, and a tapped line plays from there', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    await recordMedia(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    // The demo song with timed lyrics, found by a word of them.
    await page.getByRole('searchbox', { name: 'Search songs and lyrics' }).fill('dunes');
    await storedCard(page, 0).click({ timeout: 60_000 });
    await page.locator('.player-song').click();
    const view = page.locator('dialog.now-playing[open]');
    await view.waitFor();
    await settled(page);

    const lines = view.locator('.lyrics-line');
    expect(await lines.allTextContents()).toEqual([
      'Wind across the dunes',
      'carries an old story',
      'nobody wrote it down',
      'the sand keeps every word',
      'nobody wrote it down',
    ]);
    expect(await view.textContent()).not.toMatch(/\[\d|\d\d:\d\d\./);

    // The first line lights up once it is sung, then the highlight moves on with the song.
    await expect.poll(() => current(page).textContent(), { timeout: 15_000 }).toBe('Wind across the dunes');
    await expect.poll(() => current(page).textContent(), { timeout: 15_000 }).toBe('carries an old story');
    expect(await current(page).count()).toBe(1);

    // A tap on a line ahead seeks there; the seek bar follows.
    await lines.nth(3).click();
    await expect.poll(() => current(page).textContent()).toBe('the sand keeps every word');
    const slider = view.locator('.now-playing-time input[type="range"]');
    expect(Number(await slider.inputValue())).toBeGreaterThanOrEqual(16);

    // Enter on a line, reached by the arrow keys, seeks back.
    await lines.nth(3).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).textContent()).toBe('carries an old story');
    await expect.poll(async () => Number(await slider.inputValue())).toBeLessThan(9);

    // The current line is scrolled into the lyrics box.
    await expect
      .poll(() =>
        current(page).evaluate((line) => {
          const box = line.closest('.now-playing-lyrics')!.getBoundingClientRect();
          const own = line.getBoundingClientRect();
          return own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
        }),
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
