/*
 * Follows a song file's tags from the platform's tag reader through `Nano.fetchSong` to the
 * records that `checkMetaData` renews in `Global.mainPlaylist`. Most cases write small MP3 files
 * with chosen tags and read them back; answers that such files cannot easily produce come from a
 * replaced `tagReader`. Covers are expected in the documents folder under the SHA-1 of their
 * bytes. `fetchSong` answers null when a file cannot be read, which `checkMetaData` turns into a
 * failure.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import type { TagList } from '../platform/TagReader';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { checkMetaData, NO_TEXT, Nano, sha1Hex } from './Nano';
import { pngPicture, sineMp3, taggedMp3, type SongTags } from '../testing/mp3';

let p: NodePlatform;
let log: MockInstance<typeof console.log>;
/**
 * Shared by the generated songs. MP3 holds sound in whole frames, so the measured length is not
 * exactly 1500 ms and the checks below allow a range.
 */
const tone = sineMp3({ seconds: 1.5 });
const red = pngPicture([255, 0, 0]);
const blue = pngPicture([0, 0, 255]);
/**
 * Computed with Node's own hash instead of `sha1Hex`, so a mistake there cannot hide in the
 * expected names.
 */
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log.mockClear();
  p = useNodePlatform();
  await p.files.createDir('/files/solanvira');
});

/**
 * The returned path keeps the doubled slashes found in the records' `source`, so the readers are
 * tried with that form.
 */
async function song(name: string, tags: SongTags): Promise<string> {
  const path = `/files//solanvira//${name}`;
  await p.files.writeBytes(path, taggedMp3(tags, tone));
  return path;
}

describe('the tag reader', () => {
  it('answers the six positions from the real tags, duration in milliseconds as text', async () => {
    const path = await song('a.mp3', {
      title: 'T',
      artist: 'A',
      album: 'l1\\nl2',
      track: '3/12',
      cover: red,
    });
    // The list has no names, only positions: the cover stands third, before the album, and the
    // duration last.
    const [title, artist, cover, album, track, duration] = await p.tagReader.getMetaData(path);
    expect([title, artist, album, track]).toEqual(['T', 'A', 'l1\\nl2', '3/12']);
    expect(cover).toEqual(red);
    expect(Number(duration)).toBeGreaterThan(1400);
    expect(Number(duration)).toBeLessThan(1700);
    expect(duration).toMatch(/^\d+$/);
  });

  it('answers null for every tag a file does not carry', async () => {
    const path = await song('bare.mp3', {});
    const list = await p.tagReader.getMetaData(path);
    // The first five positions are tags and may be null; the duration comes from the sound, so
    // even a bare file has one.
    expect(list.slice(0, 5)).toEqual([null, null, null, null, null]);
    expect(list[5]).toMatch(/^\d+$/);
  });
});

describe('fetchSong on real files', () => {
  // The title decides how gaps are filled. Without one, the file name becomes the title, a missing
  // artist becomes "..." and a missing or blank album becomes `NO_TEXT`. With one, the other
  // fields stay as read: a title alone leaves artist and album null, and a blank album stays
  // blank.
  it.each<
    [
      string,
      SongTags,
      Partial<{ title: string | null; artist: string | null; album: string | null; track: unknown }>,
    ]
  >([
    ['no tags at all', {}, { title: 'Bare Song', artist: '...', album: NO_TEXT, track: '0' }],
    ['a title only', { title: 'T' }, { title: 'T', artist: null, album: null, track: '0' }],
    ['a blank album and no title', { album: '   ' }, { title: 'Bare Song', artist: '...', album: NO_TEXT }],
    ['a blank album with a title', { title: 'T', album: '   ' }, { title: 'T', album: '   ' }],
    ['an artist and no title', { artist: 'A' }, { title: 'Bare Song', artist: 'A', album: NO_TEXT }],
    ['a track with a total', { title: 'T', track: '3/12' }, { track: '3' }],
    ['a track without a total', { title: 'T', track: '7' }, { track: '7' }],
    ['lyrics with line breaks', { title: 'T', album: 'one\\ntwo' }, { album: 'one\\ntwo' }],
  ])('%s', async (_name, tags, expected) => {
    const path = await song('Bare Song.mp3', tags);
    const nano = new Nano();
    const tune = await nano.fetchSong(path);
    expect(tune).not.toBeNull();
    const { track, ...fields } = expected;
    expect(tune).toMatchObject(fields);
    // The track is not looked for in the tune but in the fifth place of the newest entry in
    // `nano.tags`. Only the part before the slash is kept, so "3/12" gives "3".
    if (track !== undefined) expect(nano.tags.at(-1)?.[4]).toBe(track);
    expect(tune!.duration).toBeGreaterThan(1400);
    expect(tune!.albumArt).toBeNull();
  });

  it('stores the cover once under the SHA-1 of its bytes and names it in the tune', async () => {
    const a = await song('a.mp3', { title: 'A', cover: red });
    const b = await song('b.mp3', { title: 'B', cover: red });
    const c = await song('c.mp3', { title: 'C', cover: blue });
    const tunes = [
      await new Nano().fetchSong(a),
      await new Nano().fetchSong(b),
      await new Nano().fetchSong(c),
    ];
    expect(tunes.map((t) => t?.albumArt)).toEqual([
      `/documents/${sha1(red)}`,
      `/documents/${sha1(red)}`,
      `/documents/${sha1(blue)}`,
    ]);
    // The name in a tune comes from the cover's bytes and does not prove that the file is there
    // yet, so the test waits for it to appear.
    await vi.waitFor(async () => expect(await p.files.exists(`/documents/${sha1(blue)}`)).toBe(true));
    expect(await p.files.readBytes(`/documents/${sha1(red)}`)).toEqual(red);
    // Keeps only names of 40 hex digits, the length of a SHA-1 digest, so other files in the
    // folder do not count. Three songs with two different covers must leave two files.
    const names = (await p.files.list('/documents')).filter((n) => /^[0-9a-f]{40}$/.test(n));
    expect(names.sort()).toEqual([sha1(red), sha1(blue)].sort());
  });

  // In the first four rows just one position is unfit. There is no fallback for these: the
  // duration must be a text holding a whole number, and the title a text. A reader that throws
  // also ends in null, not in a rejection.
  it.each<[string, TagList | Error]>([
    ['a duration answered as a number', ['T', 'A', null, 'x', '1', 1500 as unknown as string]],
    ['no duration at all', ['T', 'A', null, 'x', '1', null]],
    ['a duration that is not a number', ['T', 'A', null, 'x', '1', '1.5 s']],
    ['a title that is not a text', [5, 'A', null, 'x', '1', '1500']],
    ['a failing reader', new Error('no native handler')],
  ])('gives nothing for %s', async (_name, answer) => {
    p.tagReader = {
      getMetaData: async () => {
        if (answer instanceof Error) throw answer;
        // Hands out a copy, so that nothing done to the answer can change the table's row.
        return [...answer] as TagList;
      },
    };
    expect(await new Nano().fetchSong('/files//solanvira//x.mp3')).toBeNull();
  });

  // An error page saved under a song's name must not pass for a song.
  it('gives nothing for a file that is not audio', async () => {
    await p.files.writeText('/files/solanvira/page.mp3', '<html><body>404 not found</body></html>');
    expect(await new Nano().fetchSong('/files//solanvira//page.mp3')).toBeNull();
  });

  it('takes a cover answered as a list of integers like one answered as bytes', async () => {
    // Some readers may answer bytes as a plain list of numbers; the digest must be that of the
    // same three bytes.
    p.tagReader = { getMetaData: async () => ['T', null, [1, 2, 3], null, null, '10'] as unknown as TagList };
    const tune = await new Nano().fetchSong('/files//solanvira//x.mp3');
    expect(tune?.albumArt).toBe(`/documents/${sha1(new Uint8Array([1, 2, 3]))}`);
  });
});

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('%j', async (text, digest) => {
    expect(await sha1Hex(new TextEncoder().encode(text))).toBe(digest);
  });
});

describe('checkMetaData', () => {
  const storeFile = '/documents/musicstate.json';
  // The given fields come last and so override the defaults. The number ties a record to its file:
  // `record(1, …)` points at s1.mp3.
  const record = (id: number, fields: Record<string, string>) => ({
    id: String(id),
    title: `t${id}`,
    author: 'Solanvira',
    albumArt: 'icons.png',
    album: 'loading data',
    duration: '0',
    source: `/files//solanvira//s${id}.mp3`,
    date: '2026-01-01 10:00:00.000',
    serverPath: `Collections/solanvira/s${id}.mp3`,
    ...fields,
  });

  it('reads again only the records stored with the "download" text, keeping source, date and path', async () => {
    await song('s1.mp3', { title: 'One', album: 'a\\nb', cover: red });
    const untouched = record(0, { album: 'kept' });
    // The album text "Download" marks a record to be read again. Record 0 lacks it, and its file
    // s0.mp3 is never written, so trying to read it would not go unnoticed.
    const stale = record(1, { album: 'Download', fileName: 'first one', date: '2025-05-05 05:05:05.000' });
    Global.mainPlaylist = new BackgroundAudioPlaylist([untouched, stale], {});
    await checkMetaData();
    const [first, second] = Global.mainPlaylist.songs!;
    expect(first).toEqual(untouched);
    // The stored `fileName` wins over the tag title "One". The album's backslash-n has become a
    // line break here, which `fetchSong` by itself leaves as it is.
    expect(second).toMatchObject({
      id: '1',
      title: 'first one',
      album: 'a\nb',
      albumArt: `/documents/${sha1(red)}`,
      source: stale.source,
      date: stale.date,
      serverPath: stale.serverPath,
    });
    expect(Number(second.duration)).toBeGreaterThan(1400);
    // The renewed record must reach the stored file as well as memory, or the next load would
    // bring the old one back.
    expect(JSON.parse(await p.files.readText(storeFile)).playlist.songs[1]).toEqual(second);
  });

  it('titles a record without a file name after its file', async () => {
    await song('S1.mp3', { title: 'One' });
    Global.mainPlaylist = new BackgroundAudioPlaylist(
      [record(0, { album: 'Download', source: '/files//solanvira//S1.mp3' })],
      {},
    );
    await checkMetaData();
    // The title is the file's name in lower case without its ending: S1.mp3 gives "s1", and the
    // tag title "One" is not used.
    expect(Global.mainPlaylist.songs![0].title).toBe('s1');
  });

  // s0.mp3 does not exist, so there is no tune to take values from. The error reaches the caller,
  // yet the playlist is written all the same.
  it('fails when such a record has no readable tags, and still stores the playlist', async () => {
    Global.mainPlaylist = new BackgroundAudioPlaylist([record(0, { album: 'Download' })], {});
    await expect(checkMetaData()).rejects.toThrow();
    expect(await p.files.exists(storeFile)).toBe(true);
  });

  it('does nothing and stores nothing without a song list', async () => {
    await checkMetaData();
    expect(await p.files.exists(storeFile)).toBe(false);
    // Storing without a song list would print a line, so the silence shows that the store step was
    // not even tried.
    expect(log).not.toHaveBeenCalled();
  });
});
