import type { ChannelHub } from './ChannelHub';
import { isChannelMap, type ChannelMap, type ChannelValue } from './Channels';
import { PlatformException } from './StorageVolumes';

/** The channel the app calls the background audio service on. */
export const AUDIO_METHOD_CHANNEL = 'method_channel';
/** The channel the background audio service reports on. */
export const AUDIO_EVENT_CHANNEL = 'event_channel';

/** The playlist as it crosses the channel: song maps (with at least "source") and the album's map. */
export interface AudioPlaylist {
  songs: ChannelMap[];
  metadata: ChannelMap;
}

export interface AudioOptions {
  repeat: boolean;
  shuffle: boolean;
}

/** The service's playlist, where it stands in it, and whether it is playing. */
export interface AudioPlaylistState extends AudioPlaylist {
  index: number;
  playing: boolean;
}

/**
 * Every method of the audio channel: its argument map (none where `void`) and its answer.
 * Positions and durations are whole seconds.
 */
export interface AudioMethods {
  getOptions: { args: void; answer: AudioOptions };
  /** Null while the service holds no playlist. */
  getPlaylist: { args: void; answer: AudioPlaylistState | null };
  /** Keeps the current song playing where it stands in the new list; stops when the list lacks it. */
  setPlaylist: { args: { playlist: AudioPlaylist }; answer: null };
  /** Completes once the song plays; refused when no song stands at the index. */
  play: { args: { index: number }; answer: null };
  /** Pauses, resumes, or starts the current song. */
  toggle: { args: void; answer: null };
  stop: { args: void; answer: null };
  /**
   * Moves on (wrapping around) and starts that song. With shuffle, the songs come in rounds: every
   * song plays once before any plays again, and a new round never starts with the song just heard.
   */
  next: { args: void; answer: null };
  /** Moves back (wrapping around); with shuffle, to the song heard before the current one. */
  prev: { args: void; answer: null };
  /** Moves within the current song; nothing without one. */
  seekTo: { args: { sec: number }; answer: null };
  toggleRepeat: { args: void; answer: null };
  toggleShuffle: { args: void; answer: null };
  /** 0 without a current song. */
  getPosition: { args: void; answer: number };
  /** 0 while not known. */
  getDuration: { args: void; answer: number };
  getIndex: { args: void; answer: number };
  /** From 0 (silent) to 1 (full); kept from song to song. */
  setVolume: { args: { volume: number }; answer: null };
  getVolume: { args: void; answer: number };
}

export type AudioMethod = keyof AudioMethods;
export type AudioArgs<M extends AudioMethod> = AudioMethods[M]['args'];
export type AudioAnswer<M extends AudioMethod> = AudioMethods[M]['answer'];

/**
 * What the service reports on the event channel: "play" when playback starts or resumes, "pause"
 * when it pauses (also when a song cannot be played), "next"/"prev" once it has moved to another
 * song (also at the end of a song), "stop", and "select" when the system's controls chose a song.
 */
export type AudioEvent = 'play' | 'pause' | 'next' | 'prev' | 'stop' | 'select';

/** A background audio service: one handler per method, each given its checked argument. */
export type AudioProtocol = {
  [M in AudioMethod]: (args: AudioArgs<M>) => AudioAnswer<M> | Promise<AudioAnswer<M>>;
};

const METHODS: ReadonlySet<string> = new Set<AudioMethod>([
  'getOptions',
  'getPlaylist',
  'setPlaylist',
  'play',
  'toggle',
  'stop',
  'next',
  'prev',
  'seekTo',
  'toggleRepeat',
  'toggleShuffle',
  'getPosition',
  'getDuration',
  'getIndex',
  'setVolume',
  'getVolume',
]);

function isAudioMethod(method: string): method is AudioMethod {
  return METHODS.has(method);
}

function playlistOf(args: ChannelMap): AudioPlaylist {
  const value = args.playlist;
  if (!isChannelMap(value) || !Array.isArray(value.songs) || !value.songs.every(isChannelMap)) {
    throw new PlatformException('setPlaylist needs {"playlist": {"songs": [...], "metadata": {...}}}');
  }
  return { songs: value.songs as ChannelMap[], metadata: isChannelMap(value.metadata) ? value.metadata : {} };
}

/** The checked argument of a call; refuses one that the method cannot take. */
function argsOf(method: AudioMethod, args: ChannelValue): AudioArgs<AudioMethod> {
  const a = isChannelMap(args) ? args : {};
  switch (method) {
    case 'setPlaylist':
      return { playlist: playlistOf(a) };
    case 'play':
      if (typeof a.index !== 'number' || !Number.isInteger(a.index)) {
        throw new PlatformException(`no song at index ${String(a.index)}`);
      }
      return { index: a.index };
    case 'seekTo':
      if (typeof a.sec !== 'number' || !Number.isFinite(a.sec)) {
        throw new PlatformException('seekTo needs {"sec"}');
      }
      return { sec: a.sec };
    case 'setVolume':
      if (typeof a.volume !== 'number' || !(a.volume >= 0 && a.volume <= 1)) {
        throw new PlatformException('setVolume needs {"volume"} from 0 to 1');
      }
      return { volume: a.volume };
    default:
      return undefined;
  }
}

/** Answers one call of the audio channel from the service: checks the method and its argument. */
export async function answerAudioCall(
  service: AudioProtocol,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  if (!isAudioMethod(method)) throw new PlatformException(`unknown method ${method}`);
  const handler = service[method] as (args: AudioArgs<AudioMethod>) => unknown;
  return (await handler.call(service, argsOf(method, args))) as ChannelValue;
}

/** Puts the service behind the audio method channel of the hub. */
export function serveAudio(hub: ChannelHub, service: AudioProtocol): void {
  hub.setMethodCallHandler(AUDIO_METHOD_CHANNEL, (method, args) => answerAudioCall(service, method, args));
}

/** Reports an event of the service. */
export function emitAudioEvent(hub: ChannelHub, event: AudioEvent): void {
  hub.emit(AUDIO_EVENT_CHANNEL, event);
}
