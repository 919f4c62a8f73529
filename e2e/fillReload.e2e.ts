import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { launchBrowser, startAppServer, type AppServer } from './support';

const SONGS = 200;
const SONG_PATH = '/files/Collections/solanvira/';
// The reloads come while the songs at these places of the fill are on their way, one each.
const HELD_PLACES = [3, 60, 140, 170];

let browser: Browser;
let server: AppServer;
const sizes = new Map<string, number>();

/**
 * Every song answer in the order they came: the song's file name, the byte it started at (0 for
 * an answer of the whole song), and the body bytes the server wrote into it, whole or cut off.
 */
const answers: Array<{ name: string; from: number; bytes: number }> = [];

/** The songs whose answers from their start came at the held places, by place. */
const heldSongs = new Map<number, string>();

/** Counts what the server writes into each song answer, whole or cut off by a reload. */
function countSongBytes(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://x');
  const at = url.pathname.indexOf(SONG_PATH);
  if (at < 0) return;
  const name = decodeURIComponent(url.pathname.slice(at + SONG_PATH.length));
  const from = /^bytes=(\d+)-/.exec(request.headers.range ?? '');
  const answer = { name, from: from ? Number(from[1]) : 0, bytes: 0 };
  answers.push(answer);
  // The answer at a held place stops after its first piece and hangs, for a reload to cut.
  const place = answers.filter((a) => a.from === 0).length - 1;
  const hangs = answer.from === 0 && HELD_PLACES.includes(place);
  if (hangs) heldSongs.set(place, name);
  const count = (chunk: unknown) => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) answer.bytes += Buffer.byteLength(chunk);
  };
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  response.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (hangs && answer.bytes > 0) return false;
    count(chunk);
    return write(chunk, ...rest);
  }) as typeof response.write;
  response.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (hangs) return response;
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

/** The entries of a folder under the storage root (the song folder unless named) with their sizes. */
function storedFiles(page: Page, folder = 'solanvira'): Promise<Array<{ name: string; size: number }>> {
  return page.evaluate(async (folder) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['files', folder]) dir = await dir.getDirectoryHandle(name);
      const out: Array<{ name: string; size: number }> = [];
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries())
        out.push({ name, size: (await handle.getFile()).size });
      return out;
    } catch {
      return [];
    }
  }, folder);
}

/** The song temporaries with their sizes. */
async function songParts(page: Page): Promise<Array<[string, number]>> {
  return (await storedFiles(page, 'solanvira.part')).map((f) => [f.name, f.size]);
}

const songsStored = async (page: Page) =>
  (await storedFiles(page)).filter((f) => f.name.endsWith('.mp3')).length;

describe('a fill of 200 songs with reloads', () => {
  it('reloaded at several points loses no song, asks again for no byte it kept and counts no partial file', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      // What the temporaries held just before each reload, and how many answers had come by then.
      const cuts: Array<{ answered: number; kept: Map<string, number> }> = [];
      // Waits for the held answer's first piece in its song's temporary and notes what every temporary kept.
      const midSong = async (place: number) => {
        const kept = new Map<string, number>();
        let answered = 0;
        // What was seen comes with a failure: the held song, the temporaries and the last answers.
        await expect
          .poll(
            async () => {
              answered = answers.length;
              const parts = await songParts(page);
              kept.clear();
              for (const [name, size] of parts) if (size > 0) kept.set(name, size);
              const song = heldSongs.get(place);
              return { halfway: song !== undefined && kept.has(song), song, parts, last: answers.slice(-3) };
            },
            { timeout: 120_000 },
          )
          .toMatchObject({ halfway: true });
        cuts.push({ answered, kept: new Map(kept) });
      };
      for (const place of HELD_PLACES.slice(0, -1)) {
        await midSong(place);
        await page.reload();
      }
      // A closed tab, then the app opened again in a new one.
      await midSong(HELD_PLACES.at(-1)!);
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
      expect(files.filter((f) => !f.name.endsWith('.mp3'))).toEqual([]);
      expect(await storedFiles(reopened, 'solanvira.part')).toEqual([]);
      // Every file a record names is the whole song.
      const wrongSize = files.filter((f) => f.name.endsWith('.mp3') && f.size !== sizes.get(f.name));
      expect(wrongSize).toEqual([]);
      // A download cut by a reload goes on from the bytes it kept, and no song is asked for from its
      // start twice.
      const resumed = cuts.flatMap(({ answered, kept }) =>
        [...kept].map(([name, size]) => {
          const next = answers.slice(answered).find((a) => a.name === name);
          return { name, kept: size, askedFrom: next?.from };
        }),
      );
      expect(resumed.filter((r) => r.askedFrom === undefined || r.askedFrom < r.kept)).toEqual([]);
      expect(answers.filter((a) => a.from + a.bytes > sizes.get(a.name)!)).toEqual([]);
      expect(
        answers
          .filter((a) => a.from === 0)
          .map((a) => a.name)
          .sort(),
      ).toEqual([...sizes.keys()].sort());
    } finally {
      await context.close();
    }
  }, 600_000);
});
