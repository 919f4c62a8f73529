// src/platform/: the seam, one interface per facility (types only), with the browser implementations
// in web/ and the Node ones (scripted fakes for tests) in node/. It imports nothing outside it but
// src/base/; what it needs from the app, the entry point hands it.
import type { BackNavigation } from './BackNavigation';
import type { Ads } from './Ads';
import type { BackgroundScheduler } from './BackgroundScheduler';
import type { Channels } from './Channels';
import type { Connectivity } from './Connectivity';
import type { Digest } from './Digest';
import type { Files } from './Files';
import type { HostResolver } from './HostResolver';
import type { Http } from './Http';
import type { Keyboard } from './Keyboard';
import type { Languages } from './Languages';
import type { Links } from './Links';
import type { PageTitle } from './PageTitle';
import type { Share } from './Share';
import type { LocalNotifications } from './LocalNotifications';
import type { StorageVolumes } from './StorageVolumes';
import type { TagReader } from './TagReader';
import type { TimeZone } from './TimeZone';
import type { Toasts } from './Toasts';
import type { WakeLock } from './WakeLock';

/** Every platform facility the core uses; one implementation per target. */
export interface Platform {
  files: Files;
  volumes: StorageVolumes;
  connectivity: Connectivity;
  resolver: HostResolver;
  http: Http;
  timeZone: TimeZone;
  languages: Languages;
  digest: Digest;
  links: Links;
  toasts: Toasts;
  share: Share;
  wakeLock: WakeLock;
  back: BackNavigation;
  title: PageTitle;
  keyboard: Keyboard;
  /** The channels to the platform's own services (the audio service among them). */
  channels: Channels;
  ads: Ads;
  tagReader: TagReader;
  notifications: LocalNotifications;
  scheduler: BackgroundScheduler;
}

let current: Platform | undefined;

/** Set once by the entry point (or by a test) before any core code runs. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The process-wide platform. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
