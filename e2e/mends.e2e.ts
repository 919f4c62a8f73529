/*
 * Drives the served app in a real page and checks what a listener sees, hears and can reach there.
 * The tests share the `phone` fixture for its context, server address and collected errors.
 * Anything that changes the context, such as a refused clipboard or a fake clock, is set before
 * `home` opens the page. `play` then taps the first card, and the tests go on from the page it
 * hands back. The backdrop test opens a page of its own, as it must listen before the first
 * navigation.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSongs } from '../server/demo';
import {
  chooseLanguage,
  readyInterstitial,
  recordMedia,
  refuseClipboard,
  phoneForEachTest,
  storedHome,
  withoutShareSheet,
} from './support';

// What a new listener hits first on the home screen: the share menu, sharing without a share
// sheet, keyboard seeking, the interstitial's focus and the backdrop picture.
const phone = phoneForEachTest();

/** The home screen with every song stored. */
const home = () => storedHome(phone);

/**
 * Returns once the player bar is up, which does not prove that the sound has started; a test that
 * needs a moving position has to poll for it.
 */
async function play(page: Page): Promise<Page> {
  await page.locator('.song-card-tap').first().click();
  await page.locator('.player-bar').waitFor();
  return page;
}

const playing = async () => play(await home());

/**
 * Only the card marked current is searched, so a song must have been started before this finds a
 * button.
 */
const shareButton = (page: Page) => page.locator('.song-card.is-current .popup-menu > button');
const menuItems = (page: Page) => page.locator('.popup-menu-list [role="menuitem"]');

describe('the share menu', () => {
  it.each([
    ['English', ['Share music', 'Share lyrics']],
    ['العربية', ['نشر فایل الموسيقي', 'نشر النص الموسيقي']],
  ] as const)('in %s lies above the card below it, each entry on one line', async (language, entries) => {
    const page = await playing();
    if (language !== 'English') {
      await chooseLanguage(page, language);
      // The entry is picked by its place, so the click does not depend on the language of its
      // label.
      await page.locator('.bottom-nav-item').nth(1).click();
    }
    await shareButton(page).click();
    await expect.poll(() => menuItems(page).allTextContents()).toEqual(entries);
    const below = await page.locator('.song-card').nth(1).boundingBox();
    const menu = await page.locator('.popup-menu-list').boundingBox();
    // The menu reaches over the next card, so the check below is about drawing order.
    expect(menu!.y + menu!.height).toBeGreaterThan(below!.y);
    const found = await menuItems(page).evaluateAll((items) =>
      items.map((item) => {
        const box = item.getBoundingClientRect();
        // A hit test at the entry's centre gives the element drawn on top there. Both calls use
        // viewport coordinates, so the box needs no conversion. A card painted over the menu would
        // be returned instead of the entry.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // One line box per line of the entry's text.
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
        const tops = new Set<number>();
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          // Rounded tops merge the pieces of one line into one value. An entry wrapped at tops
          // 200.4 and 224.4 gives 200 and 224, so `lines` is 2 and the check fails.
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        return {
          topmost: top !== null && item.contains(top),
          lines: tops.size,
          overdrawn: item.scrollWidth > item.clientWidth,
        };
      }),
    );
    expect(found).toEqual(entries.map(() => ({ topmost: true, lines: 1, overdrawn: false })));
  });
});

describe('sharing lyrics without a share sheet', () => {
  const firstLyricsLine = String(demoSongs[0].lyrics?.[0]);
  // Without the `m` flag, `$` matches only the end of the whole text, so the link has to come
  // last, after a blank line.
  const storeLink = /\n\nhttps:\/\/\S+\?id=ir\.solan\.vira$/;

  it('copies them to the clipboard and says so', async () => {
    await withoutShareSheet(phone.context);
    // The read permission serves the test itself, which reads the clipboard back further down.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.server.url });
    const page = await playing();
    await shareButton(page).click();
    await menuItems(page).nth(1).click();
    await expect.poll(() => page.locator('.toast').textContent()).toBe('lyrics copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(firstLyricsLine);
    expect(copied).toMatch(storeLink);
    // The dialog is the fallback for a refused clipboard, so it must not open beside the toast.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });

  it('where the clipboard refuses, shows them in a dialog to copy by hand', async () => {
    await withoutShareSheet(phone.context);
    await refuseClipboard(phone.context);
    const page = await playing();
    await shareButton(page).click();
    await menuItems(page).nth(1).click();
    const field = page.locator('dialog[open] textarea');
    await field.waitFor();
    const text = await field.inputValue();
    expect(text).toContain(firstLyricsLine);
    expect(text).toMatch(storeLink);
    expect(await page.locator('dialog[open] label').textContent()).toBe('Select the text and copy it');
    expect(await page.locator('.toast').count()).toBe(0);
    await page.locator('dialog[open] .dialog-actions button').click();
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });
});

describe('the position slider', () => {
  it('moves a playing song by 5 s a key, both ways, and repeated presses add up', async () => {
    // This comes before the page opens because `time` looks for the playing element in
    // `window.media`.
    await recordMedia(phone.context);
    const page = await playing();
    const time = () =>
      page.evaluate(() => {
        const media = [...(window as unknown as { media: Set<HTMLMediaElement> }).media];
        // With nothing playing the result is NaN, which fails each comparison, so the polls keep
        // trying.
        return media.find((m) => !m.paused)?.currentTime ?? NaN;
      });
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const slider = page.getByRole('slider', { name: 'Position' });
    await slider.focus();
    const start = await time();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThanOrEqual(start + 15);
    // Three presses add 15 s. From 2 s the result must lie from 17 up to just under 20, while a
    // fourth step would already reach 22.
    const forward = await time();
    // Seeks land on whole seconds, and the song plays on while the keys are pressed.
    expect(forward).toBeLessThan(start + 18);
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowLeft');
    // Two presses take off 10 s, with 2 s of room on either side. From 17 s the song must land
    // between 5 and 9; a single press would leave it near 12.
    await expect.poll(time, { timeout: 10_000 }).toBeLessThanOrEqual(forward - 8);
    expect(await time()).toBeGreaterThan(forward - 12);
  });
});

describe('the interstitial', () => {
  it('is a modal dialog that takes focus, closes by Escape and by its close button, and gives focus back', async () => {
    await phone.context.clock.install();
    const page = await home();
    await readyInterstitial(page);
    await play(page);
    const interstitial = page.locator('dialog[data-interstitial="house"]');
    // `:modal` matches only a dialog opened as modal, so a plain open dialog that holds the focus
    // does not pass.
    const focusIn = () =>
      interstitial.evaluate((d) => d.contains(document.activeElement) && d.matches(':modal'));
    const focusOnDocked = () =>
      page.evaluate(() => document.activeElement === document.querySelector('.docked-button'));
    // Class and exact name must both match, so a click waits until the button has changed its
    // label after the previous press.
    const docked = (name: string) =>
      page.locator('.docked-button').and(page.getByRole('button', { name, exact: true }));

    // Pausing is a moment for an interstitial; the docked button says what a press does.
    await docked('Pause').click();
    await interstitial.waitFor();
    await expect.poll(focusIn).toBe(true);
    await page.keyboard.press('Escape');
    await interstitial.waitFor({ state: 'detached' });
    expect(await focusOnDocked()).toBe(true);

    // Interstitials are at least a minute apart.
    await page.clock.fastForward(61_000);
    // The song is still paused from the first round, so it has to play again before another pause
    // can happen.
    await docked('Play').click();
    await docked('Pause').click();
    await interstitial.waitFor();
    await expect.poll(focusIn).toBe(true);
    const close = interstitial.getByRole('button', { name: 'Close' });
    expect(await close.isVisible()).toBe(true);
    await close.click();
    await interstitial.waitFor({ state: 'detached' });
    expect(await focusOnDocked()).toBe(true);
    expect(phone.errors).toEqual([]);
  });
});

describe('the home backdrop', () => {
  it('is the backdrop picture in the dark theme, served whole', async () => {
    const page = await phone.context.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The wait starts before the navigation; started later, it could miss the response.
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname === '/assets/pic/trans.png');
    await page.goto(phone.server.url);
    await page.locator('.home-body').waitFor({ timeout: 60_000 });
    const image = await page.locator('.home-body').evaluate((e) => getComputedStyle(e).backgroundImage);
    expect(image).toContain(`url("${phone.server.url}/assets/pic/trans.png")`);
    const answer = await picture;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
  });
});
