import { useEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../platform/Ads';
import { placedBanner } from './HomeAds';

function BannerHost({ banner }: { banner: BannerAd }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    banner.attach(host.current);
    return () => banner.detach();
  }, [banner]);
  return (
    <div
      ref={host}
      class="banner-slot"
      data-banner={banner.size.name}
      style={{ width: `${banner.size.width}px`, height: `${banner.size.height}px`, margin: '0 auto' }}
    />
  );
}

/** The top of each home page: the placed banner while the content network answers, else nothing. */
export function BannerSlot() {
  const banner = placedBanner();
  return banner ? <BannerHost banner={banner} /> : null;
}
