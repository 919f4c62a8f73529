/*
 * Checks the promoted apps, the house banner and the interstitial on a small page that holds only
 * those pieces. The dev server delivers the modules, and promoPage() passes their "/api/" requests
 * on to the app server, then starts the page and collects its console output. The tests steer the
 * page through window.promo and window.load, and use the collected lines for ad events that the
 * page itself does not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  enableImports,
  launchBrowser,
  screenshot,
  startAppServer,
  startDevServer,
  type AppServer,
  type Served,
} from './support';

let browser: Browser;
let server: AppServer;
let dev: Served;

// The three start side by side; the order in the array must match the order of the variables.
beforeAll(async () => {
  [browser, server, dev] = await Promise.all([launchBrowser(), startAppServer(), startDevServer()]);
});

// The browser goes first, so no page is still sending requests while the servers stop. If one
// start failed, none of the three variables was assigned, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await server?.close();
});

/** A page of the dev server whose "/api/" requests reach the reference server. */
async function promoPage(bannerDelayMs: number): Promise<{ page: Page; lines: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  // A request for /api/x on the dev server is fetched from the same path on the app server and
  // answered under its original address, so to the page it remains a same-origin request.
  await context.route(`${dev.url}/api/**`, async (route) => {
    const url = route.request().url().replace(dev.url, server.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  // The demo apps link to example.com, which this machine cannot reach.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>store page</p>' }),
  );
  const page = await context.newPage();
  const lines: string[] = [];
  // Both listeners are in place before the page loads, so early output is kept too. Uncaught
  // errors join the same list under a prefix that the tests can filter by.
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror ${error}`));
  await page.goto(`${dev.url}/e2e/blank.html`);
  // Comes after the navigation, which would discard anything set on the window, and before the
  // first use of window.load.
  await enableImports(page);
  await page.evaluate(async (delay) => {
    const { startPromoPage } = await window.load('/e2e/promoPage.tsx');
    await startPromoPage(delay);
  }, bannerDelayMs);
  return { page, lines };
}

describe('promoted apps in the browser', () => {
  it('the other-apps page shows the server apps with their pictures, laid out right to left in Arabic, and a tap opens the link', async () => {
    const { page, lines } = await promoPage(30_000);
    const cards = page.locator('.other-app-card');
    await expect.poll(() => cards.count()).toBe(4);
    expect(await cards.locator('.other-app-title').allTextContents()).toEqual([
      'Arvand Songs',
      'Tarana Radio',
      'Setar Lessons',
      'Daf Rhythms',
    ]);
    // An image's naturalWidth is 0 until it has loaded, so 96 proves that each picture really
    // arrived.
    await expect
      .poll(() =>
        page.$$eval('img.other-app-pic', (imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([96, 96, 96, 96]);
    await screenshot(page, 'promo-other-apps');

    await page.getByRole('tab', { name: 'top other apps' }).click();
    await expect
      .poll(() => cards.locator('.other-app-title').allTextContents())
      .toEqual(['Arvand Songs', 'Setar Lessons']);

    // Relies on this being the same Global object that the page's components read; the tab click
    // afterwards brings the first list back in the new direction.
    await page.evaluate(async () => {
      const { Global } = await window.load('/src/base/Global.ts');
      Global.language = 'ar';
      Global.dir = 'rtl';
    });
    // Taken by position, so the click does not depend on the tab's name in the current language.
    await page.getByRole('tab').first().click();
    const first = cards.first();
    await expect.poll(() => first.locator('.other-app-title').textContent()).toBe('Arvand Songs');
    const picture = await first.locator('.other-app-pic').boundingBox();
    const title = await first.locator('.other-app-title').boundingBox();
    // Right to left, the picture starts beyond the title's right edge: a title at 100 that is 150
    // wide needs a picture at more than 250.
    expect(picture!.x).toBeGreaterThan(title!.x + title!.width);
    await screenshot(page, 'promo-other-apps-arabic');

    // Waiting starts before the click and is awaited after it, otherwise a popup that opens
    // quickly could be missed.
    const popup = page.waitForEvent('popup');
    await cards.first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://example.com/apps/arvand');
    expect(lines.filter((l) => l.startsWith('Errror') || l.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  });

  it('a house banner appears after the connection and the delay, and an interstitial shows and closes', async () => {
    const { page, lines } = await promoPage(3_000);
    await page.evaluate(() => window.promo.connect());
    const banner = page.locator('[data-banner="BANNER"] button');
    // count() does not wait, so this sees the page while the 3 second delay is still running; the
    // next line then waits for the banner.
    expect(await banner.count()).toBe(0);
    await banner.waitFor({ timeout: 20_000 });
    const box = await banner.boundingBox();
    expect([box?.width, box?.height]).toEqual([320, 50]);
    expect(await banner.textContent()).toMatch(/Arvand Songs|Tarana Radio|Setar Lessons|Daf Rhythms/);
    await expect
      .poll(() => banner.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(96);
    expect(lines).toContain('BannerAd event loaded');
    await screenshot(page, 'promo-banner');

    await page.evaluate(() => window.promo.ads.stopPressed());
    const interstitial = page.locator('[data-interstitial="house"]');
    await interstitial.waitFor();
    await expect
      .poll(() => interstitial.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(96);
    await screenshot(page, 'promo-interstitial');
    await interstitial.getByRole('button', { name: 'Close' }).click();
    await interstitial.waitFor({ state: 'detached' });
    expect(lines).toContain('interstitialAd event closed');
    // Two loads for one interstitial shown: another had already been requested by the time this
    // one closed.
    expect(lines.filter((l) => l === 'interstitialAd.load();')).toHaveLength(2);

    // A second press soon after must show nothing. The missing element alone would also fit a
    // press that did nothing at all, so the logged line proves it was handled and skipped.
    await page.evaluate(() => window.promo.ads.stopPressed());
    expect(await interstitial.count()).toBe(0);
    expect(lines).toContain('admobe interestitial skipped.');
    await page.context().close();
  });
});
