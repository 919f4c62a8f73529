import { buildConfig } from '../src/base/config';
import { Global } from '../src/base/Global';
import { pageWiring } from '../src/app/pageWiring';
import { installWiring } from '../src/app/wiring';
import { setPlatform } from '../src/platform/Platform';
import { createWebPlatform, type WebPlatform } from '../src/platform/web';

/**
 * What the page entry builds before the screens, for a test page of the dev server: the app's
 * wiring, the build settings for this origin and the web platform, set as the page's platform. No
 * screen starts, so nothing runs beside what the test drives.
 */
export function useWebPlatform(): WebPlatform {
  installWiring();
  const config = buildConfig(location.origin);
  Global.config = config;
  const platform = createWebPlatform(config, pageWiring);
  setPlatform(platform);
  return platform;
}
