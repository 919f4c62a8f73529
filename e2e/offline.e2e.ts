/*
 * Checks that the app opens and plays from what the browser has stored once the network is cut,
 * and that its manifest holds what an install needs. Both offline tests load the page online, wait
 * until the needed pieces are in place, then go offline and reload. Each test has a browser
 * context to itself, so stored files and the service worker do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAndServerForFile, screenshot, waitInPage, type AppServer } from './support';

let browser: Browser;
let server: AppServer;

browserAndServerForFile((both) => ({ browser, server } = both));

describe('the installable app', () => {
  it('starts again with no network at all from the worker’s copy of the app', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` only promises an active worker, which need not control this page yet. The check
      // and the listener run without a pause between them, so the change cannot slip through
      // unnoticed.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await context.setOffline(true);
    const errors: string[] = [];
    // Listening starts after the network is cut, so only errors of the offline start count.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.reload();
    await page.locator('.app').waitFor();
    await screenshot(page, 'offline-start');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the songs stored, starts offline on the home screen and plays a song', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    // Every song of the first fill on the device and recorded with its length in the store file,
    // which is what an offline start reads, and the worker in control.
    await waitInPage(
      page,
      async () => {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('solanvira');
          let songs = 0;
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            if (name.endsWith('.mp3')) songs++;
          const store = await (await root.getDirectoryHandle('documents')).getFileHandle('musicstate.json');
          const recorded: Array<{ duration?: string }> = JSON.parse(await (await store.getFile()).text())
            .playlist.songs;
          // All conditions are read in one poll. A missing duration becomes NaN, which is not
          // above 0, so such a song keeps the wait going.
          return (
            songs === 8 &&
            recorded.length === 8 &&
            recorded.every((song) => Number(song.duration) > 0) &&
            navigator.serviceWorker.controller !== null
          );
        } catch {
          // not written yet, or caught halfway through a write: the next poll looks again
          return false;
        }
      },
      undefined,
      60_000,
    );
    await context.setOffline(true);
    await page.reload();
    await page.locator('.home').waitFor({ timeout: 30_000 });
    const cards = page.locator('.song-card');
    await expect.poll(() => cards.count()).toBe(8);
    await cards.nth(2).locator('.song-card-tap').click();
    await page.locator('.player-bar').waitFor();
    const position = () => page.locator('.player-bar-time > span').first().textContent();
    // A clock that leaves 00:00 shows that the stored file really plays, not just that the bar
    // opened.
    await expect.poll(position, { timeout: 15_000 }).not.toBe('00:00');
    await screenshot(page, 'offline-home-playing');
    await context.close();
  });

  it('offers a manifest that makes it installable', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    const manifest = await page.evaluate(async () => {
      // Without a manifest link the result is null, and the match below fails.
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? (await fetch(href)).json() : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Solanvira' });
    // Size and purpose are joined, as in "512x512 maskable", so an icon of the right size with the
    // wrong purpose does not count. Order and further icons do not matter.
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      // The fetch runs in the page, so a relative `src` resolves against the page's address.
      const type = await page.evaluate(
        async (src) => (await fetch(src)).headers.get('content-type'),
        icon.src,
      );
      expect(type).toBe('image/png');
    }
    await page.close();
  });
});
