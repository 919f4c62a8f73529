/*
 * Follows one play queue through its whole life: filled from two menus, reordered, written to
 * queue.json, restored after a reload and played until it is empty. It is one long test because
 * each step needs the queue the step before left behind. The expected orders are built from the
 * titles of the first three stored cards, and each run has its own context, so its queue starts
 * empty. The same steps run on both screen sizes and in both languages.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  browserAndServerForFile,
  readStored,
  recordMedia,
  VIEWPORTS,
  type AppServer,
  type Viewport,
} from './support';
import type { Browser } from 'playwright-core';

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

/**
 * The app's labels in each language, used to find its buttons and headings. English has no songs
 * label because only the Arabic run goes through the settings and has to come back.
 */
const TEXTS = {
  en: {
    more: 'More',
    playNext: 'Play next',
    addToQueue: 'Add to queue',
    upNext: 'Up next',
    moveDown: 'Move down',
    next: 'Next music',
    songs: undefined,
    // A function, since the title's place in the sentence differs between the languages.
    movedDown: (title: string) => `${title} moved down`,
  },
  ar: {
    more: 'المزيد',
    playNext: 'تشغيل التالي',
    addToQueue: 'إضافة إلى قائمة الانتظار',
    upNext: 'التالي',
    moveDown: 'نقل إلى الأسفل',
    next: 'الأغنية التالية',
    songs: 'الأغاني',
    movedDown: (title: string) => `نُقلت ${title} إلى الأسفل`,
  },
} as const;

/** The files whose formats stay as they are, whatever the queue does. */
const STORED_FILES = ['settings.json', 'musicstate.json', 'OtherAppsstate.json', 'TopAppsstate.json'];

/**
 * Matches the whole card and not just its tap area, because the menu button and the right click
 * are needed as well.
 */
const storedCards = (page: Page) => page.locator('.song-card:not(.is-not-stored)');
const chip = (page: Page) => page.locator('.player-song');
const chipTitle = (page: Page) => chip(page).locator('.player-song-title').textContent();

/** The now-playing view: the side pane's on a desktop, the full-screen one (opened from the chip) on a phone. */
async function nowPlaying(page: Page, viewport: Viewport): Promise<Locator> {
  if (viewport === 'desktop') return page.locator('.now-playing.is-embedded');
  const view = page.locator('dialog.now-playing[open]');
  // Checked first, so a call while the view is already open does not click the chip again.
  if ((await view.count()) === 0) await chip(page).click();
  await view.waitFor();
  return view;
}

/**
 * Reads at once without waiting and gives an empty array for an empty queue, so callers poll it.
 */
const queuedTitles = (view: Locator) => view.locator('.up-next-queue .up-next-title').allInnerTexts();

describe.each([
  ['phone', 'en'],
  ['phone', 'ar'],
  ['desktop', 'en'],
  ['desktop', 'ar'],
] as const)('the queue on a %s in %s', (viewport, language) => {
  it('queues songs from a card’s menu and its context menu, reorders them by keyboard, finds them after a restart and plays them first', async () => {
    const t = TEXTS[language];
    const context = await browser.newContext({ viewport: VIEWPORTS[viewport] });
    await recordMedia(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    if (language === 'ar') {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.locator('#language').selectOption('العربية');
      await page.locator('.home[lang="ar"]').waitFor();
      await page.getByRole('button', { name: t.songs, exact: true }).click();
    }
    // Index 2 means that three songs must be stored before their titles are read.
    await storedCards(page).nth(2).waitFor({ timeout: 60_000 });
    // The language must be on file before the first snapshot; written later, it would look like a
    // change made by the queue.
    await expect.poll(() => readStored(page, 'settings.json')).toContain(`"lang":"${language}"`);
    const snapshot = () => Promise.all(STORED_FILES.map((n) => readStored(page, n)));
    const before = await snapshot();
    const titleOf = async (i: number) =>
      (await storedCards(page).nth(i).locator('.song-card-title').textContent()) ?? '';
    const [first, second, third] = [await titleOf(0), await titleOf(1), await titleOf(2)];

    // A tap still plays the song; the menu's button does not.
    await storedCards(page).nth(0).locator('.song-card-tap').click();
    await expect.poll(() => chipTitle(page)).toBe(first);
    // The third song is added at the end and the second is then put in front of it, so the queue
    // reads second, third although they were chosen the other way round.
    await storedCards(page).nth(2).getByRole('button', { name: t.more }).click();
    await page.getByRole('menuitem', { name: t.addToQueue }).click();
    await storedCards(page).nth(1).click({ button: 'right' });
    await page.getByRole('menuitem', { name: t.playNext }).click();
    // Neither menu entry may interrupt the song that is playing.
    expect(await chipTitle(page)).toBe(first);

    let view = await nowPlaying(page, viewport);
    await view.getByRole('heading', { name: t.upNext, exact: true }).waitFor();
    await expect.poll(() => queuedTitles(view)).toEqual([second, third]);
    await view.locator('.up-next-row').first().getByRole('button', { name: t.moveDown }).click();
    await expect.poll(() => queuedTitles(view)).toEqual([third, second]);
    await view
      .getByRole('status')
      .filter({ hasText: t.movedDown(second) })
      .waitFor();
    // The moved song's button keeps the focus, so a key press moves it on.
    expect(await page.evaluate(() => document.activeElement?.closest('.up-next-row')?.textContent)).toContain(
      second,
    );
    // The reload below must not come before the queue is written. A file not there yet reads as an
    // empty object, whose length is undefined, so polling goes on.
    await expect
      .poll(async () => JSON.parse((await readStored(page, 'queue.json')) ?? '{}').queue?.length)
      .toBe(2);

    await page.reload();
    await chip(page).waitFor({ timeout: 60_000 });
    // Fetched anew, because on a phone the reload closed the view and the chip has to open it
    // again.
    view = await nowPlaying(page, viewport);
    await expect.poll(() => queuedTitles(view)).toEqual([third, second]);

    // From the song put back paused, next plays the queue, then the list resumes after the first song.
    for (const title of [third, second]) {
      await view.getByRole('button', { name: t.next }).click();
      await expect.poll(() => chipTitle(page)).toBe(title);
    }
    await expect.poll(() => queuedTitles(view)).toEqual([]);
    await view.getByRole('button', { name: t.next }).click();
    // The second song plays twice, once from the queue and now from the list, which goes on after
    // the first song. Had the list gone on from the last queued song, the third would play here.
    await expect.poll(() => chipTitle(page)).toBe(second);
    // The chip's title alone does not prove sound, so one media element must really be running.
    await page.waitForFunction(() =>
      [...(window as unknown as { media: Set<HTMLMediaElement> }).media].some((m) => !m.paused),
    );
    // Played songs leave the file too, while the queue key stays with an empty array.
    expect(JSON.parse((await readStored(page, 'queue.json')) ?? '{}')).toEqual({ queue: [] });
    // Files the app had not written yet at the first look are left out.
    const after = await snapshot();
    expect(after.map((text, i) => (before[i] === null ? null : text))).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
