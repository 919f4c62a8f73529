// The client of the audio service: one copy of the service's state, its commands and its events.
// The state and the channel it follows are one object, so the file stays whole past 300 lines.
import { keepsProcessState } from '../base/processState';
import {
  AUDIO_EVENT_CHANNEL,
  AUDIO_METHOD_CHANNEL,
  type AudioArgs,
  type AudioMethod,
  type AudioPlaylist,
} from '../platform/AudioProtocol';
import { logFailure } from '../base/logFailure';
import { isChannelMap, type ChannelValue, type MethodChannel } from '../platform/Channels';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist, type SongRecord } from './BackgroundAudioPlaylist';

const POLL_MS = 500;

type Listener = (value?: unknown) => void;
/** The argument of a call: none for a method without one. */
type CallArgs<M extends AudioMethod> = AudioArgs<M> extends void ? [] : [AudioArgs<M>];

/** The catch step of a call nobody waits for: its failure leaves only a console line. */
export function logAudioFailure(what: string): (e: unknown) => void {
  return (e) => logFailure(`audio ${what}`, e instanceof Error ? e.message : e);
}

/** The client of the background audio service: one process-wide copy of the service's state. */
export class BackgroundAudio {
  /** The playlist last handed to or reported by the service. */
  static playlist: BackgroundAudioPlaylist | undefined;
  /** Position of the current song in `playlist.songs`. */
  static index: number | undefined;
  static playing = false;
  /** Playing position of the current song, whole seconds. */
  static position = 0;
  /** Length of the current song, whole seconds; below 1 while not known. */
  static duration = 0;
  static repeat = false;
  static shuffle = false;
  /**
   * A song put back from an earlier run: shown paused at `position`, not yet on the service. The
   * play button starts it there; next and previous go on from it.
   */
  static resumed = false;
  /** The loudness, 0 to 1, as last set from the app. */
  static volume = 1;
  /**
   * Whether the song at an index is on the device. The screen that plays sets it; its handlers of
   * the service's steps skip the songs it refuses, and so does a step from a resumed song.
   */
  static isStored: (index: number) => boolean = () => true;

  private static _listeners = new Map<string, Listener>();
  private static stopFollowing: (() => void) | undefined;
  private static poll: ReturnType<typeof setInterval> | undefined;

  private static get channel(): MethodChannel {
    return platform().channels.methodChannel(AUDIO_METHOD_CHANNEL);
  }

  // The answer crosses from another side, so each caller checks it before use.
  private static invoke<M extends AudioMethod>(method: M, ...args: CallArgs<M>): Promise<ChannelValue> {
    return BackgroundAudio.channel.invokeMethod(method, ...args);
  }

  private static send<M extends AudioMethod>(method: M, ...args: CallArgs<M>): void {
    BackgroundAudio.invoke(method, ...args).catch(logAudioFailure(`"${method}"`));
  }

  /** Connects to the service; fails, following nothing, when the service cannot report its playlist. */
  static async init(): Promise<void> {
    BackgroundAudio.invoke('getOptions').then((options) => {
      if (!isChannelMap(options)) return;
      if (typeof options.repeat === 'boolean') BackgroundAudio.repeat = options.repeat;
      if (typeof options.shuffle === 'boolean') BackgroundAudio.shuffle = options.shuffle;
    }, logAudioFailure('"getOptions"'));
    const answer = await BackgroundAudio.invoke('getPlaylist');
    if (isChannelMap(answer)) {
      const playlist = BackgroundAudioPlaylist.fromJson(answer);
      BackgroundAudio.index = Number.isInteger(answer.index) ? (answer.index as number) : undefined;
      if (typeof answer.playing === 'boolean') BackgroundAudio.playing = answer.playing;
      BackgroundAudio.playlist = playlist;
    }
    BackgroundAudio.stopFollowing = platform()
      .channels.eventChannel(AUDIO_EVENT_CHANNEL)
      .listen((event) => {
        BackgroundAudio._onEvent(String(event)).catch(logAudioFailure(`event "${String(event)}"`));
      });
    BackgroundAudio.poll = setInterval(() => {
      BackgroundAudio.pollPosition().catch(logAudioFailure('position poll'));
    }, POLL_MS);
  }

  /** Asks the service where the playing song stands now, as the poll does every half second. */
  static refreshPosition(): Promise<void> {
    return BackgroundAudio.pollPosition();
  }

  // An idle player (no playlist, or not playing) sends nothing.
  private static async pollPosition(): Promise<void> {
    if (!BackgroundAudio.playlist || !BackgroundAudio.playing) return;
    BackgroundAudio.position = BackgroundAudio.asInteger(await BackgroundAudio.invoke('getPosition'));
    BackgroundAudio._callEvent('position', BackgroundAudio.position);
    if (BackgroundAudio.duration < 1) {
      BackgroundAudio._callEvent('duration', BackgroundAudio.duration);
      BackgroundAudio._updateDuration().catch(logAudioFailure('"getDuration"'));
    }
  }

  private static asInteger(value: ChannelValue): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`expected whole seconds, got ${JSON.stringify(value)}`);
    }
    return value;
  }

  private static async _updateDuration(): Promise<void> {
    BackgroundAudio.duration = BackgroundAudio.asInteger(await BackgroundAudio.invoke('getDuration'));
    BackgroundAudio._callEvent('duration', BackgroundAudio.duration);
  }

  /** Hands a playlist to the service, unless it is the very object the service already has. */
  static async setPlaylist(p: BackgroundAudioPlaylist): Promise<void> {
    if (p === BackgroundAudio.playlist) return;
    BackgroundAudio.playlist = p;
    // One without songs goes as it is, for the service to refuse.
    await BackgroundAudio.invoke('setPlaylist', { playlist: p.toMap() as AudioPlaylist });
  }

  /** Hands the playlist to the service and shows the song paused at `position`, without playing it. */
  static async resumeAt(p: BackgroundAudioPlaylist, index: number, position: number): Promise<void> {
    await BackgroundAudio.setPlaylist(p);
    BackgroundAudio.index = index;
    BackgroundAudio.position = position;
    const ms = Number(p.songs?.[index]?.duration);
    BackgroundAudio.duration = Number.isFinite(ms) ? Math.round(ms / 1000) : 0;
    BackgroundAudio.playing = false;
    BackgroundAudio.resumed = true;
  }

  // The resumed song starts where it stood; the service never held it.
  private static startResumed(index: number, position: number): void {
    BackgroundAudio.play(index)
      .then(() => {
        if (position > 0) BackgroundAudio.seekTo(position);
      })
      .catch(logAudioFailure('"play"'));
  }

  // The nearest stored song in the step's direction, wrapping round; none stored leaves it standing.
  private static resumedNeighbour(step: 1 | -1): boolean {
    if (!BackgroundAudio.resumed) return false;
    const count = BackgroundAudio.playlist?.songs?.length ?? 0;
    if (count === 0) return false;
    for (let distance = 1; distance <= count; distance++) {
      const index = (((BackgroundAudio.index! + step * distance) % count) + count) % count;
      if (!BackgroundAudio.isStored(index)) continue;
      BackgroundAudio.startResumed(index, 0);
      break;
    }
    return true;
  }

  /** Starts the song at `index`; completes once the service has started it and reported its length. */
  static async play(index: number): Promise<void> {
    BackgroundAudio.resumed = false;
    BackgroundAudio.index = index;
    await BackgroundAudio.invoke('play', { index });
    await BackgroundAudio._updateDuration();
  }

  /** Counts as not playing until the service reports "play". */
  static toggle(): void {
    BackgroundAudio.playing = false;
    if (BackgroundAudio.resumed)
      BackgroundAudio.startResumed(BackgroundAudio.index!, BackgroundAudio.position);
    else BackgroundAudio.send('toggle');
  }

  static stop(): void {
    BackgroundAudio.playing = false;
    BackgroundAudio.resumed = false;
    BackgroundAudio.send('stop');
  }

  static next(): void {
    if (!BackgroundAudio.resumedNeighbour(1)) BackgroundAudio.send('next');
  }

  static prev(): void {
    if (!BackgroundAudio.resumedNeighbour(-1)) BackgroundAudio.send('prev');
  }

  /** The listener's loudness, 0 to 1 (the volume slider); the service keeps it from song to song. */
  static setVolume(volume: number): void {
    BackgroundAudio.volume = Math.min(1, Math.max(0, volume));
    BackgroundAudio.send('setVolume', { volume: BackgroundAudio.volume });
  }

  static seekTo(seconds: number): void {
    BackgroundAudio.position = seconds;
    if (!BackgroundAudio.resumed) BackgroundAudio.send('seekTo', { sec: seconds });
    BackgroundAudio._callEvent('position', seconds);
  }

  /**
   * Plays at `share` (0 to 1) of the listener's loudness, which stays as it is: the sleep timer
   * fades with it, and 1 brings the loudness back.
   */
  static fade(share: number): void {
    const volume = Math.round(BackgroundAudio.volume * Math.min(1, Math.max(0, share)) * 100) / 100;
    BackgroundAudio.send('setVolume', { volume });
  }

  // The flags are read back from the service only by init.
  static async toggleRepeat(): Promise<void> {
    BackgroundAudio.repeat = !BackgroundAudio.repeat;
    await BackgroundAudio.invoke('toggleRepeat');
  }

  static async toggleShuffle(): Promise<void> {
    BackgroundAudio.shuffle = !BackgroundAudio.shuffle;
    await BackgroundAudio.invoke('toggleShuffle');
  }

  /** The current song, or undefined when there is none. */
  static get song(): SongRecord | undefined {
    const songs = BackgroundAudio.playlist?.songs;
    const index = BackgroundAudio.index;
    if (!songs || songs.length === 0 || index === undefined) return undefined;
    if (index < 0 || index >= songs.length) return undefined;
    return songs[index];
  }

  // One callback per event name: registering again replaces the earlier one.
  static onTogglePlayback(callback: (playing: boolean) => void): void {
    BackgroundAudio._listeners.set('toggle_playback', callback as Listener);
  }

  static onDuration(callback: (seconds: number) => void): void {
    BackgroundAudio._listeners.set('duration', callback as Listener);
  }

  static onPosition(callback: (seconds: number) => void): void {
    BackgroundAudio._listeners.set('position', callback as Listener);
  }

  static onNext(callback: () => void): void {
    BackgroundAudio._listeners.set('next', callback);
  }

  static onPrev(callback: () => void): void {
    BackgroundAudio._listeners.set('prev', callback);
  }

  static onSelect(callback: () => void): void {
    BackgroundAudio._listeners.set('select', callback);
  }

  static onStop(callback: () => void): void {
    BackgroundAudio.playing = false;
    BackgroundAudio._listeners.set('stop', callback);
  }

  private static _callEvent(name: string, value?: unknown): void {
    const callback = BackgroundAudio._listeners.get(name);
    if (!callback) return;
    if (name !== 'position' && name !== 'duration') {
      console.log(`BackgroundAudio: Calling listeners for "${name}"\n`);
    }
    if (value === undefined) callback();
    else callback(value);
  }

  private static async _onEvent(event: string): Promise<void> {
    console.log(`BackgroundAudio: Event "${event}"\n`);
    if (event === 'next' || event === 'prev') {
      BackgroundAudio.position = 0;
      BackgroundAudio.duration = 0;
      BackgroundAudio.playing = true;
      BackgroundAudio.index = BackgroundAudio.asInteger(await BackgroundAudio.invoke('getIndex'));
    }
    let name = event;
    let value: boolean | undefined;
    if (event === 'play') {
      BackgroundAudio.position = 0;
      BackgroundAudio.duration = 0;
      BackgroundAudio.playing = true;
      name = 'toggle_playback';
      value = true;
    } else if (event === 'pause') {
      BackgroundAudio.playing = false;
      name = 'toggle_playback';
      value = false;
    }
    BackgroundAudio._callEvent(name, value);
  }

  /** Forgets the state, the listeners, the event subscription and the poll, as a fresh process starts. */
  static reset(): void {
    BackgroundAudio.stopFollowing?.();
    BackgroundAudio.stopFollowing = undefined;
    if (BackgroundAudio.poll !== undefined) clearInterval(BackgroundAudio.poll);
    BackgroundAudio.poll = undefined;
    BackgroundAudio.playlist = undefined;
    BackgroundAudio.index = undefined;
    BackgroundAudio.playing = false;
    BackgroundAudio.position = 0;
    BackgroundAudio.duration = 0;
    BackgroundAudio.repeat = false;
    BackgroundAudio.shuffle = false;
    BackgroundAudio.resumed = false;
    BackgroundAudio.volume = 1;
    BackgroundAudio.isStored = () => true;
    BackgroundAudio._listeners = new Map();
  }
}

keepsProcessState('player', () => BackgroundAudio.reset());
