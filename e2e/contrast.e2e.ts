import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { browserAndServerForFile, settled, type AppServer } from './support';

// Every button keeps its contrast at rest, hovered, focused, pressed, after a tap on a touch screen
// and disabled, in both themes: its text or symbol against the fill the screen actually shows.
let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

type Rgb = [number, number, number];

const luminance = ([r, g, b]: Rgb) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The colour most pixels of the button's picture have: its fill as drawn. */
async function drawnFill(button: Locator): Promise<Rgb> {
  const png = PNG.sync.read(await button.screenshot({ animations: 'disabled', caret: 'hide' }));
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [top] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return [top >> 16, (top >> 8) & 255, top & 255];
}

/** The colour of the button's text, or of its symbol's paint. */
function inkOf(button: Locator): Promise<Rgb> {
  return button.evaluate((b) => {
    const path = b.querySelector('svg path');
    const paint = path ? getComputedStyle(path).fill : getComputedStyle(b).color;
    const [r, g, bl] = (paint.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
    return [r, g, bl] as Rgb;
  });
}

// Buttons whose look is not a fill behind a text: the transparent layer over a card, the stars
// drawn in their own colour, the song chip with its cover.
const BUTTONS = 'button:not(.song-card-tap):not(.settings-stars):not(.player-song):not(.other-app-card)';

async function checkAll(page: Page, states: string[], found: string[], where: string): Promise<void> {
  await settled(page);
  const scope = (await page.locator('dialog[open]').count()) > 0 ? page.locator('dialog[open]') : page;
  const buttons = await scope.locator(BUTTONS).all();
  for (const button of buttons) {
    if (!(await button.isVisible())) continue;
    const name = (await button.getAttribute('aria-label')) ?? (await button.textContent())?.trim() ?? '';
    for (const state of states) {
      if (state === 'hover')
        await button
          .hover({ timeout: 5000 })
          .catch(() => found.push(`${where}: "${name}" cannot be hovered`));
      if (state === 'focus') await button.focus();
      if (state === 'pressed') {
        await button.hover();
        await page.mouse.down();
      }
      if (state === 'disabled') await button.evaluate((b) => ((b as HTMLButtonElement).disabled = true));
      const ratio = contrast(await inkOf(button), await drawnFill(button));
      // Let go elsewhere, so the press does not become a click.
      if (state === 'pressed') {
        await page.mouse.move(0, 0);
        await page.mouse.up();
      }
      if (state === 'disabled') await button.evaluate((b) => ((b as HTMLButtonElement).disabled = false));
      if (state === 'focus') await button.evaluate((b) => (b as HTMLElement).blur());
      // Symbols need 3:1; the buttons with words need 4.5:1.
      const needed = (await button.locator('svg').count()) > 0 ? 3 : 4.5;
      if (ratio < needed) found.push(`${where}: "${name}" ${state} ${ratio.toFixed(2)}:1`);
    }
  }
  await page.mouse.move(0, 0);
}

describe('button contrast', () => {
  it.each([
    ['light', 'a mouse'],
    ['dark', 'a mouse'],
    ['light', 'a touch screen'],
    ['dark', 'a touch screen'],
  ] as const)(
    'in the %s theme with %s, every button keeps its contrast in every state',
    async (theme, device) => {
      const touch = device === 'a touch screen';
      const context = await browser.newContext({
        viewport: touch ? { width: 390, height: 844 } : { width: 1280, height: 800 },
        colorScheme: theme,
        hasTouch: touch,
        isMobile: touch,
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('.song-card-tap:not([aria-disabled])').first().click({ timeout: 60_000 });
      await page.locator('.player-bar').waitFor();
      const states = touch
        ? ['rest', 'focus', 'disabled']
        : ['rest', 'hover', 'focus', 'pressed', 'disabled'];
      const found: string[] = [];
      await checkAll(page, states, found, 'songs');
      await page.locator('.bottom-nav-item').nth(2).click();
      await checkAll(page, states, found, 'settings');
      await page.locator('.bottom-nav-item').nth(1).click();
      if (touch) {
        // A touch screen keeps the hover on what was tapped: every hover style waits for a pointer that hovers.
        const ungated = await page.evaluate(() => {
          const found: string[] = [];
          const walk = (rules: CSSRuleList, gated: boolean) => {
            for (const rule of rules) {
              if (rule instanceof CSSMediaRule)
                walk(rule.cssRules, gated || rule.conditionText.includes('hover: hover'));
              else if (rule instanceof CSSStyleRule && rule.selectorText.includes(':hover') && !gated)
                found.push(rule.selectorText);
            }
          };
          for (const sheet of document.styleSheets) walk(sheet.cssRules, false);
          return found;
        });
        expect(ungated).toEqual([]);
        await page.locator('.player-song').tap();
        await page.locator('dialog.now-playing[open]').waitFor();
        await checkAll(page, states, found, 'now playing');
        // A tap leaves the touch screen's hover on the button it pressed.
        const toggle = page.locator('.now-playing-toggle');
        const interstitial = page.locator('dialog[data-interstitial="house"]');
        for (let i = 0; i < 2; i++) {
          await toggle.tap();
          await settled(page);
          // A pause may be the moment the ads' pacing calls for an interstitial; Escape closes it.
          if (await interstitial.isVisible()) {
            await page.keyboard.press('Escape');
            await interstitial.waitFor({ state: 'hidden' });
            await settled(page);
          }
          const ratio = contrast(await inkOf(toggle), await drawnFill(toggle));
          if (ratio < 3) found.push(`now playing: the play button after tap ${i + 1} ${ratio.toFixed(2)}:1`);
        }
      }
      expect(found).toEqual([]);
      await context.close();
    },
  );
});
