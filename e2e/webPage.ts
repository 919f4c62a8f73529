import { buildConfig } from '../src/app/config';
import { Global } from '../src/app/Global';
import { setPlatform } from '../src/platform/Platform';
import { createWebPlatform, type WebPlatform } from '../src/platform/web';

/**
 * What the page entry builds before the screens, for a test page of the dev server: the build
 * settings for this origin and the web platform, set as the page's platform. No screen starts, so
 * nothing runs beside what the test drives.
 */
export function useWebPlatform(): WebPlatform {
  const config = buildConfig(location.origin);
  Global.config = config;
  const platform = createWebPlatform(config);
  setPlatform(platform);
  return platform;
}
