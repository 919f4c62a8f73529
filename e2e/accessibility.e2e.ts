/*
 * Audits the running app with axe-core at phone and desktop size and fails on a serious or
 * critical violation. Every test opens its own browser context on the shared browser and server,
 * loads the song list, switches the language and then walks the interface in a fixed order, since
 * later steps rely on what earlier ones opened or started. Each audited view puts its findings
 * into a record under its own name, and the record is compared only at the end, so one failure
 * shows the findings of all the views visited.
 */
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  readyInterstitial,
  refuseClipboard,
  settled,
  browserAndServerForFile,
  withoutShareSheet,
  type AppServer,
} from './support';

// An independent audit (axe-core) of every page, the side menu and every dialog, in both languages;
// the audit's script is put into the page, so the page's script policy is set aside for it.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let server: AppServer;

// The outer parentheses make the braces an assignment to the two variables above; without them
// they would be read as a function body.
browserAndServerForFile((both) => ({ browser, server } = both));

/**
 * The part of an axe violation that a failed comparison prints: the rule, its impact and one
 * selector string per offending element.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The serious and critical findings of an audit of the page as it stands. */
async function audit(page: Page): Promise<Finding[]> {
  await settled(page);
  // The script stays in the document until a navigation, so audits of later views on the same page
  // reuse it, while a freshly loaded page gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This callback runs in the browser: it cannot see the test's variables, and only serialisable
  // data comes back.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: any[] }> } }).axe; // eslint-disable-line @typescript-eslint/no-explicit-any
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    // Minor and moderate violations are dropped. A target is a list of selectors, so ['#frame',
    // 'button'] becomes '#frame button'.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n: { target: string[] }) => n.target.join(' ')),
      }));
  });
}

async function home(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('.home').waitFor({ timeout: 60_000 });
  // The count is polled until at least three cards are there, so that no audit passes on a list
  // still empty.
  await expect.poll(() => page.locator('.song-card').count(), { timeout: 60_000 }).toBeGreaterThan(2);
  return page;
}

describe('an audit in both languages', () => {
  it.each([
    ['English', 'en', 'ltr'],
    ['العربية', 'ar', 'rtl'],
  ] as const)(
    'in %s finds nothing serious on the pages, the side menu and the dialogs; the document root carries %s and %s',
    async (choice, lang, dir) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
      const page = await home(context);
      await chooseLanguage(page, choice);
      // Polled, as the root's attributes may change a moment after the language is chosen.
      await expect
        .poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]))
        .toEqual([lang, dir]);
      const seen: Record<string, Finding[]> = {};
      // The index is the item's place in the bottom navigation: 0 other apps, 1 songs, 2 settings.
      // The clicks further down use the same places.
      for (const [i, name] of ['other apps', 'songs', 'settings'].entries()) {
        await page.locator('.bottom-nav-item').nth(i).click();
        seen[`page ${name}`] = await audit(page);
      }
      // Playing, so the player bar and the docked button are audited too.
      await page.locator('.bottom-nav-item').nth(1).click();
      await page.locator('.song-card-tap').first().click();
      await page.locator('.player-bar').waitFor();
      seen['playing'] = await audit(page);
      await page.locator('.app-bar .icon-button').first().click();
      await page.locator('.drawer-items').waitFor();
      seen['side menu'] = await audit(page);
      // The about entry is the menu's last; its dialog replaces the menu.
      await page.locator('.drawer-item').last().click();
      await page.locator('dialog.dialog').waitFor();
      seen['about dialog'] = await audit(page);
      await page.keyboard.press('Escape');
      await page.locator('.bottom-nav-item').nth(2).click();
      await page.locator('.settings-row .settings-button').click();
      await page.locator('dialog.dialog').waitFor();
      seen['request dialog'] = await audit(page);
      await page.keyboard.press('Escape');
      await page.locator('dialog.dialog').waitFor({ state: 'detached' });
      // Expects the same views with an empty list each, so the difference names the view and the
      // elements at fault.
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
      await context.close();
    },
  );

  it.each(['English', 'العربية'] as const)(
    'in %s finds nothing serious on the rating dialog, the copy-by-hand dialog and the interstitial',
    async (choice) => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, bypassCSP: true });
      await withoutShareSheet(context);
      await refuseClipboard(context);
      // Installed before the page loads, so that the app's time is the one the fast-forwards below
      // move.
      await context.clock.install();
      const page = await home(context);
      await chooseLanguage(page, choice);
      await readyInterstitial(page);
      await page.locator('.song-card-tap').first().click();
      await page.locator('.player-bar').waitFor();
      const seen: Record<string, Finding[]> = {};

      // Lyrics that neither a share sheet nor the clipboard took.
      await page.locator('.song-card.is-current .popup-menu > button').click();
      await page.locator('.popup-menu-list [role="menuitem"]').nth(1).click();
      await page.locator('dialog.dialog textarea').waitFor();
      seen['copy-by-hand dialog'] = await audit(page);
      await page.keyboard.press('Escape');
      // The rating dialog is awaited by the same selector, so this one must be gone before, or
      // that wait could end on it.
      await page.locator('dialog.dialog').waitFor({ state: 'detached' });

      // Every fifth back that stays on the page offers the rating; two within 2 s would leave.
      for (let i = 0; i < 5; i++) {
        await page.goBack();
        // Moves 2.5 s on after each back, past the 2 s limit, so that none of the five counts as
        // the second of a pair.
        await page.clock.fastForward(2500);
      }
      await page.locator('dialog.dialog').waitFor();
      seen['rating dialog'] = await audit(page);
      await page.keyboard.press('Escape');
      await page.locator('dialog.dialog').waitFor({ state: 'detached' });

      await page.locator('.docked-button').click();
      await page.locator('dialog[data-interstitial="house"]').waitFor();
      seen['interstitial'] = await audit(page);
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
      await context.close();
    },
  );
});

describe('an audit of the desktop layout in both themes', () => {
  it.each([
    ['light', 'English'],
    ['light', 'العربية'],
    ['dark', 'English'],
    ['dark', 'العربية'],
  ] as const)(
    'in the %s theme in %s finds nothing serious beside the now-playing pane, nor in the full now-playing view',
    async (colorScheme, choice) => {
      // Wide enough for the pane beside the list, unlike the 412 pixels above; colorScheme sets
      // the theme the browser reports as preferred.
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        colorScheme,
        bypassCSP: true,
      });
      const page = await home(context);
      await chooseLanguage(page, choice);
      await page.locator('.bottom-nav-item').nth(1).click();
      // Cards marked aria-disabled are passed over, as the steps below need a song that plays.
      await page.locator('.song-card-tap:not([aria-disabled])').first().click();
      await page.locator('#now-playing-slot .now-playing.is-embedded .now-playing-lyrics').waitFor();
      const seen: Record<string, Finding[]> = {};
      seen['list and pane'] = await audit(page);
      await page.locator('.player-song').click();
      // The full view is an open dialog, which tells it from the embedded pane of the same class.
      await page.locator('dialog.now-playing[open]').waitFor();
      seen['now playing'] = await audit(page);
      await page.keyboard.press('Escape');
      expect(seen).toEqual({ 'list and pane': [], 'now playing': [] });
      await context.close();
    },
  );
});
