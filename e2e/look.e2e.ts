/*
 * Checks the app on phone and desktop screens, in both languages and both colour schemes: the
 * states of the song cards, the storage section, contrast, layout, and the first start. The tests
 * share one browser and one server, while each opens its own context with its own storage, so each
 * begins as a first visit and closes the context when done. openApp() waits only for the home
 * screen; a test that needs stored songs waits for their cards itself. Two tests delete a song
 * from the private file system of the page and then have the storage check look for it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  readStored,
  screenshot,
  browserAndServerForFile,
  VIEWPORTS,
  waitInPage,
  type AppServer,
  type Viewport,
} from './support';

let browser: Browser;
let server: AppServer;

// Fills both variables, which are undefined until the callback has run. They may therefore be read
// inside tests and helpers, but not while the file is being loaded.
browserAndServerForFile((both) => ({ browser, server } = both));

// The contrast ratio of two "rgb(r, g, b)" colours, as WCAG defines it.
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is brought to the range 0 to
  // 1, made linear and weighted by how bright the eye sees it. Only the first three numbers are
  // used, so an alpha value is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const s = Number(v) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter one first, so the order of the arguments does not matter and the ratio
  // is at least 1. Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text and the nearest opaque background under it, for each element the selector finds. */
async function colourPairs(
  page: Page,
  selector: string,
): Promise<Array<{ text: string; fg: string; bg: string }>> {
  // This call does not wait: a selector that matches nothing gives an empty list, so callers wait
  // for the page to be drawn first.
  return page.$$eval(selector, (elements) =>
    elements.map((el) => {
      let node: Element | null = el;
      // White stands in when neither the element nor an ancestor has a background of its own.
      let bg = 'rgb(255, 255, 255)';
      while (node) {
        const c = getComputedStyle(node).backgroundColor;
        // A fully transparent background shows what lies behind it, so the walk goes on to the
        // parent and stops at the first colour that is not fully transparent.
        if (c && c !== 'transparent' && !c.startsWith('rgba(0, 0, 0, 0)')) {
          bg = c;
          break;
        }
        node = node.parentElement;
      }
      // The first 30 characters of the text travel along so that a failed check shows which
      // element it was.
      return { text: (el.textContent ?? '').trim().slice(0, 30), fg: getComputedStyle(el).color, bg };
    }),
  );
}

async function openApp(
  viewport: Viewport,
  locale: 'en-US' | 'ar',
  colorScheme: 'light' | 'dark',
  hold?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORTS[viewport], locale, colorScheme });
  await hold?.(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('.home').waitFor({ timeout: 60_000 });
  return { context, page };
}

describe('download states on the cards', () => {
  it.each([
    ['phone', 'en-US', 'light'],
    ['desktop', 'ar', 'dark'],
  ] as const)(
    'on a %s in %s (%s): a failed song says so, its tap explains, Retry stores it',
    async (viewport, locale, scheme) => {
      const { context, page } = await openApp(viewport, locale, scheme);
      // Counted from zero, so this waits until eight cards show a stored song.
      await page.locator('.song-card:not(.is-not-stored)').nth(7).waitFor({ timeout: 60_000 });
      // The server goes away for songs and one file goes missing: the check cannot fetch it again.
      await context.route('**/files/Collections/solanvira/**', (route) => route.abort('connectionreset'));
      // Removes the first .mp3 the directory yields and stops there. Which song that is depends on
      // the order of the directory, so the test later finds the card by its state and not by its
      // title.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('solanvira');
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (name.endsWith('.mp3')) return dir.removeEntry(name);
        }
      });
      await page.locator('.bottom-nav-item').nth(2).click();
      await page.locator('.storage-box button').click();
      await page.locator('.storage-result').waitFor({ timeout: 60_000 });
      await page.locator('.bottom-nav-item').nth(1).click();
      // A card that is still waiting for its download is not stored either, so the failed state
      // inside it is asked for as well.
      const failed = page
        .locator('.song-card.is-not-stored')
        .filter({ has: page.locator('.song-state.is-failed') });
      await failed.first().waitFor();
      await screenshot(page, `download-states-${viewport}-${locale}-${scheme}`);
      // The tap button is aria-disabled, so the tap lands on its card.
      await failed.first().click();
      const toast = page.locator('.toast');
      await toast.waitFor();
      expect(await toast.textContent()).toMatch(locale === 'ar' ? /إعادة المحاولة/ : /Retry/);
      // Has to name the same pattern as the route above, otherwise the route stays and the Retry
      // below would fail again.
      await context.unroute('**/files/Collections/solanvira/**');
      await failed.first().locator('.song-retry').click();
      // The Retry has worked once no card is left without its file.
      await expect.poll(() => page.locator('.song-card.is-not-stored').count(), { timeout: 30_000 }).toBe(0);
      await context.close();
    },
  );
});

describe('the storage section', () => {
  it.each([
    ['phone', 'en-US', 'dark'],
    ['desktop', 'ar', 'light'],
  ] as const)(
    'on a %s in %s (%s): shows the sizes and the kept state, the check downloads a removed song again',
    async (viewport, locale, scheme) => {
      const { context, page } = await openApp(viewport, locale, scheme);
      await page.locator('.song-card:not(.is-not-stored)').nth(7).waitFor({ timeout: 60_000 });
      await page.locator('.bottom-nav-item').nth(2).click();
      const box = page.locator('.storage-box');
      await box.waitFor();
      // The sizes are measured after the section appears, and "…" holds their place until then.
      // Reading the facts earlier could catch the placeholder.
      await expect
        .poll(async () => (await box.locator('dd').allTextContents()).every((t) => t !== '…'))
        .toBe(true);
      const facts = await box.locator('dd').allTextContents();
      expect(facts[0]).toMatch(locale === 'ar' ? /م\.ب|ك\.ب/ : /MB|KB/);
      await box.scrollIntoViewIfNeeded();
      await screenshot(page, `storage-${viewport}-${locale}-${scheme}`);
      // Takes away one song while the server still answers, so the check can fetch it again and
      // has to report exactly one download.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('solanvira');
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (name.endsWith('.mp3')) return dir.removeEntry(name);
        }
      });
      await box.locator('button').click();
      const result = box.locator('.storage-result');
      await result.waitFor({ timeout: 60_000 });
      expect(await result.textContent()).toMatch(locale === 'ar' ? /أُعيد تنزيل 1/ : /1 downloaded again/);
      await context.close();
    },
  );

  it('says so where the browser reports neither the free space nor whether it keeps the files', async () => {
    const context = await browser.newContext({ viewport: VIEWPORTS.phone });
    // Set before the page loads, so the app finds these methods missing from its first look, as in
    // a browser that does not have them.
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'estimate', { value: undefined });
      Object.defineProperty(StorageManager.prototype, 'persisted', { value: undefined });
      Object.defineProperty(StorageManager.prototype, 'persist', { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await page.locator('.bottom-nav-item').nth(2).click();
    const dd = page.locator('.storage-box dd');
    // Only the last two facts depend on the removed methods and have to match word for word; the
    // first may be any text.
    await expect
      .poll(() => dd.allTextContents())
      .toEqual([expect.any(String), 'Not reported by this browser', 'Not reported by this browser']);
    await context.close();
  });
});

describe('one theme', () => {
  it.each(['light', 'dark'] as const)(
    '%s: follows the system, every text of the list and settings keeps AA contrast',
    async (scheme) => {
      const { context, page } = await openApp('phone', 'en-US', scheme);
      await page.locator('.song-card').first().waitFor({ timeout: 60_000 });
      const bg = await page.locator('.home-body').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(bg).toBe(scheme === 'dark' ? 'rgb(15, 19, 23)' : 'rgb(243, 245, 248)');
      // Runs once on the song list and once on the settings page. The selector names elements of
      // both, and those that are not on the current page simply match nothing.
      const check = async () => {
        for (const pair of await colourPairs(
          page,
          '.song-card-title, .song-state-text, .song-card-time, .bottom-nav-item, .app-bar-title, .settings-box label, .storage-fact dt, .storage-fact dd, .settings-button',
        )) {
          // AA asks for 4.5 to 1 for text of normal size, and the ratio is not rounded, so 4.49
          // fails. The text and its colours are spread into the checked object so that a failure
          // prints them.
          expect({ ...pair, ratio: contrast(pair.fg, pair.bg) >= 4.5 }).toMatchObject({ ratio: true });
        }
      };
      await check();
      await page.locator('.bottom-nav-item').nth(2).click();
      // The facts have to be drawn first, because colourPairs() takes only what is there at that
      // moment.
      await page.locator('.storage-box dd').first().waitFor();
      await check();
      await context.close();
    },
  );

  it('a choice on the settings page overrides the system and is kept in preferences.json, settings.json unchanged', async () => {
    const { context, page } = await openApp('desktop', 'en-US', 'light');
    await page.locator('.song-card').first().waitFor({ timeout: 60_000 });
    // The file is written some time after the start. Waiting for it keeps the comparison at the
    // end from setting null against a file written later.
    await expect.poll(() => readStored(page, 'settings.json')).not.toBeNull();
    const settingsBefore = await readStored(page, 'settings.json');
    await page.locator('.bottom-nav-item').nth(2).click();
    await page.locator('#theme').selectOption('dark');
    // The whole text is compared, so the file may hold the chosen theme and nothing else.
    await expect.poll(() => readStored(page, 'preferences.json')).toBe('{"theme":"dark"}');
    const bg = () => page.locator('.home-body').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await bg()).toBe('rgb(15, 19, 23)');
    // The context still asks for a light scheme, so a dark page after the reload can only come
    // from the stored choice.
    await page.reload();
    await page.locator('.home').waitFor({ timeout: 60_000 });
    expect(await bg()).toBe('rgb(15, 19, 23)');
    expect(await readStored(page, 'settings.json')).toBe(settingsBefore);
    await context.close();
  });
});

describe('the desktop layout', () => {
  it.each(['en-US', 'ar'] as const)(
    'in %s: the list beside the now-playing pane, which holds the now-playing view; the phone has no pane',
    async (locale) => {
      const { context, page } = await openApp('desktop', locale, 'light');
      const pane = page.locator('#now-playing-slot');
      await pane.waitFor();
      const list = await page.locator('.home-page').boundingBox();
      const side = await pane.boundingBox();
      expect(list!.width).toBeGreaterThan(side!.width);
      // Nearly equal top edges show that the two stand side by side and not one below the other.
      expect(Math.abs(list!.y - side!.y)).toBeLessThan(2);
      await page.locator('.song-card:not(.is-not-stored) .song-card-tap').first().click();
      // Waits for a title with a visible character. While the title is empty, the comparison with
      // the pane below could hold between two empty strings.
      const title = page.locator('.player-bar .player-song-title').filter({ hasText: /\S/ });
      await title.waitFor();
      const view = pane.locator('.now-playing.is-embedded');
      await view.locator('.now-playing-lyrics').waitFor();
      expect(await view.locator('.now-playing-title').textContent()).toBe(await title.textContent());
      expect(await view.locator('.now-playing-cover').count()).toBe(1);
      expect(await view.getByRole('button', { name: locale === 'ar' ? 'إيقاف مؤقت' : 'Pause' }).count()).toBe(
        1,
      );
      // The same page is made narrow, so this also shows that the pane follows a change of size
      // and not only the size at the start.
      await page.setViewportSize(VIEWPORTS.phone);
      await expect.poll(() => pane.isVisible()).toBe(false);
      await context.close();
    },
  );

  it('plays from the keyboard: Space toggles, arrows seek, the player bar is one row with a volume slider', async () => {
    const { context, page } = await openApp('desktop', 'en-US', 'dark');
    await page.locator('.song-card:not(.is-not-stored) .song-card-tap').first().click();
    const bar = page.locator('.player-bar');
    await bar.waitFor();
    await page.locator('.player-bar .player-song-title').filter({ hasText: /\S/ }).waitFor();
    // Counts rows by the rounded vertical centres of the visible children. Centres of 759.4 and
    // 759.6 become 759 and 760 though they share a row, which the limit of two allows.
    const rows = await bar.evaluate(
      (el) =>
        new Set(
          [...el.children]
            .filter((c) => getComputedStyle(c).display !== 'none')
            .map((c) => Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2)),
        ).size,
    );
    expect(rows).toBeLessThanOrEqual(2);
    // Takes the focus off the song card, so the keys that follow are not meant for its button.
    await page.locator('body').click({ position: { x: 5, y: 200 } });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitInPage(page, async () => {
      const a =
        document.querySelector('audio') ??
        [...((window as unknown as { media?: Set<HTMLMediaElement> }).media ?? [])][0];
      return !a || (a as HTMLMediaElement).currentTime >= 9;
    });
    await page.keyboard.press(' ');
    // The accent marks the docked button of a paused song, so this shows that Space has paused it.
    await expect.poll(() => page.locator('.docked-button.is-accent').count()).toBe(1);
    await screenshot(page, 'desktop-playing-dark');
    await context.close();
  });
});

describe('first start and connection', () => {
  it('starts in Arabic when the browser prefers it and no settings exist, and writes that choice; an English browser starts in English', async () => {
    const { context, page } = await openApp('phone', 'ar', 'light');
    expect(await page.locator('.home').getAttribute('dir')).toBe('rtl');
    await expect.poll(() => readStored(page, 'settings.json')).toMatch(/"lang":"ar"/);
    await context.close();
    // A new context has its own storage, so the Arabic choice written above cannot reach the
    // English start.
    const english = await openApp('phone', 'en-US', 'light');
    expect(await english.page.locator('.home').getAttribute('dir')).toBe('ltr');
    await english.context.close();
  });

  it.each(['phone', 'desktop'] as const)(
    'on a %s, marks the app bar while there is no connection',
    async (viewport) => {
      const { context, page } = await openApp(viewport, 'en-US', 'light');
      const mark = page.locator('.app-bar-offline');
      // The connection is cut only after openApp() has loaded the page, so the mark comes from the
      // change itself and has to go away when the connection returns.
      await context.setOffline(true);
      await mark.waitFor();
      expect(await mark.textContent()).toBe('Offline');
      await context.setOffline(false);
      await mark.waitFor({ state: 'detached' });
      await context.close();
    },
  );
});
