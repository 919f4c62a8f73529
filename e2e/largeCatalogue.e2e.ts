/*
 * Puts 2,000 short songs into the server's media folder, lets the app store them all, and then
 * plays the last one from the end of the list. The number of files in the browser's private
 * storage tells when the fill is done, and only then does the test scroll and tap. Playback is
 * confirmed twice, by the title shown and by a media element that is running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sineMp3, taggedMp3 } from '../src/testing/mp3';
import { launchBrowser, recordMedia, startAppServer, type AppServer } from './support';

const SONGS = 2000;
/**
 * Padding makes name order equal number order, so "song 0002" sorts before "song 0010" and "song
 * 1999" comes last.
 */
const name = (i: number) => `song ${String(i).padStart(4, '0')}`;

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ demo: false })]);
  const singerDir = path.join(server.mediaDir, 'solanvira');
  mkdirSync(singerDir, { recursive: true });
  // Encoded once and shared by all files, which differ only in name and tag.
  const tone = sineMp3({ seconds: 1 });
  for (let i = 0; i < SONGS; i++)
    writeFileSync(path.join(singerDir, `${name(i)}.mp3`), taggedMp3({ title: `Song ${i}` }, tone));
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

const songsStored = (page: Page) =>
  page.evaluate(async () => {
    let n = 0;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const folder of ['files', 'solanvira']) dir = await dir.getDirectoryHandle(folder);
      // Walks names only, without opening any file, which keeps each poll light.
      for await (const entry of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (entry.endsWith('.mp3')) n++;
    } catch {
      // the folder is not there yet
    }
    return n;
  });

describe('a catalogue of 2,000 songs', () => {
  it('is stored whole, and the last song plays when tapped at the end of the list', async () => {
    const context = await browser.newContext();
    try {
      await recordMedia(context);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await expect.poll(() => songsStored(page), { timeout: 300_000, interval: 1000 }).toBe(SONGS);

      await page.locator('.virtual-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      const last = page.locator('.song-card', { hasText: name(SONGS - 1) });
      // Matches the tap area only when it has no aria-disabled attribute, so the click waits until
      // the card can be used.
      await last.locator('.song-card-tap:not([aria-disabled])').click({ timeout: 30_000 });
      await expect
        .poll(() => page.locator('.player-song .player-song-title').textContent(), { timeout: 15_000 })
        .toBe(name(SONGS - 1));
      await page.waitForFunction(
        () => [...(window as unknown as { media: Set<HTMLMediaElement> }).media].some((m) => !m.paused),
        null,
        { timeout: 15_000 },
      );
    } finally {
      await context.close();
    }
  }, 600_000);
});
