import { logFailure } from '../base/logFailure';
import {
  parseObject,
  readList,
  readObject,
  readText,
  readWholeNumber,
  RecordFormatError,
} from '../base/record';
import { platform } from '../platform/Platform';

const FILE_NAME = 'history.json';
/** How many plays "Recently played" keeps. */
export const RECENT_PLAYS = 100;
/** The most songs the counts may name; far above a catalogue's size. */
const MAX_COUNTED = 100_000;
/** A play counts once this much of the song was heard, or half of a shorter song. */
export const PLAY_COUNTS_AFTER_S = 30;

/** The seconds of a song that must be heard for its play to count. */
export function secondsToCount(duration: number): number {
  return duration > 0 ? Math.min(PLAY_COUNTS_AFTER_S, duration / 2) : PLAY_COUNTS_AFTER_S;
}

/**
 * The plays counted on this device, kept in "history.json" and never sent anywhere: the songs last
 * played (by their stored file, the latest first, at most 100) and how often each was played. A
 * file that cannot be read is kept beside as ".broken" and the history starts empty.
 */
export class PlayHistory {
  /** The songs last played, each once, the latest first. */
  recent: string[] = [];
  counts = new Map<string, number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly changed: () => void) {}

  static async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${FILE_NAME}`;
  }

  async load(): Promise<void> {
    const path = await PlayHistory.path();
    const files = platform().files;
    if (!(await files.exists(path))) return;
    try {
      const map = parseObject(await files.readText(path), 'the play history');
      const recent = readList(map.recent, '"recent"').map((s) => readText(s, 'a recent play'));
      const counts = Object.entries(readObject(map.counts, '"counts"'));
      if (recent.length > RECENT_PLAYS || counts.length > MAX_COUNTED || recent.some((s) => !s)) {
        throw new RecordFormatError('the play history does not have its form');
      }
      this.recent = recent as string[];
      this.counts = new Map(
        counts.map(([source, n]) => {
          const count = readWholeNumber(n, 'a play count');
          if (count === null || count < 1)
            throw new RecordFormatError('a play count is not a positive integer');
          return [source, count];
        }),
      );
    } catch (e) {
      logFailure('history.json', e);
      this.recent = [];
      this.counts = new Map();
      await files.rename(path, `${path}.broken`);
    }
    this.changed();
  }

  /** Counts one play of the song and writes the file. */
  played(source: string): Promise<void> {
    this.recent = [source, ...this.recent.filter((s) => s !== source)].slice(0, RECENT_PLAYS);
    this.counts.set(source, (this.counts.get(source) ?? 0) + 1);
    this.changed();
    const text = JSON.stringify({ recent: this.recent, counts: Object.fromEntries(this.counts) });
    this.writing = this.writing
      .then(async () => platform().files.writeText(await PlayHistory.path(), text))
      .catch((e) => logFailure('history.json', e));
    return this.writing;
  }

  /** The songs played, the most played first; songs played as often keep the order of their last play. */
  mostPlayed(): string[] {
    const lastAt = (s: string) => {
      const at = this.recent.indexOf(s);
      return at < 0 ? RECENT_PLAYS : at;
    };
    return [...this.counts.keys()].sort(
      (a, b) => this.counts.get(b)! - this.counts.get(a)! || lastAt(a) - lastAt(b),
    );
  }
}
