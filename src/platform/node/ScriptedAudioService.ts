import { isChannelMap, type ChannelMap, type ChannelValue } from '../Channels';
import type { ChannelHub } from '../ChannelHub';
import { PlatformException } from '../StorageVolumes';

/** One method call as the service received it. */
export interface AudioCall {
  method: string;
  args: ChannelValue;
}

/** What the scripted service answers with; tests set it directly. */
export interface ScriptedAudioState {
  repeat: boolean;
  shuffle: boolean;
  /** The playlist in its channel form ({"songs", "metadata"}), or null when the service holds none. */
  playlist: ChannelMap | null;
  index: number;
  playing: boolean;
  /** Whole seconds. */
  position: number;
  /** Whole seconds. */
  duration: number;
}

/**
 * The audio service for Node tests, behind "method_channel" and "event_channel": it records every
 * call, answers from `state`, and sends an event only when the test calls `emit`. Commands update
 * `state` the plain way (setPlaylist stores, play moves the index, the toggles flip) and emit nothing.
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
  };
  /** Runs on every call once it is recorded, so a test can act as a real service would (move, then emit). */
  onCall: ((call: AudioCall) => void) | undefined;
  private readonly failures = new Map<string, Error>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(private readonly hub: ChannelHub) {
    hub.setMethodCallHandler('method_channel', (method, args) => this.handle(method, args));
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

  /** Sends an event on "event_channel". */
  emit(event: string): void {
    this.hub.emit('event_channel', event);
  }

  private async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const call = { method, args };
    this.calls.push(call);
    this.onCall?.(call);
    const held = this.holds.get(method);
    if (held) await held;
    const failure = this.failures.get(method);
    if (failure) throw failure;
    const s = this.state;
    const a = isChannelMap(args) ? args : {};
    switch (method) {
      case 'getOptions':
        return { repeat: s.repeat, shuffle: s.shuffle };
      case 'getPlaylist':
        return s.playlist ? { ...s.playlist, index: s.index, playing: s.playing } : null;
      case 'setPlaylist':
        s.playlist = isChannelMap(a.playlist) ? a.playlist : null;
        return null;
      case 'play':
        s.index = a.index as number;
        return null;
      case 'seekTo':
        s.position = a.sec as number;
        return null;
      case 'toggleRepeat':
        s.repeat = !s.repeat;
        return null;
      case 'toggleShuffle':
        s.shuffle = !s.shuffle;
        return null;
      case 'getPosition':
        return s.position;
      case 'getDuration':
        return s.duration;
      case 'getIndex':
        return s.index;
      case 'toggle':
      case 'stop':
      case 'next':
      case 'prev':
        return null;
      default:
        throw new PlatformException(`unknown method ${method}`);
    }
  }
}
