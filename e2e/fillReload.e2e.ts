import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { launchBrowser, startAppServer, type AppServer } from './support';

const SONGS = 200;
const SONG_PATH = '/files/Collections/solanvira/';

let browser: Browser;
let server: AppServer;
const sizes = new Map<string, number>();

/**
 * Per song file name: the body bytes the server sent in answers from its first byte, and the
 * answers to a range, each with the byte it asked from and what it got. Bytes on their way when a
 * reload came are lost and asked for again by a range, never by another answer from the start.
 */
const sent = new Map<string, { whole: number; ranges: Array<{ from: number; bytes: number }> }>();

/** Counts what the server writes into each song answer, whole or cut off by a reload. */
function countSongBytes(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://x');
  const at = url.pathname.indexOf(SONG_PATH);
  if (at < 0) return;
  const name = decodeURIComponent(url.pathname.slice(at + SONG_PATH.length));
  const song = sent.get(name) ?? { whole: 0, ranges: [] };
  sent.set(name, song);
  const from = /^bytes=(\d+)-/.exec(request.headers.range ?? '');
  const range = from ? { from: Number(from[1]), bytes: 0 } : undefined;
  if (range) song.ranges.push(range);
  const count = (chunk: unknown) => {
    if (typeof chunk !== 'string' && !(chunk instanceof Uint8Array)) return;
    if (range) range.bytes += Buffer.byteLength(chunk);
    else song.whole += Buffer.byteLength(chunk);
  };
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  response.write = ((chunk: unknown, ...rest: unknown[]) => {
    count(chunk);
    return write(chunk, ...rest);
  }) as typeof response.write;
  response.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') count(chunk);
    return end(chunk, ...rest);
  }) as typeof response.end;
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer({ demo: false });
  const singerDir = path.join(server.mediaDir, 'solanvira');
  mkdirSync(singerDir, { recursive: true });
  // Large enough that a reload often falls inside a song's download, small enough for a quick fill.
  const audio = longMp3(120_000, sineMp3({ seconds: 2 }));
  for (let i = 0; i < SONGS; i++) {
    const bytes = taggedMp3({ title: `Song ${i}` }, audio);
    writeFileSync(path.join(singerDir, `song ${i}.mp3`), bytes);
    sizes.set(`song ${i}.mp3`, bytes.length);
  }
  server.server.server.on('request', countSongBytes);
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/** The song folder's entries with their sizes. */
function storedFiles(page: Page): Promise<Array<{ name: string; size: number }>> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['files', 'solanvira']) dir = await dir.getDirectoryHandle(name);
      const out: Array<{ name: string; size: number }> = [];
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries())
        out.push({ name, size: (await handle.getFile()).size });
      return out;
    } catch {
      return [];
    }
  });
}

const songsStored = async (page: Page) =>
  (await storedFiles(page)).filter((f) => f.name.endsWith('.mp3')).length;

describe('a fill of 200 songs with reloads', () => {
  it('reloaded at several points loses no song, downloads none twice and counts no partial file', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      // A song the fill never asked for sent nothing.
      for (const name of sizes.keys()) sent.set(name, { whole: 0, ranges: [] });
      for (const at of [3, 60, 140]) {
        await expect.poll(() => songsStored(page), { timeout: 120_000 }).toBeGreaterThanOrEqual(at);
        await page.reload();
      }
      // A closed tab, then the app opened again in a new one.
      await expect.poll(() => songsStored(page), { timeout: 120_000 }).toBeGreaterThanOrEqual(170);
      await page.close();
      const reopened = await context.newPage();
      await reopened.goto(`${server.url}/`);
      await expect.poll(() => songsStored(reopened), { timeout: 180_000 }).toBe(SONGS);

      const readStore = () =>
        reopened.evaluate(async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          return (await (await dir.getFileHandle('musicstate.json')).getFile()).text();
        });
      type Stored = { title: string; albumArt: string };
      const downloaded = (songs: Stored[]) => songs.filter((s) => s.albumArt !== 'icons.png');
      // The store follows the last song's file.
      await expect
        .poll(async () => downloaded(JSON.parse(await readStore()).playlist.songs).length, {
          timeout: 30_000,
        })
        .toBe(SONGS);
      const songs: Stored[] = JSON.parse(await readStore()).playlist.songs;
      expect(songs.map((s) => s.title).sort()).toEqual([...sizes.keys()].map((n) => n.slice(0, -4)).sort());

      const files = await storedFiles(reopened);
      expect(files.filter((f) => f.name.includes('.part'))).toEqual([]);
      // Every file a record names is the whole song.
      const wrongSize = files.filter((f) => f.name.endsWith('.mp3') && f.size !== sizes.get(f.name));
      expect(wrongSize).toEqual([]);
      // A download cut by a reload goes on from its bytes: no song was sent twice from its start.
      const twice = [...sizes].filter(
        ([name, size]) =>
          sent.get(name)!.whole > size || sent.get(name)!.ranges.some((r) => r.from + r.bytes > size),
      );
      expect(twice.map(([name]) => `${name}: ${JSON.stringify(sent.get(name))}`)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 600_000);
});
