import {
  answerAudioCall,
  AUDIO_METHOD_CHANNEL,
  AUDIO_EVENT_CHANNEL,
  type AudioPlaylist,
  type AudioProtocol,
} from '../AudioProtocol';
import type { ChannelMap, ChannelValue } from '../Channels';
import type { ChannelHub } from '../ChannelHub';
import { PlatformException } from '../StorageVolumes';
import { PlayOrder } from '../shared/PlayOrder';

/** One method call as the service received it. */
export interface AudioCall {
  method: string;
  args: ChannelValue;
}

/** What the scripted service answers with; tests set it directly. */
export interface ScriptedAudioState {
  repeat: boolean;
  shuffle: boolean;
  /** The playlist in its channel form, or null when the service holds none. */
  playlist: AudioPlaylist | null;
  index: number;
  playing: boolean;
  /** Whole seconds; only the test moves it, and a seek. */
  position: number;
  /** Whole seconds; only the test sets it. */
  duration: number;
  volume: number;
}

/**
 * The audio service for Node tests, behind "method_channel" and "event_channel": it records every
 * call, answers from `state`, and sends an event only when the test calls `emit`. Commands check
 * their arguments and move `state` as the browser's service does (play refuses an index without a
 * song, next and prev wrap around or follow the shuffled order, stop ends playing), but no song runs: the position and the
 * duration stay what the test sets.
 */
export class ScriptedAudioService {
  readonly calls: AudioCall[] = [];
  state: ScriptedAudioState = {
    repeat: false,
    shuffle: false,
    playlist: null,
    index: 0,
    playing: false,
    position: 0,
    duration: 0,
    volume: 1,
  };
  /** Runs on every call once it is recorded, so a test can act as a real service would (move, then emit). */
  onCall: ((call: AudioCall) => void) | undefined;
  private readonly failures = new Map<string, Error>();
  private readonly holds = new Map<string, Promise<void>>();
  private loaded = false;
  private readonly order = new PlayOrder();

  constructor(private readonly hub: ChannelHub) {
    hub.setMethodCallHandler(AUDIO_METHOD_CHANNEL, (method, args) => this.handle(method, args));
  }

  /** The names of the methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The arguments of every call of one method. */
  argsOf(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Every later call of the method fails with the error, until `succeed(method)`. */
  fail(method: string, error: Error = new PlatformException(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  succeed(method: string): void {
    this.failures.delete(method);
  }

  /** Calls of the method wait (after being recorded) until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this.holds.set(
      method,
      new Promise<void>((resolve) => {
        release = () => {
          this.holds.delete(method);
          resolve();
        };
      }),
    );
    return release;
  }

  /** Sends an event on "event_channel"; any text, so a test can also send one the app does not know. */
  emit(event: string): void {
    this.hub.emit(AUDIO_EVENT_CHANNEL, event);
  }

  private async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const call = { method, args };
    this.calls.push(call);
    this.onCall?.(call);
    const held = this.holds.get(method);
    if (held) await held;
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return answerAudioCall(this.protocol, method, args);
  }

  private get songs(): ChannelMap[] {
    return this.state.playlist?.songs ?? [];
  }

  // A song stands on the service once started, and while the test has it playing.
  private get hasSong(): boolean {
    return this.loaded || this.state.playing;
  }

  private load(index: number): void {
    this.state.index = index;
    this.loaded = true;
    this.state.playing = true;
  }

  private unload(): void {
    this.loaded = false;
    this.state.playing = false;
  }

  // Tests may set the playlist and the options in `state` directly; the order follows them.
  private syncOrder(): void {
    this.order.setSources(this.songs.map((song) => String(song.source)));
    if (this.order.shuffle !== this.state.shuffle)
      this.order.setShuffle(this.state.shuffle, this.state.index);
  }

  private step(move: (index: number) => number): null {
    this.syncOrder();
    if (this.songs.length > 0) this.load(move(this.state.index));
    return null;
  }

  // The commands move as the browser's service does, but without sound or events.
  private readonly protocol: AudioProtocol = {
    getOptions: () => ({ repeat: this.state.repeat, shuffle: this.state.shuffle }),
    getPlaylist: () => {
      const s = this.state;
      return s.playlist ? { ...s.playlist, index: s.index, playing: s.playing } : null;
    },
    setPlaylist: ({ playlist }) => {
      const s = this.state;
      const current = this.hasSong ? this.songs[s.index] : undefined;
      s.playlist = playlist;
      this.syncOrder();
      if (!current) {
        s.index = Math.max(0, Math.min(s.index, playlist.songs.length - 1));
        return null;
      }
      const at = playlist.songs.findIndex((song) => song.source === current.source);
      if (at >= 0) s.index = at;
      else {
        s.index = 0;
        this.unload();
      }
      return null;
    },
    play: ({ index }) => {
      if (index < 0 || index >= this.songs.length) throw new PlatformException(`no song at index ${index}`);
      this.syncOrder();
      this.order.chose(index, this.hasSong ? this.state.index : undefined);
      this.load(index);
      return null;
    },
    toggle: () => {
      if (this.songs.length === 0) return null;
      if (this.state.playing) this.state.playing = false;
      else this.load(this.state.index);
      return null;
    },
    stop: () => {
      this.unload();
      return null;
    },
    next: () => this.step((index) => this.order.next(index)),
    prev: () => this.step((index) => this.order.prev(index)),
    seekTo: ({ sec }) => {
      if (this.hasSong) this.state.position = Math.max(0, sec);
      return null;
    },
    toggleRepeat: () => {
      this.state.repeat = !this.state.repeat;
      return null;
    },
    toggleShuffle: () => {
      this.state.shuffle = !this.state.shuffle;
      this.syncOrder();
      return null;
    },
    getPosition: () => this.state.position,
    getDuration: () => this.state.duration,
    getIndex: () => this.state.index,
    setVolume: ({ volume }) => {
      this.state.volume = volume;
      return null;
    },
    getVolume: () => this.state.volume,
  };
}
