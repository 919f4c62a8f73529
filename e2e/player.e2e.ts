/*
 * Drives the app in a real browser through its song list, player bar and now-playing view, in
 * phone and desktop sizes and partly in Arabic. The tests share one browser and one server, but
 * home() opens a new context for each, so settings and stored files do not pass from one test to
 * the next. Most tests then call playFirst() and open the view from the song chip. What the page
 * shows is checked through locators, while real playback is read from the media elements in
 * window.media.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  homeIn,
  mediaPaused,
  readStored,
  recordMedia,
  screenshot,
  settled,
  browserAndServerForFile,
  VIEWPORTS,
  type AppServer,
  type Viewport,
} from './support';

let browser: Browser;
let server: AppServer;

// The parentheses make the braces a destructuring assignment to the two variables above; without
// them they would be read as the arrow function's body.
browserAndServerForFile((both) => ({ browser, server } = both));

interface App {
  context: BrowserContext;
  page: Page;
  /**
   * The same array that homeIn was given, so an entry added to it later in the test is still seen
   * by a check at the end.
   */
  errors: string[];
}

/** The app on a fresh profile, at the home screen with its first song stored. */
async function home(viewport: Viewport, language: 'en' | 'ar' = 'en'): Promise<App> {
  const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
  // Has to come before homeIn, so the context is prepared by the time the app's page loads.
  await recordMedia(context);
  const errors: string[] = [];
  const page = await homeIn(context, server.url, errors);
  // The language is switched through the settings page. Waiting for the Arabic home comes first
  // because the last click looks for a button by its Arabic name; exact keeps longer names that
  // contain the same word from matching.
  if (language === 'ar') {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('#language').selectOption('العربية');
    await page.locator('.home[lang="ar"]').waitFor();
    await page.getByRole('button', { name: 'الأغاني', exact: true }).click();
  }
  await storedCard(page, 0).waitFor({ timeout: 60_000 });
  return { context, page, errors };
}

/** The files whose formats stay as they are: the settings, the song list and the two app lists. */
const STORED_FILES = ['settings.json', 'musicstate.json', 'OtherAppsstate.json', 'TopAppsstate.json'];

/**
 * The index counts only cards whose tap area is enabled, and the locator is looked up again at
 * each use, so under a search filter 0 means the first stored match.
 */
const storedCard = (page: Page, i: number) => page.locator('.song-card-tap:not([aria-disabled])').nth(i);
const chip = (page: Page) => page.locator('.player-song');
/**
 * Because the selector requires the open attribute, waiting for "detached" ends either when the
 * dialog leaves the page or when it merely closes.
 */
const nowPlaying = (page: Page) => page.locator('dialog.now-playing[open]');

/**
 * Returns the title as the player shows it, not as the card does, so later checks compare the
 * player with itself.
 */
async function playFirst(page: Page): Promise<string> {
  await storedCard(page, 0).click();
  await chip(page).waitFor();
  return (await chip(page).locator('.player-song-title').textContent()) ?? '';
}

describe.each([
  ['phone', 'en'],
  ['phone', 'ar'],
  ['desktop', 'en'],
  ['desktop', 'ar'],
] as const)('now playing on a %s in %s', (viewport, language) => {
  it('opens from the song chip with the cover, lyrics in their direction, and closes by Escape, a swipe and Back', async () => {
    const { context, page, errors } = await home(viewport, language);
    const title = await playFirst(page);
    // Polled, since the chip can appear before the document title and the cover have caught up.
    await expect.poll(() => page.title()).toBe(`${title} · Solanvira`);
    await expect.poll(() => chip(page).locator('.player-song-cover').count()).toBe(1);

    await chip(page).click();
    const view = nowPlaying(page);
    await view.waitFor();
    await settled(page);
    expect(await view.locator('.now-playing-title').textContent()).toBe(title);
    expect(await view.locator('.now-playing-cover').count()).toBe(1);
    expect(await view.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const lyrics = view.locator('.now-playing-lyrics');
    const text = (await lyrics.textContent()) ?? '';
    // The lyrics follow their own first character, not the app's language: text starting with "ب"
    // (U+0628) must be rtl even in the English app, while a Latin letter or empty lyrics must give
    // ltr.
    expect(await lyrics.getAttribute('dir')).toBe(/[\u0600-\u06FF]/.test(text[0] ?? '') ? 'rtl' : 'ltr');
    // Focus moves into the view and stays there.
    expect(await page.evaluate(() => !!document.activeElement?.closest('dialog.now-playing'))).toBe(true);
    await screenshot(page, `now-playing-${viewport}-${language}`);

    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    // Closing has to hand the focus back to the chip that opened the view, so that keyboard use
    // goes on from there.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('player-song'))).toBe(true);

    await chip(page).click();
    await view.waitFor();
    const box = (await view.locator('.now-playing-cover').boundingBox())!;
    // The swipe starts 10 pixels below the cover's top edge and goes 140 pixels down; the five
    // steps send moves in between instead of a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 150, { steps: 5 });
    await page.mouse.up();
    await view.waitFor({ state: 'detached' });

    await chip(page).click();
    await view.waitFor();
    await page.goBack();
    await view.waitFor({ state: 'detached' });
    // Back must only close the view; a home screen still present shows that it did not leave the
    // app.
    expect(await page.locator('.home').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(['phone', 'desktop'] as const)('on a %s', (viewport) => {
  it('the search filters by title and lyrics over the typing forms, keeps the numbers, and a tap plays what it shows', async () => {
    const { context, page } = await home(viewport);
    const search = page.getByRole('searchbox', { name: 'Search songs and lyrics' });
    // Counts every card, stored or not, for the comparison once the search is cleared.
    const all = await page.locator('.song-card').count();
    // Arabic yeh for the Persian one of "باران بهاری".
    await search.fill('باران بهاري');
    await expect.poll(() => page.locator('.song-card').count()).toBe(1);
    // The only card left keeps its number from the full list; numbering the results afresh would
    // give 1 here.
    expect(await page.locator('.song-card-number').textContent()).toBe('3 . ');
    // A line of lyrics, in another case.
    await search.fill('RAIN ON THE');
    await expect.poll(() => page.locator('.song-card-title').allTextContents()).toEqual(['night rain']);
    await search.fill('nothing like this');
    await page.getByRole('status').filter({ hasText: 'No song matches.' }).waitFor();
    await search.fill('golden');
    // Tapped while the filter is on, so position 0 must play the filtered card's song and not the
    // first one of the full list.
    await storedCard(page, 0).click();
    await expect.poll(() => chip(page).locator('.player-song-title').textContent()).toMatch(/^golden road$/i);
    await search.fill('');
    await expect.poll(() => page.locator('.song-card').count()).toBe(all);
    await context.close();
  });

  it('after a reload the last song comes back paused where it stood, and play goes on from there; the stored files stay as they were', async () => {
    const { context, page } = await home(viewport);
    // Results come in the order of STORED_FILES, so 0 is the settings and 1 the song list.
    const snapshot = () => Promise.all(STORED_FILES.map((n) => readStored(page, n)));
    const before = await snapshot();
    // Without these two checks the comparison at the end could pass with nothing to compare,
    // because entries that are null here are skipped there.
    expect(before[0]).not.toBeNull();
    expect(before[1]).not.toBeNull();
    await page.getByRole('searchbox').fill('road');
    const title = await playFirst(page);
    await page.getByRole('searchbox').fill('');
    await page.getByRole('slider', { name: 'Playing position' }).first().fill('7');
    await page.locator('.docked-button').click();
    await mediaPaused(page);
    // The reload must wait until the position is on file. The closing brace in the pattern keeps
    // 70 or 7.5 from passing for 7.
    await expect
      .poll(() => readStored(page, 'playerstate.json'), { timeout: 10_000 })
      .toMatch(/"position":7\}$/);
    await page.reload();
    await chip(page).waitFor({ timeout: 60_000 });
    expect(await chip(page).locator('.player-song-title').textContent()).toBe(title);
    expect(await page.locator('.player-bar-time > span').first().textContent()).toBe('00:07');
    // Nothing plays by itself.
    expect(
      await page.evaluate(() => (window as unknown as { media: Set<HTMLMediaElement> }).media.size),
    ).toBe(0);
    // The docked button: on a desktop the pane's now-playing view has a Play button too.
    await page.locator('.docked-button[aria-label="Play"]').click();
    // Both conditions are asked of one element, so the sound itself must be running at 7 seconds
    // or later, not just the time shown in the bar.
    await page.waitForFunction(() =>
      [...(window as unknown as { media: Set<HTMLMediaElement> }).media].some(
        (m) => !m.paused && m.currentTime >= 7,
      ),
    );
    await chip(page).click();
    // Setting the sleep timer before the second look checks that it leaves the four files alone
    // too.
    await nowPlaying(page).getByLabel('Sleep timer').selectOption('30');
    await page.keyboard.press('Escape');
    const after = await snapshot();
    // Files the app had not written yet at the first look are left out.
    expect(after.map((text, i) => (before[i] === null ? null : text))).toEqual(before);
    await context.close();
  });

  it('the sleep timer shows the time left, fades out and pauses at the end of the song, and the sound comes back', async () => {
    const { context, page } = await home(viewport);
    await playFirst(page);
    await chip(page).click();
    const view = nowPlaying(page);
    await view.waitFor();
    const sleep = view.getByLabel('Sleep timer');
    await sleep.selectOption('15');
    // The countdown may have ticked before the first read, so both 15:00 and 14:59 are accepted.
    await expect
      .poll(() => view.locator('.now-playing-sleep-left').textContent())
      .toMatch(/^Stops in 1[45]:\d\d$/);
    await sleep.selectOption('off');
    await view.locator('.now-playing-sleep-left').waitFor({ state: 'detached' });
    // The slider's max is the song's length in seconds; a length of 200 puts the position at 187,
    // leaving 13 seconds in which the fade must be seen, within the 20 seconds allowed below.
    const duration = Number(await view.getByRole('slider', { name: 'Playing position' }).getAttribute('max'));
    await view.getByRole('slider', { name: 'Playing position' }).fill(String(duration - 13));
    await sleep.selectOption('end');
    const media = () =>
      page.evaluate(() =>
        [...(window as unknown as { media: Set<HTMLMediaElement> }).media].map((m) => ({
          paused: m.paused,
          volume: m.volume,
        })),
      );
    // The order matters: the volume is caught on its way down, then the pause, then the return to
    // 1, without which the next song would start too quietly.
    await expect.poll(async () => (await media())[0].volume, { timeout: 20_000 }).toBeLessThan(0.6);
    await mediaPaused(page);
    await expect.poll(async () => (await media())[0].volume).toBe(1);
    expect(await view.locator('.now-playing-sleep-left').count()).toBe(0);
    await context.close();
  });
});

describe('a reload while a song plays', () => {
  it('comes back where the song stood, to the second, not at its start', async () => {
    // Positions go by whole seconds, written about once a second while the song plays.
    const { context, page } = await home('desktop');
    await playFirst(page);
    // At 1.8 the whole second 1 has stood for 0.8 seconds and 2 is not reached yet, so the bar
    // must read 00:01 after the reload; 00:00 would mean the song went back to its start.
    await page.waitForFunction(() =>
      [...(window as unknown as { media: Set<HTMLMediaElement> }).media].some(
        (m) => !m.paused && m.currentTime >= 1.8,
      ),
    );
    await page.reload();
    await chip(page).waitFor({ timeout: 60_000 });
    expect(await page.locator('.player-bar-time > span').first().textContent()).toBe('00:01');
    await context.close();
  });
});
