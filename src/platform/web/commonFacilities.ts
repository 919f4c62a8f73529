import { IntlTimeZone } from './IntlTimeZone';
import { SubtleDigest } from './SubtleDigest';
import type { WebConfig } from './WebConfig';
import { WebConnectivity } from './WebConnectivity';
import { WebLanguages } from './WebLanguages';
import { WebLinks, type OpenLink } from './WebLinks';
import { WebResolver } from './WebResolver';
import { WebVolumes } from './WebVolumes';

/**
 * The facilities a page and the service worker build alike; only how a link reaches a window
 * differs between them.
 */
export function commonWebFacilities(config: WebConfig, openWindow: OpenLink) {
  return {
    volumes: new WebVolumes(),
    connectivity: new WebConnectivity(),
    resolver: new WebResolver(),
    http: { fetch: (url: string, init?: RequestInit) => fetch(url, init) },
    timeZone: new IntlTimeZone(),
    languages: new WebLanguages(),
    digest: new SubtleDigest(),
    links: new WebLinks(config, openWindow),
  };
}
