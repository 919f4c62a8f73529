/*
 * Checks how a singer's folder of MP3 files becomes an ordered song list, and when that list is
 * built again. Each test gets its own temporary folder, store and list of warnings; it puts files
 * in the folder, asks a catalogue for its current answer and compares the names. Tests about order
 * make a new catalogue for each look, so only the store carries anything over. Tests about reuse
 * keep one catalogue and count folder reads or compare object identity. The rest cover files left
 * out with a warning, compressed answers, and the lookup of songs and singer folders by name.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCatalogues, SingerCatalogue, singerDir } from './catalogue';
import { orderFileName } from './songOrder';
import { SqliteStore } from './store';
import { mp3Header, settle, tempDir } from './testSupport';

let folders: ReturnType<typeof tempDir>;
let db: SqliteStore;
let dir: string;
let warnings: string[];
/**
 * Keeps each warning as its message followed by the details as JSON, so that a pattern can match
 * either part.
 */
const log = {
  warn: (details: object, message: string) => warnings.push(`${message} ${JSON.stringify(details)}`),
};

beforeEach(() => {
  folders = tempDir('catalogue');
  db = new SqliteStore(path.join(folders.dir, 'data'));
  dir = path.join(folders.dir, 'media', 'solanvira');
  fs.mkdirSync(dir, { recursive: true });
  warnings = [];
});

// The store is closed before its folder is removed, and spies on `fs` are undone so that they do
// not count calls of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
  folders.remove();
});

/**
 * Writes the bytes of an MP3 header, so that a file is left out for its name or type and not for
 * its content.
 */
const drop = (...names: string[]) =>
  names.forEach((name) => fs.writeFileSync(path.join(dir, name), mp3Header));
const catalogue = () => new SingerCatalogue(dir, 'solanvira', db, log);
/**
 * A new catalogue for every call: what one call remembers for the next can only come from the
 * store. `now` is the time given to files seen for the first time.
 */
const files = async (now: number) => (await catalogue().current(now))!.record.c_filesFolders.Files;

describe('song order', () => {
  it('lists files seen together by name, and later files after them even when their names sort first', async () => {
    drop('b.mp3', 'a.mp3', 'ستاره.mp3');
    expect(await files(1000)).toEqual(['a.mp3', 'b.mp3', 'ستاره.mp3']);
    // Seen at the same time 1000 as the first three but in a later look, and still listed after
    // them, so time alone does not decide the place.
    drop('0 new.mp3');
    expect(await files(1000)).toEqual(['a.mp3', 'b.mp3', 'ستاره.mp3', '0 new.mp3']);
    // Both are new in the same look, so they sort by name between themselves, behind all earlier
    // files.
    drop('00 newer.mp3', 'z newer.mp3');
    expect(await files(5000)).toEqual([
      'a.mp3',
      'b.mp3',
      'ستاره.mp3',
      '0 new.mp3',
      '00 newer.mp3',
      'z newer.mp3',
    ]);
  });

  it('keeps the first-seen place of a file that goes away and comes back', async () => {
    drop('a.mp3', 'b.mp3');
    await files(1000);
    // The file's first-seen record outlives the file: back at 3000, a.mp3 still counts from 1000
    // and takes its old place before b.mp3.
    fs.rmSync(path.join(dir, 'a.mp3'));
    expect(await files(2000)).toEqual(['b.mp3']);
    drop('a.mp3');
    expect(await files(3000)).toEqual(['a.mp3', 'b.mp3']);
  });

  it('puts the songs of the order file first, in its order, skipping names it lists that are gone', async () => {
    drop('a.mp3', 'b.mp3', 'c.mp3', 'd.mp3');
    // Covers a comment line, a blank line, a Windows line ending, spaces around a name and a name
    // listed twice. What counts is c then a; b and d are not listed and follow by name.
    fs.writeFileSync(path.join(dir, orderFileName), '# order\nc.mp3\n\ngone.mp3\r\n a.mp3 \nc.mp3\n');
    expect(await files(1000)).toEqual(['c.mp3', 'a.mp3', 'b.mp3', 'd.mp3']);
  });

  it('lists only visible MP3 files that a client can ask for', async () => {
    // The ending matches in any case, so LOUD.MP3 stays. The server turns backslashes in a path
    // into slashes, so a name holding one could never be requested.
    drop('song.mp3', 'LOUD.MP3', 'cover.png', '.hidden.mp3', 'back\\slash.mp3');
    fs.mkdirSync(path.join(dir, 'folder.mp3'));
    expect(await files(1000)).toEqual(['LOUD.MP3', 'song.mp3']);
  });

  it('remembers first-seen times in the database across restarts', async () => {
    drop('b.mp3');
    await files(1000);
    // The reopened store is assigned to `db`, so that `afterEach` closes this one and not the
    // store already closed here.
    db.close();
    db = new SqliteStore(path.join(folders.dir, 'data'));
    drop('a.mp3');
    expect(await files(2000)).toEqual(['b.mp3', 'a.mp3']);
  });

  it('answers an empty folder with an empty file list and no date', async () => {
    // A folder without songs still gives a full record; `undefined` is kept for a folder that is
    // not there.
    expect((await catalogue().current(1000))!.record).toEqual({
      ID: 1,
      c_title: 'solanvira',
      c_last_date: '',
      c_filesFolders: { Path: 'Collections/solanvira', Files: [], SubFolders: [] },
    });
  });
});

describe('files left out', () => {
  it.each([
    ['an empty file', 'empty.mp3', new Uint8Array(0), /empty/],
    ['a file that is no MPEG audio', 'page.mp3', new TextEncoder().encode('<html>'), /not MPEG audio/],
    ['a name with a line break', 'two\nlines.mp3', mp3Header, /control character/],
    ['a name with a bidi override', 'evil\u202egnp.mp3', mp3Header, /control character/],
  ])('leaves out %s with a log line, and lists the rest', async (_case, name, bytes, reason) => {
    drop('good.mp3');
    fs.writeFileSync(path.join(dir, name), bytes);
    expect(await files(1000)).toEqual(['good.mp3']);
    // Exactly one warning: the good file causes none, and the bad one is reported once with its
    // reason.
    expect(warnings).toEqual([expect.stringMatching(reason)]);
  });

  it('lists a left-out file once it holds a song, though the folder did not change', async () => {
    fs.writeFileSync(path.join(dir, 'late.mp3'), '');
    settle(dir, path.join(dir, 'late.mp3'));
    const songs = catalogue();
    expect((await songs.current())!.record.c_filesFolders.Files).toEqual([]);
    // Writing into an existing file leaves the folder's own modification time alone, so the
    // catalogue has to look at the left-out file itself to notice the song.
    fs.writeFileSync(path.join(dir, 'late.mp3'), mp3Header);
    expect((await songs.current())!.record.c_filesFolders.Files).toEqual(['late.mp3']);
  });

  // The cases are functions because `dir` gets its value only in `beforeEach`, after this table
  // has been built.
  it.each([
    ['a folder', () => fs.mkdirSync(path.join(dir, orderFileName))],
    ['a link to itself', () => fs.symlinkSync(orderFileName, path.join(dir, orderFileName))],
  ])('lists the songs without an order file that is %s, with a log line', async (_case, make) => {
    drop('b.mp3', 'a.mp3');
    make();
    expect(await files(1000)).toEqual(['a.mp3', 'b.mp3']);
    expect(warnings).toEqual([expect.stringMatching(/order file cannot be read/)]);
  });
});

describe('building once', () => {
  it('reads the folder again only when it or its order file changes', async () => {
    drop('a.mp3', 'b.mp3');
    settle(dir);
    const songs = catalogue();
    // Set before the first build, so that the count below includes it: one read for two answers.
    const readdir = vi.spyOn(fs.promises, 'readdir');
    const first = (await songs.current())!;
    // The very same object, not an equal one, shows that nothing was built again.
    expect(await songs.current())!.toBe(first);
    expect(readdir).toHaveBeenCalledTimes(1);

    fs.writeFileSync(path.join(dir, orderFileName), 'b.mp3\n');
    const ordered = (await songs.current())!;
    expect(ordered.record.c_filesFolders.Files).toEqual(['b.mp3', 'a.mp3']);
    // The files are the same and only their order changed, yet a client holding the old tag must
    // fetch the list again.
    expect(ordered.etag).not.toBe(first.etag);

    drop('c.mp3');
    // The order file still names only b.mp3, so a.mp3 and the new c.mp3 follow it by name.
    expect((await songs.current())!.record.c_filesFolders.Files).toEqual(['b.mp3', 'a.mp3', 'c.mp3']);
  });

  it('builds once for requests that arrive together', async () => {
    drop('a.mp3');
    settle(dir);
    const songs = catalogue();
    const readdir = vi.spyOn(fs.promises, 'readdir');
    // All three calls start before the first can finish, so the later two must join the build
    // under way instead of starting their own.
    const answers = await Promise.all([songs.current(), songs.current(), songs.current()]);
    expect(new Set(answers).size).toBe(1);
    expect(readdir).toHaveBeenCalledTimes(1);
  });
});

describe('compressed once per build', () => {
  const asked = (encoding: string) =>
    ({ headers: { 'accept-encoding': encoding } }) as unknown as FastifyRequest;

  // Each row gives the accepted encodings, the encoding expected in the answer and the way to
  // decode it. An uncompressed answer names no encoding at all.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('answers "%s" with the form made at the build (%s)', async (accept, encoding, decode) => {
    // Long enough to be worth compressing.
    drop(...Array.from({ length: 80 }, (_, i) => `song number ${i}.mp3`));
    settle(dir);
    const built = (await catalogue().current())!;
    const first = await built.body.forRequest(asked(accept));
    const again = await built.body.forRequest(asked(accept));
    expect(first.encoding).toBe(encoding);
    // The same buffer both times, so the second request did not compress again.
    expect(again.body).toBe(first.body);
    expect(decode(first.body).equals(built.json)).toBe(true);
  });
});

describe('the media folder', () => {
  it('answers a singer folder that goes away, and comes back, as the folder is', async () => {
    drop('a.mp3');
    // One instance serves the whole test, so a catalogue it keeps for a singer must not outlast
    // the folder it was built from.
    const media = new MediaCatalogues(path.join(folders.dir, 'media'), db, log);
    expect((await media.current('solanvira'))?.catalogue.record.c_filesFolders.Files).toEqual(['a.mp3']);
    expect(await media.current('nobody')).toBeUndefined();
    fs.rmSync(dir, { recursive: true });
    expect(await media.current('solanvira')).toBeUndefined();
    fs.mkdirSync(dir);
    drop('b.mp3');
    expect((await media.current('solanvira'))?.catalogue.record.c_filesFolders.Files).toEqual(['b.mp3']);
  });
});

describe('finding files', () => {
  // In the second row the request spells its first letter as U+0627 U+0653 while the file has the
  // single U+0622; the answer is the name as stored on disk.
  it.each([
    ['a plain name', 'song.mp3', 'song.mp3'],
    ['a name in the other normal form', 'آهنگ.mp3'.normalize('NFD'), 'آهنگ.mp3'],
    ['a missing name', 'other.mp3', undefined],
    ['a path', 'x/song.mp3', undefined],
    ['a backslash path', '..\\song.mp3', undefined],
    ['dot-dot', '..', undefined],
    ['a file that is no song', orderFileName, undefined],
  ])('%s', async (_case, requested, found) => {
    // The order file gets MP3 bytes too, so only its name can keep it from being found as a song.
    drop('song.mp3', 'آهنگ.mp3'.normalize('NFC'), orderFileName);
    expect((await catalogue().current())!.songFile(requested)).toBe(found?.normalize('NFC'));
  });

  it.each([
    ['solanvira', true],
    ['..', false],
    ['solanvira/..', false],
    ['nobody', false],
  ])('singer %j is a folder of the media folder: %s', (singer, found) => {
    // A plain file of that name exists, so being present is not enough. Likewise `..` and
    // `solanvira/..` lead to real folders, but not to one directly inside the media folder.
    fs.writeFileSync(path.join(folders.dir, 'media', 'nobody'), 'a file, not a folder');
    expect(singerDir(path.join(folders.dir, 'media'), singer) !== undefined).toBe(found);
  });
});
