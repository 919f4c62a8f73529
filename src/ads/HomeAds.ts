// src/ads/: the ads' pacing, when the banner shows and when an interstitial may open. It imports
// base, platform, ui and storage.
import { Global } from '../base/Global';
import type { AdSize, BannerAd, InterstitialAd } from '../platform/Ads';
import type { ConnectionKind } from '../platform/Connectivity';
import { platform } from '../platform/Platform';
import { DateTime } from '../storage/DateTime';

/** The standard banner. */
export const BANNER: AdSize = { width: 320, height: 50, name: 'BANNER' };

// The interstitial is loaded a moment after it is made.
const LOAD_DELAY_MS = 200;
const NEXT_PRESSES_PER_MOMENT = 3;

/** The banner a page shows: the placed one while the content network answers, else none. */
export function placedBanner(): BannerAd | null {
  return Global.internet.connected ? Global.bannerAdView : null;
}

/**
 * The home screen's advertising: the banner and the interstitial, the playback moments that ask
 * for an interstitial, and the pacing that keeps interstitials at least a minute apart.
 */
export class HomeAds {
  /** The interstitial, made when the network answers and released when the connection is lost. */
  interstitialAd: InterstitialAd | null = null;
  bannerSize: AdSize = BANNER;
  /** Counted "next" presses since the last moment of that kind. */
  nextCount = 0;

  /** `redraw` asks the home screen to render again, so a new banner shows. */
  constructor(private readonly redraw: () => void) {}

  /** Starts both kinds of ad; the home screen calls it 2 s after each `whenConnected`. */
  initialAds(): void {
    if (!Global.internet.connected) return;
    void this.fullScreenAdInitial();
    setTimeout(() => this.bannerAdInitial(), Global.bannerAdTimerFirst);
  }

  /** Makes sure an interstitial exists and asks for it to be loaded. */
  async fullScreenAdInitial(): Promise<void> {
    if (!Global.internet.connected) return;
    if (!this.interstitialAd) this.interstitialAd = this.createInterstitialAd();
    setTimeout(() => this.loadInterstitial(), LOAD_DELAY_MS);
  }

  createInterstitialAd(): InterstitialAd {
    return platform().ads.createInterstitial(Global.config.adInterstitialId, (event) => {
      if (event !== 'closed') return;
      console.log('interstitialAd event closed');
      // The next one is ready by the next moment.
      this.loadInterstitial();
    });
  }

  private loadInterstitial(): void {
    if (!this.interstitialAd) return;
    this.interstitialAd.load();
    console.log('interstitialAd.load();');
  }

  /** Makes a banner and places it; one made earlier is replaced. */
  bannerAdInitial(): void {
    const banner = platform().ads.createBanner(Global.config.adBannerId, this.bannerSize, (event) =>
      console.log(`BannerAd event ${event}`),
    );
    banner.load();
    Global.bannerAdView = banner;
    this.redraw();
  }

  /** The paced interstitial request. */
  ShowInterAdmobe(): void {
    const minutes = Math.trunc(DateTime.now().differenceMs(Global.lastAdInterShown) / 60_000);
    if (minutes < 1) {
      console.log('admobe interestitial skipped.');
      return;
    }
    if (!this.interstitialAd) return;
    this.interstitialAd.show();
    Global.lastAdInterShown = DateTime.now();
  }

  private moment(): void {
    console.log('interstitialAd.show()');
    this.ShowInterAdmobe();
  }

  /** A "next" press that found a playable song, before "next" is sent: every third is a moment. */
  nextPressed(): void {
    this.nextCount++;
    if (this.nextCount !== NEXT_PRESSES_PER_MOMENT) return;
    if (Global.internet.connected) this.moment();
    this.nextCount = 0;
  }

  /** A play/pause press that found a playable song, before "toggle" is sent: pausing is a moment. */
  togglePressed(): void {
    if (Global.internet.connected && Global.status === 'play') this.moment();
  }

  /** After "stop" was sent. */
  stopPressed(): void {
    if (Global.internet.connected) this.moment();
  }

  /** Every connectivity change takes the banner away; losing the connection releases the interstitial. */
  connectivityChanged(kind: ConnectionKind): void {
    Global.bannerAdView = null;
    if (kind === 'none') this.releaseInterstitial();
  }

  /** The home screen went away. */
  dispose(): void {
    this.releaseInterstitial();
  }

  private releaseInterstitial(): void {
    this.interstitialAd?.dispose();
    this.interstitialAd = null;
  }
}
