/*
 * Drives a SplashScreenState through fake time and checks its time line, the logo, its reaction to
 * connectivity and a browser without file storage. loadWith() replaces the collection load with
 * one that notes when it ran and sets the stored-song flags; the state's ticks read those flags,
 * write progressText and decide when the navigation moves to the home page. The network has two
 * halves: platform.connectivity gives its kind, and `reachable` decides whether a lookup answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ConnectionKind } from '../../platform/Connectivity';
import type { NodePlatform } from '../../platform/node';
import { advance, settleIo, useNodePlatform } from '../../testing/nodePlatform';
import { BackgroundAudioPlaylist, type SongRecord } from '../../playback/BackgroundAudioPlaylist';
import { DateTime } from '../../storage/DateTime';
import { Curves } from '../../ui/AnimationController';
import { Global } from '../../base/Global';
import { Navigation } from '../../ui/Navigation';
import { SplashScreenState } from './SplashScreenState';
import { splashTexts } from './splashTexts';

let platform: NodePlatform;
let log: MockInstance<typeof console.log>;
/**
 * The time of each collection load, in milliseconds after START.
 */
let loads: number[];
let reachable: boolean;
let navigation: Navigation;
let splash: SplashScreenState;
const START = new Date(2026, 5, 1, 9, 0, 0).getTime();

/**
 * Holds just enough fields for a playlist; the cast stands for the rest of the record.
 */
const songs = (n: number): SongRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), title: `s${i}`, duration: '1000' }) as SongRecord);

/** The collection load, as seen by the splash screen: it lands the stored-song flags. */
function loadWith(downloaded: boolean[]) {
  // A second loadWith() in the same test swaps the implementation and goes on adding to the same
  // `loads`.
  vi.spyOn(Global.myCollection, 'loadPlaylist').mockImplementation(async () => {
    loads.push(Date.now() - START);
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs(downloaded.length), {
      id: '1',
      title: 'solanvira',
    });
    // Copied, so changes made through the collection do not reach the test's own array.
    Global.myCollection.downloadedList = [...downloaded];
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = useNodePlatform();
  reachable = true;
  // A lookup that yields an address makes the network count as connected, an empty answer does
  // not. `reachable` is read at each lookup, so a test can change it midway.
  platform.resolver = { lookup: async () => (reachable ? [new Uint8Array([127, 0, 0, 1])] : []) };
  // Starting from 'none' makes a later set('wifi') a real change of kind.
  platform.connectivity.kind = 'none';
  loads = [];
  navigation = new Navigation();
  splash = new SplashScreenState(navigation);
});
afterEach(() => {
  // Runs while the fake timers are still in place. One test disposes the screen itself, so dispose
  // has to bear a second call.
  splash.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lines = () => log.mock.calls.map((c) => String(c[0]));
const at = () => Date.now() - START;

describe('the time line', () => {
  it('loads the settings at 0.2 s, the songs at 0.5 s, and leaves 1 s after the tick that finds three stored', async () => {
    loadWith([true, true, true, false]);
    const settings = vi.spyOn(Global.settings, 'loadSettings');
    splash.initState();
    expect(Global.appOpened.toString()).toBe(DateTime.now().toString());
    await advance(199, vi);
    expect(settings).not.toHaveBeenCalled();
    await advance(1, vi);
    expect(settings).toHaveBeenCalledOnce();
    // The subscription follows the settings load, so it is there from 0.2 s on.
    expect(platform.connectivity.subscribers).toBe(1);
    await advance(300, vi);
    expect(loads).toEqual([500]);
    expect(lines()).toContain('loadPlaylist');
    // One underscore for the tick and one for each stored song: three stored give four.
    expect(splash.progressText).toBe('____');
    // The first tick falls at 500 ms and already finds the three songs, so the page leaves at 500
    // + 1000 = 1500 ms, and here the clock stands at 1499.
    await advance(999, vi);
    expect(navigation.current.name).toBe(Global.ANIMATED_SPALSH);
    await advance(1, vi);
    expect(navigation.current.name).toBe('/MyHomeApp');
    expect(at()).toBe(1500);
  });

  it('flags that land after the first tick are found by the next one', async () => {
    vi.spyOn(Global.myCollection, 'loadPlaylist').mockImplementation(async () => {
      // The flags land at 600 ms, between the ticks at 500 and 1000. The first tick shows a single
      // underscore, the second finds five songs and shows six, and the page leaves at 2000 ms.
      await new Promise((resolve) => setTimeout(resolve, 100));
      Global.mainPlaylist = new BackgroundAudioPlaylist(songs(5), {});
      Global.myCollection.downloadedList = [true, true, true, true, true];
    });
    splash.initState();
    await advance(500, vi);
    expect(splash.progressText).toBe('_');
    await advance(500, vi);
    expect(splash.progressText).toBe('______');
    await advance(1000, vi);
    expect(navigation.current.name).toBe('/MyHomeApp');
    expect(at()).toBe(2000);
  });

  // Three stored songs are enough to leave. The first row has an empty playlist, and zero of zero
  // stored does not count as complete.
  it.each([
    ['no list at all', '_', false, []],
    ['nothing stored yet', '_', false, [false, false, false, false]],
    ['two of four stored', '___', false, [true, false, true, false]],
    ['three of ten stored', '____', true, [true, true, true, ...Array(7).fill(false)]],
    // A catalogue with fewer than three songs leaves once all of them are stored.
    ['both of two stored', '___', true, [true, true]],
    ['the only song stored', '__', true, [true]],
  ])('%s: progress %s, leaves = %s', async (_name, progress, leaves, downloaded) => {
    loadWith(downloaded as boolean[]);
    splash.initState();
    // Long enough for several ticks plus the 1 s before leaving, so a page still on the splash
    // screen has really stayed.
    await advance(3000, vi);
    expect(splash.progressText).toBe(progress);
    expect(navigation.current.name).toBe(leaves ? '/MyHomeApp' : Global.ANIMATED_SPALSH);
  });

  it('keeps counting after leaving is decided no more: the progress timer stops', async () => {
    loadWith([true, true, true]);
    splash.initState();
    await advance(600, vi);
    // The tick at 500 ms has already decided to leave. The progress stays at four underscores
    // instead of growing to six, which shows that no later tick read the new flags.
    Global.myCollection.downloadedList = [true, true, true, true, true];
    await advance(2000, vi);
    expect(splash.progressText).toBe('____');
  });

  it('a store of two songs without network stays, then leaves once a reload has stored a third', async () => {
    loadWith([true, true, false]);
    splash.initState();
    await advance(8000, vi);
    expect(navigation.current.name).toBe(Global.ANIMATED_SPALSH);
    // Must come before the change to wifi, so that the reload this sets off already finds three
    // stored songs.
    loadWith([true, true, true]);
    platform.connectivity.set('wifi');
    await advance(500, vi);
    expect(loads).toEqual([500, 8000 + 500]);
    // Covers the wait for the next tick, at most 0.5 s, and the 1 s before leaving.
    await advance(1500, vi);
    expect(navigation.current.name).toBe('/MyHomeApp');
  });
});

describe('the logo', () => {
  it('grows from nothing to 250 pixels along the ease-out curve in one second', async () => {
    loadWith([]);
    splash.initState();
    expect(splash.logoSize).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    // The ticker steps about 60 times a second, so the last step lies within one frame of 0.5 s.
    expect(Math.abs(splash.logoSize - 250 * Curves.easeOut(0.5))).toBeLessThan(3);
    // Reaches 1020 ms, a little over one frame past the full second, so the last step has landed
    // on the end value.
    await vi.advanceTimersByTimeAsync(520);
    expect(splash.logoSize).toBe(250);
  });

  it('carries on from where the page’s own markup had grown it', () => {
    loadWith([]);
    // The size is right as soon as initState returns; no timer has to run first.
    splash.initState(400);
    expect(splash.logoSize).toBeCloseTo(250 * Curves.easeOut(0.4), 5);
  });
});

describe('connectivity', () => {
  // Stops after the subscription at 0.2 s and before the songs load at 0.5 s. With one song of
  // four stored the screen does not leave, so it stays subscribed for the whole test.
  async function started() {
    loadWith([true, false, false, false]);
    splash.initState();
    await advance(250, vi);
    await settleIo(vi);
  }

  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', false],
  ])(
    'a change to %s sets the flags, clears the banner and waiting, and tests reachability',
    async (kind, wifi) => {
      await started();
      Global.myCollection.waitingForNetwork = true;
      // Only its removal is checked, so an empty object will do for a banner.
      Global.bannerAdView = {} as never;
      platform.connectivity.set(kind);
      await settleIo(vi);
      // isWifi and hasNetwork follow from the kind, while `connected` needs the lookup to answer
      // too.
      expect(Global.internet).toMatchObject({ isWifi: wifi, hasNetwork: true, connected: true });
      expect(Global.myCollection.waitingForNetwork).toBe(false);
      expect(Global.bannerAdView).toBeNull();
    },
  );

  it('a change to none clears connected and network but leaves waiting as it was', async () => {
    await started();
    platform.connectivity.set('wifi');
    await settleIo(vi);
    // Set after the change to wifi, which would have cleared it.
    Global.myCollection.waitingForNetwork = true;
    platform.connectivity.set('none');
    await settleIo(vi);
    expect(Global.internet).toMatchObject({ isWifi: false, hasNetwork: false, connected: false });
    expect(Global.myCollection.waitingForNetwork).toBe(true);
  });

  it('within the first 7 s a reachable network starts no second load; after them it reloads 0.5 s later', async () => {
    await started();
    await advance(500, vi);
    expect(loads).toEqual([500]);
    // Falls at 0.75 s, inside the first 7 s, where the load of the normal start is enough and a
    // reachable network must not add another.
    platform.connectivity.set('wifi');
    await advance(2000, vi);
    expect(loads).toEqual([500]);
    expect(lines()).not.toContain('whenConnected check music and Othersssssssssssssssss');
    await advance(4300, vi); // 7.05 s after start
    platform.connectivity.set('mobile');
    await settleIo(vi);
    expect(lines()).toContain('whenConnected check music and Othersssssssssssssssss');
    const reconnectedAt = at();
    await advance(499, vi);
    expect(loads).toEqual([500]);
    await advance(1, vi);
    expect(loads).toEqual([500, reconnectedAt + 500]);
  });

  it('an unreachable network reloads nothing', async () => {
    await started();
    await advance(8000, vi);
    // Changed before the kind, because the lookup that follows the change has to find nothing. The
    // 8 s waited first rule out the early period as the reason for the missing reload.
    reachable = false;
    platform.connectivity.set('wifi');
    await advance(1000, vi);
    expect(Global.internet.connected).toBe(false);
    expect(loads).toEqual([500]);
  });

  it('a failing settings load skips the connectivity steps; the load and the ticks go on', async () => {
    // The failure ends the settings step before the connection check and the subscription. The
    // song load at 0.5 s does not depend on that step, so the page still leaves.
    vi.spyOn(Global.settings, 'loadSettings').mockRejectedValue(new Error('disk gone'));
    const check = vi.spyOn(platform.connectivity, 'check');
    loadWith([true, true, true]);
    splash.initState();
    await advance(3000, vi);
    expect(check).not.toHaveBeenCalled();
    expect(platform.connectivity.subscribers).toBe(0);
    expect(lines()).toContain('Errror splash start: Error: disk gone');
    expect(loads).toEqual([500]);
    expect(navigation.current.name).toBe('/MyHomeApp');
  });

  it('a failing connection check is logged and the subscription still follows', async () => {
    // Set before started(), since the check runs 0.2 s after initState. Unlike a settings failure,
    // this one does not keep the subscription from being made.
    vi.spyOn(platform.connectivity, 'check').mockRejectedValue(new Error('PlatformException(no monitor)'));
    await started();
    expect(lines()).toContain('Errror connectivity check: Error: PlatformException(no monitor)');
    expect(platform.connectivity.subscribers).toBe(1);
  });

  it('once gone the screen follows connectivity no more', async () => {
    await started();
    splash.dispose();
    expect(platform.connectivity.subscribers).toBe(0);
  });
});

describe('a browser that keeps no files for the app (a private window)', () => {
  it.each([
    ['en-US', 'en', 'This browser keeps no files'],
    ['ar-EG', 'ar', 'لا يحفظ هذا المتصفح'],
  ])('says so in the device language (%s), and loads nothing', async (tag, language, text) => {
    platform.languages.tags = [tag];
    // Set to English first, so in the Arabic row the language can only have come from the device's
    // tags; the settings are never loaded here.
    Global.language = 'en';
    // A rejected documents directory is how missing storage shows itself to the screen.
    vi.spyOn(platform.files, 'documentsDirectory').mockRejectedValue(
      new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
    );
    const settings = vi.spyOn(Global.settings, 'loadSettings');
    // Three stored songs would be enough to leave, so staying on the splash screen shows that the
    // load never ran.
    loadWith([true, true, true]);
    let redraws = 0;
    // The component redraws on these notifications; without one the notice would not appear.
    splash.subscribe(() => redraws++);
    splash.initState();
    await advance(3000, vi);
    expect(splash.storageMissing).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    expect(Global.language).toBe(language);
    expect(splashTexts().noStorage).toContain(text);
    expect(settings).not.toHaveBeenCalled();
    expect(loads).toEqual([]);
    expect(navigation.current.name).toBe(Global.ANIMATED_SPALSH);
  });
});
