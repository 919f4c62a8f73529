import { render } from 'preact';
import { BannerSlot } from '../src/ads/BannerSlot';
import { HomeAds } from '../src/ads/HomeAds';
import { Global } from '../src/base/Global';
import { OtherAppList, TopAppList } from '../src/promo/OtherApps';
import { OthersApp } from '../src/promo/OtherAppsPage';
import '../src/ui/page.css';
import { useWebPlatform } from './webPage';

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
  useWebPlatform();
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
      if (await Global.internet.ping()) ads.initialAds();
    },
  };
}
