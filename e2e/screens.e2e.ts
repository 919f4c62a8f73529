/*
 * Walks through the app's screens in a real browser and checks what a user meets there: the
 * splash, the song list and player, the settings in Arabic, song requests, the back button and
 * accessible names. One browser and one reference server serve all the tests, and each test opens
 * a fresh context through newApp, directly or by way of home, and closes it as its last step. Most
 * checks poll, because the page answers a tap or a network change in its own time. Screenshots are
 * only saved along the way, never compared.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  mediaPaused,
  recordMedia,
  screenshot,
  settled,
  browserAndServerForFile,
  type AppServer,
} from './support';

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

/**
 * What a test works with. The test owns the context and has to close it, which closes the page
 * too; lines is the live array that the page's listeners go on filling.
 */
interface App {
  context: BrowserContext;
  page: Page;
  lines: string[];
}

/** A fresh profile on a phone-sized page; every console line and page error is kept. */
async function newApp(prepare?: (context: BrowserContext) => Promise<void>): Promise<App> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Runs before the page exists, so that routes, init scripts and an installed clock already apply
  // to its first navigation.
  await prepare?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The prefix sets uncaught errors apart from console output; the first splash test filters the
  // lines by it.
  page.on('pageerror', (e) => lines.push(`pageerror ${e}`));
  return { context, page, lines };
}

/** Opens the app on a fresh profile and waits for the home screen. */
async function home(prepare?: (context: BrowserContext) => Promise<void>): Promise<App> {
  const app = await newApp(prepare);
  await app.page.goto(server.url);
  await app.page.locator('.home').waitFor({ timeout: 60_000 });
  return app;
}

const positionText = (page: Page) => page.locator('.player-bar-time > span').first().textContent();
/**
 * Turns "mm:ss" into seconds: "01:15" gives 1 * 60 + 15 = 75. A null text counts as 0, so a poll
 * goes on instead of throwing.
 */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '00:00').split(':').map(Number);
  return m * 60 + s;
};
const toast = (page: Page) => page.locator('.toast');

describe('the splash screen', () => {
  it('a first start shows the progress row and reaches the home screen once three songs are stored', async () => {
    // Each song is held until the row has shown the one before, so the row is seen growing one step at a time.
    const held: Route[] = [];
    // While true, song requests are parked in held and wait; once false, new ones pass straight on
    // to the server.
    let holding = true;
    const { context, page, lines } = await newApp(async (c) => {
      await c.route('**/api/files/Collections/**', (route) =>
        holding ? void held.push(route) : route.continue(),
      );
      // Records the row from inside the page, because it can change between two polls from
      // outside. The observer sees each batch of DOM changes and notes the text only when it
      // differs from the last one noted. The list hangs on window so that later calls into the
      // page can read it.
      await c.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { progress: string[] }).progress = seen;
        new MutationObserver(() => {
          const text = document.querySelector('.splash-progress')?.textContent;
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
    });
    await page.goto(server.url);
    // Searches the recorded history and not the row on screen, so a row that has already been
    // replaced still counts.
    const shown = (row: string) =>
      page.waitForFunction((r) => (window as unknown as { progress: string[] }).progress.includes(r), row, {
        timeout: 30_000,
      });
    await shown('_');
    // Each round lets exactly one song through and waits for the row it leads to: the first
    // release turns "_" into "__", the third gives "____". The poll is needed because the next
    // request may not have been made yet, and it is what makes the non-null shift below hold.
    for (const row of ['__', '___', '____']) {
      await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
      await held.shift()!.continue();
      await shown(row);
      if (row === '__') await screenshot(page, 'screens-splash-progress');
    }
    // The flag changes before the parked routes are released. A request that comes in during the
    // loop then goes straight through, instead of landing in an array that nobody empties again.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.locator('.home').waitFor({ timeout: 60_000 });
    const progress = await page.evaluate(() => (window as unknown as { progress: string[] }).progress);
    // One "_" more than there are songs stored; the screen leaves once three are.
    expect(progress.slice(0, 4)).toEqual(['_', '__', '___', '____']);
    // Counts the songs in the browser's own file system, independently of what the screen claims.
    // getDirectoryHandle rejects when a folder does not exist, so a missing folder fails the test.
    const stored = await page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['files', 'solanvira']) dir = await dir.getDirectoryHandle(name);
      let n = 0;
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.endsWith('.mp3')) n++;
      }
      return n;
    });
    // A lower bound, since the other songs were released too and may be stored by the time of the
    // count.
    expect(stored).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.locator('.song-card').count()).toBe(8);
    await screenshot(page, 'screens-home');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('starting without a network shows the no-network texts, and the app recovers when it comes back', async () => {
    // Cuts off the API and any address with a probe parameter, but not the app's own files, so the
    // page itself can still load.
    const blocked = (url: URL) => url.pathname.startsWith('/api/') || url.searchParams.has('probe');
    const { context, page } = await newApp(async (c) => {
      await c.clock.install();
      await c.route(blocked, (route) => route.abort('internetdisconnected'));
    });
    await page.goto(server.url, { waitUntil: 'load' });
    // Only after the load event: offline any earlier, the browser could not fetch the page at all.
    await context.setOffline(true);
    const texts = page.locator('.splash-no-network');
    await texts.waitFor({ timeout: 10_000 });
    expect(await texts.locator('p').allTextContents()).toEqual([
      'No network connection.',
      'free online music player',
    ]);
    await screenshot(page, 'screens-splash-no-network');
    // The splash screen reloads only when the network comes back after its first seconds.
    await page.clock.fastForward(7500);
    // The routes go before the network returns, because the recovery starts when the page comes
    // online and its requests must get through.
    await context.unroute(blocked);
    await context.setOffline(false);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.song-card').count()).toBe(8);
    await context.close();
  });
});

describe('the home screen', () => {
  it('plays a tapped song, pauses and resumes, skips a song not on the device, and seeks', async () => {
    // The second song never arrives, so it stays off the device.
    const missing = (url: URL) => decodeURIComponent(url.pathname).endsWith('/Night Rain.mp3');
    const { context, page } = await home(async (c) => {
      await recordMedia(c);
      await c.route(missing, (route) => route.abort());
    });
    const cards = page.locator('.song-card');
    await expect.poll(() => cards.nth(1).locator('.song-card-time').textContent()).toBe('..:..');
    expect(await page.locator('.player-bar').count()).toBe(0);
    expect(await page.locator('.docked-button').count()).toBe(0);

    await cards.nth(0).locator('.song-card-tap').click();
    await page.locator('.player-bar').waitFor();
    await expect
      .poll(async () => seconds(await positionText(page)), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect(await page.locator('.player-bar input[type="range"]').count()).toBe(1);
    const button = page.locator('.docked-button');
    // The button's class tells the state: is-muted while a song plays, is-accent while it is
    // paused.
    expect(await button.getAttribute('class')).toContain('is-muted');
    await screenshot(page, 'screens-playing');

    await button.click();
    await expect.poll(() => button.getAttribute('class')).toContain('is-accent');
    // Read once the button shows the pause, then compared after the media elements themselves have
    // stopped. A position that crept on in between would fail the check.
    const paused = seconds(await positionText(page));
    await mediaPaused(page);
    expect(seconds(await positionText(page))).toBe(paused);
    await button.click();
    await expect.poll(() => button.getAttribute('class')).toContain('is-muted');
    await expect
      .poll(async () => seconds(await positionText(page)), { timeout: 10_000 })
      .toBeGreaterThan(paused);

    // The first song is playing and the second is not on the device, so the next one must be
    // number 3.
    await page.getByRole('button', { name: 'Next music' }).first().click();
    await expect
      .poll(() => page.locator('.song-card.is-current .song-card-number').textContent())
      .toBe('3 . ');
    await expect
      .poll(async () => seconds(await positionText(page)), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);

    // Setting value from a script fires no event, so the input event is sent by hand; it bubbles
    // so that a listener higher up in the document hears it too.
    await page.locator('.player-bar input[type="range"]').evaluate((input: HTMLInputElement) => {
      input.value = '15';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // At least 15 and not exactly 15, because the song plays on from the new position.
    await expect
      .poll(async () => seconds(await positionText(page)), { timeout: 5000 })
      .toBeGreaterThanOrEqual(15);
    await context.close();
  });

  it('switching to Arabic lays the pages out right to left, the player bar stays left to right', async () => {
    const { context, page } = await home();
    await page.locator('.song-card-tap').first().click();
    await page.locator('.player-bar').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Language').selectOption('العربية');
    await expect.poll(() => page.locator('.home').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('.settings-box h2').textContent()).toBe('الإعدادات');
    // The computed style is asked because direction is inherited: the box need not carry a dir
    // attribute of its own.
    expect(await page.locator('.settings-box').evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    await screenshot(page, 'screens-settings-arabic');
    // By default a name also matches as part of a longer one; exact keeps this to the button with
    // just this text.
    await page.getByRole('button', { name: 'الأغاني', exact: true }).click();
    const bar = page.locator('.player-bar');
    await bar.waitFor();
    expect(await bar.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    // Compares where the two texts really lie: in a left to right bar the position starts further
    // left than the duration.
    const [position, duration] = await bar
      .locator('.player-bar-time > span')
      .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().left));
    expect(position).toBeLessThan(duration);
    const card = page.locator('.song-card').nth(1);
    // The song cards are mirrored, unlike the bar: the number lies to the right of the time, so
    // its left edge has the greater value.
    const [number, time] = await Promise.all([
      card.locator('.song-card-number').evaluate((e) => e.getBoundingClientRect().left),
      card.locator('.song-card-time').evaluate((e) => e.getBoundingClientRect().left),
    ]);
    expect(number).toBeGreaterThan(time);
    await screenshot(page, 'screens-song-list-arabic');
    await context.close();
  });

  it('a song request reaches the server, and a second one within the hour shows the limit', async () => {
    const { context, page } = await home();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Post a suggestion' }).click();
    const field = page.getByLabel('Song name:', { exact: true });
    // The dialog has to put the focus into the field by itself; nothing in the test clicks it.
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // The spaces at both ends are part of the check: the server's list must hold the text exactly
    // as typed.
    await field.fill('  Song of the sea ');
    await screenshot(page, 'screens-song-request');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Your request has been sent successfully.');
    expect(server.db.listSongRequests().map((r) => [r.text, r.singer])).toContainEqual([
      '  Song of the sea ',
      'solanvira',
    ]);
    // The same button now leads to the limit message and not to the form, which the check for an
    // open dialog below confirms. The poll waits out the success toast if that is still showing.
    await page.getByRole('button', { name: 'Post a suggestion' }).click();
    await expect
      .poll(() => toast(page).textContent(), { timeout: 8000 })
      .toBe('You sent a favorite music request in the last hour, please try next one hour again.');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await context.close();
  });

  it('back once asks for a second press, back twice within two seconds leaves', async () => {
    const app = await newApp();
    // Visited first so that the history has an entry before the app. Leaving the app then has
    // somewhere to go, and the address proves that it happened.
    const before = `${server.url}/manifest.webmanifest`;
    await app.page.goto(before);
    await app.page.goto(server.url);
    await app.page.locator('.home').waitFor({ timeout: 60_000 });
    await app.page.getByRole('button', { name: 'Settings' }).click();
    // The first press leads from the settings back to the song list and shows the toast; the app
    // stays open.
    await app.page.goBack();
    await expect.poll(() => toast(app.page).textContent()).toBe('Back again to exit.');
    expect(await app.page.locator('.bottom-nav-item[aria-current="page"]').textContent()).toBe('Musics');
    await screenshot(app.page, 'screens-back-once');
    // Has to come within two seconds of the first press, so nothing slow can be put between the
    // two.
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe(before);
    await app.context.close();
  });

  it('every button and input of the home screen has an accessible name', async () => {
    const { context, page } = await home();
    await page.locator('.song-card-tap').first().click();
    await page.locator('.player-bar').waitFor();
    // The DevTools protocol gives the accessibility tree with the names the browser has computed,
    // whether they come from text, a label or an attribute.
    const cdp = await context.newCDPSession(page);
    const unnamed = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
      };
      const controls = [
        'button',
        'slider',
        'combobox',
        'textbox',
        'tab',
        'menuitem',
        'link',
        'checkbox',
        'listbox',
      ];
      // Nodes the browser leaves out of the tree for assistive technology are skipped, and a node
      // without a role becomes an empty string, which is not in the list. A name made only of
      // spaces counts as missing.
      const found = nodes.filter((n) => !n.ignored && controls.includes(n.role?.value ?? ''));
      return {
        count: found.length,
        unnamed: found.filter((n) => !n.name?.value?.trim()).map((n) => n.role?.value),
      };
    };
    // Each view: how it opens, and what shows once it has.
    const views: Array<[string, () => Promise<unknown>, string]> = [
      ['song list while playing', async () => undefined, '.player-bar'],
      ['share menu open', () => page.getByRole('button', { name: 'Share' }).click(), '[role="menu"]'],
      [
        'settings with the side bar',
        () =>
          page.keyboard.press('Escape').then(() => page.getByRole('button', { name: 'Settings' }).click()),
        '.settings-box',
      ],
      [
        'side menu',
        () => page.getByRole('button', { name: 'Open navigation menu' }).click(),
        '.drawer-items',
      ],
      [
        'request dialog',
        () =>
          page.keyboard
            .press('Escape')
            .then(() => page.getByRole('button', { name: 'Post a suggestion' }).click()),
        'dialog[open]',
      ],
      [
        'other apps',
        () =>
          page.keyboard.press('Escape').then(() => page.getByRole('button', { name: 'OtherApp' }).click()),
        '.other-app-card',
      ],
    ];
    // The order matters: all views open in one page, one after the other, and several openers
    // press Escape first to close the menu or dialog the view before left open.
    for (const [name, open, shown] of views) {
      await open();
      await page.locator(shown).first().waitFor();
      // Lets opening animations end, so that the tree is read from the finished view.
      await settled(page);
      const result = await unnamed();
      // The later count replaces the number from the spread with a yes or no, so a view where no
      // control was found fails instead of passing with an empty list. The name is on both sides
      // only to show in a failure which view it was.
      expect({ name, ...result, count: result.count > 0 }).toEqual({ name, count: true, unnamed: [] });
    }
    await context.close();
  });
});
