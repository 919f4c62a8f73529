import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { DateTime } from '../storage/DateTime';
import { homeStartupSeam } from './startupSeam';

/**
 * The home screen's start-up, one step a row: its name, which is also what its failure line says,
 * and its delay in milliseconds. Every step runs on its own; a failing one stops no other.
 */

/** Steps counted from the moment the screen is created. */
export const START_STEPS = {
  'connection start': 600,
  'wake lock': 1500,
  'scroll to the current song': 3000,
  loadOtherApps: 10_000,
  loadTopApps: 12_000,
  'check OtherApp': 20_000,
  'check TopApp': 30_000,
} as const;

export type StartStep = keyof typeof START_STEPS;

/**
 * Steps counted from each time the content network answers. A step still waiting is not added
 * again, so a connection that comes and goes does not pile up work.
 */
export const CONNECTED_STEPS = {
  loadPlaylist: 500,
  ads: 2000,
  checkLastNotification: 9000,
  'app lists': 20_000,
  checkPopup: 60_000,
} as const;

export type ConnectedStep = keyof typeof CONNECTED_STEPS;

/** A network that answers this many seconds after start or later also reloads the catalogue and app lists. */
export const RELOAD_AFTER_S = 7;
/** Whole days after installation before the popup step runs. */
export const POPUP_AFTER_DAYS = 5;

/** How often the screen redraws while songs are missing or after a reconnection. */
export const REDRAW_TICK_MS = 500;

/** What the steps after a reconnection ask of the home screen. */
export interface ConnectedHost {
  redraw(): void;
  /** Loads both lists of promoted apps again. */
  loadApps(): Promise<void>;
  /** Places the ads now that the network is there. */
  initialAds(): unknown;
}

/** The checks that follow each time the content network answers. */
export class ConnectedSteps {
  // A connection that comes and goes must not pile up work: a reconnection adds no step of a kind
  // that is still waiting to run.
  private readonly waiting = new Set<ConnectedStep>();
  private redrawTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: ConnectedHost) {}

  /** Schedules the network checks after the content network answered. */
  run(): void {
    const settings = Global.settings;
    const sinceOpened = Math.trunc(DateTime.now().differenceMs(Global.appOpened) / 1000);
    if (sinceOpened >= RELOAD_AFTER_S) {
      console.log('whenConnected check music and Othersssssssssssssssss');
      this.after('loadPlaylist', () => Global.myCollection.loadPlaylist());
      this.after('app lists', () => this.host.loadApps());
      // One redraw timer serves every reconnection; more would only pile up.
      this.redrawTimer ??= setInterval(() => this.host.redraw(), REDRAW_TICK_MS);
    }
    this.after('ads', () => this.host.initialAds());
    this.after('checkLastNotification', () => homeStartupSeam.checkLastNotification());
    const days = settings.installDate ? DateTime.now().differenceInDays(settings.installDate) : 0;
    console.log(`${days} hoursDiff`);
    if (days < POPUP_AFTER_DAYS) console.log('FIRST 5 ,,,,,,,,,,,');
    else {
      this.after('checkPopup', async () => {
        if (await Global.settings.isLocal()) await homeStartupSeam.checkPopup();
      });
    }
    console.log(`whenConnected ${Math.trunc(Global.appOpened.differenceMs(DateTime.now()) / 1000)}`);
  }

  private after(step: ConnectedStep, action: () => unknown): void {
    if (this.waiting.has(step)) return;
    this.waiting.add(step);
    void runLater(CONNECTED_STEPS[step], step, () => {
      this.waiting.delete(step);
      return action();
    });
  }
}
