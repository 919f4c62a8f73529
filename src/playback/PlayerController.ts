// src/playback/: the audio client, the controller that turns the listener's taps and keys into its
// commands (this file), and the player's own state (last song, sleep timer). It imports base,
// platform, ui, storage and net; what it needs of the songs is handed to it.
import { durationToString } from '../base/duration';
import { Global } from '../base/Global';
import type { KeyPress } from '../platform/Keyboard';
import { platform } from '../platform/Platform';
import type { AnimationController } from '../ui/AnimationController';
import { BackgroundAudio, logAudioFailure } from './BackgroundAudio';
import { PlayerStateStore } from './PlayerStateStore';
import { SleepTimer } from './SleepTimer';

const PREV_RESTARTS_FROM_S = 6;
/** How far an arrow key seeks, in seconds, from anywhere on the page and on the seek bar. */
export const SEEK_STEP_S = 5;

/** The buttons whose presses the screen counts (the ads pace themselves by them). */
export type PlayerButton = 'next' | 'toggle' | 'stop';

/** What the controller asks of the screen it serves; the songs live above playback/. */
export interface PlayerHost {
  /** Whether each song of the main playlist is on the device, by list position. */
  stored(): readonly boolean[];
  /** Something the player shows has changed. */
  redraw(): void;
  /** The service went on to another song. */
  songChanged(): void;
  /** The last song came back paused where it stood. */
  restored(): void;
  /** A button was pressed that the service will act on. */
  pressed(button: PlayerButton): void;
}

/** What one rebuild of the screen shows of the player. */
export interface PlayerView {
  positionText: string;
  durationText: string;
  /** The audio service holds a song. */
  loaded: boolean;
}

/** Whole seconds as milliseconds, halves rounded away from zero. */
export function wholeSecondsMs(seconds: number): number {
  return Math.sign(seconds) * Math.round(Math.abs(seconds)) * 1000;
}

/**
 * The player: the actions of its buttons and keys, the audio service's event handlers and the
 * playback status they keep in `Global.status`. Only songs on the device are played.
 */
export class PlayerController {
  /** The play/pause symbol: 0 shows play, 1 pause. */
  playPauseController: AnimationController | undefined;
  /** The sleep timer the now-playing view sets. */
  readonly sleep = new SleepTimer({
    get playing() {
      return BackgroundAudio.playing;
    },
    get position() {
      return BackgroundAudio.position;
    },
    get duration() {
      return BackgroundAudio.duration;
    },
    setVolume: (share) => BackgroundAudio.fade(share),
    pause: () => BackgroundAudio.toggle(),
  });
  /** The last song and its position, for the next start. */
  readonly playerState = new PlayerStateStore();
  private stopLeave: (() => void) | undefined;
  private gone = false;

  constructor(private readonly host: PlayerHost) {}

  private playable(index: number | undefined): boolean {
    const stored = this.host.stored();
    return index !== undefined && index >= 0 && index < stored.length && stored[index] === true;
  }

  private hasPlayable(): boolean {
    return this.host.stored().some((d) => d === true);
  }

  next(): void {
    if (!this.hasPlayable()) return;
    this.host.pressed('next');
    BackgroundAudio.next();
  }

  /** Shortly after a song began this goes to the previous one; later it starts the song again. */
  prev(): void {
    if (!this.hasPlayable()) return;
    if (BackgroundAudio.position < PREV_RESTARTS_FROM_S) BackgroundAudio.prev();
    else BackgroundAudio.seekTo(0);
  }

  toggle(): void {
    if (!this.hasPlayable()) return;
    this.host.pressed('toggle');
    BackgroundAudio.toggle();
    this.host.redraw();
  }

  stop(): void {
    BackgroundAudio.stop();
    this.host.pressed('stop');
  }

  async toggleShuffle(): Promise<void> {
    await BackgroundAudio.toggleShuffle();
    this.host.redraw();
  }

  async toggleRepeat(): Promise<void> {
    await BackgroundAudio.toggleRepeat();
    this.host.redraw();
  }

  /** The nearest playable song before the current one, wrapping from the first song to the last. */
  get findPrevIndex(): number {
    const stored = this.host.stored();
    if (!this.hasPlayable()) return 0;
    const last = stored.length - 1;
    let i = BackgroundAudio.index === undefined ? last : Math.min(BackgroundAudio.index - 1, last);
    for (;;) {
      if (i < 0) i = last;
      if (this.playable(i)) return i;
      i--;
    }
  }

  /**
   * Space plays and pauses, the arrows seek 5 s, with Shift they go to the previous or next song.
   * Answers whether the key was taken.
   */
  onKey({ key, shift }: KeyPress): boolean {
    if (key === ' ') {
      this.toggle();
      return true;
    }
    if (key !== 'ArrowLeft' && key !== 'ArrowRight') return false;
    const forward = key === 'ArrowRight';
    if (shift) {
      if (forward) this.next();
      else this.prev();
      return true;
    }
    if (BackgroundAudio.song === undefined) return false;
    const to = BackgroundAudio.position + (forward ? SEEK_STEP_S : -SEEK_STEP_S);
    // While the length is not known yet (0) there is no end to stop at.
    const end = BackgroundAudio.duration > 0 ? BackgroundAudio.duration : Infinity;
    BackgroundAudio.seekTo(Math.max(0, Math.min(to, end)));
    return true;
  }

  /** The player's texts as a rebuild shows them. */
  view(): PlayerView {
    return {
      positionText: durationToString(wholeSecondsMs(BackgroundAudio.position)),
      durationText: durationToString(wholeSecondsMs(BackgroundAudio.duration)),
      loaded: BackgroundAudio.song !== undefined,
    };
  }

  /** Starts the audio client and puts the playback handlers on it; the screen runs this once. */
  startPlayback(): void {
    BackgroundAudio.init()
      .then(() => this.onAudioReady(), logAudioFailure('init'))
      .catch(logAudioFailure('restore'));
    this.registerPlaybackHandlers();
  }

  /** The status the service reported when the client connected. */
  onAudioReady(): Promise<void> {
    if (BackgroundAudio.playlist) Global.status = BackgroundAudio.playing ? 'play' : 'pause';
    this.host.redraw();
    if (BackgroundAudio.playlist) {
      this.animatePlayPause(Global.status === 'play');
      return Promise.resolve();
    }
    return this.restorePlayer();
  }

  /** A service that holds nothing (a new start): the last song, paused where it stood, if still stored. */
  async restorePlayer(): Promise<void> {
    const record = await this.playerState.read();
    const songs = Global.mainPlaylist.songs;
    if (!record || !songs || BackgroundAudio.playlist) return;
    const index = songs.findIndex((s) => s.source === record.source);
    if (!this.playable(index)) return;
    await BackgroundAudio.resumeAt(Global.mainPlaylist, index, record.position);
    Global.status = 'pause';
    this.host.restored();
    this.host.redraw();
  }

  /** Writes the song and position for the next start: at once when `now`, else as it moves on. */
  private savePlayer(now: boolean): void {
    const song = BackgroundAudio.song;
    if (!song?.source) return;
    void this.playerState.save({ source: song.source, position: BackgroundAudio.position }, now);
  }

  private animatePlayPause(playing: boolean): void {
    if (this.gone || !this.playPauseController) return;
    if (playing) this.playPauseController.forward();
    else this.playPauseController.reverse();
  }

  registerPlaybackHandlers(): void {
    BackgroundAudio.isStored = (index) => this.playable(index);
    // A page that is hidden may be closed or reloaded without another word.
    this.stopLeave?.();
    this.stopLeave = platform().scheduler.onLeave(() => {
      this.savePlayer(true);
      // The poll may be up to half a second behind: the service's answer is written too.
      BackgroundAudio.refreshPosition()
        .then(() => this.savePlayer(true))
        .catch(logAudioFailure('position'));
    });
    BackgroundAudio.onTogglePlayback((playing) => {
      const playable = this.playable(BackgroundAudio.index);
      if (playable) Global.status = playing ? 'play' : 'pause';
      this.host.redraw();
      if (playable) this.animatePlayPause(playing);
      // A pause, or a song started where another one stood.
      this.savePlayer(true);
    });
    BackgroundAudio.onDuration(() => this.host.redraw());
    BackgroundAudio.onPosition(() => {
      this.host.redraw();
      this.savePlayer(false);
    });
    // The service stands on a song that is not on the device: step on until it stands on one that is.
    BackgroundAudio.onNext(() => {
      this.savePlayer(true);
      this.host.songChanged();
      this.animatePlayPause(true);
      if (this.hasPlayable() && !this.playable(BackgroundAudio.index)) {
        BackgroundAudio.next();
      }
    });
    BackgroundAudio.onPrev(() => {
      this.savePlayer(true);
      this.host.songChanged();
      this.animatePlayPause(true);
      if (this.hasPlayable() && !this.playable(BackgroundAudio.index)) {
        const i = this.findPrevIndex;
        console.log(`new index : ${i}`);
        BackgroundAudio.play(i).catch(logAudioFailure('"play"'));
      }
    });
    BackgroundAudio.onSelect(() => undefined);
    BackgroundAudio.onStop(() => {
      Global.status = 'stopped';
      this.host.redraw();
    });
  }

  dispose(): void {
    this.gone = true;
    this.stopLeave?.();
    this.playPauseController?.dispose();
    this.sleep.dispose();
  }
}
