// Longer than 300 lines on purpose: one service owns the audio element, the queue and the position
// timer that every command of the channel shares; the play order and the protocol live apart.
import {
  emitAudioEvent,
  serveAudio,
  type AudioArgs,
  type AudioEvent,
  type AudioOptions,
  type AudioPlaylist,
  type AudioPlaylistState,
  type AudioProtocol,
} from '../AudioProtocol';
import type { ChannelMap, ChannelValue } from '../Channels';
import type { ChannelHub } from '../ChannelHub';
import { PlatformException } from '../StorageVolumes';
import { PlayOrder } from '../shared/PlayOrder';
import type { OpfsFiles } from './OpfsFiles';

const text = (value: ChannelValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

// How long the service watches an element that reported an error before it judges whether it plays on.
const PLAYS_ON_MS = 2000;

/** Whether the element goes on playing: it neither pauses nor empties, and its time moves on. */
function playsOn(audio: HTMLMediaElement): Promise<boolean> {
  if (audio.paused) return Promise.resolve(false);
  const from = audio.currentTime;
  return new Promise((resolve) => {
    const listeners: Array<[string, () => void]> = [
      ['ended', () => done(true)],
      // At the end of a song the element pauses first.
      ['pause', () => done(audio.ended)],
      ['emptied', () => done(false)],
    ];
    // Half the time watched, so that a slow or busy element still counts as playing.
    const timer = setTimeout(
      () => done(!audio.paused && audio.currentTime - from >= PLAYS_ON_MS / 2000),
      PLAYS_ON_MS,
    );
    function done(on: boolean): void {
      clearTimeout(timer);
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
      resolve(on);
    }
    for (const [name, listener] of listeners) audio.addEventListener(name, listener);
  });
}

/**
 * The background audio service of the browser, behind "method_channel" and "event_channel". It
 * plays the stored file at each song's `source` on one audio element for the whole run (a page may
 * go on playing without a tap only on an element that a tap once started) and serves the lock-screen
 * and headset controls through Media Session. Positions and durations are whole seconds.
 *
 * It reports the events of {@link AudioEvent} but "select": it has no control that chooses a song.
 */
export class AudioService implements AudioProtocol {
  private playlist: AudioPlaylist | null = null;
  private index = 0;
  private repeat = false;
  private volume = 1;
  private readonly order = new PlayOrder();
  // What the app was last told: playing or not.
  private reported = false;
  // A song is being started; its start is reported as "play" even while already playing.
  private starting = false;
  private loads = 0;
  private songUrl: string | undefined;
  // The next song's file, opened while the current one plays, so the change at its end is quick.
  private prepared: { source: string; file: Blob } | undefined;
  private artUrl: string | undefined;
  private element: HTMLAudioElement | undefined;
  /** The duration of the last position state given to the Media Session. */
  private sentDuration: number | undefined;

  constructor(
    private readonly hub: ChannelHub,
    private readonly files: OpfsFiles,
  ) {
    serveAudio(hub, this);
  }

  // Made at first use, so that a context without media elements (a service worker) can build the platform.
  private get audio(): HTMLAudioElement {
    if (!this.element) {
      this.element = new Audio();
      this.element.preload = 'auto';
      this.element.volume = this.volume;
      this.follow(this.element);
      this.installControls();
    }
    return this.element;
  }

  getOptions(): AudioOptions {
    return { repeat: this.repeat, shuffle: this.order.shuffle };
  }

  getPlaylist(): AudioPlaylistState | null {
    if (!this.playlist) return null;
    return { ...this.playlist, index: this.index, playing: this.reported };
  }

  setPlaylist({ playlist }: AudioArgs<'setPlaylist'>): null {
    const { songs } = playlist;
    const current = this.playlist?.songs[this.index];
    this.playlist = playlist;
    this.order.setSources(songs.map((s) => text(s.source)));
    if (!this.songUrl && !this.starting) {
      this.index = Math.max(0, Math.min(this.index, songs.length - 1));
      return null;
    }
    // The song on the element keeps playing where it now stands in the new list.
    const at = songs.findIndex((s) => current && text(s.source) === text(current.source));
    if (at >= 0) this.index = at;
    else {
      this.index = 0;
      this.stop();
    }
    return null;
  }

  async play({ index }: AudioArgs<'play'>): Promise<null> {
    const songs = this.playlist?.songs ?? [];
    if (index < 0 || index >= songs.length) throw new PlatformException(`no song at index ${index}`);
    this.order.chose(index, this.songUrl || this.starting ? this.index : undefined);
    await this.start(index);
    return null;
  }

  next(): null {
    this.step('next');
    return null;
  }

  prev(): null {
    this.step('prev');
    return null;
  }

  toggleRepeat(): null {
    this.repeat = !this.repeat;
    return null;
  }

  toggleShuffle(): null {
    this.order.setShuffle(!this.order.shuffle, this.index);
    return null;
  }

  getPosition(): number {
    return this.songUrl ? Math.floor(this.audio.currentTime) : 0;
  }

  getDuration(): number {
    const d = this.songUrl ? this.audio.duration : NaN;
    return Number.isFinite(d) ? Math.floor(d) : 0;
  }

  getIndex(): number {
    return this.index;
  }

  setVolume({ volume }: AudioArgs<'setVolume'>): null {
    this.volume = volume;
    if (this.element) this.element.volume = volume;
    return null;
  }

  getVolume(): number {
    return this.volume;
  }

  private emit(event: AudioEvent): void {
    emitAudioEvent(this.hub, event);
  }

  async toggle(): Promise<null> {
    if (!this.playlist || this.playlist.songs.length === 0) return null;
    if (this.starting || (this.songUrl && !this.audio.paused)) this.pauseNow();
    else if (this.songUrl) await this.resume();
    else await this.start(this.index).catch(() => undefined);
    return null;
  }

  private pauseNow(): void {
    this.loads++;
    this.starting = false;
    if (this.element) this.element.pause();
    this.report(false);
  }

  private async resume(): Promise<void> {
    try {
      await this.audio.play();
    } catch (e) {
      if (!isAbort(e)) this.fail();
    }
  }

  stop(): null {
    this.loads++;
    this.starting = false;
    this.releaseSource();
    this.prepared = undefined;
    this.reported = false;
    this.setSession((s) => {
      s.metadata = null;
      s.playbackState = 'none';
    });
    this.emit('stop');
    return null;
  }

  /** Moves to the next or previous song of the play order, says so, then starts it. */
  private step(direction: 'next' | 'prev'): void {
    const count = this.playlist?.songs.length ?? 0;
    if (count === 0) return;
    this.index = direction === 'prev' ? this.order.prev(this.index) : this.order.next(this.index);
    this.emit(direction);
    // A song that cannot be played has been reported as paused; the app decides where to go.
    this.start(this.index).catch(() => undefined);
  }

  seekTo({ sec }: AudioArgs<'seekTo'>): null {
    if (this.songUrl) this.audio.currentTime = Math.max(0, sec);
    return null;
  }

  /** Loads the song's stored file and plays it; fails when the file is missing or cannot be decoded. */
  private async start(index: number): Promise<void> {
    const load = ++this.loads;
    const song = this.playlist!.songs[index];
    const audio = this.audio;
    this.index = index;
    this.starting = true;
    this.releaseSource();
    void this.showSong(song, load);
    const source = text(song.source);
    try {
      const ready = this.prepared?.source === source ? this.prepared.file : undefined;
      this.prepared = undefined;
      const file = ready ?? (await this.files.blob(source));
      if (load !== this.loads) return;
      this.songUrl = URL.createObjectURL(file);
      audio.src = this.songUrl;
      await audio.play();
      void this.prepareNext(load);
    } catch (e) {
      // A newer load or a pause took over; this start is simply dropped.
      if (load !== this.loads) return;
      this.fail();
      throw new PlatformException(`cannot play ${source}: ${(e as Error).message ?? String(e)}`);
    }
  }

  /** Reads the file of the song that follows in the play order; a repeated song needs none. */
  private async prepareNext(load: number): Promise<void> {
    const songs = this.playlist?.songs ?? [];
    if (this.repeat || songs.length < 2) return;
    const source = text(songs[this.order.peekNext(this.index)]?.source);
    if (this.prepared?.source === source) return;
    this.prepared = undefined;
    try {
      const file = await this.files.blob(source);
      if (load === this.loads) this.prepared = { source, file };
    } catch {
      // Not on the device: the change at the end loads it, or fails, as an unprepared one would.
    }
  }

  private fail(): void {
    this.starting = false;
    this.releaseSource();
    this.setSession((s) => (s.playbackState = 'paused'));
    this.report(false);
  }

  private report(playing: boolean): void {
    if (this.reported === playing) return;
    this.reported = playing;
    this.emit(playing ? 'play' : 'pause');
  }

  private releaseSource(): void {
    const audio = this.element;
    if (audio && this.songUrl) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.songUrl) URL.revokeObjectURL(this.songUrl);
    this.songUrl = undefined;
  }

  private follow(audio: HTMLAudioElement): void {
    audio.addEventListener('playing', () => {
      this.setSession((s) => (s.playbackState = 'playing'));
      this.updatePositionState();
      if (this.starting) {
        this.starting = false;
        this.reported = true;
        this.emit('play');
      } else this.report(true);
    });
    // Pauses the service did not ask for: the system, a headset, another tab taking the audio.
    audio.addEventListener('pause', () => {
      if (this.starting || audio.ended || !this.songUrl) return;
      this.setSession((s) => (s.playbackState = 'paused'));
      this.updatePositionState();
      this.report(false);
    });
    audio.addEventListener('ended', () => this.onEnded());
    // A failure while starting rejects the start itself; this catches one in the middle of a song.
    // Not every error stops the element: Firefox reports a missing sound output as a decode error
    // and plays on by its own clock. Only an error the element stops at ends the song.
    audio.addEventListener('error', () => {
      const url = this.songUrl;
      if (!url || !audio.error || this.starting) return;
      void playsOn(audio).then((on) => {
        if (!on && this.songUrl === url) this.fail();
      });
    });
    for (const name of ['durationchange', 'seeked', 'ratechange']) {
      audio.addEventListener(name, () => this.updatePositionState());
    }
    // WebKit may report a duration of 0 at first and the real one later without telling.
    audio.addEventListener('timeupdate', () => {
      if (audio.duration !== this.sentDuration) this.updatePositionState();
    });
  }

  private onEnded(): void {
    if (!this.playlist || this.playlist.songs.length === 0) return;
    if (this.repeat) this.start(this.index).catch(() => undefined);
    else this.step('next');
  }

  private setSession(change: (session: MediaSession) => void): void {
    if (typeof navigator !== 'undefined' && 'mediaSession' in navigator) change(navigator.mediaSession);
  }

  private updatePositionState(): void {
    const audio = this.element;
    if (!audio || !this.songUrl || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
    this.sentDuration = audio.duration;
    this.setSession((s) =>
      s.setPositionState?.({
        duration: audio.duration,
        playbackRate: audio.playbackRate || 1,
        position: Math.min(audio.currentTime, audio.duration),
      }),
    );
  }

  private installControls(): void {
    const handlers: Array<[MediaSessionAction, MediaSessionActionHandler | null]> = [
      ['play', () => void this.toggleFromControls(true)],
      ['pause', () => void this.toggleFromControls(false)],
      ['previoustrack', () => this.step('prev')],
      ['nexttrack', () => this.step('next')],
      ['seekto', (details) => details.seekTime !== undefined && this.seekTo({ sec: details.seekTime })],
      ['stop', () => this.stop()],
      // Without these, phones show previous and next on the lock screen.
      ['seekbackward', null],
      ['seekforward', null],
    ];
    this.setSession((session) => {
      for (const [action, handler] of handlers) {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // This browser does not know the action.
        }
      }
    });
  }

  private async toggleFromControls(play: boolean): Promise<void> {
    const playing = this.starting || (this.songUrl !== undefined && !this.audio.paused);
    if (play !== playing) await this.toggle();
  }

  /** Title, artist and the cover (when the song has a stored one) for the system's media controls. */
  private async showSong(song: ChannelMap, load: number): Promise<void> {
    if (typeof MediaMetadata === 'undefined') return;
    if (this.artUrl) URL.revokeObjectURL(this.artUrl);
    this.artUrl = undefined;
    const title = text(song.title);
    const artist = text(song.author);
    this.setSession((s) => (s.metadata = new MediaMetadata({ title, artist })));
    const cover = text(song.albumArt);
    if (!cover.startsWith('/')) return;
    try {
      const picture = await this.files.blob(cover);
      if (load !== this.loads) return;
      this.artUrl = URL.createObjectURL(picture);
      const artwork = [{ src: this.artUrl, ...(picture.type ? { type: picture.type } : {}) }];
      this.setSession((s) => (s.metadata = new MediaMetadata({ title, artist, artwork })));
    } catch {
      // No stored cover: the controls show the title alone.
    }
  }
}
