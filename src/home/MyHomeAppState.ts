import { Global } from '../app/Global';
import { BackgroundAudio, logAudioFailure } from '../playback/BackgroundAudio';

/** A length of time in milliseconds. */
export type Duration = number;

const PREV_RESTARTS_FROM_S = 6;

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : `${n}`);

/**
 * The home screen's state: the player actions, the audio service's event handlers and the playback
 * status they keep in `Global.status`. Views subscribe and re-render on every `redraw`.
 */
export class _MyHomeAppState {
  private readonly redrawListeners = new Set<() => void>();
  /** Counts the redraws: the snapshot a view's external-store hook compares. */
  version = 0;

  /** Follows every redraw until the returned function is called; may be passed on unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  };

  /** Asks every view of this state to render again. */
  redraw(): void {
    this.version++;
    for (const listener of [...this.redrawListeners]) listener();
  }

  private static playable(index: number | undefined): boolean {
    const downloaded = Global.myCollection.downloadedList;
    return index !== undefined && index >= 0 && index < downloaded.length && downloaded[index] === true;
  }

  private static hasPlayable(): boolean {
    return Global.myCollection.downloadedList.some((d) => d === true);
  }

  next(): void {
    if (!_MyHomeAppState.hasPlayable()) return;
    BackgroundAudio.next();
  }

  /** Shortly after a song began this goes to the previous one; later it starts the song again. */
  prev(): void {
    if (!_MyHomeAppState.hasPlayable()) return;
    if (BackgroundAudio.position < PREV_RESTARTS_FROM_S) BackgroundAudio.prev();
    else BackgroundAudio.seekTo(0);
  }

  toggle(): void {
    if (!_MyHomeAppState.hasPlayable()) return;
    BackgroundAudio.toggle();
    this.redraw();
  }

  stop(): void {
    BackgroundAudio.stop();
  }

  async toggleShuffle(): Promise<void> {
    await BackgroundAudio.toggleShuffle();
    this.redraw();
  }

  async toggleRepeat(): Promise<void> {
    await BackgroundAudio.toggleRepeat();
    this.redraw();
  }

  /** The nearest playable song before the current one, wrapping from the first song to the last. */
  get findPrevIndex(): number {
    const downloaded = Global.myCollection.downloadedList;
    if (!_MyHomeAppState.hasPlayable()) return 0;
    const last = downloaded.length - 1;
    let i = BackgroundAudio.index === undefined ? last : Math.min(BackgroundAudio.index - 1, last);
    for (;;) {
      if (i < 0) i = last;
      if (_MyHomeAppState.playable(i)) return i;
      i--;
    }
  }

  /** Minutes and seconds, "mm:ss"; hours are not shown. */
  durationToString(d: Duration): string {
    const wholeSeconds = Math.trunc(d / 1000);
    const minutes = Math.trunc(wholeSeconds / 60) % 60;
    return `${twoDigits(minutes)}:${twoDigits(wholeSeconds % 60)}`;
  }

  /** Whole seconds, halves rounded away from zero. */
  _toDuration(seconds: number): Duration {
    return Math.sign(seconds) * Math.round(Math.abs(seconds)) * 1000;
  }

  /** Starts the audio client and puts the playback handlers on it; the home screen runs this once. */
  startPlayback(): void {
    BackgroundAudio.init().then(() => this.onAudioReady(), logAudioFailure('init'));
    this.registerPlaybackHandlers();
  }

  /** The status the service reported when the client connected. */
  onAudioReady(): void {
    if (BackgroundAudio.playlist) Global.status = BackgroundAudio.playing ? 'play' : 'pause';
    this.redraw();
  }

  registerPlaybackHandlers(): void {
    BackgroundAudio.onTogglePlayback((playing) => {
      if (_MyHomeAppState.playable(BackgroundAudio.index)) Global.status = playing ? 'play' : 'pause';
      this.redraw();
    });
    BackgroundAudio.onDuration(() => this.redraw());
    BackgroundAudio.onPosition(() => this.redraw());
    // The service stands on a song that is not on the device: step on until it stands on one that is.
    BackgroundAudio.onNext(() => {
      if (_MyHomeAppState.hasPlayable() && !_MyHomeAppState.playable(BackgroundAudio.index)) {
        BackgroundAudio.next();
      }
    });
    BackgroundAudio.onPrev(() => {
      if (_MyHomeAppState.hasPlayable() && !_MyHomeAppState.playable(BackgroundAudio.index)) {
        const i = this.findPrevIndex;
        console.log(`new index : ${i}`);
        BackgroundAudio.play(i).catch(logAudioFailure('"play"'));
      }
    });
    BackgroundAudio.onSelect(() => undefined);
    BackgroundAudio.onStop(() => {
      Global.status = 'stopped';
      this.redraw();
    });
  }
}
