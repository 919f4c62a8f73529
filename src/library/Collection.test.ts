/*
 * Covers the data side of the song collection: the JSON forms of folders, catalogue records and
 * playlists, the text record of a song, the lists kept beside `Global.mainPlaylist`, and the
 * stored playlist file. The first two groups work on plain values. The later ones put a playlist
 * into `Global.mainPlaylist`, call `Global.myCollection` and look at its lists or at the test
 * platform's files. Console lines are captured, as several results are reported only there.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { Collection, Folder, MyBackgroundAudioPlaylist } from './Collection';

let p: NodePlatform;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Nothing here restores the spy, so lines from an earlier test are dropped before the exact call
  // lists below are compared.
  log.mockClear();
  p = useNodePlatform();
});

const song = (fields: Record<string, string>) => ({ ...fields });

describe('JSON forms', () => {
  it('a folder reads its file names, skipping entries that are not texts, and its sub-folders recursively', () => {
    const folder = Folder.fromJson({
      Path: 'Collections/solanvira',
      Files: ['a.mp3', 7, null, { n: 1 }, 'b.mp3'],
      SubFolders: [{ Path: 'x', Files: [], SubFolders: [] }],
    });
    expect(folder.Path).toBe('Collections/solanvira');
    expect(folder.Files).toEqual(['a.mp3', 'b.mp3']);
    // Each skipped entry leaves one line holding its JSON form, in list order, while the good
    // names on either side are kept.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Errror catalogue file name: 7',
      'Errror catalogue file name: null',
      'Errror catalogue file name: {"n":1}',
    ]);
    expect(folder.SubFolders?.[0]).toBeInstanceOf(Folder);
    expect(folder.SubFolders?.[0].Path).toBe('x');
  });

  // Absent and empty differ in the written form: a missing list becomes an empty text, whereas the
  // empty lists of folder "q" stay lists.
  it.each([
    ['absent lists are written as empty texts', new Folder('p'), { Path: 'p', Files: '', SubFolders: '' }],
    [
      'present lists are written as lists',
      new Folder('p', ['a.mp3'], [new Folder('q', [], [])]),
      { Path: 'p', Files: ['a.mp3'], SubFolders: [{ Path: 'q', Files: [], SubFolders: [] }] },
    ],
  ])('%s', (_name, folder, json) => {
    expect(folder.toJson()).toEqual(json);
  });

  // A missing path does not fail the read; it becomes a four-letter text, so a caller cannot find
  // it by comparing with null.
  it('an absent folder path reads as the text "null"', () => {
    expect(Folder.fromJson({}).Path).toBe('null');
  });

  // Leniency covers only single entries inside `Files`. A wrong type for the list itself, or for a
  // sub-folder, stops the whole read.
  it.each([
    ['Files not a list', { Path: 'p', Files: 'a.mp3' }],
    ['a sub-folder not an object', { Path: 'p', SubFolders: ['x'] }],
  ])('a folder with %s fails', (_name, map) => {
    expect(() => Folder.fromJson(map)).toThrow(TypeError);
  });

  it('encodeToJson maps each folder', () => {
    expect(Folder.encodeToJson([new Folder('a', []), new Folder('b')])).toEqual([
      { Path: 'a', Files: [], SubFolders: '' },
      { Path: 'b', Files: '', SubFolders: '' },
    ]);
  });

  it('a catalogue record reads and writes its four fields, printing the folder first', () => {
    const folder = { Path: 'p', Files: ['a.mp3'], SubFolders: [] };
    const c = Collection.fromJson({ ID: 3, c_title: 't', c_last_date: 'd', c_filesFolders: folder });
    expect(log).toHaveBeenCalledWith(folder);
    // The numeric ID 3 comes back as the text "3", so reading and writing again does not give the
    // same JSON. With no ID at all the text is "null".
    expect(c.toJson()).toEqual({ ID: '3', c_title: 't', c_last_date: 'd', c_filesFolders: folder });
    expect(new Collection().toJson()).toEqual({
      ID: 'null',
      c_title: undefined,
      c_last_date: undefined,
      c_filesFolders: '',
    });
  });

  // Unlike an odd file name, a wrong field at this level rejects the whole record.
  it.each([
    ['an ID that is not an integer', { ID: 1.5, c_filesFolders: {} }],
    ['a title that is not a text', { c_title: 1, c_filesFolders: {} }],
    ['no folder', { ID: 1 }],
    ['a folder that is a list', { c_filesFolders: [] }],
  ])('a catalogue with %s fails', (_name, map) => {
    expect(() => Collection.fromJson(map)).toThrow(TypeError);
  });

  it('the store form of a playlist lists metadata before songs and copies the songs', () => {
    const songs = [song({ id: '0' })];
    const json = new MyBackgroundAudioPlaylist(songs, { id: '1', title: 'solanvira' }).toJson();
    // Key order is checked on its own because `toEqual` ignores it, and it decides the order in
    // the stored text.
    expect(Object.keys(json)).toEqual(['metadata', 'songs']);
    // The list must be a new one, so that songs added to or removed from the original later do not
    // alter the stored form.
    expect(json.songs).not.toBe(songs);
    expect(new MyBackgroundAudioPlaylist().toJson()).toEqual({ metadata: null, songs: null });
  });
});

describe('getMusicMapData', () => {
  // The arguments go by position: the two tag texts come second and third and are dropped, and the
  // last argument becomes the title. Null and undefined both turn into the text "null", and the
  // number 1234 into "1234".
  it('takes id first and title last, ignores the tag title and artist, and makes every value a text', () => {
    const record = Collection.getMusicMapData(
      4,
      'Tag',
      'Artist',
      null,
      undefined,
      1234,
      '/f/a.mp3',
      'd',
      'p/a.mp3',
      'a',
    );
    expect(record).toEqual({
      id: '4',
      title: 'a',
      author: 'Solanvira',
      albumArt: 'null',
      album: 'null',
      duration: '1234',
      source: '/f/a.mp3',
      date: 'd',
      serverPath: 'p/a.mp3',
    });
    expect(Object.keys(record)).toEqual([
      'id',
      'title',
      'author',
      'albumArt',
      'album',
      'duration',
      'source',
      'date',
      'serverPath',
    ]);
  });
});

describe('per-song lists', () => {
  // In these literals a doubled backslash stands for one backslash followed by the letter n, two
  // characters as a tag may hold them. The expected text has true line breaks instead.
  it.each([
    ['an absent album gives the no-lyrics text', {}, 'No lyrics'],
    ['backslash-n sequences become line breaks', { album: 'one\\ntwo\\nthree' }, 'one\ntwo\nthree'],
    ['the Arabic table gives its own text', {}, 'بلا نص', 'ar'],
  ])('%s', (_name, fields: Record<string, string>, lyrics, language = 'en') => {
    // Set before the lists are built, since the text for missing lyrics depends on the current
    // language.
    Global.language = language;
    Global.mainPlaylist = new BackgroundAudioPlaylist([song({ source: '/x', ...fields })], {});
    expect(Global.myCollection.checkLyrics()).toEqual([lyrics]);
  });

  it('checkDownloaded reflects the files present when it runs', async () => {
    await p.files.createDir('/files/solanvira');
    await p.files.writeText('/files/solanvira/a.mp3', 'x');
    await p.files.writeText('/files/solanvira/b.mp3', 'x');
    // The sources carry doubled slashes while the files were written under single ones, so both
    // spellings must reach the same file. Song "c" has no file and gives false.
    Global.mainPlaylist = new BackgroundAudioPlaylist(
      ['a', 'b', 'c'].map((n) => song({ source: `/files//solanvira//${n}.mp3`, album: n })),
      {},
    );
    const collection = Global.myCollection;
    await collection.updateLists();
    expect(collection.downloadedList).toEqual([true, true, false]);
    expect(collection.lyricsList).toEqual(['a', 'b', 'c']);
    await p.files.remove('/files/solanvira/b.mp3');
    // The files are looked up afresh on each run: with b.mp3 gone, its entry turns from true to
    // false.
    expect(await collection.checkDownloaded()).toEqual([true, false, false]);
  });

  it('without a song list both lists are empty', async () => {
    await Global.myCollection.updateLists();
    expect([Global.myCollection.lyricsList, Global.myCollection.downloadedList]).toEqual([[], []]);
  });
});

describe('storePlaylist', () => {
  const storeFile = '/documents/musicstate.json';

  // A missing song list is not the same as an empty one: here no file appears, while the empty
  // list in the next test is stored.
  it('writes nothing when the playlist has no song list', async () => {
    await Global.myCollection.storePlaylist();
    expect(await p.files.exists(storeFile)).toBe(false);
    expect(log).toHaveBeenCalledWith('Could not save playlist: There is no song in playList!');
  });

  it.each([
    ['an empty song list', [], { id: '1', title: 'solanvira' }],
    ['songs with absent metadata', [song({ id: '0', title: 'a' })], undefined],
  ])('writes %s as compact JSON under "playlist"', async (_name, songs, metadata) => {
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs, metadata);
    await Global.myCollection.storePlaylist();
    const text = await p.files.readText(storeFile);
    // Comparing the raw text fixes what a parsed comparison would miss: no spacing, and metadata
    // ahead of songs. Absent metadata is written as null.
    expect(text).toBe(JSON.stringify({ playlist: { metadata: metadata ?? null, songs } }));
    expect(log).toHaveBeenCalledWith(`playlist saved : ${text}`);
  });

  it('reads back through the playlist reader', async () => {
    // Arabic letters and a line break are the characters most easily damaged by file encoding or
    // JSON escaping, so both make the round trip.
    const songs = [song({ id: '0', title: 'سلام', album: 'a\nb' })];
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs, { id: '1', title: 'solanvira' });
    await Global.myCollection.storePlaylist();
    const back = BackgroundAudioPlaylist.fromJson(JSON.parse(await p.files.readText(storeFile)).playlist);
    expect(back.songs).toEqual(songs);
    expect(back.metadata).toEqual({ id: '1', title: 'solanvira' });
  });
});
