import type { BuildConfig } from '../../app/config';
import { Global } from '../../app/Global';
import { ChannelHub } from '../ChannelHub';
import type { Platform } from '../Platform';
import { HistoryBack } from './HistoryBack';
import { AudioService } from './AudioService';
import { HouseAds } from './HouseAds';
import { OpfsFiles } from './OpfsFiles';
import { PeriodicSyncScheduler } from './PeriodicSyncScheduler';
import { commonWebFacilities } from './services';
import { WebShare } from './WebShare';
import { WebToasts } from './WebToasts';
import { WebWakeLock } from './WebWakeLock';
import { WebNotifications } from './WebNotifications';
import { WebTagReader } from './WebTagReader';

export interface WebPlatform extends Platform {
  files: OpfsFiles;
  channels: ChannelHub;
  /** The audio service behind "method_channel" and "event_channel". */
  audio: AudioService;
}

/** Web links in a new tab, mail and phone links in place. */
async function openFromPage(url: string): Promise<boolean> {
  if (!url.startsWith('http')) {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.click();
    return true;
  }
  // No "noopener": with it the browser answers null whether or not it opened the tab, and null is
  // how a page learns that a link opened without a tap was blocked.
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/**
 * The page's platform. `registerWorker` registers the service worker, which serves the offline
 * start, the notification taps and the background task; pages without one leave it out.
 */
export function createWebPlatform(
  config: BuildConfig,
  registerWorker: () => void = () => undefined,
): WebPlatform {
  const files = new OpfsFiles();
  const channels = new ChannelHub();
  return {
    files,
    ...commonWebFacilities(config, openFromPage),
    toasts: new WebToasts(),
    share: new WebShare(files),
    wakeLock: new WebWakeLock(),
    back: new HistoryBack(),
    channels,
    audio: new AudioService(channels, files),
    ads: new HouseAds(files, {
      apps: () => [...Global.otherApps, ...Global.topApps],
      open: (url) => Global.openUrl(url),
    }),
    tagReader: new WebTagReader(files),
    notifications: new WebNotifications(files),
    scheduler: new PeriodicSyncScheduler(registerWorker),
  };
}
