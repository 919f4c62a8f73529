// src/home/: the home screen, its state (this file) and its views: the library, the player, the
// announcements, the promoted apps and the ads on one page. It imports every floor below it.
import { BANNER, HomeAds } from '../ads/HomeAds';
import { logFailure } from '../base/logFailure';
import { keepsProcessState } from '../base/processState';
import { checkConnection, followConnection } from '../net/connection';
import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { SEARCH_FIELD_ID } from '../library/search';
import type { ConnectionKind } from '../platform/Connectivity';
import type { KeyPress } from '../platform/Keyboard';
import { platform } from '../platform/Platform';
import { type PlayerButton, PlayerController, type PlayerView } from '../playback/PlayerController';
import { OtherAppList, TopAppList } from '../promo/OtherApps';
import { DateTime } from '../storage/DateTime';
import { AnimationController } from '../ui/AnimationController';
import { Listenable } from '../base/Listenable';
import { BackPressGuard, openStoreReview } from './backPress';
import { HomeOverlays } from './overlays';
import type { DrawerHost } from './sideMenu';
import { requestSong } from './songRequest';
import { SongScroll } from './songScroll';
import { homeStartupSeam } from './startupSeam';
import { ConnectedSteps, REDRAW_TICK_MS, START_STEPS, type StartStep } from './startupSteps';

/** The width from which the home screen takes the desktop layout (as its style sheet does). */
const DESKTOP_MIN_WIDTH_PX = 900;
/** Ticks of the download refresh once every song is stored. */
const REFRESH_TICKS_AFTER_STORED = 100;

/** The languages offered on the settings page, as the list shows them. */
export const LANGUAGE_CHOICES = ['English', 'العربية'] as const;

/**
 * The home screen's state: the page shown, the search, the screen's size, the start-up and
 * reconnection steps, the dialogs and the ads; the player is `player`. Views subscribe and
 * re-render on every `redraw`.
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
  /** No connection at the last change the monitor reported. */
  offline = false;
  /** The side menu and the dialogs. */
  readonly overlays = new HomeOverlays();
  /** The banner, the interstitial and their pacing. */
  readonly ads = new HomeAds(() => this.redraw());
  /** The player: its buttons, keys and the audio service's events. */
  readonly player = new PlayerController({
    stored: () => Global.myCollection.downloadedList,
    redraw: () => this.redraw(),
    songChanged: () => this.onItemTapped(this.selectedIndex),
    restored: () => {
      Global.myCollection.playStatus = 'pause';
    },
    pressed: (button) => this.pressed[button](),
  });
  private readonly backGuard = new BackPressGuard(this);
  private readonly scroll = new SongScroll(() => this.query);
  private readonly connected = new ConnectedSteps({
    redraw: () => this.redraw(),
    loadApps: async () => {
      await _MyHomeAppState.myOtherApps.loadOtherApps();
      await _MyHomeAppState.myTopApps.loadTopApps();
    },
    initialAds: () => this.ads.initialAds(),
  });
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

  // The ads pace themselves by the player's buttons.
  private readonly pressed: Record<PlayerButton, () => void> = {
    next: () => this.ads.nextPressed(),
    toggle: () => this.ads.togglePressed(),
    stop: () => this.ads.stopPressed(),
  };

  /** The start-up sequence; runs once when the screen is created. Nothing in it waits. */
  initState(): void {
    homeStartupSeam.initPlatformState().catch((e) => logFailure('background task', e));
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
    this.player.playPauseController = controller;
    this.player.startPlayback();
    this.stopBack = platform().back.onBack(() => this.onBack());
    this.stopKeys = platform().keyboard.onShortcut((press) => this.onShortcut(press));
  }

  /** The keyboard: "/" goes to the search field, the player takes the rest. Answers whether the key was taken. */
  onShortcut(press: KeyPress): boolean {
    if (press.key === '/') return platform().keyboard.focus(SEARCH_FIELD_ID);
    return this.player.onKey(press);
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
      this._updateConnectionStatus(kind).catch((e) => logFailure('connectivity', e));
    });
    await Global.not.init();
    await Global.globalInit();
    if (await Global.internet.ping()) this.connected.run();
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
    if (network && (await Global.internet.ping())) this.connected.run();
  }

  /** Shows a page; the song list also scrolls to the current song once its list is there. */
  onItemTapped(index: number): void {
    this.selectedIndex = index;
    this.redraw();
    if (index !== 1) return;
    this.scroll.start();
  }

  /** One rebuild: the screen size for the other views, and the player's texts. */
  rebuild(): PlayerView {
    if (this.screen) {
      Global.screenSize = { ...this.screen };
      Global.screenWidth = this.screen.width;
      Global.screenHeight = this.screen.height;
    }
    const view = this.player.view();
    this.positionText = view.positionText;
    return view;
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
      .catch((e) => logFailure('wake lock', e));
    this.player.dispose();
    this.stopBack?.();
    this.stopKeys?.();
    this.scroll.stop();
  }
}

keepsProcessState('home app lists', () => {
  _MyHomeAppState.myOtherApps = new OtherAppList();
  _MyHomeAppState.myTopApps = new TopAppList();
});
