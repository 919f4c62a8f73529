/*
 * Checks the ad pacing of HomeAds on the Node platform with fake timers: when the interstitial and
 * the banner are made, which presses ask for an interstitial, and what a connectivity change takes
 * away. Tests move the clock and set the flags in Global by hand, then read what the platform's
 * ads recorded: loads, shows and disposal. Console lines are gathered as well, because a request
 * held back by the pacing leaves no other trace. Tests that need a loaded interstitial start with
 * connected().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { HomeAds, placedBanner } from './HomeAds';

const NOW = new Date(2026, 11, 19, 12, 0, 0, 0);

let p: NodePlatform;
let log: string[];
let redraws: number;
let ads: HomeAds;

// Time is faked before the platform is set up, so any clock reading made during the set-up falls
// on NOW.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  p = useNodePlatform();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  redraws = 0;
  ads = new HomeAds(() => redraws++);
  // HomeAds starts nothing and counts no moment while `connected` is false, so tests begin online
  // and the offline cases clear the flag themselves.
  Global.internet.hasNetwork = true;
  Global.internet.connected = true;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Adds up over all interstitials made so far, since a start after a lost connection makes a second
 * one.
 */
const shows = () => p.ads.interstitials.reduce((n, ad) => n + ad.shows, 0);
/**
 * Matches the line printed by ShowInterAdmobe character for character; rewording it there turns
 * this count into 0.
 */
const skipped = () => log.filter((l) => l === 'admobe interestitial skipped.').length;

/** An interstitial made and loaded, as 2.2 s after `whenConnected`. */
async function connected() {
  // The 200 ms equal LOAD_DELAY_MS, so the load has run. The banner's 30 s timer is still pending
  // and fires in tests that move on that far.
  ads.initialAds();
  await vi.advanceTimersByTimeAsync(200);
}

describe('initialAds', () => {
  it('offline makes neither kind of ad', async () => {
    Global.internet.connected = false;
    ads.initialAds();
    // A minute is longer than both the 0.2 s load delay and the 30 s banner delay, so a timer set
    // by mistake would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.ads.log).toEqual([]);
    expect(Global.bannerAdView).toBeNull();
  });

  it('makes the interstitial at once, loads it 0.2 s later and places the banner after 30 s', async () => {
    ads.initialAds();
    // fullScreenAdInitial is async but awaits nothing, so the interstitial exists as soon as
    // initialAds returns.
    expect(p.ads.log).toEqual(['createInterstitial']);
    expect(p.ads.interstitials[0].unitId).toBe(Global.config.adInterstitialId);
    await vi.advanceTimersByTimeAsync(199);
    expect(p.ads.interstitials[0].loads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.ads.interstitials[0].loads).toBe(1);
    expect(log).toContain('interstitialAd.load();');

    // 200 ms have passed already, so this stops at 29,999 ms, one short of the banner's timer.
    await vi.advanceTimersByTimeAsync(30_000 - 200 - 1);
    expect(Global.bannerAdView).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const banner = p.ads.banners[0];
    expect(Global.bannerAdView).toBe(banner);
    expect([banner.unitId, banner.size, banner.loads]).toEqual([
      Global.config.adBannerId,
      { width: 320, height: 50, name: 'BANNER' },
      1,
    ]);
    expect(redraws).toBe(1);
    banner.emit('loaded');
    expect(log).toContain('BannerAd event loaded');
  });

  it('runs close together reuse the one interstitial, each asking for a load; the last banner stays', async () => {
    ads.initialAds();
    await vi.advanceTimersByTimeAsync(5_000);
    ads.initialAds();
    // The clock reaches 35 s: loads ran at 0.2 s and 5.2 s, and banners were placed at 30 s and 35
    // s, the second taking the first one's place.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.ads.interstitials).toHaveLength(1);
    expect(p.ads.interstitials[0].loads).toBe(2);
    expect(p.ads.banners).toHaveLength(2);
    expect(Global.bannerAdView).toBe(p.ads.banners[1]);
  });

  it('a closed interstitial asks for the next load at once; other events are not acted on', async () => {
    await connected();
    const ad = p.ads.interstitials[0];
    // A failed load is not retried from the event; the next load comes with a close or another
    // initialAds.
    ad.emit('failed', 'no fill');
    ad.emit('loaded');
    expect(ad.loads).toBe(1);
    ad.emit('closed');
    expect(ad.loads).toBe(2);
  });
});

describe('pacing of interstitials', () => {
  it('the first moment of a run shows at once: the clock starts five minutes back', async () => {
    await connected();
    ads.stopPressed();
    expect(shows()).toBe(1);
    // Compared as text, because toBe would compare two DateTime objects by identity.
    expect(Global.lastAdInterShown.toString()).toBe(DateTime.now().toString());
  });

  // Elapsed minutes are truncated: 59,999 ms give 0 and are skipped, 60,000 ms give 1 and show.
  // The first press accounts for one show in each row.
  it.each([
    [59_000, 1, 1],
    [59_999, 1, 1],
    [60_000, 2, 0],
  ])('two moments %i ms apart show %i time(s) and skip %i', async (gap, shown, skips) => {
    await connected();
    ads.stopPressed();
    await vi.advanceTimersByTimeAsync(gap);
    ads.stopPressed();
    expect(shows()).toBe(shown);
    expect(skipped()).toBe(skips);
  });

  it('without an interstitial nothing is requested and the clock stays', () => {
    const before = Global.lastAdInterShown;
    // The pacing check passes, then the missing interstitial ends the call before the clock is
    // set, so the next real chance is not used up.
    ads.ShowInterAdmobe();
    expect(p.ads.log).toEqual([]);
    expect(Global.lastAdInterShown).toBe(before);
  });

  it('the show request resets the clock even when nothing was loaded', () => {
    // Assigned directly, without fullScreenAdInitial, so no load timer exists and `loads` stays 0.
    ads.interstitialAd = ads.createInterstitialAd();
    ads.ShowInterAdmobe();
    expect(p.ads.interstitials[0]).toMatchObject({ loads: 0, shows: 1 });
    expect(Global.lastAdInterShown.toString()).toBe(DateTime.now().toString());
  });
});

describe('interstitial moments', () => {
  it('every third counted "next" press is a moment', async () => {
    await connected();
    const counts: number[] = [];
    for (let press = 1; press <= 6; press++) {
      ads.nextPressed();
      counts.push(shows());
      // The minute between presses keeps the sixth press clear of the pacing; without it that
      // press would be skipped and the last count would stay 1.
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(counts).toEqual([0, 0, 1, 1, 1, 2]);
    // moment() prints this line before the pacing is checked, so it counts moments asked for, not
    // interstitials shown.
    expect(log.filter((l) => l === 'interstitialAd.show()')).toHaveLength(2);
  });

  it('three presses within a minute of an interstitial: the third is held back and the count starts again', async () => {
    await connected();
    ads.stopPressed();
    // The stop press has just set the clock, so the third press finds 0 minutes elapsed. nextCount
    // is cleared whether or not the request went through.
    for (let press = 0; press < 3; press++) ads.nextPressed();
    expect(shows()).toBe(1);
    expect(skipped()).toBe(1);
    expect(ads.nextCount).toBe(0);
  });

  it('the count starts again from 0 when the device is offline at the third press', async () => {
    await connected();
    ads.nextPressed();
    ads.nextPressed();
    // Only the third press looks at the connection. It drops the moment but still clears the
    // count, so three more presses are needed.
    Global.internet.connected = false;
    ads.nextPressed();
    expect([shows(), ads.nextCount]).toEqual([0, 0]);
    Global.internet.connected = true;
    ads.nextPressed();
    ads.nextPressed();
    expect(shows()).toBe(0);
    ads.nextPressed();
    expect(shows()).toBe(1);
  });

  // The status is the one before the press takes effect: 'play' means the press will pause,
  // 'pause' that it will resume.
  it.each([
    ['pausing while playing, online', 'play', true, 1],
    ['resuming', 'pause', true, 0],
    ['pressing while stopped', 'stopped', true, 0],
    ['pausing while offline', 'play', false, 0],
  ] as const)('play/pause: %s makes %i moment(s)', async (_name, status, online, expected) => {
    await connected();
    Global.status = status;
    Global.internet.connected = online;
    ads.togglePressed();
    expect(shows()).toBe(expected);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('stop with connected %s makes %i moment(s)', async (online, expected) => {
    await connected();
    Global.internet.connected = online;
    ads.stopPressed();
    expect(shows()).toBe(expected);
  });
});

describe('connectivity changes', () => {
  it('losing the connection releases the interstitial; a moment before it is made again requests nothing', async () => {
    await connected();
    const before = Global.lastAdInterShown;
    ads.connectivityChanged('none');
    // connectivityChanged leaves this flag alone, so the test clears it as well.
    Global.internet.connected = false;
    expect(p.ads.interstitials[0].disposed).toBe(true);
    expect(ads.interstitialAd).toBeNull();

    Global.internet.connected = true;
    ads.stopPressed();
    expect(shows()).toBe(0);
    expect(Global.lastAdInterShown).toBe(before);

    ads.initialAds();
    expect(p.ads.interstitials).toHaveLength(2);
    // The earlier stop press left the clock unset, so the new interstitial shows at once, even
    // before its own load timer has run.
    ads.stopPressed();
    expect(p.ads.interstitials[1].shows).toBe(1);
  });

  it.each(['wifi', 'mobile', 'none'] as const)('a change to %s removes the banner at once', async (kind) => {
    await connected();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(placedBanner()).not.toBeNull();
    ads.connectivityChanged(kind);
    expect(Global.bannerAdView).toBeNull();
    expect(placedBanner()).toBeNull();
  });

  it('a switch between networks keeps the interstitial', async () => {
    await connected();
    ads.connectivityChanged('mobile');
    expect(ads.interstitialAd).toBe(p.ads.interstitials[0]);
  });

  it('the banner shows only while the content network answers, and comes back 30 s after the next start', async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(30_000);
    // The flag alone hides the banner while Global.bannerAdView still holds it; the change to wifi
    // below is what drops it.
    Global.internet.connected = false;
    expect(placedBanner()).toBeNull();
    Global.internet.connected = true;
    ads.connectivityChanged('wifi');
    ads.initialAds();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(placedBanner()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(placedBanner()).toBe(p.ads.banners[1]);
  });

  it('dispose releases the interstitial', async () => {
    await connected();
    ads.dispose();
    expect(p.ads.interstitials[0].disposed).toBe(true);
  });
});
