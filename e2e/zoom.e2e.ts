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
// over half the CSS width), on a phone and a desktop, in English and Arabic.

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

type Scale = 'text' | 'zoom';

// Zoom halves the CSS width: a 640-pixel phone shows 320 CSS pixels, the desktop 640.
const ZOOMED: Record<Viewport, { width: number; height: number }> = {
  phone: { width: 320, height: VIEWPORTS.phone.height / 2 },
  desktop: { width: VIEWPORTS.desktop.width / 2, height: VIEWPORTS.desktop.height / 2 },
};

async function open(
  scale: Scale,
  viewport: Viewport,
  locale: 'en-US' | 'ar',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(
    scale === 'zoom'
      ? { viewport: ZOOMED[viewport], deviceScaleFactor: 2, locale }
      : { viewport: VIEWPORTS[viewport], locale },
  );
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

async function tab(page: Page, i: number): Promise<void> {
  await page.locator('.bottom-nav-item').nth(i).click();
  await page.locator('.bottom-nav-item').nth(i).and(page.locator('[aria-current="page"]')).waitFor();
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
      await page.locator('.player-song').click();
      await page.locator('dialog.now-playing[open]').waitFor();
      seen['now playing'] = await problems(page, false);
      await shot('now-playing');
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
      await context.close();
    },
  );
});
