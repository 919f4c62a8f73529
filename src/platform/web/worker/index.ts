import type { BuildConfig } from '../../../app/config';
import type { Ads, AdListener, AdSize, BannerAd, InterstitialAd } from '../../Ads';
import { ChannelHub } from '../../ChannelHub';
import type { BackNavigation } from '../../BackNavigation';
import type { Platform } from '../../Platform';
import type { Share } from '../../Share';
import { PlatformException } from '../../StorageVolumes';
import type { TagReader } from '../../TagReader';
import type { Toasts } from '../../Toasts';
import type { WakeLock } from '../../WakeLock';
import { OpfsFiles } from '../OpfsFiles';
import { commonWebFacilities } from '../services';
import { WorkerNotifications } from './WorkerNotifications';
import { WorkerScheduler } from './WorkerScheduler';

const NOT_IN_WORKER = 'not available in the background';

/** The worker shows no ads: every ad reports that it failed. */
class NoAds implements Ads {
  async initialize(): Promise<void> {}

  createBanner(unitId: string, size: AdSize, listener: AdListener): BannerAd {
    return { unitId, size, load: () => listener('failed', NOT_IN_WORKER), attach() {}, detach() {} };
  }

  createInterstitial(unitId: string, listener: AdListener): InterstitialAd {
    const fail = () => listener('failed', NOT_IN_WORKER);
    return { unitId, load: fail, show: fail, dispose() {} };
  }
}

// The tag parser stays out of the worker's bundle; nothing the worker runs reads tags.
const noTagReader: TagReader = {
  async getMetaData() {
    throw new PlatformException(`tag reader ${NOT_IN_WORKER}`);
  },
};

// Without a screen there is nothing to show a toast on, keep lit or go back from.
const noToasts: Toasts = { show: (text) => console.log(`toast without a screen: ${text}`) };
const noWakeLock: WakeLock = { async enable() {}, async disable() {} };
const noBack: BackNavigation = { onBack: () => () => undefined };
const noShare: Share = {
  async shareText() {
    throw new PlatformException(`sharing ${NOT_IN_WORKER}`);
  },
  async shareFile() {
    throw new PlatformException(`sharing ${NOT_IN_WORKER}`);
  },
};

/** A window opened by the worker; the browser allows it only right after a notification tap. */
async function openWindow(scope: ServiceWorkerGlobalScope, url: string): Promise<boolean> {
  try {
    await scope.clients.openWindow(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The platform of the service worker, where the background task runs with its own copy of the
 * app-wide state: the same browser file system and notification area as the pages, no screens,
 * no audio service and no ads.
 */
export function createWorkerPlatform(scope: ServiceWorkerGlobalScope, config: BuildConfig): Platform {
  const files = new OpfsFiles();
  return {
    files,
    ...commonWebFacilities(config, (url) => openWindow(scope, url)),
    toasts: noToasts,
    share: noShare,
    wakeLock: noWakeLock,
    back: noBack,
    // No native services run here: calls on their channels fail as missing.
    channels: new ChannelHub(),
    ads: new NoAds(),
    tagReader: noTagReader,
    notifications: new WorkerNotifications(scope, files),
    scheduler: new WorkerScheduler(scope),
  };
}
