import { BANNER, HomeAds } from '../ads/HomeAds';
import { checkConnection, followConnection } from '../net/connection';
import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { SEARCH_FIELD_ID } from '../library/search';
import { durationToString } from '../base/duration';
import { SONG_CARD_EXTENT } from '../library/songCards';
import type { ConnectionKind } from '../platform/Connectivity';
import type { KeyPress } from '../platform/Keyboard';
import { platform } from '../platform/Platform';
import { BackgroundAudio, logAudioFailure } from '../playback/BackgroundAudio';
import { PlayerStateStore } from '../playback/PlayerStateStore';
import { SleepTimer } from '../playback/SleepTimer';
import { OtherAppList, TopAppList } from '../promo/OtherApps';
import { DateTime } from '../storage/DateTime';
import { AnimationController } from '../ui/AnimationController';
import { Listenable } from '../base/Listenable';
import { BackPressGuard, openStoreReview } from './backPress';
import { HomeOverlays } from './overlays';
import type { DrawerHost } from './sideMenu';
import { requestSong } from './songRequest';
import { homeStartupSeam } from './startupSeam';
import {
  CONNECTED_STEPS,
  type ConnectedStep,
  POPUP_AFTER_DAYS,
  RELOAD_AFTER_S,
  START_STEPS,
  type StartStep,
} from './startupSteps';

/** A length of time in milliseconds. */
export type Duration = number;

const PREV_RESTARTS_FROM_S = 6;
/** How far an arrow key seeks, in seconds, from anywhere on the page and on the seek bar. */
export const SEEK_STEP_S = 5;
/** The width from which the home screen takes the desktop layout (as its style sheet does). */
const DESKTOP_MIN_WIDTH_PX = 900;
/** How often the screen redraws while songs are missing or after a reconnection. */
const REDRAW_TICK_MS = 500;
/** Ticks of the download refresh once every song is stored. */
const REFRESH_TICKS_AFTER_STORED = 100;
/** A scroll to the current song that finds no list gives up after this long. */
const SCROLL_RETRY_MS = 60_000;

/** The languages offered on the settings page, as the list shows them. */
export const LANGUAGE_CHOICES = ['English', 'العربية'] as const;

/** What one rebuild of the home screen shows of the player. */
export interface HomeView {
  positionText: string;
  durationText: string;
  /** The audio service holds a song. */
  loaded: boolean;
}

/**
 * The home screen's state: the player actions, the audio service's event handlers and the playback
 * status they keep in `Global.status`. Views subscribe and re-render on every `redraw`.
 */
export class _MyHomeAppState extends Listenable implements DrawerHost {
  /** The maker's promoted apps, loaded and checked by the start-up timers. */
  static myOtherApps = new OtherAppList();
  static myTopApps = new TopAppList();

  /** The page shown: 0 other apps, 1 song list, 2 settings. */
  selectedIndex = 1;
  /** The playing position as the song list shows it, made at every rebuild. */
  positionText = '00:00';
  /** What the search field above the song list holds. */
  query = '';
  /** The play/pause symbol: 0 shows play, 1 pause. */
  playPauseController: AnimationController | undefined;
  /** No connection at the last change the monitor reported. */
  offline = false;
  /** The side menu and the dialogs. */
  readonly overlays = new HomeOverlays();
  /** The banner, the interstitial and their pacing. */
  readonly ads = new HomeAds(() => this.redraw());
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
  private readonly backGuard = new BackPressGuard(this);
  private scrollTimer: ReturnType<typeof setInterval> | undefined;
  private connectedRedraw: ReturnType<typeof setInterval> | undefined;
  private stopBack: (() => void) | undefined;
  private stopKeys: (() => void) | undefined;
  private screen: { width: number; height: number } | undefined;
  private gone = false;

  constructor() {
    super();
    this.overlays.subscribe(() => this.redraw());
  }

  /** Asks every view of this state to render again. */
  redraw(): void {
    this.notify();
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
    this.ads.nextPressed();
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
    this.ads.togglePressed();
    BackgroundAudio.toggle();
    this.redraw();
  }

  stop(): void {
    BackgroundAudio.stop();
    this.ads.stopPressed();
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
    return durationToString(d);
  }

  /** Whole seconds, halves rounded away from zero. */
  _toDuration(seconds: number): Duration {
    return Math.sign(seconds) * Math.round(Math.abs(seconds)) * 1000;
  }

  /** Starts the audio client and puts the playback handlers on it; the home screen runs this once. */
  startPlayback(): void {
    BackgroundAudio.init()
      .then(() => this.onAudioReady(), logAudioFailure('init'))
      .catch(logAudioFailure('restore'));
    this.registerPlaybackHandlers();
  }

  /** The status the service reported when the client connected. */
  onAudioReady(): Promise<void> {
    if (BackgroundAudio.playlist) Global.status = BackgroundAudio.playing ? 'play' : 'pause';
    this.redraw();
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
    if (!_MyHomeAppState.playable(index)) return;
    await BackgroundAudio.resumeAt(Global.mainPlaylist, index, record.position);
    Global.status = 'pause';
    Global.myCollection.playStatus = 'pause';
    this.redraw();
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
    BackgroundAudio.onTogglePlayback((playing) => {
      const playable = _MyHomeAppState.playable(BackgroundAudio.index);
      if (playable) Global.status = playing ? 'play' : 'pause';
      this.redraw();
      if (playable) this.animatePlayPause(playing);
      if (!playing) this.savePlayer(true);
    });
    BackgroundAudio.onDuration(() => this.redraw());
    BackgroundAudio.onPosition(() => {
      this.redraw();
      this.savePlayer(false);
    });
    // The service stands on a song that is not on the device: step on until it stands on one that is.
    BackgroundAudio.onNext(() => {
      this.savePlayer(true);
      this.onItemTapped(this.selectedIndex);
      this.animatePlayPause(true);
      if (_MyHomeAppState.hasPlayable() && !_MyHomeAppState.playable(BackgroundAudio.index)) {
        BackgroundAudio.next();
      }
    });
    BackgroundAudio.onPrev(() => {
      this.savePlayer(true);
      this.onItemTapped(this.selectedIndex);
      this.animatePlayPause(true);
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

  /** The start-up sequence; runs once when the screen is created. Nothing in it waits. */
  initState(): void {
    homeStartupSeam.initPlatformState().catch((e) => console.log(`Errror background task: ${e}`));
    this.ads.bannerSize = BANNER;
    Global.appOpened = DateTime.now();
    const steps: Record<StartStep, () => unknown> = {
      'connection start': () => this.connectionStart(),
      'wake lock': () => platform().wakeLock.enable(),
      'scroll to the current song': () => {
        if (this.selectedIndex === 1 && !Global.firstTime) this.onItemTapped(1);
      },
      loadOtherApps: () => {
        console.log('loadOtherApps');
        return _MyHomeAppState.myOtherApps.loadOtherApps();
      },
      loadTopApps: () => {
        console.log('loadTopApps');
        return _MyHomeAppState.myTopApps.loadTopApps();
      },
      'check OtherApp': () => {
        console.log('check OtherApp');
        return _MyHomeAppState.myOtherApps.check();
      },
      'check TopApp': () => {
        console.log('check TopApp');
        return _MyHomeAppState.myTopApps.check();
      },
    };
    for (const [step, ms] of Object.entries(START_STEPS)) void runLater(ms, step, steps[step as StartStep]);
    this.startDownloadRefresh();
    const controller = new AnimationController(500);
    controller.addListener(() => this.redraw());
    this.playPauseController = controller;
    this.startPlayback();
    this.stopBack = platform().back.onBack(() => this.onBack());
    this.stopKeys = platform().keyboard.onShortcut((press) => this.onShortcut(press));
  }

  /**
   * The keyboard: Space plays and pauses, the arrows seek 5 s, with Shift they go to the previous
   * or next song, and "/" goes to the search field. Answers whether the key was taken.
   */
  onShortcut({ key, shift }: KeyPress): boolean {
    if (key === '/') return platform().keyboard.focus(SEARCH_FIELD_ID);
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

  // Redraws twice a second while songs are missing, and for 101 more ticks once all are stored.
  private startDownloadRefresh(): void {
    let counter = 0;
    const timer = setInterval(() => {
      this.redraw();
      const downloaded = Global.myCollection.downloadedList;
      if (!downloaded || downloaded.some((d) => d !== true)) return;
      counter++;
      if (counter > REFRESH_TICKS_AFTER_STORED) clearInterval(timer);
    }, REDRAW_TICK_MS);
  }

  private async connectionStart(): Promise<void> {
    await this.initConnectivity();
    Global.myConnectivity.onChange((kind) => {
      this._updateConnectionStatus(kind).catch((e) => console.log(`Errror connectivity: ${e}`));
    });
    await Global.not.init();
    await Global.globalInit();
    if (await Global.internet.ping()) void this.whenConnected();
  }

  /** Asks the monitor once for the connection; the answer is not used. */
  async initConnectivity(): Promise<void> {
    if (!this.gone) await checkConnection();
  }

  async _updateConnectionStatus(kind: ConnectionKind): Promise<void> {
    const network = followConnection(kind);
    this.offline = kind === 'none';
    // Also releases the interstitial when the connection is gone.
    this.ads.connectivityChanged(kind);
    this.redraw();
    if (network && (await Global.internet.ping())) void this.whenConnected();
  }

  /** Schedules the network checks after the content network answered. */
  async whenConnected(): Promise<void> {
    const settings = Global.settings;
    const sinceOpened = Math.trunc(DateTime.now().differenceMs(Global.appOpened) / 1000);
    if (sinceOpened >= RELOAD_AFTER_S) {
      console.log('whenConnected check music and Othersssssssssssssssss');
      this.afterReconnect('loadPlaylist', () => Global.myCollection.loadPlaylist());
      this.afterReconnect('app lists', async () => {
        await _MyHomeAppState.myOtherApps.loadOtherApps();
        await _MyHomeAppState.myTopApps.loadTopApps();
      });
      // One redraw timer serves every reconnection; more would only pile up.
      this.connectedRedraw ??= setInterval(() => this.redraw(), REDRAW_TICK_MS);
    }
    this.afterReconnect('ads', () => this.ads.initialAds());
    this.afterReconnect('checkLastNotification', () => homeStartupSeam.checkLastNotification());
    const days = settings.installDate ? DateTime.now().differenceInDays(settings.installDate) : 0;
    console.log(`${days} hoursDiff`);
    if (days < POPUP_AFTER_DAYS) console.log('FIRST 5 ,,,,,,,,,,,');
    else {
      this.afterReconnect('checkPopup', async () => {
        if (await Global.settings.isLocal()) await homeStartupSeam.checkPopup();
      });
    }
    console.log(`whenConnected ${Math.trunc(Global.appOpened.differenceMs(DateTime.now()) / 1000)}`);
  }

  // A connection that comes and goes must not pile up work: a reconnection adds no step of a kind
  // that is still waiting to run.
  private readonly waitingSteps = new Set<ConnectedStep>();

  private afterReconnect(step: ConnectedStep, action: () => unknown): void {
    if (this.waitingSteps.has(step)) return;
    this.waitingSteps.add(step);
    void runLater(CONNECTED_STEPS[step], step, () => {
      this.waitingSteps.delete(step);
      return action();
    });
  }

  /** Shows a page; the song list also scrolls to the current song once its list is there. */
  onItemTapped(index: number): void {
    this.selectedIndex = index;
    this.redraw();
    if (index !== 1) return;
    // A newer tap takes over; a list that never comes (no songs at all) is waited for a minute at most.
    if (this.scrollTimer !== undefined) clearInterval(this.scrollTimer);
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const stop = () => {
        clearInterval(timer);
        if (this.scrollTimer === timer) this.scrollTimer = undefined;
      };
      if (Date.now() - startedAt >= SCROLL_RETRY_MS) return stop();
      const controller = Global.scrollControllerSong;
      try {
        if (controller.positions.length !== 1) return;
        const target = (BackgroundAudio.index ?? 0) * SONG_CARD_EXTENT;
        const limit = controller.position.maxScrollExtent;
        controller.animateTo(target < limit ? target : limit, 1000);
        stop();
      } catch {
        // The list is not ready yet: the next tick tries again.
      }
    }, 500);
    this.scrollTimer = timer;
  }

  /** One rebuild: the screen size for the other views, and the player's texts. */
  rebuild(): HomeView {
    if (this.screen) {
      Global.screenSize = { ...this.screen };
      Global.screenWidth = this.screen.width;
      Global.screenHeight = this.screen.height;
    }
    this.positionText = this.durationToString(this._toDuration(BackgroundAudio.position));
    return {
      positionText: this.positionText,
      durationText: this.durationToString(this._toDuration(BackgroundAudio.duration)),
      loaded: BackgroundAudio.song !== undefined,
    };
  }

  /** The view reports the screen's size whenever it changes. */
  /** Wide enough for the desktop layout, whose now-playing pane sits beside the list. */
  get wide(): boolean {
    return (this.screen?.width ?? 0) >= DESKTOP_MIN_WIDTH_PX;
  }

  setScreenSize(width: number, height: number): void {
    if (this.screen?.width === width && this.screen.height === height) return;
    this.screen = { width, height };
    this.redraw();
  }

  setQuery(query: string): void {
    this.query = query;
    this.redraw();
  }

  /** A choice of the language list: "English" or "العربية". */
  setLanguage(choice: string): void {
    this.redraw();
    Global.settings.setLanguage(choice);
  }

  /** The settings page's request button. */
  requestSong(): Promise<void> {
    return requestSong(() => this._asyncInputDialog());
  }

  _asyncInputDialog(): Promise<string | null> {
    return this.overlays.showVoteDialog();
  }

  showRatingDialog(): Promise<void> {
    return this.overlays.showRatingDialog(openStoreReview);
  }

  /** The row of stars: the store's review page. */
  rate(): void {
    openStoreReview();
  }

  /** The back handler: an open dialog or menu closes first, as any page on top would. */
  async onBack(): Promise<boolean> {
    if (this.overlays.closeTop()) return false;
    return this.onWillPop();
  }

  onWillPop(): Promise<boolean> {
    return this.backGuard.onWillPop();
  }

  get backPressCount(): number {
    return this.backGuard.backPressCount;
  }

  get lastBackPressTime(): DateTime | undefined {
    return this.backGuard.lastBackPressTime;
  }

  closeMenu(): void {
    this.overlays.closeDrawer();
  }

  aboutUs(): void {
    void this.overlays.showAboutDialog(DateTime.now().toDate().getFullYear());
  }

  dispose(): void {
    this.gone = true;
    this.ads.dispose();
    platform()
      .wakeLock.disable()
      .catch((e) => console.log(`Errror wake lock: ${e}`));
    this.playPauseController?.dispose();
    this.sleep.dispose();
    this.stopBack?.();
    this.stopKeys?.();
    if (this.scrollTimer !== undefined) clearInterval(this.scrollTimer);
  }
}
