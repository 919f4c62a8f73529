/*
 * Runs the app in a browser page and judges it by its DOM, its media elements and its stored
 * files. The tests share the phone fixture; one that needs another screen or colour scheme closes
 * phone.context and puts a new context in its place. Whatever changes the context (recording
 * media, routes, permissions, init scripts, the fake clock) is set before the page is opened.
 * After that, home() usually opens the page, playFirst() starts a song and media() reads the
 * playback. Most results are polled, because playback, downloads and toasts settle some time after
 * the step that causes them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoSongs } from '../server/demo';
import {
  chooseLanguage,
  readyInterstitial,
  recordMedia,
  phoneForEachTest,
  storedHome,
  withoutShareSheet,
} from './support';

// What a listener meets in the first hour: the keys, the player bar on every page, labels and
// roles, toasts, failures that say what happened, and the Arabic page.
const phone = phoneForEachTest();

/** The home screen with every song stored, in the language asked for. */
async function home(language: 'English' | 'العربية' = 'English'): Promise<Page> {
  const page = await storedHome(phone);
  if (language !== 'English') {
    await chooseLanguage(page, language);
    // The second tab is the song list, where the callers look for .song-card-tap. Tabs are picked
    // by position, which holds in both languages, while their names do not.
    await page.locator('.bottom-nav-item').nth(1).click();
  }
  return page;
}

async function playFirst(page: Page): Promise<void> {
  // Waits for the bar only, not for sound. A test that needs the song to be running polls media()
  // afterwards.
  await page.locator('.song-card-tap').first().click();
  await page.locator('.player-bar').waitFor();
}

/** The media element that plays or played last (its source and position) and the song the bar names. */
function media(page: Page) {
  // Needs the window.media set, so tests call recordMedia(phone.context) before they open the
  // page; without the set the spread throws. Only plain values come back, so each call is a
  // snapshot and has to be repeated to see a change.
  return page.evaluate(() => {
    const all = [...(window as unknown as { media: Set<HTMLMediaElement> }).media];
    // A playing element wins. With none playing, the last one of the set stands in, and a Set
    // keeps the order of insertion. An empty set gives undefined, which the ?. in the callers
    // turns into a poll that goes on instead of an exception.
    const m = all.find((e) => !e.paused) ?? all[all.length - 1];
    const title = document.querySelector('.player-song-title')?.textContent ?? '';
    return m ? { src: m.src, title, time: m.currentTime, paused: m.paused } : undefined;
  });
}

describe('the keys', () => {
  type Focus = (page: Page) => Promise<void>;
  const onCard: Focus = (page) => page.locator('.song-card-tap').first().focus();
  const onNext: Focus = (page) => page.getByRole('button', { name: 'Next music', exact: true }).focus();
  // After the blur no control holds the focus, so the key reaches only what listens on the page as
  // a whole.
  const onPage: Focus = (page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  it.each([
    ['the playing song card', onCard],
    ['the next button', onNext],
    ['nothing', onPage],
  ] as const)(
    'Space with the focus on %s pauses the song where it is, and plays it on',
    async (_what, focus) => {
      await recordMedia(phone.context);
      const page = await home();
      await playFirst(page);
      // The song must be past its first second so that going on can be told from starting over. If
      // it is paused at 1.4 s, a restart would read about 0 and fail the comparison with
      // paused.time below.
      await expect.poll(async () => (await media(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
      await focus(page);
      // Space natively presses a focused button: on the card it could start the song afresh, on
      // the next button it could change the song. The title, source and time checked below would
      // show either.
      await page.keyboard.press(' ');
      await expect.poll(async () => (await media(page))?.paused).toBe(true);
      const paused = (await media(page))!;
      expect(paused.time).toBeGreaterThan(1);
      expect(paused.title).toBe('golden road');
      await page.keyboard.press(' ');
      await expect.poll(async () => (await media(page))?.paused).toBe(false);
      const again = (await media(page))!;
      expect(again.src).toBe(paused.src);
      // Equal is allowed because the position may not have moved yet at the moment the element
      // stops being paused.
      expect(again.time).toBeGreaterThanOrEqual(paused.time);
      expect(phone.errors).toEqual([]);
    },
  );

  it('Enter on a song card plays that song; Space in the search field types a space', async () => {
    await recordMedia(phone.context);
    const page = await home();
    await page.locator('.song-card-tap').nth(1).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await media(page))?.title).toBe('night rain');
    await page.locator('#song-search').focus();
    // The typed text holds a space on purpose. A page-wide Space shortcut that also took keys from
    // the field would drop the space from the text or pause the song, and the two checks below
    // cover one outcome each.
    await page.keyboard.type('night rain');
    expect(await page.locator('#song-search').inputValue()).toBe('night rain');
    expect((await media(page))?.paused).toBe(false);
  });
});

describe('the player bar', () => {
  // Lists the control names by their left edge, so the result is the order on the screen and not
  // the order in the DOM. Controls without a name, and those whose name starts with "Open", are
  // left out.
  const order = (page: Page) =>
    page.evaluate(() => {
      const controls = [...document.querySelectorAll('.player-bar button, .docked-button')];
      return controls
        .map((c) => ({ name: c.getAttribute('aria-label') ?? '', x: c.getBoundingClientRect().x }))
        .filter((c) => c.name && !c.name.startsWith('Open'))
        .sort((a, b) => a.x - b.x)
        .map((c) => c.name);
    });

  it.each(['English', 'العربية'] as const)(
    'in %s holds the same controls in the same order on every page, playback left to right',
    async (language) => {
      const page = await home(language);
      await playFirst(page);
      const seen: string[][] = [];
      // The bar is read again on each of the three tabs, giving one list of names per tab.
      for (const tab of [0, 1, 2]) {
        await page.locator('.bottom-nav-item').nth(tab).click();
        await page.locator('.player-bar').waitFor();
        seen.push(await order(page));
      }
      const names =
        language === 'English'
          ? ['Shuffle play', 'Previous music', 'Pause', 'Next music', 'Repeat this music']
          : ['تشغيل عشوائي', 'الأغنية السابقة', 'إيقاف مؤقت', 'الأغنية التالية', 'تكرار هذه الأغنية'];
      // The Arabic names stand in the same left-to-right order as the English ones, so a bar
      // mirrored by the right-to-left page would come out reversed and fail. The middle name is
      // the one for pausing because the song is playing.
      expect(seen).toEqual([names, names, names]);
    },
  );
});

describe('names and roles', () => {
  it.each(['English', 'العربية'] as const)(
    'in %s every element with a name has a role, and the volume slider is named',
    async (language) => {
      // The swap has to come before home(), which hands phone to storedHome() to get its page. The
      // old context is closed first because the fixture keeps only one.
      await phone.context.close();
      phone.context = await phone.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await home(language);
      await playFirst(page);
      // A div or span has no role of its own that carries a name, so assistive technology may
      // ignore its aria-label. Returning class names instead of a count lets a failure show which
      // element is meant.
      const unnamedRoles = await page.evaluate(() =>
        [...document.querySelectorAll('div[aria-label]:not([role]), span[aria-label]:not([role])')].map(
          (e) => e.className,
        ),
      );
      expect(unnamedRoles).toEqual([]);
      const volume = language === 'English' ? 'Volume' : 'مستوى الصوت';
      expect(await page.getByRole('slider', { name: volume, exact: true }).count()).toBe(1);
    },
  );
});

describe('toasts', () => {
  it('never cover the play button', async () => {
    await withoutShareSheet(phone.context);
    // Permissions are granted per origin, so the grant names the address of the test server.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.server.url });
    const page = await home();
    await playFirst(page);
    await page.locator('.song-card.is-current .popup-menu > button').click();
    await page.locator('.popup-menu-list [role="menuitem"]').nth(1).click();
    await page.locator('.toast').waitFor();
    // The toast and the buttons are measured in one call, so their positions belong to the same
    // moment. Two boxes overlap when each begins before the other ends on both axes. The
    // comparisons are strict, so touching edges pass: a toast that ends at 700 does not cover a
    // button that starts at 700.
    const covered = await page.evaluate(() => {
      const toast = document.querySelector('.toast')!.getBoundingClientRect();
      return [...document.querySelectorAll('.docked-button, .player-bar button')]
        .map((b) => b.getBoundingClientRect())
        .filter(
          (b) => b.bottom > toast.top && b.top < toast.bottom && b.right > toast.left && b.left < toast.right,
        ).length;
    });
    expect(covered).toBe(0);
  });
});

describe('failures that say what happened', () => {
  it.each([
    ['English', 'The song could not be downloaded again: check the connection and try later.'],
    ['العربية', 'تعذّر تنزيل الأغنية من جديد: تحقّق من الاتصال وحاول لاحقًا.'],
  ] as const)('in %s a Retry that fails again says so', async (language, text) => {
    const song = demoSongs[1].fileName;
    // The path is decoded before it is compared, because a URL percent-encodes the spaces and
    // non-Latin letters a file name can hold. The route is set before the page opens, so the first
    // download of this song fails too and its card gets a Retry button.
    await phone.context.route(
      (url) => decodeURIComponent(url.pathname).endsWith(song),
      (route) => route.abort(),
    );
    // home() stands for a list with every song stored, which cannot come about while one file is
    // blocked, so the page is opened by hand.
    const page = await phone.context.newPage();
    await page.goto(phone.server.url);
    const retry = page.locator('.song-retry');
    await retry.first().waitFor({ timeout: 60_000 });
    if (language !== 'English') {
      await chooseLanguage(page, language);
      await page.locator('.bottom-nav-item').nth(1).click();
    }
    // The route is still in force, so this second attempt fails like the first.
    await retry.first().click();
    await expect.poll(() => page.locator('.toast').textContent(), { timeout: 30_000 }).toBe(text);
  });

  it.each([
    ['English', `This browser cannot share files: the song was downloaded as ${demoSongs[0].fileName}.`],
    ['العربية', `لا يستطيع هذا المتصفح مشاركة الملفات: نُزّلت الأغنية باسم ${demoSongs[0].fileName}.`],
  ] as const)(
    'in %s sharing a song where files cannot be shared says it was downloaded',
    async (language, text) => {
      await withoutShareSheet(phone.context);
      const page = await home(language);
      await playFirst(page);
      // The wait starts before the clicks and is awaited after them. It sees only events that come
      // later, so a download begun before it would be missed and the test would hang until its
      // timeout.
      const download = page.waitForEvent('download');
      await page.locator('.song-card.is-current .popup-menu > button').click();
      await page.locator('.popup-menu-list [role="menuitem"]').first().click();
      expect((await download).suggestedFilename()).toBe(demoSongs[0].fileName);
      await expect.poll(() => page.locator('.toast').textContent()).toBe(text);
    },
  );
});

describe('the Arabic page', () => {
  it('says "no lyrics" in Arabic, names the interstitial close button in Arabic, and lets texts take their own direction', async () => {
    // The clock has to be installed before the page loads, so that the timers the app sets run on
    // it.
    await phone.context.clock.install();
    const page = await home('العربية');
    // The song without lyrics.
    const without = demoSongs.findIndex((s) => s.lyrics === undefined);
    // The index in demoSongs is used as the index of the card, so the list has to show the songs
    // in that order and demoSongs has to hold one without lyrics.
    await page.locator('.song-card-tap').nth(without).click();
    await page.locator('.player-song').click();
    await expect.poll(() => page.locator('.now-playing-lyrics').textContent()).toBe('بلا نص');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the DOM, so the steps below meet the home page alone.
    await page.locator('dialog.now-playing').waitFor({ state: 'detached' });
    // A text passes when the nearest dir attribute, its own or that of an ancestor, is "auto". The
    // browser then takes the direction from the first strong letter, so an English title still
    // runs left to right on the Arabic page.
    const directions = await page.evaluate(() =>
      [...document.querySelectorAll('.song-card-title, .player-song-title, .player-song-artist')].map(
        (e) => e.closest('[dir]')?.getAttribute('dir') === 'auto' || e.getAttribute('dir') === 'auto',
      ),
    );
    // The bar gives one title and one artist, so more than three texts means that song cards were
    // measured as well.
    expect(directions.length).toBeGreaterThan(3);
    // The set folds equal answers together: a single text without automatic direction adds false
    // and fails the comparison.
    expect(new Set(directions)).toEqual(new Set([true]));
    await readyInterstitial(page);
    await page.locator('.docked-button').click();
    const interstitial = page.locator('dialog[data-interstitial="house"]');
    await interstitial.waitFor();
    expect(await interstitial.getByRole('button', { name: 'إغلاق', exact: true }).count()).toBe(1);
  });
});

describe('scrolling to the current song while searching', () => {
  it('brings the current song into view among the songs the search shows', async () => {
    // A short screen: the list shows about two songs, so a wrong row is out of view.
    await phone.context.close();
    phone.context = await phone.browser.newContext({ viewport: { width: 412, height: 340 } });
    const page = await home();
    const current = demoSongs.findIndex((s) => s.fileName === 'باران بهاری.mp3');
    // The card is picked while the search field is still empty, as its index counts among all
    // songs and not among those found.
    await page.locator('.song-card-tap').nth(current).click();
    await page.locator('.player-bar').waitFor();
    // Alef is in the titles or lyrics of the four songs in Persian and Arabic; the current is the first.
    await page.locator('#song-search').fill('ا');
    await expect.poll(() => page.locator('.song-card').count()).toBeGreaterThanOrEqual(3);
    // Leaving the list and coming back makes it scroll to the current song while the search is on.
    // The row has to be counted among the songs found; its place in the full list would lead to
    // another spot.
    await page.locator('.bottom-nav-item').nth(2).click();
    await page.locator('.bottom-nav-item').nth(1).click();
    const card = page.locator('.song-card.is-current');
    await card.waitFor();
    // True when the whole card lies inside the list. One pixel of slack at each end lets
    // fractional positions pass: a card starting at 99.6 in a list starting at 100 still counts.
    const inView = () =>
      card.evaluate((c) => {
        const list = c.closest('.virtual-list')!.getBoundingClientRect();
        const r = c.getBoundingClientRect();
        return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
      });
    // The scroll lasts a second; it is over once the list stands still.
    const scrollTop = () => page.locator('.virtual-list').evaluate((l) => l.scrollTop);
    // No scroll position here is -1, so the first reading can never count as standing still. Two
    // readings in a row have to agree: 0, 120, 300, 300 ends at the fourth.
    let before = -1;
    await expect
      .poll(async () => {
        const now = await scrollTop();
        const still = now === before;
        before = now;
        return still;
      })
      .toBe(true);
    expect(await inView()).toBe(true);
  });
});

describe('a first start', () => {
  it('keeps the banner its place from the start: its arrival moves no song, the layout shift stays under 0.1', async () => {
    await phone.context.clock.install();
    // An init script runs before the scripts of the page, so the observer is there from the start,
    // and buffered also hands over shifts recorded before it began. The total is a plain sum,
    // never smaller than the largest burst of shifts that the usual layout shift score reports, so
    // the limit of 0.1 is at least as strict here.
    await phone.context.addInitScript(() => {
      const shifts = { total: 0 };
      (window as unknown as { shifts: typeof shifts }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<
          PerformanceEntry & { value: number; hadRecentInput: boolean }
        >)
          if (!entry.hadRecentInput) shifts.total += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await phone.context.newPage();
    await page.goto(phone.server.url);
    const firstCard = page.locator('.song-card').first();
    await firstCard.waitFor({ timeout: 60_000 });
    // Measured before the banner arrives. The comparison at the end is exact, so even a fraction
    // of a pixel would fail.
    const before = (await firstCard.boundingBox())!.y;
    // The page's clock goes on a few seconds at a time, so the steps that wait for the network run too.
    const banner = page.locator('[data-banner="BANNER"] button');
    await expect
      .poll(
        async () => {
          // Network answers arrive in real time while timers follow the fake clock. One long jump
          // could be over before an answer has set its next timer, so each poll jumps again.
          await page.clock.fastForward(5_000);
          return banner.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect((await firstCard.boundingBox())!.y).toBe(before);
    expect(
      await page.evaluate(() => (window as unknown as { shifts: { total: number } }).shifts.total),
    ).toBeLessThan(0.1);
  });

  it('shows the interstitial its pacing calls for once the promoted apps are there', async () => {
    await phone.context.clock.install();
    const page = await phone.context.newPage();
    const lines: string[] = [];
    // Attached before the page is opened, so no early console line is lost.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(phone.server.url);
    // The tap button of a song that is not stored is aria-disabled, so this waits for the first
    // song that can be played.
    await page.locator('.song-card-tap:not([aria-disabled])').first().click({ timeout: 60_000 });
    await page.locator('.player-bar').waitFor();
    await page.clock.fastForward(31_000);
    // The interstitial is made and loaded a moment after the network answered, whenever that was:
    // the page's clock goes on until it is.
    await expect
      .poll(
        async () => {
          // The clock is pushed only while the line is missing, so it does not run further ahead
          // than the loading needs.
          if (!lines.includes('interstitialAd.load();')) await page.clock.fastForward(1_000);
          return lines.includes('interstitialAd.load();');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.locator('.bottom-nav-item').nth(0).click();
    await page.locator('.other-app-title', { hasText: 'Arvand Songs' }).first().waitFor({ timeout: 30_000 });
    // Pausing is a moment for an interstitial, and the first one is not held back by the pacing.
    await page.locator('.docked-button').click();
    await page.locator('dialog[data-interstitial="house"]').waitFor({ timeout: 10_000 });
  });
});

describe('a start after the browser was killed mid-write', () => {
  it('sweeps the swap files the writes left before writing again', async () => {
    const page = await home();
    const names = ['settings.json.crswap', 'musicstate.json.1.crswap'];
    await page.evaluate(async (swaps) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const name of swaps) {
        // Chromium keeps the data of an unfinished write in a file with this ending. Here such
        // files are written and closed like ordinary ones, so they lie in the directory as
        // leftovers would. The names come in as an argument because the function runs in the page
        // and cannot see the variables of the test.
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write('left by a killed browser');
        await writable.close();
      }
    }, names);
    const left = () =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const found: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          if (name.endsWith('.crswap')) found.push(name);
        // A directory promises no order of its entries, so both sides of the comparison are
        // sorted.
        return found.sort();
      });
    // Shows that the files are really there before the reload; without this, the empty list at the
    // end would prove nothing.
    expect(await left()).toEqual([...names].sort());
    await page.reload();
    await page.locator('.home').waitFor({ timeout: 60_000 });
    // Polled because .home can appear before the sweep is done.
    await expect.poll(left).toEqual([]);
  });
});

describe('the paused song card', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme shows its paused picture alone, not over the playing symbol',
    async (theme) => {
      await phone.context.close();
      phone.context = await phone.browser.newContext({
        viewport: { width: 412, height: 860 },
        colorScheme: theme,
      });
      const page = await home();
      await playFirst(page);
      await page.locator('.docked-button').click();
      const veil = page.locator('.song-card.is-current .song-avatar-paused');
      await veil.waitFor();
      // An opaque picture: the symbol under it does not show through.
      const alpha = await veil.evaluate((v) => {
        // The computed colour has three numbers when it is opaque and a fourth for alpha when it
        // is not. "rgb(15, 19, 23)" gives 1, while "rgba(0, 0, 0, 0.5)" gives 0.5 and fails.
        const parts = getComputedStyle(v).backgroundColor.match(/[\d.]+/g) ?? [];
        return parts.length === 4 ? Number(parts[3]) : 1;
      });
      expect(alpha).toBe(1);
    },
  );
});

describe('a Persian title', () => {
  it.each(['English', 'العربية'] as const)(
    'in %s has its artist line aligned under it, in the player bar and the now-playing view',
    async (language) => {
      const page = await home(language);
      const persian = demoSongs.findIndex((s) => s.fileName === 'باران بهاری.mp3');
      await page.locator('.song-card-tap').nth(persian).click();
      await page.locator('.player-bar').waitFor();
      // The edges of the ink of each line: left, right and centre.
      const edges = (selector: string) =>
        page.locator(selector).evaluate((el) => {
          // A range over the contents measures the text itself. The box of the element can span
          // the whole row and would then look aligned whatever the text does.
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right, centre: (r.left + r.right) / 2 };
        });
      // Two lines count as aligned when their left edges, right edges or centres are less than 2
      // pixels apart, so the check fits any of the three alignments.
      const aligned = (a: { left: number; right: number; centre: number }, b: typeof a) =>
        Math.abs(a.left - b.left) < 2 || Math.abs(a.right - b.right) < 2 || Math.abs(a.centre - b.centre) < 2;
      const bar = [await edges('.player-song-title'), await edges('.player-song-artist')];
      expect(aligned(bar[0], bar[1])).toBe(true);
      // The title's own direction decides the side both lines start from.
      expect(Math.abs(bar[0].right - bar[1].right)).toBeLessThan(2);
      await page.locator('.player-song').click();
      await page.locator('dialog.now-playing[open]').waitFor();
      const view = [await edges('.now-playing-title'), await edges('.now-playing-artist')];
      expect(aligned(view[0], view[1])).toBe(true);
    },
  );
});
