import type { ConnectionKind } from '../../platform/Connectivity';
import { DateTime } from '../../storage/DateTime';
import { AnimationController, Curves } from '../../ui/AnimationController';
import { Listenable } from '../../base/Listenable';
import { checkConnection, followConnection } from '../../net/connection';
import { Global } from '../../base/Global';
import { preferences } from '../../storage/Preferences';
import { Settings } from '../../storage/Settings';
import { platform } from '../../platform/Platform';
import type { Navigation } from '../../ui/Navigation';
import { runLater } from '../../base/runLater';
import { logFailure } from '../../base/logFailure';

/** The logo's full size, in logical pixels. */
export const LOGO_SIZE = 250;
/** Reconnections this soon after the screen started leave the load already running alone. */
const RELOAD_AFTER_S = 7;

function loadCollection(): void {
  Global.myCollection.loadPlaylist().catch((e) => logFailure('loadPlaylist', e));
}

/**
 * The splash screen's state: loads the settings, follows connectivity, loads the songs, and leaves
 * for the home screen once enough songs are stored. Views subscribe and render on every change.
 */
export class SplashScreenState extends Listenable {
  /** One "_" more than there are songs stored. */
  progressText = '_';
  /** Runs 0 to 1 in one second; the logo grows along its ease-out curve. */
  readonly controller = new AnimationController(1000);
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private stopFollowing: (() => void) | undefined;
  private gone = false;
  /** Whether the browser gives this site no file storage (a private window): nothing can start. */
  storageMissing = false;
  private storageChecked: Promise<boolean> = Promise.resolve(true);

  constructor(private readonly navigation: Navigation) {
    super();
  }

  /** The logo's side in logical pixels at this moment. */
  get logoSize(): number {
    return LOGO_SIZE * Curves.easeOut(this.controller.value);
  }

  /** Whether the collection load found no network (the no-network texts show). */
  get waitingForNetwork(): boolean {
    return Global.myCollection.waitingForNetwork;
  }

  /**
   * Starts everything. `startedMsAgo` is how long the page's own markup has already been growing the
   * logo, so the drawn logo carries on from there.
   */
  initState(startedMsAgo = 0): void {
    Global.appOpened = DateTime.now();
    this.storageChecked = this.checkStorage();
    void runLater(200, 'splash start', () => this.startUp());
    // The check has long answered by then; a load that runs before it only fails as the check did.
    setTimeout(() => {
      if (this.storageMissing) return;
      console.log('loadPlaylist');
      loadCollection();
    }, 500);
    this.progressTimer = setInterval(() => this.progressTick(), 500);
    this.controller.addListener(() => this.redraw());
    this.controller.forward(startedMsAgo / this.controller.durationMs);
  }

  /**
   * Asks for the app's folder. A browser that keeps no files for the site fails it: the splash says
   * so, in the device's language (no settings can be read), and goes no further.
   */
  private async checkStorage(): Promise<boolean> {
    try {
      await platform().files.documentsDirectory();
      return true;
    } catch (e) {
      logFailure('no storage', e);
      Settings.followDeviceLanguage();
      this.storageMissing = true;
      this.redraw();
      return false;
    }
  }

  // Each step waits for the one before; a failing settings load ends them all.
  private async startUp(): Promise<void> {
    if (!(await this.storageChecked)) return;
    await Global.settings.loadSettings();
    // A damaged preferences file costs the theme choice, never the start.
    await preferences()
      .load()
      .catch((e) => logFailure('preferences', e));
    await this.initConnectivity();
    if (this.gone) return;
    this.stopFollowing = Global.myConnectivity.onChange((kind) => {
      this._updateConnectionStatus(kind).catch((e) => logFailure('connectivity', e));
    });
    await Global.globalInit();
    this.redraw();
  }

  /** Asks for the current connection; the answer is not used, only change events set the flags. */
  initConnectivity(): Promise<void> {
    return checkConnection();
  }

  async _updateConnectionStatus(kind: ConnectionKind): Promise<void> {
    const network = followConnection(kind);
    this.redraw();
    if (network && (await Global.internet.ping())) void this.whenConnected();
  }

  /** Loads the collection again when the network came back after the screen's first seconds. */
  async whenConnected(): Promise<void> {
    const seconds = Math.trunc(DateTime.now().differenceMs(Global.appOpened) / 1000);
    if (seconds < RELOAD_AFTER_S) return;
    console.log('whenConnected check music and Othersssssssssssssssss');
    setTimeout(loadCollection, 500);
  }

  /** Whether the server's catalogue was refused as broken (the texts say so until one is taken). */
  get catalogueRefused(): boolean {
    return Global.myCollection.catalogueRefused;
  }

  /** The no-network texts' button: the catalogue at once instead of at the next retry. */
  async tryNow(): Promise<void> {
    const collection = Global.myCollection;
    collection.waitingForNetwork = false;
    this.redraw();
    if (await Global.internet.ping()) await collection.fetchMusics(true);
    else collection.waitingForNetwork = true;
    this.redraw();
  }

  private progressTick(): void {
    this.redraw();
    const downloaded = Global.myCollection.downloadedList;
    if (!downloaded || downloaded.length === 0) return;
    const n = downloaded.filter((d) => d === true).length;
    this.progressText = '_'.repeat(n + 1);
    // A catalogue of fewer than three songs is ready once all of them are stored.
    const allStored = n === downloaded.length && (Global.mainPlaylist.songs?.length ?? 0) > 0;
    if (n > 2 || allStored) {
      clearInterval(this.progressTimer);
      this.progressTimer = undefined;
      void this.startTimeAndNavigate();
    }
  }

  async startTimeAndNavigate(): Promise<void> {
    setTimeout(() => this.navigationPage(), 1000);
  }

  /** Replaces this page by the home screen for good. */
  navigationPage(): void {
    this.navigation.pushReplacementNamed(Global.HOME_SCREEN);
  }

  /** Releases the animation and stops following connectivity: the home screen follows it from now on. */
  dispose(): void {
    this.gone = true;
    this.controller.dispose();
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.stopFollowing?.();
  }

  private redraw(): void {
    if (!this.gone) this.notify();
  }
}
