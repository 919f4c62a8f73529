/*
 * Pins the shape of a song record and the lookup of a song by its server path. The lookup tests
 * share a playlist of three songs, rebuilt before each test, whose dates tell which record was
 * found.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { Global } from '../base/Global';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { getSongFromPlayList, isNews, songRecord } from './song';

describe('songRecord', () => {
  it('takes id first and title last, ignores the tag title and artist, and makes every value a text', () => {
    const record = songRecord(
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
    // `toEqual` ignores key order, so the order is checked on its own.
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

describe('isNews and getSongFromPlayList', () => {
  beforeEach(() => {
    Global.mainPlaylist = new BackgroundAudioPlaylist(
      [
        { serverPath: 'Collections/solanvira/a.mp3', date: 'first' },
        { serverPath: 'Old/Collections/solanvira/b.mp3', date: 'second' },
        { serverPath: 'Collections/solanvira/b.mp3', date: 'third' },
      ],
      {},
    );
  });

  // Two stored paths end in `solanvira/b.mp3`, and the later record, `third`, is expected. The
  // longer `Old/` path must give `second`: a stored path that is only the tail of the one asked
  // for does not count.
  it.each([
    ['Collections/solanvira/a.mp3', false, 'first'],
    ['solanvira/b.mp3', false, 'third'],
    ['Old/Collections/solanvira/b.mp3', false, 'second'],
    ['Collections/solanvira/c.mp3', true, undefined],
  ])('%s', (path, isNew, date) => {
    expect(isNews(path)).toBe(isNew);
    const found = getSongFromPlayList(path);
    expect(found?.date).toBe(date);
    // `toContain` compares objects by identity, so the found record must be a copy, and changing
    // it leaves the playlist's own record alone.
    if (found) expect(Global.mainPlaylist.songs).not.toContain(found);
  });

  it('without a song list everything is new and nothing is found', () => {
    Global.mainPlaylist = new BackgroundAudioPlaylist();
    expect(isNews('x')).toBe(true);
    expect(getSongFromPlayList('x')).toBeNull();
  });
});
