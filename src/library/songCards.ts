import { durationToString } from '../base/duration';
import { logFailure } from '../base/logFailure';
import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import type { SongRecord } from '../playback/BackgroundAudioPlaylist';
import { lyricsText } from '../playback/syncedLyrics';
import type { ShareOutcome } from '../platform/Share';
import { DateTime } from '../storage/DateTime';
import { playerText } from '../storage/playerTexts';
import type { Collection } from './Collection';
import { type DownloadPhase, downloadWatch } from './downloads';

/** What a card shows: its height with spacing, in logical pixels; the home screen scrolls by it. */
export const SONG_CARD_EXTENT = 65;
/** The time text of a song whose file is not on the device. */
export const NOT_STORED_TIME = '..:..';

/** The audio client's state as the song list reads it. */
export interface AudioState {
  index?: number;
  playing: boolean;
}

/** The length text of a record's `duration` (milliseconds); a duration that is no number fails. */
export function lengthText(duration: string): string {
  const ms = Number(duration);
  if (duration.trim() === '' || !Number.isFinite(ms))
    throw new TypeError(`duration is not a number: ${duration}`);
  return durationToString(ms);
}

/** Whether a song dated so is new: less than two whole days old, or dated in the future. */
export function isNewSong(date: string, now: DateTime = DateTime.now()): boolean {
  return DateTime.parse(date).differenceInDays(now) >= -1;
}

/** Everything one card shows. */
export interface SongCard {
  /** The number parsed from the record's `id`. */
  n: number;
  numberText: string;
  title: string;
  timeText: string;
  current: boolean;
  downloaded: boolean;
  highlighted: boolean;
  isNew: boolean;
  /** The share menu, on the current card while the audio service's current song is stored. */
  showShare: boolean;
  /** The pause picture over the avatar: a highlighted card while nothing plays. */
  pausedOverlay: boolean;
  /** Where the song's file stands. */
  phase: DownloadPhase;
  /** The received share of a running download, 0 to 1, when its length is known. */
  fraction: number | undefined;
}

const reported = new WeakSet<SongRecord>();

// A record that cannot be read is still an ordinary card; the fault goes to the console once.
function readable<T>(song: SongRecord, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (e) {
    if (!reported.has(song)) {
      reported.add(song);
      logFailure(`song card ${JSON.stringify(song.title)}`, e);
    }
    return fallback;
  }
}

/** The card of list position i; a date or duration that cannot be read shows as not new and "..:..". */
export function songCard(
  i: number,
  songs: SongRecord[],
  collection: Collection,
  audio: AudioState,
  positionText: string,
  now: DateTime = DateTime.now(),
): SongCard {
  const song = songs[i];
  const n = Number.parseInt(song.id, 10);
  const current = n === audio.index && collection.playStatus !== 'stopped';
  const downloaded = collection.downloadedList[n] === true;
  const highlighted = current && downloaded;
  const currentStored = audio.index !== undefined && collection.downloadedList[audio.index] === true;
  const length = readable(song, () => lengthText(song.duration), NOT_STORED_TIME);
  return {
    n,
    numberText: `${n + 1} . `,
    title: song.title,
    timeText: !downloaded ? NOT_STORED_TIME : current ? positionText : length,
    current,
    downloaded,
    highlighted,
    isNew: readable(song, () => isNewSong(song.date, now), false),
    showShare: currentStored && current,
    pausedOverlay: highlighted && !audio.playing,
    phase: downloaded ? 'stored' : downloadWatch().phaseOf(song.source),
    fraction: downloaded ? undefined : downloadWatch().fractionOf(song.source),
  };
}

/** The first step of every build of the list: a playing service marks the collection as played. */
export function markPlaying(collection: Collection, audio: AudioState): void {
  if (audio.playing) collection.playStatus = 'play';
}

/** The store's page of this app, as shared with the lyrics. */
export function storeAppPage(): string {
  return Global.config.storeAppPagePrefix + Global.config.storePackage;
}

/**
 * Shares the file of the audio service's current song; where the browser could only download it,
 * or nothing took it, a toast says so.
 */
export async function shareMusic(audio: AudioState): Promise<void> {
  const song = audio.index === undefined ? undefined : Global.mainPlaylist.songs?.[audio.index];
  if (!song) return;
  let outcome: ShareOutcome;
  try {
    outcome = await platform().share.shareFile(song.source, 'audio/mpeg');
  } catch (e) {
    logFailure('share music', e);
    platform().toasts.show(playerText('shareFailed'), 'long');
    return;
  }
  const name = song.source.slice(song.source.lastIndexOf('/') + 1);
  if (outcome === 'downloaded') platform().toasts.show(playerText('sharedAsDownload', { name }), 'long');
}

/**
 * Shares the current song's lyrics with the store link as text. A copy to the clipboard is told by a
 * toast; where nothing can take the text, `copyByHand` shows it for the listener to copy.
 */
export async function shareLyrics(audio: AudioState, copyByHand: (text: string) => void): Promise<void> {
  if (audio.index === undefined) return;
  const lyrics = lyricsText(Global.strings.lyricsShown(Global.myCollection.lyricsList[audio.index] ?? ''));
  const text = `${lyrics}\n\n${storeAppPage()}`;
  let outcome: ShareOutcome;
  try {
    outcome = await platform().share.shareText(text);
  } catch (e) {
    logFailure('share lyrics', e);
    outcome = 'unavailable';
  }
  if (outcome === 'copied') platform().toasts.show(Global.strings.lyricsCopied(), 'short');
  else if (outcome === 'unavailable') copyByHand(text);
}
