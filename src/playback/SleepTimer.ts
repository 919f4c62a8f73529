import { Listenable } from '../base/Listenable';

/** Minutes from the choice, or the end of the song playing. */
export type SleepChoice = 15 | 30 | 45 | 60 | 'end';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 60, 'end'];

/** The sound fades out over this last stretch. */
export const SLEEP_FADE_MS = 10_000;
const TICK_MS = 250;

/** What the timer reads of the player and does to it. */
export interface SleepPlayer {
  readonly playing: boolean;
  /** Whole seconds. */
  readonly position: number;
  /** Whole seconds; below 1 while not known. */
  readonly duration: number;
  /** A share, 0 to 1, of the loudness the listener chose; 1 brings it back whole. */
  setVolume(share: number): void;
  pause(): void;
}

/**
 * The sleep timer: pauses at the chosen time, the sound fading out over the last ten seconds, then
 * brings the volume back for the next play. A new choice replaces the running one; none cancels it.
 */
export class SleepTimer extends Listenable {
  choice: SleepChoice | undefined;
  private endsAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private faded = false;

  constructor(
    private readonly player: SleepPlayer,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  choose(choice: SleepChoice | undefined): void {
    this.clear();
    this.choice = choice;
    if (choice !== undefined) {
      if (choice !== 'end') this.endsAt = this.now() + choice * 60_000;
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
    this.notify();
  }

  /** Milliseconds until the pause; undefined while none is set or the song's length is not known. */
  get left(): number | undefined {
    if (this.choice === undefined) return undefined;
    if (this.choice !== 'end') return Math.max(0, this.endsAt - this.now());
    const { duration, position } = this.player;
    // Whole seconds are all the player reports: the pause comes within the last one.
    return duration < 1 ? undefined : Math.max(0, (duration - 1 - position) * 1000);
  }

  private tick(): void {
    const left = this.left;
    if (left === undefined) return;
    if (left <= 0) {
      if (this.player.playing) this.player.pause();
      this.choose(undefined);
      return;
    }
    if (left <= SLEEP_FADE_MS) {
      this.faded = true;
      this.player.setVolume(Math.round((left / SLEEP_FADE_MS) * 100) / 100);
    }
    this.notify();
  }

  private clear(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.faded) this.player.setVolume(1);
    this.faded = false;
  }

  dispose(): void {
    this.clear();
    this.choice = undefined;
  }
}
