/*
 * Follows notifications from the service worker to the app, once with the app open and once after
 * its page was closed. Browser and servers are shared, but each test gets a new browser context
 * and so its own storage, worker and notifications. The page is served by the dev server, while
 * the tests add songs to the app server's media folder and read click counts from its database.
 * Taps travel from worker to page in their own time, so their effects are polled for.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSongFile, type DemoSong } from '../server/demo';
import {
  enableImports,
  launchBrowser,
  screenshot,
  startAppServer,
  startDevServer,
  tapNotification,
  waitInPage,
  type AppServer,
  type Served,
} from './support';

const newSong: DemoSong = {
  fileName: 'Morning Bell.mp3',
  title: 'Morning Bell',
  lyrics: ['a bell at dawn', 'rings for you'],
  track: '9/9',
  cover: 'garden',
  tune: { seed: 7, seconds: 4, beatsPerMinute: 100, scale: [0, 2, 4, 7, 9], rootHz: 330 },
};

let browser: Browser;
let server: AppServer;
let dev: Served;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
  // Needs the app server's address, so the two cannot be started side by side.
  dev = await startDevServer(server.url);
});

afterAll(async () => {
  await dev?.close();
  await server?.close();
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  // Every context is new and starts without the permission, and no one is there to answer a
  // prompt.
  await context.grantPermissions(['notifications'], { origin: dev.url });
});

afterEach(async () => {
  await context.close();
});

/** The app page with its service worker in control and the source modules importable. */
async function openApp(url = dev.url): Promise<{ page: Page; worker: Worker }> {
  const page = await context.newPage();
  await page.goto(url);
  return { page, worker: await readyApp(page) };
}

/**
 * Waits for an active registration before asking for the worker, then makes source modules
 * loadable, which callers rely on straight afterwards.
 */
async function readyApp(page: Page): Promise<Worker> {
  await waitInPage(page, async () => Boolean((await navigator.serviceWorker.getRegistration())?.active));
  await page.evaluate(() => navigator.serviceWorker.ready);
  await enableImports(page);
  // A worker that has already started is in the list and would raise no further event, so the
  // event is awaited only when the list is empty.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker;
}

/** Records, in the page, every payload that reaches `Global.not.onSelectNotification`. */
async function recordTaps(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Global } = await window.load('/src/base/Global.ts');
    const taps: Array<string | null> = [];
    // Kept on window as well, because later evaluate calls can reach the array only through the
    // page's globals.
    (window as unknown as { taps: typeof taps }).taps = taps;
    // Bound so that it keeps its `this` when called from the wrapper, which still passes each
    // payload on to it. Calls made before the wrapper is in place are not recorded.
    const original = Global.not.onSelectNotification.bind(Global.not);
    Global.not.onSelectNotification = (payload: string | null) => {
      taps.push(payload);
      return original(payload);
    };
  });
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { taps: Array<string | null> }).taps);

describe('new-song notifications', () => {
  it('a refresh that finds a new song shows one notification with its cover; a tap reaches the open app', async () => {
    const { page, worker } = await openApp();
    await recordTaps(page);
    // The app's own first start fills the collection; a second fill beside it would race it.
    await waitInPage(
      page,
      async () => {
        const { Global } = await window.load('/src/base/Global.ts');
        const downloaded: boolean[] = Global.myCollection.downloadedList;
        // The length is checked too, because every() is true for an empty list and would end the
        // wait before the catalogue had arrived.
        return downloaded.length === 8 && downloaded.every(Boolean);
      },
      undefined,
      60_000,
    );
    // Sets the baseline: the first fill must show no notification, so the one found later can only
    // come from the added song.
    const firstFill = await page.evaluate(async () => {
      const { Global } = await window.load('/src/base/Global.ts');
      const registration = await navigator.serviceWorker.ready;
      return {
        downloaded: Global.myCollection.downloadedList,
        shown: (await registration.getNotifications()).length,
        durations: Global.mainPlaylist.songs.map((s: Record<string, string>) => Number(s.duration)),
      };
    });
    expect(firstFill.downloaded).toEqual(Array(8).fill(true));
    expect(firstFill.shown).toBe(0);
    // A missing duration becomes NaN, which makes the minimum NaN and fails the check, so this
    // also proves that every song has a duration.
    expect(Math.min(...firstFill.durations)).toBeGreaterThan(15_000);

    // Added only after the first fill has finished, so that the refresh below is what discovers
    // it.
    writeFileSync(path.join(server.mediaDir, 'solanvira', newSong.fileName), await demoSongFile(newSong));
    const shown = await page.evaluate(async () => {
      const { Global } = await window.load('/src/base/Global.ts');
      await Global.myCollection.fetchMusics(false);
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        image: (n as Notification & { image?: string }).image ?? '',
        icon: n.icon,
      }));
    });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      tag: '18',
      title: ' New music from Solanvira',
      body: ' called morning bell listen now! ',
    });
    expect(shown[0].image).toMatch(/^data:image\/png;base64,/);

    // What the notification area holds, drawn into the page for a person to look at.
    await page.evaluate((n) => {
      document.body.innerHTML = `<div style="font:16px sans-serif;padding:16px;max-width:360px;border:1px solid #999;border-radius:8px">
        <div style="display:flex;gap:12px;align-items:center"><img src="${n.icon}" width="48" height="48"><b></b></div>
        <p></p><img src="${n.image}" style="width:100%"></div>`;
      // Set as text rather than placed in the markup above, so that characters in the title or
      // body cannot be read as tags.
      document.querySelector('b')!.textContent = n.title;
      document.querySelector('p')!.textContent = n.body;
    }, shown[0]);
    await screenshot(page, 'library-new-song-notification');

    await tapNotification(worker, '18');
    // The payload is null: a new-song notification only leads to the app and names no link or
    // announcement.
    await expect.poll(() => taps(page)).toEqual([null]);
    const left = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.tag),
    );
    expect(left).toEqual([]);
  });
});

describe('a tap with the app closed', () => {
  it('opens the app, which hands the payload to onSelectNotification once initialised and reports the click', async () => {
    const announcement = server.db.latestAnnouncement('farsi')!;
    // Reads the count afresh on each call, to be compared with the one in the announcement fetched
    // at the start.
    const clicks = () => server.db.latestAnnouncement('farsi')!.clicks;
    const { page, worker } = await openApp();
    await page.evaluate(async (id) => {
      const { Ntfction } = await window.load('/src/notify/Ntfction.ts');
      const { Global } = await window.load('/src/base/Global.ts');
      Global.mainDomain = `${location.origin}/api/`;
      await Global.not.init();
      await new Ntfction().showIconNotification(
        'News',
        'Something new',
        null,
        'https://example.test/news',
        id,
      );
    }, announcement.id);
    await page.close();
    // With a page still open the tap could go to it, as in the test above, instead of asking for a
    // new window.
    expect(context.pages()).toHaveLength(0);

    // The browser lets a worker open a window only for a real click, which a test cannot make:
    // the worker's request to open one is taken down here and the test opens that address.
    await worker.evaluate(() => {
      const scope = self as unknown as {
        clients: { openWindow(url: string): Promise<null> };
        asked: string[];
      };
      // Stored on the worker's global object, since the later evaluate that reads it shares no
      // variables with this one.
      scope.asked = [];
      scope.clients.openWindow = async (url: string) => {
        scope.asked.push(url);
        return null;
      };
    });
    await tapNotification(worker, '20');
    const asked = () => worker.evaluate(() => (self as unknown as { asked: string[] }).asked);
    await expect.poll(asked).toHaveLength(1);
    const [address] = await asked();
    // Link and announcement id are joined by a comma. Encoding turns the slashes into %2F and the
    // comma into %2C, so the whole payload travels as one query value.
    const payload = `https://example.test/news,${announcement.id}`;
    expect(address).toBe(`${dev.url}/?notification-tap=${encodeURIComponent(payload)}`);
    const app = await context.newPage();
    await app.goto(address);
    await readyApp(app);
    // The tap parameter has already left the address at this point, although the payload has not
    // been delivered.
    expect(new URL(app.url()).search).toBe('');
    await recordTaps(app);
    // Nothing is handed over and no click is counted until init() runs below, which leaves time to
    // install the recorder.
    expect(await taps(app)).toEqual([]);
    expect(clicks()).toBe(announcement.clicks);
    await app.evaluate(async () => {
      const { Global } = await window.load('/src/base/Global.ts');
      // The newly opened page has its own module state, so the value set in the closed page has to
      // be set again before init().
      Global.mainDomain = `${location.origin}/api/`;
      await Global.not.init();
    });
    await expect.poll(() => taps(app)).toEqual([`https://example.test/news,${announcement.id}`]);
    await app.locator('body').waitFor();
    await screenshot(app, 'library-opened-by-tap');
    // Exactly one more than at the start: opening the app and delivering the payload together
    // count as a single click.
    await expect.poll(() => clicks()).toBe(announcement.clicks + 1);
  });
});
