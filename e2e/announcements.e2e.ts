import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/adminCommands';
import { drawPicture, type PictureStyle } from '../server/demo/pictures';
import {
  enableImports,
  launchBrowser,
  launchPersistent,
  screenshot,
  startAppServer,
  startDevServer,
  tapNotification,
  type AppServer,
  type Served,
} from './support';

const SYNC_TAG = 'background-fetch';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

let browser: Browser;
let server: AppServer;
let dev: Served;
let context: BrowserContext;
let pictures: string;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
  dev = await startDevServer(server.url);
  pictures = mkdtempSync(path.join(os.tmpdir(), 'solanvira-pictures-'));
});

afterAll(async () => {
  await dev?.close();
  await server?.close();
  await browser?.close();
  if (pictures) rmSync(pictures, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: dev.url });
  // The announcements link to example.com, which this machine cannot reach.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>the announced page</p>' }),
  );
  await blockWindowsWithoutTap(context);
});

afterEach(async () => {
  await context.close();
});

const pictureStyle = (width: number, height: number): PictureStyle => ({
  seed: 5,
  width,
  height,
  from: [20, 90, 160],
  to: [200, 40, 90],
  accent: [255, 255, 255],
  circles: 3,
});

/**
 * A browser's popup blocker, which the test browser leaves out: a page opens a window only while
 * handling a tap, and learns of a blocked one by the null answer. (The test's own calls into the
 * page count as taps for the browser, so taps are told by their trusted events.)
 */
async function blockWindowsWithoutTap(within: BrowserContext): Promise<void> {
  await within.addInitScript(() => {
    const open = window.open.bind(window);
    let tapAt = -Infinity;
    addEventListener('click', (event) => event.isTrusted && (tapAt = performance.now()), true);
    window.open = (...args) => (performance.now() - tapAt < 1000 ? open(...args) : null);
  });
}

/** Runs an admin command against the test server's data folder; its output lines. */
function admin(...args: string[]): string[] {
  const lines: string[] = [];
  expect(runAdmin([...args, '--data', server.dataDir], {}, (line) => lines.push(line))).toBe(0);
  return lines;
}

/** Publishes a notification with an icon and a picture through the admin command. */
function publish(title: string, link: string): number {
  const icon = path.join(pictures, 'icon.png');
  const picture = path.join(pictures, 'picture.png');
  writeFileSync(icon, drawPicture(pictureStyle(64, 64)));
  writeFileSync(picture, drawPicture(pictureStyle(320, 160)));
  const [line] = admin(
    'notify',
    '--title',
    title,
    '--text',
    'Tonight at eight',
    '--link',
    link,
    '--icon',
    icon,
    '--picture',
    picture,
  );
  const id = Number(/^Published notification (\d+)$/.exec(line)?.[1]);
  expect(id).toBeGreaterThan(0);
  return id;
}

/** A page of the dev server with the app's worker in control and the announcements' side of the screens. */
async function openAnnouncePage(within = context): Promise<{ page: Page; worker: Worker }> {
  const page = await within.newPage();
  // The app registers its worker; the test page then stands in for the screens.
  await page.goto(dev.url);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = within.serviceWorkers()[0] ?? (await within.waitForEvent('serviceworker'));
  await page.goto(`${dev.url}/e2e/blank.html`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await enableImports(page);
  await page.evaluate(async () => {
    const { startAnnouncePage } = await window.load('/e2e/announcePage.tsx');
    await startAnnouncePage();
  });
  return { page, worker };
}

/** A text file of the app's documents directory in the browser file system, or null. */
function readDocument(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return await (await (await documents.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

interface StoredSettings {
  lastNotification: Record<string, unknown> & { ID: number; shown: string; n_icon: string; n_pic: string };
  lastNotificationShowDate: string;
  randNotificationShowDate: string;
}

async function storedSettings(page: Page): Promise<StoredSettings | null> {
  const text = await readDocument(page, 'settings.json');
  return text === null ? null : JSON.parse(text);
}

/**
 * The stored settings once they hold what `holds` asks, as the read that found it: the worker
 * writes them again a moment later, and a read that meets a write finds no file.
 */
async function settingsWhen(
  page: Page,
  holds: (settings: StoredSettings) => boolean,
): Promise<StoredSettings> {
  let found: StoredSettings | undefined;
  await expect
    .poll(
      async () => {
        const settings = await storedSettings(page);
        if (settings && holds(settings)) found = settings;
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found!;
}

/**
 * Fetches and stores the server's latest notification, as the home screen does once connected;
 * completes once the page's settings writes have landed, so none arrives after the worker's.
 */
async function checkLastNotification(page: Page, id: number): Promise<StoredSettings> {
  await page.evaluate(async () => {
    await window.announce.Global.not.checkLastNotification();
    const { Settings } = await window.load('/src/storage/Settings.ts');
    await Settings.whenStored();
  });
  const stored = (await storedSettings(page))!;
  expect(stored.lastNotification.ID).toBe(id);
  return stored;
}

/** Fires the periodic sync event of the app's registration, as the browser does about once a day. */
async function firePeriodicSync(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId, tag: SYNC_TAG });
  await cdp.detach();
}

interface Shown {
  tag: string;
  title: string;
  body: string;
  icon: string;
  image: string;
}

function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      icon: n.icon,
      image: (n as Notification & { image?: string }).image ?? '',
    }));
  });
}

describe('server notifications', () => {
  it('a notification published with the admin command is fetched and stored unshown, with its pictures', async () => {
    const id = publish('Concert tonight', 'https://example.com/concert');
    const { page, worker } = await openAnnouncePage();
    const stored = (await checkLastNotification(page, id)).lastNotification;
    expect(stored).toMatchObject({
      n_title: 'Concert tonight',
      n_url: 'https://example.com/concert',
      shown: 'false',
    });
    expect(stored.n_icon).toMatch(/^\/documents\/largeIcon\d{1,3}$/);
    expect(stored.n_pic).toMatch(/^\/documents\/bigPicture\d{1,3}$/);
    for (const file of [stored.n_icon, stored.n_pic]) {
      const head = await page.evaluate(
        async (name) => {
          const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          const bytes = new Uint8Array(
            await (await (await documents.getFileHandle(name)).getFile()).arrayBuffer(),
          );
          return [...bytes.subarray(0, 4)];
        },
        file.replace('/documents/', ''),
      );
      expect(head).toEqual(PNG_SIGNATURE);
    }
    // Only the background task shows it.
    expect(await shownNotifications(worker)).toEqual([]);
  });

  it('the background task in the worker shows it and marks it shown; its tap opens the link through the prompt and counts the click', async () => {
    const id = publish('Festival news', 'https://example.com/festival');
    const { page, worker } = await openAnnouncePage();
    const before = await checkLastNotification(page, id);

    // The task marks the notification shown once it is: only then is the notification area read,
    // since Chromium drops a notification whose showing a look at the area overlaps.
    await firePeriodicSync(page, dev.url);
    const after = await settingsWhen(page, (s) => s.lastNotification.shown === 'true');
    const notifications = await shownNotifications(worker);
    expect(notifications).toHaveLength(1);
    const [shown] = notifications;
    expect(shown).toMatchObject({ tag: '20', title: 'Festival news', body: 'Tonight at eight' });
    expect(shown.icon).toMatch(/^data:image\/png;base64,/);
    expect(shown.image).toMatch(/^data:image\/png;base64,/);
    expect(after.lastNotification.ID).toBe(id);
    expect(after.lastNotificationShowDate > before.lastNotificationShowDate).toBe(true);

    await page.evaluate((n) => {
      const card = document.body.appendChild(document.createElement('div'));
      card.style.cssText =
        'font:16px sans-serif;padding:16px;max-width:360px;border:1px solid #999;border-radius:8px';
      card.innerHTML =
        '<div style="display:flex;gap:12px;align-items:center"><img width="48" height="48"><b></b></div><p></p><img style="width:100%">';
      const [icon, image] = card.querySelectorAll('img');
      icon.src = n.icon;
      image.src = n.image;
      card.querySelector('b')!.textContent = n.title;
      card.querySelector('p')!.textContent = n.body;
    }, shown);
    await screenshot(page, 'announcements-background-notification');

    // The tap reaches the page through the worker, which is no tap on the page: the browser holds
    // the link back, and it waits as a prompt whose tap opens it and counts the click.
    const clicks = () => server.db.latestAnnouncement('farsi')!.clicks;
    const clicksBefore = clicks();
    await tapNotification(worker, '20');
    const prompt = page.locator('.link-prompt');
    await prompt.waitFor({ timeout: 10_000 });
    expect(await prompt.locator('.link-prompt-link').textContent()).toBe('https://example.com/festival');
    expect(clicks()).toBe(clicksBefore);
    const opened = context.waitForEvent('page');
    await prompt.locator('.link-prompt-open').click();
    const link = await opened;
    await link.waitForLoadState();
    expect(link.url()).toBe('https://example.com/festival');
    await expect.poll(clicks, { timeout: 10_000 }).toBe(clicksBefore + 1);
    expect(await shownNotifications(worker)).toEqual([]);
  });
});

describe('the periodic registration', () => {
  /** Configures the scheduler; its lines so far, as they keep coming. */
  async function configure(page: Page): Promise<() => string[]> {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.evaluate(async () => {
      const { initPlatformState } = await window.load('/src/notify/dailyTask.ts');
      await initPlatformState();
    });
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[BackgroundFetch] configure')), { timeout: 10_000 })
      .toHaveLength(1);
    return () => lines.filter((l) => l.startsWith('[BackgroundFetch]'));
  }

  const tags = (page: Page) =>
    page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      };
      return registration.periodicSync.getTags();
    });

  it('where the browser does not allow periodic sync, says so and carries on from the page', async () => {
    const { page } = await openAnnouncePage();
    // Where the browser does not run it, the page does.
    await expect
      .poll(await configure(page))
      .toEqual([
        '[BackgroundFetch] periodic background sync is not allowed for this app',
        '[BackgroundFetch] configure success: 1',
        '[BackgroundFetch] the daily task runs from the page',
      ]);
    expect(await tags(page)).toEqual([]);
  });

  it('where it allows it, registers the daily run', async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'solanvira-profile-'));
    const persistent = await launchPersistent(profile);
    try {
      const { page } = await openAnnouncePage(persistent);
      const cdp = await persistent.newCDPSession(page);
      await cdp.send('Browser.grantPermissions', {
        permissions: ['periodicBackgroundSync'],
        origin: dev.url,
      });
      expect((await configure(page))()).toEqual(['[BackgroundFetch] configure success: 2']);
      expect(await tags(page)).toEqual([SYNC_TAG]);
    } finally {
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the daily task in a tab without periodic sync', () => {
  /** The page hidden and shown again, as when the listener comes back to the tab. */
  const backToForeground = (page: Page) =>
    page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
  const titles = async (worker: Worker) => (await shownNotifications(worker)).map((n) => n.title);
  const shownAt = async (page: Page, id: number) => {
    await expect
      .poll(async () => (await storedSettings(page))?.lastNotification, { timeout: 30_000 })
      .toMatchObject({ ID: id, shown: 'true' });
    return Date.parse((await storedSettings(page))!.lastNotificationShowDate.replace(' ', 'T'));
  };

  it('runs from the page at start and back in the foreground, a stored notification at most once in 24 h', async () => {
    await context.clock.install();
    const first = publish('Concert tonight', 'https://example.com/concert');
    const { page, worker } = await openAnnouncePage();
    await checkLastNotification(page, first);
    await page.evaluate(async () => {
      const { initPlatformState } = await window.load('/src/notify/dailyTask.ts');
      await initPlatformState();
    });
    await expect.poll(() => titles(worker), { timeout: 30_000 }).toContain('Concert tonight');
    const firstShown = await shownAt(page, first);

    // A newer one, stored unshown; back in the foreground within the day it waits.
    const second = publish('Festival news', 'https://example.com/festival');
    await checkLastNotification(page, second);
    await backToForeground(page);
    await page.clock.fastForward('24:00:00');
    await backToForeground(page);
    await expect.poll(() => titles(worker), { timeout: 30_000 }).toContain('Festival news');
    const secondShown = await shownAt(page, second);
    expect(secondShown - firstShown).toBeGreaterThanOrEqual(24 * 3600_000);
  });
});

describe('popups', () => {
  it('a popup link the browser blocks waits as a prompt, and a tap on it opens the link', async () => {
    admin('popup', '--link', 'https://example.com/offer', '--minutes', '1');
    const within = await browser.newContext();
    await within.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>the offer</p>' }),
    );
    await blockWindowsWithoutTap(within);
    try {
      const { page } = await openAnnouncePage(within);
      await page.evaluate(() => window.announce.Global.not.checkPopup());
      const prompt = page.locator('.link-prompt');
      await prompt.waitFor({ timeout: 10_000 });
      expect(await prompt.locator('.link-prompt-link').textContent()).toBe('https://example.com/offer');
      expect(within.pages()).toHaveLength(1);
      await screenshot(page, 'announcements-popup-prompt');

      const opened = within.waitForEvent('page');
      await prompt.locator('.link-prompt-open').click();
      const link = await opened;
      await link.waitForLoadState();
      expect(link.url()).toBe('https://example.com/offer');
      await prompt.waitFor({ state: 'detached' });
    } finally {
      await within.close();
    }
  });
});

describe('the built worker', () => {
  it('runs the task from the stored files alone and shows a promoted app', async () => {
    const built = await browser.newContext();
    await built.grantPermissions(['notifications'], { origin: server.url });
    try {
      const page = await built.newPage();
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const worker = built.serviceWorkers()[0] ?? (await built.waitForEvent('serviceworker'));
      // A page of the same origin that is not the app, so only the worker touches the files.
      await page.goto(`${server.url}/api/no-such-page`);
      const picture = [...drawPicture(pictureStyle(96, 96))];
      await page.evaluate(async (bytes) => {
        const root = await navigator.storage.getDirectory();
        const write = async (dir: FileSystemDirectoryHandle, name: string, data: string | Uint8Array) => {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(data as FileSystemWriteChunkType);
          await writable.close();
        };
        const pictures = await (
          await root.getDirectoryHandle('files', { create: true })
        ).getDirectoryHandle('OtherApps', { create: true });
        await write(pictures, 'tarana.png', new Uint8Array(bytes));
        const app = {
          ID: '4',
          oa_title: 'Tarana Radio',
          oa_description: 'Songs all day long',
          oa_tags: 'farsi',
          oa_pic: '/files/OtherApps/tarana.png',
          oa_url: 'https://example.com/apps/tarana',
        };
        await write(
          await root.getDirectoryHandle('documents', { create: true }),
          'OtherAppsstate.json',
          JSON.stringify({ OtherApps: [app] }),
        );
      }, picture);

      const firedAt = Date.now();
      await firePeriodicSync(page, server.url);
      // No server notification yet; the promotion's date, recorded once it is shown, is the run's moment.
      const minutesAgo = (text: string) => (firedAt - new Date(text.replace(' ', 'T')).getTime()) / 60_000;
      const stored = await settingsWhen(page, (s) => minutesAgo(s.randNotificationShowDate) < 1);
      const notifications = await shownNotifications(worker);
      expect(notifications).toHaveLength(1);
      const [shown] = notifications;
      expect(shown).toMatchObject({ tag: '20', title: 'Tarana Radio', body: 'Songs all day long' });
      expect(shown.icon).toMatch(/^data:image\/png;base64,/);
      expect(stored.lastNotification.ID).toBe(0);
      expect(minutesAgo(stored.lastNotificationShowDate)).toBeGreaterThan(24 * 60);
    } finally {
      await built.close();
    }
  });
});
