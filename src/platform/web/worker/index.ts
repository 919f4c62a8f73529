import { ChannelHub } from '../../ChannelHub';
import type { Platform } from '../../Platform';
import { commonWebFacilities } from '../commonFacilities';
import { OpfsFiles } from '../OpfsFiles';
import type { WebConfig } from '../WebConfig';
import { noBack, noKeyboard, noShare, noTagReader, noTitle, noToasts, noWakeLock } from './missing';
import { NoAds } from './NoAds';
import { WorkerNotifications } from './WorkerNotifications';
import { WorkerScheduler } from './WorkerScheduler';
import { openFromWorker } from './workerLinks';

/**
 * The platform of the service worker, where the background task runs with its own copy of the
 * app-wide state: the same browser file system and notification area as the pages, no screens,
 * no audio service and no ads.
 */
export function createWorkerPlatform(scope: ServiceWorkerGlobalScope, config: WebConfig): Platform {
  const files = new OpfsFiles();
  return {
    files,
    ...commonWebFacilities(config, openFromWorker(scope)),
    toasts: noToasts,
    share: noShare,
    wakeLock: noWakeLock,
    back: noBack,
    title: noTitle,
    keyboard: noKeyboard,
    // No native services run here: calls on their channels fail as missing.
    channels: new ChannelHub(),
    ads: new NoAds(),
    tagReader: noTagReader,
    notifications: new WorkerNotifications(scope, files),
    scheduler: new WorkerScheduler(scope),
  };
}
