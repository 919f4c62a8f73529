import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MANUAL_SCROLL_PAUSE_MS } from '../src/playback/Lyrics';
import { browserAndServerForFile, homeIn, recordMedia, settled, VIEWPORTS, type AppServer } from './support';

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

const storedCard = (page: Page, i: number) => page.locator('.song-card-tap:not([aria-disabled])').nth(i);
const current = (page: Page) => page.locator('dialog.now-playing[open] .lyrics-line[aria-current="true"]');

/** The demo song with timed lyrics playing, found by a word of them, in the now-playing view. */
async function playingSynced(viewport: { width: number; height: number }, fakeClock = false) {
  const context = await browser.newContext({ viewport });
  if (fakeClock) await context.clock.install();
  await recordMedia(context);
  const errors: string[] = [];
  const page = await homeIn(context, server.url, errors);
  await page.getByRole('searchbox', { name: 'Search songs and lyrics' }).fill('dunes');
  await storedCard(page, 0).click({ timeout: 60_000 });
  await page.locator('.player-song').click();
  const view = page.locator('dialog.now-playing[open]');
  await view.waitFor();
  await settled(page);
  return { context, page, view, errors };
}

describe('synced lyrics', () => {
  it('follow the song line by line, never show their times, and a tapped line plays from there', async () => {
    const { context, page, view, errors } = await playingSynced(VIEWPORTS.phone);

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

  it('stay where the listener scrolled them for a while, then bring the sung line back into view', async () => {
    // A short screen, where the lyrics box holds fewer lines than the song has.
    const { context, page, view, errors } = await playingSynced({ width: 360, height: 560 }, true);
    const box = view.locator('.now-playing-lyrics');
    await expect.poll(() => current(page).textContent(), { timeout: 15_000 }).toBe('Wind across the dunes');
    expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight + 20)).toBe(true);

    await box.hover();
    await page.mouse.wheel(0, 1000);
    await expect
      .poll(() => box.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
      .toBe(true);
    const scrolled = await box.evaluate((el) => el.scrollTop);
    // A seek (no scrolling of its own, as the audio service's seek would be) moves the highlight up.
    await view.locator('.lyrics-line').nth(1).dispatchEvent('click');
    await expect.poll(() => current(page).textContent()).toBe('carries an old story');
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await box.evaluate((el) => el.scrollTop)).toBe(scrolled);

    await page.clock.fastForward(MANUAL_SCROLL_PAUSE_MS);
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
    expect(errors).toEqual([]);
    await context.close();
  });
});
