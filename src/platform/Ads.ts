// The banner placed now is one of `Global`'s fields (see `GlobalTypes`); its type is this seam's.
declare module '../base/Global' {
  interface GlobalTypes {
    bannerAdView: BannerAd | null;
  }
}

/** A banner format: its size in logical pixels and the network's name for it. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

/** What an ad reports: loaded, failed to load or show, opened (shown full screen), clicked, closed. */
export type AdEvent = 'loaded' | 'failed' | 'opened' | 'clicked' | 'closed';

/** Receives an ad's events; `detail` says why a load or show failed. */
export type AdListener = (event: AdEvent, detail?: string) => void;

/** The element a view gives a banner to draw itself into (an HTMLElement in a page). */
export type AdHost = object;

/** A banner view made by the service. */
export interface BannerAd {
  readonly unitId: string;
  readonly size: AdSize;
  /** Fetches the banner's content; the outcome arrives as "loaded" or "failed". */
  load(): void;
  /** Draws the banner into the slot's element; one slot at a time. */
  attach(host: AdHost): void;
  /** Takes the banner out of its slot again. */
  detach(): void;
}

/** A full-screen ad made by the service. */
export interface InterstitialAd {
  readonly unitId: string;
  /** Fetches the content; the outcome arrives as "loaded" or "failed". */
  load(): void;
  /** Shows it full screen ("opened", later "closed"); one that is not loaded reports "failed". */
  show(): void;
  /** Releases it; it reports nothing more. */
  dispose(): void;
}

/** The advertising service. */
export interface Ads {
  /** Starts the service for the advertising application identifier. */
  initialize(appId: string): Promise<void>;
  /** A banner for the unit in the format. */
  createBanner(unitId: string, size: AdSize, listener: AdListener): BannerAd;
  /** An interstitial for the unit. */
  createInterstitial(unitId: string, listener: AdListener): InterstitialAd;
}

/** A promoted app of the maker as a house ad shows it. */
export interface PromotedApp {
  readonly ID: number | null;
  readonly oa_title: string | null;
  readonly oa_description: string | null;
  /** The app's stored picture file, or none. */
  readonly oa_pic: string | null;
  readonly oa_url: string | null;
}

/** Where house ads get what they advertise and how a tap opens it; the app hands it to its platform. */
export interface HouseAdSource {
  /** The maker's promoted apps, in the order to advertise them. */
  apps(): PromotedApp[];
  /** Opens an app's link; a link that cannot be opened fails. */
  open(url: string): Promise<void>;
  /** The name of the interstitial's close button, in the listener's language. */
  closeLabel(): string;
}
