import type { AdEvent, AdHost, AdListener, AdSize, Ads, BannerAd, InterstitialAd } from '../Ads';

/** A banner that remembers what was asked of it; the test makes it report with `emit`. */
export class RecordedBanner implements BannerAd {
  loads = 0;
  host: AdHost | null = null;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: AdListener,
    private readonly log: string[],
  ) {}

  load(): void {
    this.loads++;
    this.log.push('banner.load');
  }

  attach(host: AdHost): void {
    this.host = host;
  }

  detach(): void {
    this.host = null;
  }

  emit(event: AdEvent, detail?: string): void {
    this.listener(event, detail);
  }
}

/** An interstitial that remembers loads, shows and its release; a released one reports nothing. */
export class RecordedInterstitial implements InterstitialAd {
  loads = 0;
  shows = 0;
  disposed = false;

  constructor(
    readonly unitId: string,
    private readonly listener: AdListener,
    private readonly log: string[],
  ) {}

  load(): void {
    this.loads++;
    this.log.push('interstitial.load');
  }

  show(): void {
    this.shows++;
    this.log.push('interstitial.show');
  }

  dispose(): void {
    this.disposed = true;
    this.log.push('interstitial.dispose');
  }

  emit(event: AdEvent, detail?: string): void {
    if (!this.disposed) this.listener(event, detail);
  }
}

/** The advertising service for tests: records every call in `log` and keeps every ad it made. */
export class RecordingAds implements Ads {
  log: string[] = [];
  appIds: string[] = [];
  banners: RecordedBanner[] = [];
  interstitials: RecordedInterstitial[] = [];

  async initialize(appId: string): Promise<void> {
    this.appIds.push(appId);
    this.log.push('initialize');
  }

  createBanner(unitId: string, size: AdSize, listener: AdListener): RecordedBanner {
    const banner = new RecordedBanner(unitId, size, listener, this.log);
    this.banners.push(banner);
    this.log.push('createBanner');
    return banner;
  }

  createInterstitial(unitId: string, listener: AdListener): RecordedInterstitial {
    const ad = new RecordedInterstitial(unitId, listener, this.log);
    this.interstitials.push(ad);
    this.log.push('createInterstitial');
    return ad;
  }
}
