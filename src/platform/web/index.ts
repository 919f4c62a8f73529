import type { BuildConfig } from '../../app/config';
import type { Platform } from '../Platform';
import { OpfsFiles } from './OpfsFiles';
import { IntlTimeZone, WebConnectivity, WebLinks, WebResolver, WebVolumes } from './services';
import { WebNotifications } from './WebNotifications';
import { WebTagReader } from './WebTagReader';

export interface WebPlatform extends Platform {
  files: OpfsFiles;
}

export function createWebPlatform(config: BuildConfig): WebPlatform {
  const files = new OpfsFiles();
  return {
    files,
    volumes: new WebVolumes(),
    connectivity: new WebConnectivity(),
    resolver: new WebResolver(),
    http: { fetch: (url, init) => fetch(url, init) },
    timeZone: new IntlTimeZone(),
    links: new WebLinks(config),
    tagReader: new WebTagReader(files),
    notifications: new WebNotifications(files),
  };
}
