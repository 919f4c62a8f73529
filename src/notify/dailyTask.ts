import { Ntfction } from './Ntfction';
import { BackgroundFetchStatus, type BackgroundFetchConfig } from '../platform/BackgroundScheduler';
import { platform } from '../platform/Platform';
import { OtherAppList } from '../promo/OtherApps';
import type { OtherApp } from '../promo/promotedApp';
import { DateTime } from '../storage/DateTime';
import { Settings } from '../storage/Settings';
import { Global } from '../base/Global';
import { keepsProcessState } from '../base/processState';
import { logFailure } from '../base/logFailure';

/** At most one run a day, also while the app is not running, on any connection. */
export const BACKGROUND_FETCH_CONFIG: Readonly<BackgroundFetchConfig> = {
  minimumIntervalMinutes: 1440,
  stopOnTerminate: false,
  startOnBoot: true,
  relaunchOnEvent: true,
  runHeadless: true,
  requiredNetwork: 'any',
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

/** Whole hours a stored server notification waits after the previous one was shown. */
const NOTIFICATION_PAUSE_HOURS = 24;

/**
 * Configures the background scheduler, with {@link _onBackgroundFetch} for the events that arrive
 * while the screens run. Completes at once. Where the scheduler will not run the task (a browser tab
 * without periodic sync), the page runs it now and each time it comes back to the foreground.
 */
export async function initPlatformState(): Promise<void> {
  platform()
    .scheduler.configure(BACKGROUND_FETCH_CONFIG, () => _onBackgroundFetch())
    .then(
      (status) => {
        console.log(`[BackgroundFetch] configure success: ${status}`);
        if (status !== BackgroundFetchStatus.available) runFromPage();
      },
      (e) => {
        logFailure('[BackgroundFetch] configure', e);
        runFromPage();
      },
    );
}

let stopForeground: (() => void) | undefined;

// The task's own pacing dates keep it from showing more often than in the background. It works on
// the page's settings, so the page's later writes of settings.json keep what it marked, and on the
// page's app list as the home screen loads and checks it: it reads no file and asks the server
// nothing, so no view sees its list swapped.
function runFromPage(): void {
  stopForeground?.();
  console.log('[BackgroundFetch] the daily task runs from the page');
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    runDailyTask(Global.settings, async () => Global.otherApps)
      .catch((e) => logFailure('daily task', e))
      .finally(() => (running = false));
  };
  run();
  stopForeground = platform().scheduler.onForeground(run);
}

// A fresh process has no page runs of the daily task.
keepsProcessState('daily task page runs', () => {
  stopForeground?.();
  stopForeground = undefined;
});

/** The screens' callback: all the work happens in the headless entry. */
export async function _onBackgroundFetch(): Promise<void> {}

const hoursSince = (date: DateTime | undefined): number =>
  date === undefined ? Infinity : DateTime.now().differenceInHours(date);

/** Shows the stored server notification once it is unshown and a day has passed since the last one. */
async function showStoredNotification(settings: Settings): Promise<void> {
  const record = settings.lastNotification;
  if (record.shown) return;
  if (hoursSince(settings.lastNotificationShowDate) < NOTIFICATION_PAUSE_HOURS) return;
  // The empty record of a fresh settings file; a record without any title is still shown.
  if (record.n_title === '') return;
  const title = record.n_title ?? '';
  const body = record.n_description ?? '';
  const link = record.n_url ?? '';
  const not = new Ntfction();
  if (!record.n_pic) {
    await not.showIconNotification(title, body, record.n_icon, link, record.ID);
  } else {
    await not.showBigPictureNotification(title, body, record.n_icon, record.n_pic, link, record.ID);
  }
  settings.setNextNotification(record, true);
}

/** The promoted apps the task may show, read only once it is time to show one. */
type PromotedApps = () => Promise<readonly OtherApp[]>;

/** Shows one of the promoted apps, picked at random, at most every `randomNotificationHours`. */
async function showPromotedApp(settings: Settings, promotedApps: PromotedApps): Promise<void> {
  if (hoursSince(settings.randNotificationShowDate) < Global.randomNotificationHours) return;
  // A copy: in a page the list is also the one the other-apps view shows.
  const apps = [...(await promotedApps())];
  if (apps.length === 0) return;
  shuffle(apps);
  const app = apps[0];
  await new Ntfction().showIconNotification(
    app.oa_title ?? '',
    app.oa_description ?? '',
    app.oa_pic,
    app.oa_url ?? '',
    app.ID,
  );
  settings.setRandNotificationShowDate(DateTime.now());
}

function shuffle<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

/**
 * The headless entry, run by the platform in a context of its own: the stored server notification,
 * then a promoted app, from the stored files only. Its settings writes land a second later.
 */
export async function backgroundFetchHeadlessTask(): Promise<void> {
  console.log('[BackgroundFetch] Headless event received.');
  const settings = new Settings();
  await settings.loadSettings();
  await runDailyTask(settings, async () => {
    await new OtherAppList().loadOtherApps();
    return Global.otherApps;
  });
}

async function runDailyTask(settings: Settings, promotedApps: PromotedApps): Promise<void> {
  await showStoredNotification(settings);
  await showPromotedApp(settings, promotedApps);
}
