import { useEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../platform/Ads';
import { Global } from '../base/Global';
import { placedBanner } from './HomeAds';
import './BannerSlot.css';

function BannerHost({ banner }: { banner: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    banner.attach(host.current);
    return () => banner.detach();
  }, [banner]);
  return <div ref={host} class="banner-slot" data-banner={banner.size.name} />;
}

/**
 * The top of each home page: the placed banner while the content network answers, else nothing.
 * While the network answers the banner's place is kept from the start, so its arrival moves nothing.
 */
export function BannerSlot() {
  const banner = placedBanner();
  if (banner) return <BannerHost banner={banner} />;
  return Global.internet.connected ? <div class="banner-slot" aria-hidden="true" /> : null;
}
