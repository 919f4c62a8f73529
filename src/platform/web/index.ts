import type { BuildConfig } from '../../app/config';
import { Global } from '../../app/Global';
import { ChannelHub } from '../ChannelHub';
import type { Platform } from '../Platform';
import { AudioService } from './AudioService';
import { HouseAds } from './HouseAds';
import { OpfsFiles } from './OpfsFiles';
import { IntlTimeZone, WebConnectivity, WebLinks, WebResolver, WebVolumes } from './services';
import { WebNotifications } from './WebNotifications';
import { WebTagReader } from './WebTagReader';

export interface WebPlatform extends Platform {
  files: OpfsFiles;
  channels: ChannelHub;
  /** The audio service behind "method_channel" and "event_channel". */
  audio: AudioService;
}

export function createWebPlatform(config: BuildConfig): WebPlatform {
  const files = new OpfsFiles();
  const channels = new ChannelHub();
  return {
    files,
    volumes: new WebVolumes(),
    connectivity: new WebConnectivity(),
    resolver: new WebResolver(),
    http: { fetch: (url, init) => fetch(url, init) },
    timeZone: new IntlTimeZone(),
    links: new WebLinks(config),
    channels,
    audio: new AudioService(channels, files),
    ads: new HouseAds(files, {
      apps: () => [...Global.otherApps, ...Global.topApps],
      open: (url) => Global.openUrl(url),
    }),
    tagReader: new WebTagReader(files),
    notifications: new WebNotifications(files),
  };
}
