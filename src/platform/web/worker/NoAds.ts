/*
 * An ad built here answers its listener with 'failed' straight from load, and an interstitial does
 * the same from show, so calling code gets a reply instead of waiting for an ad.
 */
import type { Ads, AdListener, AdSize, BannerAd, InterstitialAd } from '../../Ads';
import { NOT_IN_WORKER } from './missing';

/** The worker shows no ads: every ad reports that it failed. */
export class NoAds implements Ads {
  async initialize(): Promise<void> {}

  createBanner(unitId: string, size: AdSize, listener: AdListener): BannerAd {
    return { unitId, size, load: () => listener('failed', NOT_IN_WORKER), attach() {}, detach() {} };
  }

  createInterstitial(unitId: string, listener: AdListener): InterstitialAd {
    const fail = () => listener('failed', NOT_IN_WORKER);
    return { unitId, load: fail, show: fail, dispose() {} };
  }
}
