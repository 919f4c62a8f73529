// src/platform/web/: the browser side of the seam, the only code that touches browser APIs (worker/
// for the service worker). It imports the seam's interfaces and src/base/, never Node.
import { DocumentTitle } from './DocumentTitle';
import { ChannelHub } from '../ChannelHub';
import type { HouseAdSource } from '../Ads';
import type { Platform } from '../Platform';
import { HistoryBack } from './HistoryBack';
import { AudioService } from './AudioService';
import { commonWebFacilities } from './commonFacilities';
import { HouseAds } from './HouseAds';
import { OpfsFiles } from './OpfsFiles';
import { openFromPage } from './pageLinks';
import { PeriodicSyncScheduler } from './PeriodicSyncScheduler';
import { startSyncAccessWorker } from './startSyncAccessWorker';
import type { WebConfig } from './WebConfig';
import { WebKeyboard } from './WebKeyboard';
import { WebShare } from './WebShare';
import { WebToasts, type ToastWidget } from './WebToasts';
import { WebWakeLock } from './WebWakeLock';
import { WebNotifications } from './WebNotifications';
import { WebTagReader } from './WebTagReader';

export interface WebPlatform extends Platform {
  files: OpfsFiles;
  channels: ChannelHub;
  /** The audio service behind "method_channel" and "event_channel". */
  audio: AudioService;
}

/** What the page's platform takes from the app that runs on it. */
export interface PageApp {
  /** What the house ads advertise and how a tap on one opens it. */
  houseAds: HouseAdSource;
  /** The app's toast widget. */
  toastWidget: ToastWidget;
  /**
   * Registers the service worker, which serves the offline start, the notification taps and the
   * background task; pages without one leave it out.
   */
  registerWorker?: () => void;
}

/** The page's platform. */
export function createWebPlatform(config: WebConfig, app: PageApp): WebPlatform {
  const files = new OpfsFiles(startSyncAccessWorker);
  const channels = new ChannelHub();
  return {
    files,
    ...commonWebFacilities(config, openFromPage),
    toasts: new WebToasts(app.toastWidget),
    share: new WebShare(files),
    wakeLock: new WebWakeLock(),
    back: new HistoryBack(),
    title: new DocumentTitle(),
    keyboard: new WebKeyboard(),
    channels,
    audio: new AudioService(channels, files),
    ads: new HouseAds(files, app.houseAds),
    tagReader: new WebTagReader(files),
    notifications: new WebNotifications(files),
    scheduler: new PeriodicSyncScheduler(app.registerWorker ?? (() => undefined)),
  };
}
