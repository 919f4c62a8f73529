import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  screenshot,
  settled,
  browserAndServerForFile,
  VIEWPORTS,
  type AppServer,
  type Viewport,
} from './support';

// Every page, the side menu, the now-playing view and a dialog at twice the text size (the browser's
// own font-size setting, which scales rem and em) and at twice the zoom (twice the device pixels
// over half the CSS width), on a phone and a desktop, in English and Arabic; then the small phone at
// twice the text, where four songs must show, and the desktop at four times the zoom.

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

type Scale = 'text' | 'zoom' | 'zoom4';
type Screen = Viewport | 'small phone';

// Zoom halves the CSS width: a 640-pixel phone shows 320 CSS pixels, the desktop 640; four times
// the zoom leaves the desktop a quarter.
const ZOOMED: Record<Viewport, { width: number; height: number }> = {
  phone: { width: 320, height: VIEWPORTS.phone.height / 2 },
  desktop: { width: VIEWPORTS.desktop.width / 2, height: VIEWPORTS.desktop.height / 2 },
};
const SMALL_PHONE = { width: 390, height: 844 };

function contextOptions(scale: Scale, screen: Screen, locale: string) {
  if (screen === 'small phone') return { viewport: SMALL_PHONE, locale, hasTouch: true, isMobile: true };
  if (scale === 'zoom') return { viewport: ZOOMED[screen], deviceScaleFactor: 2, locale };
  if (scale === 'zoom4')
    return {
      viewport: { width: VIEWPORTS[screen].width / 4, height: VIEWPORTS[screen].height / 4 },
      deviceScaleFactor: 4,
      locale,
    };
  return { viewport: VIEWPORTS[screen], locale };
}

async function open(
  scale: Scale,
  screen: Screen,
  locale: 'en-US' | 'ar',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(contextOptions(scale, screen, locale));
  const page = await context.newPage();
  if (scale === 'text') {
    // The browser's default text size, as a listener sets it in the browser's settings.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  await page.goto(server.url);
  await page.locator('.home').waitFor({ timeout: 60_000 });
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    scale === 'text' ? '32px' : '16px',
  );
  return { context, page };
}

/**
 * What is wrong with the view as it stands: a sideways overflow, an element out of the screen's
 * width, a text cut to a letter or two, the docked button over a tab, a control covered by
 * something else. `playing` asks for the current song's title beside the player buttons.
 */
async function problems(page: Page, playing: boolean): Promise<string[]> {
  await settled(page);
  return page.evaluate((playing) => {
    const found: string[] = [];
    const html = document.documentElement;
    const width = html.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        el.getClientRects().length > 0 &&
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility === 'visible'
      );
    };
    // Behind a modal dialog nothing can be reached; only the dialog counts.
    const scope: Element = document.querySelector(':modal') ?? document.body;

    if (html.scrollWidth > width) found.push(`the page scrolls sideways: ${html.scrollWidth} > ${width}`);
    // Only the outermost of the elements that reach past the screen's edges is named.
    const past = new Set<Element>();
    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || el.closest('.visually-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (r.left >= -1 && r.right <= width + 1) continue;
      past.add(el);
      if (!el.parentElement || !past.has(el.parentElement))
        found.push(`${name(el)} reaches past the screen: ${Math.round(r.left)}..${Math.round(r.right)}`);
    }

    // A text shows a few letters: it fits whole, or its box is at least 4 em wide.
    const texts =
      '.song-card-title, .player-song-title, .now-playing-title, .other-app-title, .app-bar-title, .bottom-nav-item span, .dialog-title, .drawer-item';
    for (const el of scope.querySelectorAll(texts)) {
      if (!shown(el)) continue;
      const em = parseFloat(getComputedStyle(el).fontSize);
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 4 * em)
        found.push(`${name(el)} is cut to ${el.clientWidth}px (${(el.clientWidth / em).toFixed(1)} em)`);
    }
    if (
      scope === document.body &&
      scope.querySelectorAll('.song-card-title').length === 0 &&
      document.querySelector('.music-list')
    )
      found.push('no song title is shown');
    if (playing && scope === document.body) {
      const title = document.querySelector('.player-song-title');
      if (!title || !shown(title) || !(title.textContent ?? '').trim())
        found.push('the current song has no title in the player bar');
    }

    const dock = document.querySelector('.docked-button');
    if (dock && shown(dock)) {
      const d = dock.getBoundingClientRect();
      for (const tab of document.querySelectorAll('.bottom-nav-item')) {
        const t = tab.getBoundingClientRect();
        const across = Math.min(d.right, t.right) - Math.max(d.left, t.left);
        const down = Math.min(d.bottom, t.bottom) - Math.max(d.top, t.top);
        if (across > 1 && down > 1) found.push(`the docked button lies over ${name(tab)}`);
      }
    }

    // Each control, brought into view as a listener would scroll to it, is the thing under its centre.
    const controls =
      'button, a[href], input, select, textarea, [role="slider"], [tabindex]:not([tabindex="-1"])';
    for (const el of [...scope.querySelectorAll(controls)]) {
      if (!el.isConnected || !shown(el) || el.closest('.visually-hidden')) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const reached =
        hit &&
        (hit === el || el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el);
      if (!reached) found.push(`${name(el)} is covered by ${hit ? name(hit) : 'nothing (off the screen)'}`);
    }
    for (const el of document.querySelectorAll('*')) {
      el.scrollTop = 0;
      el.scrollLeft = 0;
    }
    return found;
  }, playing);
}

/** The song cards wholly in view: inside the list's scrolled box and the screen. */
function songsInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('.virtual-list')?.getBoundingClientRect();
    if (!list) return 0;
    const bottom = Math.min(list.bottom, window.innerHeight);
    return [...document.querySelectorAll('.song-card')].filter((card) => {
      const r = card.getBoundingClientRect();
      return r.height > 0 && r.top >= list.top - 1 && r.bottom <= bottom + 1;
    }).length;
  });
}

/**
 * The icons that kept a fixed size instead of growing with the text: none is smaller than the
 * smallest icon's 18 pixels at the default text, times the text's scale.
 */
function fixedIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
    return [...document.querySelectorAll('svg.icon')]
      .filter((icon) => icon.getClientRects().length > 0 && !icon.closest('.visually-hidden'))
      .filter((icon) => icon.getBoundingClientRect().width < 18 * scale - 1)
      .map((icon) => `${icon.parentElement?.className} ${Math.round(icon.getBoundingClientRect().width)}px`);
  });
}

async function tab(page: Page, i: number): Promise<void> {
  await page.locator('.bottom-nav-item').nth(i).click();
  await page.locator('.bottom-nav-item').nth(i).and(page.locator('[aria-current="page"]')).waitFor();
}

/** Opens the now-playing sheet, the last page a run looks at, and expects no problem on any page seen. */
async function nowPlayingLast(
  page: Page,
  seen: Record<string, string[]>,
  shot: (what: string) => Promise<void>,
): Promise<void> {
  await page.locator('.player-song').click();
  await page.locator('dialog.now-playing[open]').waitFor();
  seen['now playing'] = await problems(page, false);
  await shot('now-playing');
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
}

describe('twice the text size and twice the zoom', () => {
  const cases: Array<[Scale, Viewport, 'en-US' | 'ar']> = [];
  for (const scale of ['text', 'zoom'] as const)
    for (const viewport of ['phone', 'desktop'] as const)
      for (const locale of ['en-US', 'ar'] as const) cases.push([scale, viewport, locale]);

  it.each(cases)(
    'at twice the %s on a %s in %s every page, the side menu, the now-playing view and a dialog stay whole and usable',
    async (scale, viewport, locale) => {
      const { context, page } = await open(scale, viewport, locale);
      const shot = (what: string) => screenshot(page, `zoom-${scale}-${viewport}-${locale}-${what}`);
      const seen: Record<string, string[]> = {};
      await expect.poll(() => page.locator('.song-card').count(), { timeout: 60_000 }).toBeGreaterThan(2);
      seen['songs'] = await problems(page, false);
      await page.locator('.song-card-tap:not([aria-disabled])').first().click({ timeout: 60_000 });
      await page.locator('.player-bar .player-song-title').waitFor();
      seen['songs, playing'] = await problems(page, true);
      await shot('songs');
      await tab(page, 0);
      seen['other apps'] = await problems(page, true);
      await shot('other-apps');
      await tab(page, 2);
      seen['settings'] = await problems(page, true);
      await shot('settings');
      await tab(page, 1);
      await page.locator('.app-bar .icon-button').first().click();
      await page.locator('.drawer-items').waitFor();
      seen['side menu'] = await problems(page, false);
      await shot('menu');
      // The about entry is the menu's last; its dialog replaces the menu.
      await page.locator('.drawer-item').last().click();
      await page.locator('dialog.dialog[open]').waitFor();
      seen['about dialog'] = await problems(page, false);
      await shot('dialog');
      await page.keyboard.press('Escape');
      await page.locator('dialog.dialog').waitFor({ state: 'detached' });
      await nowPlayingLast(page, seen, shot);
      await context.close();
    },
  );
});

describe('a small phone at twice the text and a desktop at four times the zoom', () => {
  const cases: Array<[Scale, Screen, 'en-US' | 'ar']> = [];
  for (const [scale, screen] of [
    ['text', 'small phone'],
    ['zoom4', 'desktop'],
  ] as const)
    for (const locale of ['en-US', 'ar'] as const) cases.push([scale, screen, locale]);

  it.each(cases)(
    'at %s on a %s in %s every page reflows to one column; the phone shows four songs and icons grown with the text',
    async (scale, screen, locale) => {
      const { context, page } = await open(scale, screen, locale);
      const phone = screen === 'small phone';
      const shot = (what: string) =>
        phone ? screenshot(page, `large-text-${locale}-${what}`) : Promise.resolve();
      await expect.poll(() => page.locator('.song-card').count(), { timeout: 60_000 }).toBeGreaterThan(0);
      await page.locator('.song-card-tap:not([aria-disabled])').first().click({ timeout: 60_000 });
      await page.locator('.player-bar .player-song-title').waitFor();
      const seen: Record<string, string[]> = {};
      // Reflow: one column, nothing beside the page.
      const columns = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.home-page, .now-playing-pane')]
            .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none')
            .map((el) => el.getBoundingClientRect().left),
        );
      expect(new Set(await columns()).size).toBe(1);
      seen['songs'] = await problems(page, true);
      // The docked symbol has turned into the pause bars before the picture is taken.
      await page.waitForFunction(() =>
        document.querySelector('.docked-button path')?.getAttribute('d')?.startsWith('M6 5 L10 5'),
      );
      await shot('home');
      if (phone) {
        await expect.poll(() => songsInView(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
        seen['icons'] = await fixedIcons(page);
      }
      await tab(page, 2);
      seen['settings'] = await problems(page, true);
      await shot('settings');
      await tab(page, 0);
      seen['other apps'] = await problems(page, true);
      await tab(page, 1);
      await nowPlayingLast(page, seen, shot);
      await context.close();
    },
  );
});
