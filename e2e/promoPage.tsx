import { render } from 'preact';
import { BannerSlot } from '../src/ads/BannerSlot';
import { HomeAds } from '../src/ads/HomeAds';
import { buildConfig } from '../src/app/config';
import { Global } from '../src/app/Global';
import { pageWiring } from '../src/app/pageWiring';
import { installWiring } from '../src/app/wiring';
import { setPlatform } from '../src/platform/Platform';
import { createWebPlatform } from '../src/platform/web';
import { OtherAppList, TopAppList } from '../src/promo/OtherApps';
import { OthersApp } from '../src/promo/OtherAppsPage';
import '../src/app/app.css';

declare global {
  interface Window {
    promo: { ads: HomeAds; connect(): Promise<void> };
  }
}

/**
 * The pieces of the home screen these tests need, on the web platform: the banner slot above the
 * other-apps page, both lists checked against the server, and the ads started as a connection does.
 */
export async function startPromoPage(bannerDelayMs: number): Promise<void> {
  installWiring();
  const config = buildConfig(location.origin);
  Global.config = config;
  setPlatform(createWebPlatform(config, pageWiring));
  Global.internet.hasNetwork = true;
  Global.bannerAdTimerFirst = bannerDelayMs;
  const root = document.body.appendChild(document.createElement('div'));
  const draw = () =>
    render(
      <div class="app" dir={Global.dir}>
        <BannerSlot />
        <OthersApp />
      </div>,
      root,
    );
  const ads = new HomeAds(draw);
  await new OtherAppList().check();
  await new TopAppList().check();
  draw();
  window.promo = {
    ads,
    async connect() {
      if (await Global.internet.ping()) setTimeout(() => ads.initialAds(), 2000);
    },
  };
}
