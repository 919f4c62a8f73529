/*
 * Checks how a song card is derived from its record, the collection and the audio state, and what
 * the share functions hand to the platform. The clock is frozen and a node platform is installed
 * before each test, so ages are exact and shared files, texts and toasts can be read back from
 * that platform. Card tests pass their collection and songs as arguments; sharing tests set them
 * on `Global`, because the share functions read them there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { durationToString } from '../base/duration';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudioPlaylist, type SongRecord } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { Collection } from './Collection';
import { isNewSong, lengthText, markPlaying, shareLyrics, shareMusic, songCard } from './songCards';

const NOW = new Date(2026, 5, 10, 12, 0, 0);
const HOUR = 3_600_000;
/**
 * A date text offset from the frozen moment; negative offsets lie in the past.
 */
const at = (offsetMs: number) => DateTime.fromEpochMs(NOW.getTime() + offsetMs).toString();

/**
 * The defaults give an old song of 185 seconds, so an unchanged record is not new and reads
 * "03:05". `fields` is spread last and therefore wins over them.
 */
const song = (id: number, fields: Partial<SongRecord> = {}): SongRecord => ({
  id: String(id),
  title: `Song ${id}`,
  author: 'Solanvira',
  albumArt: 'icons.png',
  album: 'la la',
  duration: '185000',
  source: `/files/solanvira/${id}.mp3`,
  date: at(-20 * 24 * HOUR),
  serverPath: `solanvira/${id}.mp3`,
  ...fields,
});

let platform: NodePlatform;
beforeEach(() => {
  // `isNewSong` and `songCard` fall back to `DateTime.now()` when no time is passed, so the age
  // cases hold only while the clock stands at NOW.
  vi.useFakeTimers({ now: NOW });
  platform = useNodePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `downloaded` is indexed by song id, and each entry also gets its own lyrics text. The status
 * defaults to 'play' because a 'stopped' collection has no current card.
 */
function collection(downloaded: boolean[], playStatus = 'play'): Collection {
  const c = new Collection();
  c.downloadedList = downloaded;
  c.lyricsList = downloaded.map((_, i) => `lyrics ${i}`);
  c.playStatus = playStatus;
  return c;
}

describe('length text', () => {
  // Part seconds are cut off, not rounded: 61999 ms is 61 whole seconds, "01:01". Whole hours fall
  // away: 3723000 ms is 1 h 2 min 3 s and reads "02:03", and 4500000 ms is 75 minutes and reads
  // "15:00".
  it.each([
    ['0', '00:00'],
    ['185000', '03:05'],
    ['61999', '01:01'],
    ['3723000', '02:03'],
    ['4500000', '15:00'],
    ['599000', '09:59'],
  ])('%s ms reads %s', (ms, text) => expect(lengthText(ms)).toBe(text));

  // The empty text needs its own check in `lengthText`, since `Number('')` is 0 and would pass as
  // a length of zero. 'null' is the text `asText` writes for an absent duration.
  it.each(['', 'null', 'abc'])('a duration of %j fails the card', (ms) => {
    expect(() => lengthText(ms)).toThrow(/not a number/);
  });

  it('drops the hours of a duration', () => expect(durationToString(3_600_000)).toBe('00:00'));
});

describe('the new mark', () => {
  // The day difference is cut toward zero and must be at least -1. So 47 hours ago counts as -1
  // and is new, while exactly 48 hours ago counts as -2 and is not.
  it.each([
    ['47 hours ago', -47 * HOUR, true],
    ['exactly 48 hours ago', -48 * HOUR, false],
    ['49 hours ago', -49 * HOUR, false],
    ['20 days ago (a first fill placeholder)', -20 * 24 * HOUR, false],
    ['just now', 0, true],
    ['tomorrow', 24 * HOUR, true],
  ])('a song dated %s: %s', (_name, offset, isNew) => {
    expect(isNewSong(at(offset))).toBe(isNew);
  });

  it.each([
    ['an unreadable date', { date: 'yesterday' }, '03:05', /Invalid date/],
    ['an unreadable duration', { duration: 'null' }, '..:..', /not a number/],
  ])('%s draws an ordinary card, not new, and logs the fault once', (_name, fields, timeText, fault) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The record is built once, outside `draw`, because faults are remembered by record object.
    // Building it anew for each draw would log the fault twice.
    const songs = [song(0, fields)];
    const draw = () => songCard(0, songs, collection([true]), { playing: false }, '');
    expect(draw()).toMatchObject({ title: 'Song 0', timeText, isNew: false, downloaded: true });
    draw();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(fault)]);
    expect(log.mock.calls[0][0]).toMatch(/^Errror song card "Song 0": /);
    log.mockRestore();
  });
});

describe('song cards', () => {
  // Only song 2 is recent enough to be new, which the last case below relies on.
  const songs = [song(0), song(1), song(2, { date: at(-47 * HOUR) })];

  // `downloaded` is tested before `current` when the time text is chosen, so a current song
  // without its file still reads "..:..". Such a card stays current but is not highlighted, as
  // highlighting needs both.
  it.each([
    // [case, downloaded, playStatus, audio, card index, expected subset]
    [
      'nothing played yet: no card is current, even with an index',
      [true, true, true],
      'stopped',
      { index: 1, playing: false },
      1,
      { current: false, highlighted: false, timeText: '03:05', showShare: false, pausedOverlay: false },
    ],
    [
      'the playing stored song shows its position and the share menu',
      [true, true, true],
      'play',
      { index: 1, playing: true },
      1,
      { current: true, highlighted: true, timeText: '01:07', showShare: true, pausedOverlay: false },
    ],
    [
      'the paused current song shows the pause picture',
      [true, true, true],
      'play',
      { index: 1, playing: false },
      1,
      { current: true, highlighted: true, timeText: '01:07', showShare: true, pausedOverlay: true },
    ],
    [
      'a current song that is not stored shows "..:.." and no menu',
      [true, false, true],
      'play',
      { index: 1, playing: true },
      1,
      { current: true, highlighted: false, timeText: '..:..', showShare: false, pausedOverlay: false },
    ],
    [
      'another stored card shows its length',
      [true, true, true],
      'play',
      { index: 1, playing: true },
      0,
      { current: false, timeText: '03:05', showShare: false, numberText: '1 . ', title: 'Song 0' },
    ],
    [
      'a card that is not stored shows "..:.."',
      [true, true, false],
      'play',
      { index: 1, playing: true },
      2,
      { downloaded: false, timeText: '..:..', isNew: true, numberText: '3 . ' },
    ],
  ])('%s', (_name, downloaded, status, audio, i, expected) => {
    // The position "01:07" differs from the length "03:05", so the expected text shows which of
    // the two the card took.
    const card = songCard(i, songs, collection(downloaded, status), audio, '01:07');
    expect(card).toMatchObject(expected);
  });

  it('takes the number and the flags from the record id, not from the list position', () => {
    // Position 0 holds the record with id 2: its number is 2, the text shows 2 + 1, and both
    // `downloadedList[2]` and the audio index 2 match it.
    const card = songCard(
      0,
      [song(2)],
      collection([false, false, true]),
      { index: 2, playing: true },
      '00:10',
    );
    expect(card).toMatchObject({
      n: 2,
      numberText: '3 . ',
      downloaded: true,
      current: true,
      timeText: '00:10',
    });
  });

  it('a playing service marks the collection as played; a paused one leaves it', () => {
    const c = collection([true], 'stopped');
    // The paused call comes first, while the status is still 'stopped'; `markPlaying` only ever
    // sets 'play', so the reverse order would prove nothing.
    markPlaying(c, { index: 0, playing: false });
    expect(c.playStatus).toBe('stopped');
    markPlaying(c, { index: 0, playing: true });
    expect(c.playStatus).toBe('play');
  });
});

describe('sharing the current song', () => {
  // Runs after the outer setup and replaces both globals for every test, so lyrics changed by one
  // test don't reach the next.
  beforeEach(() => {
    Global.mainPlaylist = new BackgroundAudioPlaylist([song(0), song(1)], { id: '1', title: 'solanvira' });
    Global.myCollection = collection([true, true]);
  });

  it('shares the file of the audio service’s current song', async () => {
    await shareMusic({ index: 1, playing: true });
    expect(platform.share.files).toEqual([{ path: '/files/solanvira/1.mp3', mimeType: 'audio/mpeg' }]);
  });

  it('shares the lyrics, two line breaks and the store page of the app', async () => {
    await shareLyrics({ index: 0, playing: true }, () => undefined);
    expect(platform.share.texts).toEqual([
      `lyrics 0\n\n${Global.config.storeAppPagePrefix}${Global.config.storePackage}`,
    ]);
  });

  it('shares synced lyrics as their words, without the times', async () => {
    // A line with two times is sung twice. Sorted by time this gives first (1 s), again (2 s),
    // between (3 s), again (4 s), which is the expected order.
    Global.myCollection.lyricsList[0] = '[00:01.00]first\n[00:02.00][00:04.00]again\n[00:03.00]between';
    await shareLyrics({ index: 0, playing: true }, () => undefined);
    expect(platform.share.texts[0]).toBe(
      `first\nagain\nbetween\nagain\n\n${Global.config.storeAppPagePrefix}${Global.config.storePackage}`,
    );
  });

  // Only 'copied' raises a toast and only 'unavailable' calls the callback, which receives the
  // full text, link included.
  it.each([
    ['shared', [], []],
    ['dismissed', [], []],
    ['copied', ['lyrics copied'], []],
    ['unavailable', [], ['lyrics 0\n\nhttps://play.google.com/store/apps/details?id=ir.solan.vira']],
  ] as const)(
    'a share that ends %s shows toasts %j and hands %j to copy by hand',
    async (outcome, toasts, byHand) => {
      platform.share.outcome = outcome;
      const shown: string[] = [];
      await shareLyrics({ index: 0, playing: true }, (text) => shown.push(text));
      expect(platform.toasts.texts).toEqual(toasts);
      expect(shown).toEqual(byHand);
    },
  );

  it('a share that fails is logged and the text offered to copy by hand', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection is caught inside `shareLyrics` and treated as 'unavailable', so the call still
    // resolves and the callback gets the text.
    platform.share.shareText = async () => {
      throw new Error('refused');
    };
    const shown: string[] = [];
    await shareLyrics({ index: 0, playing: true }, (text) => shown.push(text));
    expect(shown).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('Errror share lyrics: Error: refused');
    log.mockRestore();
  });

  // The missing index is what stops both calls. They compare with undefined, so index 0 is still a
  // current song, as the lyrics tests above show.
  it('shares nothing without a current song', async () => {
    await shareMusic({ playing: false });
    await shareLyrics({ playing: false }, () => undefined);
    expect([platform.share.files, platform.share.texts]).toEqual([[], []]);
  });
});
