import { Collection } from '../library/Collection';
import { InternetCheck } from '../net/InternetCheck';
import { LinkPrompt } from '../notify/LinkPrompt';
import { Ntfction } from '../notify/Ntfction';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { Settings } from '../storage/Settings';
import { PersistedState } from '../storage/storage';
import { Strings } from '../storage/Strings';
import { ScrollController } from '../ui/ScrollController';
import { buildConfig } from '../base/config';
import { Global, type GlobalDefaults } from '../base/Global';
import { openUrl } from '../base/openUrl';

// The one place that knows which class makes each of Global's objects: Global itself reads none.
const defaults: GlobalDefaults = {
  config: () => buildConfig('http://127.0.0.1:8080'),
  strings: () => new Strings(),
  settings: () => new Settings(true, false),
  myCollection: () => new Collection(),
  mainPlaylist: () => new BackgroundAudioPlaylist(),
  storage: () => new PersistedState(),
  internet: () => new InternetCheck(),
  myConnectivity: () => platform().connectivity,
  not: () => new Ntfction(),
  linkPrompt: () => new LinkPrompt(),
  appOpened: () => DateTime.now(),
  lastAdInterShown: () => DateTime.now().subtract(300_000),
  scrollControllerSong: () => new ScrollController(),
  openUrl: (url) => openUrl(platform().links, url),
};

/** Lets `Global` make its objects; every entry point (the page, the worker, the tests) calls it first. */
export function installWiring(): void {
  Global.install(defaults);
}
