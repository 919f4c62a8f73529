// The download switches in the browser, with the connection emulated through the Network
// Information API: no song is asked for over mobile data with "Only on Wi-Fi" on, and the fill
// goes on by itself once the connection is Wi-Fi again.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sineMp3, taggedMp3 } from '../src/testing/mp3';
import { chooseLanguage, launchBrowser, readStored, startAppServer, type AppServer } from './support';

const SONG_PATH = '/files/Collections/solanvira/';
const FIRST = ['first 0.mp3', 'first 1.mp3', 'first 2.mp3'];
const LATER = ['later 0.mp3', 'later 1.mp3', 'later 2.mp3'];
/** Past the refresh of a stored playlist, which finds the songs added to the catalogue. */
const REFRESH_MS = 41_000;

let browser: Browser;
let server: AppServer;
let singerDir: string;
/** The song files asked of the server, in order. */
const songRequests: string[] = [];

function countSongs(request: IncomingMessage): void {
  const pathname = new URL(request.url ?? '/', 'http://x').pathname;
  const at = pathname.indexOf(SONG_PATH);
  if (at >= 0) songRequests.push(decodeURIComponent(pathname.slice(at + SONG_PATH.length)));
}

function addSongs(names: string[]): void {
  for (const name of names)
    writeFileSync(path.join(singerDir, name), taggedMp3({ title: name }, sineMp3({ seconds: 1 })));
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer({ demo: false });
  singerDir = path.join(server.mediaDir, 'solanvira');
  mkdirSync(singerDir, { recursive: true });
  addSongs(FIRST);
  server.server.server.on('request', countSongs);
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/**
 * A connection whose kind the test sets: it survives a reload, and a change is announced as the
 * browser announces it.
 */
async function emulateConnection(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const connection = new EventTarget() as EventTarget & { type: string; saveData: boolean };
    connection.type = sessionStorage.getItem('connection type') ?? 'wifi';
    connection.saveData = false;
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
    (window as unknown as { setConnection(type: string): void }).setConnection = (type) => {
      sessionStorage.setItem('connection type', type);
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    };
  });
}

const setConnection = (page: Page, type: 'cellular' | 'wifi') =>
  page.evaluate((t) => (window as unknown as { setConnection(type: string): void }).setConnection(t), type);

/** The songs of the stored playlist and how many of them are on the device. */
async function storedPlaylist(page: Page): Promise<{ songs: number; stored: number }> {
  const text = await readStored(page, 'musicstate.json');
  const songs: Array<{ duration?: string }> = text ? (JSON.parse(text).playlist?.songs ?? []) : [];
  return { songs: songs.length, stored: songs.filter((s) => Number(s.duration) > 0).length };
}

describe('"Only on Wi-Fi"', () => {
  it('asks for no song over mobile data, and the fill resumes once on Wi-Fi', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await emulateConnection(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => storedPlaylist(page), { timeout: 60_000 })
      .toEqual({ songs: FIRST.length, stored: FIRST.length });
    await expect.poll(() => readStored(page, 'settings.json')).not.toBeNull();
    const before = JSON.parse((await readStored(page, 'settings.json'))!);

    // The switch by keyboard; the record changes in that one field only.
    await page.locator('.bottom-nav-item').nth(2).click();
    const onlyWifi = page.getByRole('switch', { name: 'Only on Wi-Fi' });
    expect(await onlyWifi.isChecked()).toBe(false);
    await onlyWifi.focus();
    await page.keyboard.press('Space');
    expect(await onlyWifi.isChecked()).toBe(true);
    await expect
      .poll(() => readStored(page, 'settings.json'))
      .toBe(JSON.stringify({ ...before, onlyWifi: 'true' }));

    // Over mobile data, the refresh finds new songs and leaves them waiting.
    await setConnection(page, 'cellular');
    addSongs(LATER);
    const asked = songRequests.length;
    await context.clock.install();
    await page.reload();
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await page.clock.fastForward(REFRESH_MS);
    await expect
      .poll(() => storedPlaylist(page), { timeout: 60_000 })
      .toEqual({ songs: FIRST.length + LATER.length, stored: FIRST.length });
    await page.locator('.bottom-nav-item').nth(2).click();
    expect(await page.getByRole('switch', { name: 'Only on Wi-Fi' }).isChecked()).toBe(true);
    expect(songRequests.slice(asked)).toEqual([]);

    // Back on Wi-Fi the waiting songs come without anything else being done.
    await setConnection(page, 'wifi');
    await expect.poll(() => songRequests.slice(asked).sort(), { timeout: 60_000 }).toEqual(LATER);
    await expect
      .poll(() => storedPlaylist(page), { timeout: 60_000 })
      .toEqual({ songs: FIRST.length + LATER.length, stored: FIRST.length + LATER.length });
    await context.close();
  });
});

describe("the browser's data saver", () => {
  it('lets the songs to open the app come, says it holds the rest, and the listener can let them come', async () => {
    const demo = await startAppServer();
    const asked: string[] = [];
    demo.server.server.on('request', (request: IncomingMessage) => {
      if (new URL(request.url ?? '/', 'http://x').pathname.includes(SONG_PATH)) asked.push(request.url!);
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // A browser with the data saver on that cannot tell Wi-Fi from mobile data.
    await context.addInitScript(() => {
      const connection = Object.assign(new EventTarget(), { saveData: true });
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
    });
    const page = await context.newPage();
    await page.goto(demo.url);
    await page.locator('.home').waitFor({ timeout: 60_000 });
    await page.locator('.bottom-nav-item').nth(2).click();
    await page.getByText("The browser's data saver is on: new songs wait for Wi-Fi.").waitFor();
    await page.getByText('This browser cannot tell Wi-Fi from mobile data').waitFor();
    await expect.poll(() => storedPlaylist(page)).toEqual({ songs: 8, stored: 3 });
    expect(asked).toHaveLength(3);

    const anyway = page.getByRole('switch', { name: 'Download even with the data saver on' });
    await anyway.focus();
    await page.keyboard.press('Space');
    await page
      .getByText("The browser's data saver is on: new songs download anyway, as you chose.")
      .waitFor();
    await expect.poll(() => readStored(page, 'datasaver.json')).toBe('{"downloadAnyway":true}');
    await expect.poll(() => storedPlaylist(page), { timeout: 60_000 }).toEqual({ songs: 8, stored: 8 });

    await chooseLanguage(page, 'العربية');
    await page.getByRole('switch', { name: 'التنزيل حتى مع تفعيل موفّر البيانات' }).waitFor();
    await page.getByText('موفّر البيانات في المتصفح مفعّل: تُنزَّل الأغاني الجديدة رغم ذلك كما اخترت.').waitFor();
    await context.close();
    await demo.close();
  });
});
