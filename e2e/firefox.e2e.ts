/*
 * Takes one Firefox page through a first start, playback, pause, resume and a restart with the
 * server closed. The steps build on each other: the offline part can play only what the first fill
 * stored. Progress is read from the page itself, mainly the position text and the docked button's
 * class, while page errors are gathered from before the first navigation and checked at the end.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstFillStored, launchFirefoxBrowser, pollUntil, shownPosition } from './engines';
import { startAppServer, type AppServer } from './support';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchFirefoxBrowser(), startAppServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const LONG = 60_000;

const dockedButton = (page: Page) =>
  page.evaluate(() => document.querySelector('.docked-button')?.className ?? '');

describe('the app in Firefox', () => {
  it('starts, stores every song, plays a tapped one, pauses and resumes, and starts again offline', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForSelector('.home', { timeout: LONG });
    await pollUntil(page, firstFillStored, undefined, LONG);

    await page.click('.song-card .song-card-tap');
    await page.waitForSelector('.player-bar');
    // Comparing as text works for zero-padded times, and the empty string used while the bar is
    // absent sorts before any of them.
    await pollUntil(
      page,
      () => (document.querySelector('.player-bar-time > span')?.textContent ?? '') >= '00:02',
    );
    expect(await dockedButton(page)).toContain('is-muted');

    await page.click('.docked-button');
    await pollUntil(page, () => document.querySelector('.docked-button')?.className.includes('is-accent'));
    // Read after the button has changed, this is the mark that playback must pass once resumed.
    const paused = await shownPosition(page);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.click('.docked-button');
    await pollUntil(
      page,
      (at) => {
        // "00:07" gives 0 × 60 + 7 = 7. Without the bar, s is undefined, the sum is NaN and the
        // comparison is false, so polling goes on.
        const [m, s] = (document.querySelector('.player-bar-time > span')?.textContent ?? '').split(':');
        return Number(m) * 60 + Number(s) > at;
      },
      paused,
    );
    expect(await dockedButton(page)).toContain('is-muted');

    // No server at all: the worker's copy of the app starts, and the stored songs play.
    await server.close();
    await page.reload();
    await page.waitForSelector('.home', { timeout: LONG });
    await pollUntil(page, () => document.querySelectorAll('.song-card').length === 8);
    const taps = await page.$$('.song-card .song-card-tap');
    // The earlier click took the first card; this is the third, a song not yet played in this
    // test.
    await taps[2]!.click();
    await page.waitForSelector('.player-bar');
    await pollUntil(
      page,
      () => (document.querySelector('.player-bar-time > span')?.textContent ?? '') >= '00:01',
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});
