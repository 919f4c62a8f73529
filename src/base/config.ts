/** Settings of the build. Each can be overridden by a Vite environment variable of the same name. */
export interface BuildConfig {
  /** The content server's base address, ending in "/". */
  mainDomain: string;
  /** The host name resolved by the reachability test. */
  probeHost: string;
  /** Advertising identifiers; the house-ad service ignores them, a real network would use them. */
  adAppId: string;
  adBannerId: string;
  adInterstitialId: string;
  /** The maker's website, e-mail address and store developer page. */
  website: string;
  email: string;
  developerPage: string;
  /** The app's package in the store and the store's app-page prefix (up to and including "details?id="). */
  storePackage: string;
  storeAppPagePrefix: string;
  /**
   * The longest a request for a list, an announcement, a picture or the reachability test may take
   * as a whole, in milliseconds.
   */
  requestLimitMs: number;
  /** The longest any request may go without receiving a byte, in milliseconds. */
  stallLimitMs: number;
}

type Env = Record<string, string | boolean | undefined>;

/** Builds the settings from the page origin and the build's environment; defaults point at the same origin. */
export function buildConfig(origin: string, env: Env = {}): BuildConfig {
  const host = new URL(origin).host;
  const pick = (name: string, fallback: string): string => {
    const value = env[`VITE_${name}`];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const milliseconds = (name: string, fallback: number): number => {
    const value = Number(pick(name, ''));
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  const storeAppPagePrefix = pick('STORE_APP_PAGE_PREFIX', 'https://play.google.com/store/apps/details?id=');
  return {
    mainDomain: pick('MAIN_DOMAIN', `${origin}/api/`),
    probeHost: pick('PROBE_HOST', host),
    adAppId: pick('AD_APP_ID', 'ca-app-pub-0000000000000000~0000000000'),
    adBannerId: pick('AD_BANNER_ID', 'ca-app-pub-0000000000000000/0000000001'),
    adInterstitialId: pick('AD_INTERSTITIAL_ID', 'ca-app-pub-0000000000000000/0000000002'),
    website: pick('WEBSITE', `${origin}/`),
    email: pick('EMAIL', 'mailto:support@example.com'),
    developerPage: pick('DEVELOPER_PAGE', 'https://play.google.com/store/apps/developer?id=Velorin'),
    storePackage: pick('STORE_PACKAGE', 'ir.solan.vira'),
    storeAppPagePrefix,
    requestLimitMs: milliseconds('REQUEST_LIMIT_MS', 20_000),
    stallLimitMs: milliseconds('STALL_LIMIT_MS', 30_000),
  };
}

/** A web address as people read it: without the scheme and the closing "/". */
export function websiteLabel(website: string): string {
  return website.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}
