/*
 * Marks favourites in a real browser and checks their order, playback and removal, once for each
 * pairing of phone or desktop with English or Arabic. The four runs share one browser and server,
 * but each opens its own context, so hearts set in one run do not show up in the next. The steps
 * build on each other: the order in which the hearts are pressed decides the list expected after
 * the reload, the song that plays and the one queued next.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAndServerForFile, readStored, VIEWPORTS, type AppServer } from './support';

let browser: Browser;
let server: AppServer;

// The outer parentheses make this an assignment to the two variables above; without them the brace
// would open a function body.
browserAndServerForFile((both) => ({ browser, server } = both));

const TEXTS = {
  en: {
    add: 'Add to favourites',
    remove: 'Remove from favourites',
    view: 'Favourites',
    play: 'Play the favourites',
  },
  ar: { add: 'إضافة إلى المفضلة', remove: 'إزالة من المفضلة', view: 'المفضلة', play: 'تشغيل المفضلة' },
} as const;

const storedCards = (page: Page) => page.locator('.song-card:not(.is-not-stored)');
/**
 * Reads whatever is there without waiting, so callers poll it.
 */
const cardTitles = (page: Page) => page.locator('.song-card .song-card-title').allInnerTexts();
const chipTitle = (page: Page) => page.locator('.player-song .player-song-title').textContent();

describe.each([
  ['phone', 'en'],
  ['phone', 'ar'],
  ['desktop', 'en'],
  ['desktop', 'ar'],
] as const)('the favourites on a %s in %s', (viewport, language) => {
  it('a heart marks a song (its state pressed), the favourites view lists them in the order added and plays them so, and they outlast a reload', async () => {
    const t = TEXTS[language];
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    if (language === 'ar') {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.locator('#language').selectOption('العربية');
      await page.locator('.home[lang="ar"]').waitFor();
      await page.getByRole('button', { name: 'الأغاني', exact: true }).click();
    }
    await storedCards(page).nth(2).waitFor({ timeout: 60_000 });
    // The reload further down starts from what is stored, and the button names looked up after it
    // are in this language.
    await expect.poll(() => readStored(page, 'settings.json')).toContain(`"lang":"${language}"`);
    const titleOf = async (i: number) =>
      (await storedCards(page).nth(i).locator('.song-card-title').textContent()) ?? '';
    const [first, third] = [await titleOf(0), await titleOf(2)];
    const heart = (i: number) => storedCards(page).nth(i).locator('.favourite-button button');

    // Third before first, so the order added differs from the catalogue's and a view in catalogue
    // order would fail.
    for (const i of [2, 0]) {
      await heart(i).click();
      await expect.poll(() => heart(i).getAttribute('aria-pressed')).toBe('true');
      expect(await heart(i).getAttribute('aria-label')).toBe(t.remove);
    }
    expect(await heart(1).getAttribute('aria-pressed')).toBe('false');
    expect(await heart(1).getAttribute('aria-label')).toBe(t.add);
    // A tap on a heart plays nothing.
    expect(await page.locator('.player-song').count()).toBe(0);
    // The reload must not overtake this write. While the file is missing, the fallback gives an
    // undefined length and the poll goes on.
    await expect
      .poll(async () => JSON.parse((await readStored(page, 'library.json')) ?? '{}').favourites?.length)
      .toBe(2);

    await page.reload();
    await storedCards(page).nth(2).waitFor({ timeout: 60_000 });
    await expect.poll(() => heart(2).getAttribute('aria-pressed')).toBe('true');
    // Names match as case-insensitive substrings by default, so "Favourites" would also find "Play
    // the favourites" and every "Add to favourites" heart.
    const view = page.getByRole('button', { name: t.view, exact: true });
    await view.click();
    expect(await view.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => cardTitles(page)).toEqual([third, first]);
    // The numbers stay those of the catalogue.
    expect(await page.locator('.song-card .song-card-number').first().textContent()).not.toBe('1 . ');
    await page.getByRole('button', { name: t.play }).click();
    await expect.poll(() => chipTitle(page)).toBe(third);
    if (viewport === 'phone') await page.locator('.player-song').click();
    await expect
      .poll(() => page.locator('.now-playing .up-next-queue .up-next-title').first().innerText())
      .toBe(first);
    const nowHeart = page.locator('.now-playing .now-playing-song-actions .favourite-button button');
    expect(await nowHeart.getAttribute('aria-pressed')).toBe('true');
    await nowHeart.click();
    await expect.poll(() => nowHeart.getAttribute('aria-label')).toBe(t.add);
    if (viewport === 'phone') await page.keyboard.press('Escape');
    // The heart removed belonged to the playing song, the third, so of [third, first] only first
    // remains.
    await expect.poll(() => cardTitles(page)).toEqual([first]);
    await view.click();
    // One favourite is left, so more than two cards means the second click brought the full list
    // back.
    await expect.poll(() => page.locator('.song-card').count()).toBeGreaterThan(2);
    await context.close();
  });
});
