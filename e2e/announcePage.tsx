import { render } from 'preact';
import { buildConfig } from '../src/app/config';
import { Global } from '../src/app/Global';
import { pageWiring } from '../src/app/pageWiring';
import { installWiring } from '../src/app/wiring';
import { PopupPrompt } from '../src/notify/PopupPrompt';
import { setPlatform } from '../src/platform/Platform';
import { createWebPlatform } from '../src/platform/web';
import '../src/app/app.css';

declare global {
  interface Window {
    announce: { Global: typeof Global };
  }
}

/**
 * The screens' side of the announcements on the web platform, without the screens: the settings
 * loaded, the notification service initialised, a connection, and the link prompt placed.
 */
export async function startAnnouncePage(): Promise<void> {
  installWiring();
  const config = buildConfig(location.origin);
  Global.config = config;
  setPlatform(createWebPlatform(config, pageWiring));
  await Global.settings.loadSettings();
  await Global.not.init();
  Object.assign(Global.internet, { hasNetwork: true, isWifi: true });
  render(
    <div class="app" dir={Global.dir}>
      <PopupPrompt />
    </div>,
    document.body.appendChild(document.createElement('div')),
  );
  window.announce = { Global };
}
