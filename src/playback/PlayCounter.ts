import { PlayHistory, secondsToCount } from '../storage/PlayHistory';
import { BackgroundAudio } from './BackgroundAudio';

/**
 * Counts a play of the current song once enough of it was heard. Only time heard counts: a seek is
 * a jump of more than the poll's step, and a paused song stands still.
 */
export class PlayCounter {
  private heard = { source: '', seconds: 0, last: 0, counted: false };

  constructor(readonly history: PlayHistory) {}

  /** The service reported the position of its current song. */
  position(seconds: number): void {
    const source = BackgroundAudio.song?.source;
    if (!source) return;
    if (source !== this.heard.source) this.heard = { source, seconds: 0, last: 0, counted: false };
    const step = seconds - this.heard.last;
    this.heard.last = seconds;
    if (BackgroundAudio.playing && step > 0 && step <= 2) this.heard.seconds += step;
    if (!this.heard.counted && this.heard.seconds >= secondsToCount(BackgroundAudio.duration)) {
      this.heard.counted = true;
      void this.history.played(source);
    }
  }

  /** Another song, or the same one again: its hearing starts over. */
  songChanged(): void {
    this.heard = { source: '', seconds: 0, last: 0, counted: false };
  }
}
