import { render } from 'preact';
import { Global } from '../src/base/Global';
import { PopupPrompt } from '../src/notify/PopupPrompt';
import '../src/ui/page.css';
import { useWebPlatform } from './webPage';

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
  useWebPlatform();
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
