/*
 * Drives the app in a real browser against a reference server, and breaks things either on the
 * way, with Playwright routes, or at the source, by changing files in the server's media folder.
 * One browser and one server serve all the tests, while each test has its own context, so songs
 * stored by one test are not there for the next. The first test changes the shared media folder
 * and does not restore it: one demo song goes and one comes, so the later tests can still expect
 * demoSongs.length cards. Installed page clocks let waits of 10 and 40 s pass in a jump.
 */
import { rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSongFile, demoSongs, type DemoSong } from '../server/demo';
import { browserAndServerForFile, type AppServer } from './support';

// The app finding its way back when the server lost a song, or failed while a first start waited.
const newSong: DemoSong = {
  fileName: 'Morning Bell.mp3',
  title: 'Morning Bell',
  lyrics: ['a bell at dawn', 'rings for you'],
  track: '9/9',
  cover: 'garden',
  tune: { seed: 7, seconds: 4, beatsPerMinute: 100, scale: [0, 2, 4, 7, 9], rootHz: 330 },
};
const removed = demoSongs[5].fileName;
/**
 * The form in which the cards show a title: lower case and without the extension, so "Morning
 * Bell.mp3" reads "morning bell".
 */
const removedTitle = removed.toLowerCase().replace('.mp3', '');

let browser: Browser;
let server: AppServer;
let context: BrowserContext;

// Registers the hooks that fill both variables before the first test; beforeEach below relies on
// browser being set by then.
browserAndServerForFile((both) => ({ browser, server } = both));

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
});

afterEach(async () => {
  await context.close();
});

/**
 * The path is decoded first because a space in a file name travels as %20. The slash in front ties
 * the match to the whole last segment, so "Bell.mp3" does not match "Morning Bell.mp3".
 */
const isSong = (name: string) => (url: URL) => decodeURIComponent(url.pathname).endsWith(`/${name}`);
const titles = (page: Page) => page.locator('.song-card-title').allTextContents();
const times = (page: Page) => page.locator('.song-card-time').allTextContents();

describe('a song removed from the server', () => {
  it('mid-fill, with another added, leaves the list at the next start: the new song shows and the removed one goes', async () => {
    const singerDir = path.join(server.mediaDir, 'solanvira');
    // A promise executor runs at once, so the no-op is replaced by the real resolver before any
    // request can reach the route below.
    let heldRoute: (route: Route) => void = () => undefined;
    const held = new Promise<Route>((resolve) => (heldRoute = resolve));
    await context.route(isSong(removed), (route) => heldRoute(route));
    const first = await context.newPage();
    await first.goto(server.url);
    const route = await held;
    // The page already knows the song from the catalogue and its request is held in the browser.
    // Changing the folder before letting the request go makes the server look for a file that is
    // no longer there.
    rmSync(path.join(singerDir, removed));
    writeFileSync(path.join(singerDir, newSong.fileName), await demoSongFile(newSong));
    await route.continue();
    await first.locator('.home').waitFor({ timeout: 60_000 });
    // The first pass ends with every other song stored and the removed one still listed without a length.
    await expect
      .poll(() => times(first), { timeout: 60_000 })
      .toEqual(
        demoSongs.map((s) => (s.fileName === removed ? '..:..' : expect.stringMatching(/^\d\d:\d\d$/))),
      );
    expect(await titles(first)).toContain(removedTitle);
    await first.close();
    // Without this the old handler would take the second page's request too and, its promise being
    // settled, leave it unanswered; the 404 awaited below would never come.
    await context.unrouteAll();

    // A page of the same context, so it starts with the songs the first page stored.
    const second = await context.newPage();
    await second.clock.install();
    // Set up before the navigation, since a 404 that arrives while the page loads would otherwise
    // be missed.
    const missed = second.waitForResponse((r) => isSong(removed)(new URL(r.url())) && r.status() === 404);
    await second.goto(server.url);
    await second.locator('.home').waitFor({ timeout: 60_000 });
    await missed;
    // The routine refresh of the catalogue follows the pass that could not fetch the song.
    await second.clock.fastForward(40_000);
    // The remaining demo songs in their own order, then the new one; toEqual checks the order as
    // well.
    const expected = [...demoSongs.filter((s) => s.fileName !== removed), newSong].map((s) =>
      s.fileName.toLowerCase().replace('.mp3', ''),
    );
    await expect.poll(() => titles(second), { timeout: 60_000 }).toEqual(expected);
    await expect
      .poll(() => times(second), { timeout: 60_000 })
      .toEqual(expected.map(() => expect.stringMatching(/^\d\d:\d\d$/)));
  });
});

describe('a first start while the server fails', () => {
  it.each([
    ['answers an error status', (route: Route) => route.fulfill({ status: 503, body: 'busy' })],
    ['gives no answer', (route: Route) => route.abort('connectionrefused')],
  ])(
    'when it %s shows the no-network texts, tries again 10 s later, and the button fetches at once',
    async (_name, fail) => {
      const asked: Request[] = [];
      // Kept in a constant because unroute finds the handler by the very same function object.
      const isCatalogue = (url: URL) => url.pathname.endsWith('/collections/getfiles/solanvira');
      await context.route(isCatalogue, (r) => {
        asked.push(r.request());
        return fail(r);
      });
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(server.url);
      const button = page.locator('.splash-no-network .splash-try-now');
      await button.waitFor({ timeout: 30_000 });
      expect(await page.locator('.splash-no-network p').allTextContents()).toEqual([
        'No network connection.',
        'free online music player',
      ]);
      expect(await button.textContent()).toBe('Try now');
      expect(asked).toHaveLength(1);
      // The count going from 1 to 2 before the button is touched shows that this request came from
      // the page's own timer.
      await page.clock.fastForward(10_000);
      await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(2);
      // The route goes before the click, so that the request the click causes reaches the server.
      await context.unroute(isCatalogue);
      await button.click();
      await page.locator('.home').waitFor({ timeout: 60_000 });
      await expect.poll(() => page.locator('.song-card').count()).toBe(demoSongs.length);
    },
  );
});

describe('a first start whose catalogue is broken', () => {
  it('says so on the splash, asks again 10 s later, and takes the next good answer', async () => {
    const asked: Request[] = [];
    const isCatalogue = (url: URL) => url.pathname.endsWith('/collections/getfiles/solanvira');
    await context.route(isCatalogue, (r) => {
      asked.push(r.request());
      // A successful answer with valid JSON, so it is the content the app has to refuse, not the
      // connection.
      return r.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '[]' });
    });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    const word = page.locator('.splash-broken-catalogue p');
    await word.first().waitFor({ timeout: 30_000 });
    expect(await word.allTextContents()).toEqual([
      'The server sent a song list that cannot be read.',
      'The app will ask again by itself.',
    ]);
    // The selector leaves out a notice that carries both classes; only a plain no-network one must
    // be absent.
    expect(await page.locator('.splash-no-network:not(.splash-broken-catalogue)').count()).toBe(0);
    expect(asked).toHaveLength(1);
    await context.unroute(isCatalogue);
    const again = page.waitForResponse((r) => isCatalogue(new URL(r.url())) && r.status() === 200);
    await page.clock.fastForward(10_000);
    await again;
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.song-card').count()).toBe(demoSongs.length);
  });
});
