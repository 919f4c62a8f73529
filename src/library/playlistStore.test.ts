/*
 * Checks the store file and the per-song lists, both of which are derived from
 * `Global.mainPlaylist`. Tests assign that playlist, call the function, then look at the returned
 * lists or at the file written on the test platform. The platform is set up again before every
 * test, so each test creates the song files it needs. Console output is captured because the lines
 * logged by `storePlaylist` are part of what is checked.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { checkDownloaded, checkLyrics, MyBackgroundAudioPlaylist, storePlaylist, updateLists } from './playlistStore';

let p: NodePlatform;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // Nothing here restores `console.log`, so the recorded calls are cleared before each test;
  // otherwise a line logged earlier could satisfy a later expectation.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log.mockClear();
  p = useNodePlatform();
});

const song = (fields: Record<string, string>) => ({ ...fields });

describe('per-song lists', () => {
  // Rows without a fourth column run in English through the default. In the second row the album
  // holds a backslash followed by the letter n, two characters, and `checkLyrics` turns each such
  // pair into one real line break.
  it.each([
    ['an absent album gives the no-lyrics text', {}, 'No lyrics'],
    ['backslash-n sequences become line breaks', { album: 'one\\ntwo\\nthree' }, 'one\ntwo\nthree'],
    ['the Arabic table gives its own text', {}, 'بلا نص', 'ar'],
  ])('%s', (_name, fields: Record<string, string>, lyrics, language = 'en') => {
    Global.language = language;
    Global.mainPlaylist = new BackgroundAudioPlaylist([song({ source: '/x', ...fields })], {});
    expect(checkLyrics()).toEqual([lyrics]);
  });

  it('checkDownloaded reflects the files present when it runs', async () => {
    await p.files.createDir('/files/solanvira');
    await p.files.writeText('/files/solanvira/a.mp3', 'x');
    await p.files.writeText('/files/solanvira/b.mp3', 'x');
    // The doubled slashes are deliberate input: the folder is cut after the last slash, giving
    // `/files//solanvira//`, and its listing must still hold `a.mp3`. No `c.mp3` was written,
    // hence the final false.
    Global.mainPlaylist = new BackgroundAudioPlaylist(
      ['a', 'b', 'c'].map((n) => song({ source: `/files//solanvira//${n}.mp3`, album: n })),
      {},
    );
    const collection = Global.myCollection;
    await updateLists(collection);
    expect(collection.downloadedList).toEqual([true, true, false]);
    expect(collection.lyricsList).toEqual(['a', 'b', 'c']);
    // `downloadedList` is a snapshot, so a removed file shows only in a new call.
    await p.files.remove('/files/solanvira/b.mp3');
    expect(await checkDownloaded()).toEqual([true, false, false]);
  });

  it('without a song list both lists are empty', async () => {
    await updateLists(Global.myCollection);
    expect([Global.myCollection.lyricsList, Global.myCollection.downloadedList]).toEqual([[], []]);
  });
});

describe('storePlaylist', () => {
  it('the store form of a playlist lists metadata before songs and copies the songs', () => {
    // Key order matters because the stored text is compared character for character below. Absent
    // parts become null, since `JSON.stringify` would drop undefined keys.
    const songs = [song({ id: '0' })];
    const json = new MyBackgroundAudioPlaylist(songs, { id: '1', title: 'solanvira' }).toJson();
    expect(Object.keys(json)).toEqual(['metadata', 'songs']);
    expect(json.songs).not.toBe(songs);
    expect(new MyBackgroundAudioPlaylist().toJson()).toEqual({ metadata: null, songs: null });
  });
  const storeFile = '/documents/musicstate.json';

  it('writes nothing when the playlist has no song list', async () => {
    await storePlaylist();
    expect(await p.files.exists(storeFile)).toBe(false);
    expect(log).toHaveBeenCalledWith('Could not save playlist: There is no song in playList!');
  });

  // An empty array is truthy, so it passes the guard that stops an absent song list, and the file
  // is written.
  it.each([
    ['an empty song list', [], { id: '1', title: 'solanvira' }],
    ['songs with absent metadata', [song({ id: '0', title: 'a' })], undefined],
  ])('writes %s as compact JSON under "playlist"', async (_name, songs, metadata) => {
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs, metadata);
    await storePlaylist();
    const text = await p.files.readText(storeFile);
    expect(text).toBe(JSON.stringify({ playlist: { metadata: metadata ?? null, songs } }));
    expect(log).toHaveBeenCalledWith(`playlist saved : ${text}`);
  });

  it('reads back through the playlist reader', async () => {
    // The real line break and the non-Latin title must both survive the trip through JSON.
    const songs = [song({ id: '0', title: 'سلام', album: 'a\nb' })];
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs, { id: '1', title: 'solanvira' });
    await storePlaylist();
    const back = BackgroundAudioPlaylist.fromJson(JSON.parse(await p.files.readText(storeFile)).playlist);
    expect(back.songs).toEqual(songs);
    expect(back.metadata).toEqual({ id: '1', title: 'solanvira' });
  });
});
