import { writeFileSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { chooseLanguage, behindFaultProxy, enableImports, waitInPage } from './support';

// A first fill of 24 songs in a browser whose storage has room for 16 of them.
const SONGS = 24;
const ROOM = 16;
const names = Array.from({ length: SONGS }, (_, i) => `song ${String(i).padStart(2, '0')}.mp3`);
const songPath = (name: string) => `files/Collections/solanvira/${name}`;

const net = behindFaultProxy({ demo: false });

beforeAll(() => {
  const singerDir = path.join(net.server.mediaDir, 'solanvira');
  mkdirSync(singerDir, { recursive: true });
  const audio = longMp3(100_000, sineMp3({ seconds: 2 }));
  for (const name of names)
    writeFileSync(path.join(singerDir, name), taggedMp3({ title: name.slice(0, -4) }, audio));
});

/** How many songs the page counts as stored. */
async function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { Global } = await window.load('/src/base/Global.ts');
    return Global.myCollection.downloadedList.filter((d: unknown) => d === true).length;
  });
}

/** Each song's phase on its way to the device, as its card shows it. */
async function phases(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const [{ Global }, { downloadWatch }] = await Promise.all([
      window.load('/src/base/Global.ts'),
      window.load('/src/library/downloads.ts'),
    ]);
    return (Global.mainPlaylist.songs ?? []).map((song: { source: string }, i: number) =>
      Global.myCollection.downloadedList[i] === true ? 'stored' : downloadWatch().phaseOf(song.source),
    );
  });
}

describe('a first fill that fills the storage', () => {
  it('stores what fits, says once that storage is full in either language, and goes on once there is room', async () => {
    // The song after the room is held halfway; the quota runs out while it is held.
    net.proxy.holdDuring.add(songPath(names[ROOM]));
    const page = await net.context.newPage();
    const cdp = await net.context.newCDPSession(page);
    await page.goto(net.dev.url);
    await waitInPage(page, async () => Boolean((await navigator.serviceWorker.getRegistration())?.active));
    await enableImports(page);
    await expect.poll(() => net.proxy.heldCount, { timeout: 60_000 }).toBe(1);
    const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: net.dev.url, quotaSize: usage + 1024 });
    net.proxy.releaseHeld();

    const notice = page.locator('.storage-full');
    await notice.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => notice.locator('p').textContent())
      .toMatch(/^The storage is full: the 8 songs still to come need about \d+(\.\d)? [KM]B\.$/);
    expect(await storedCount(page)).toBe(ROOM);
    // One notice, and no song reads as a failed download: those left wait.
    expect(await phases(page)).toEqual(names.map((_, i) => (i < ROOM ? 'stored' : 'waiting')));
    expect(net.proxy.songRequests()).toEqual(names.slice(0, ROOM + 1));

    await notice.getByRole('button', { name: 'Open Storage' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('storage-title');

    await chooseLanguage(page, 'العربية');
    await page.locator('.bottom-nav-item').nth(1).click();
    await expect
      .poll(() => page.locator('.storage-full p').textContent())
      .toMatch(/^المساحة ممتلئة: الأغاني الـ8 الباقية تحتاج إلى نحو /);
    expect(await page.locator('.storage-full button').textContent()).toBe('فتح قسم التخزين');

    // Room again: back in the foreground, the fill goes on by itself.
    net.proxy.holdDuring.clear();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: net.dev.url });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => storedCount(page), { timeout: 60_000 }).toBe(SONGS);
    await expect.poll(() => page.locator('.storage-full').count()).toBe(0);
  });
});
