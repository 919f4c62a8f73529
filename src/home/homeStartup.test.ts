// The home screen's life on a running app: its start-up and reconnection steps, the refresh and
// scroll timers, the screen, the player's symbol, the keyboard. The cases share one started screen
// and its fake clock, so they stay in one file past 300 lines.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, settleIo, useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { SEARCH_FIELD_ID } from '../library/search';
import { DateTime } from '../storage/DateTime';
import type { ScrollPosition } from '../ui/ScrollController';
import { _MyHomeAppState } from './MyHomeAppState';
import { homeStartupSeam } from './startupSeam';
import { CONNECTED_STEPS as ONCE_CONNECTED, START_STEPS as FROM_START } from './startupSteps';

/**
 * Months count from zero, so 5 is June. The parts are local time, so the fake clock starts at 9:00
 * in whatever zone the tests run.
 */
const START = new Date(2026, 5, 1, 9, 0, 0).getTime();
const DAY = 86_400_000;

let p: NodePlatform;
let log: MockInstance<typeof console.log>;
let state: _MyHomeAppState;
/**
 * Pairs of milliseconds since START and step name, in call order. A test may assign a fresh array
 * to forget the start-up, because `record` looks the variable up at each call and does not hold on
 * to one array.
 */
let events: Array<[number, string]>;
let reachable: boolean;
let redraws: number;

/**
 * `Date.now` is faked, so this is an exact count of the milliseconds the test has advanced,
 * without any real running time in it.
 */
const at = () => Date.now() - START;
const lines = () => log.mock.calls.map((c) => String(c[0]));
const record = (name: string) => () => {
  events.push([at(), name]);
  return Promise.resolve();
};
/**
 * Gives the times at which one step ran, so a test can check both how often and when.
 */
const named = (name: string) => events.filter(([, n]) => n === name).map(([t]) => t);
// The network answers at once, so the connected steps count from the connection start.
const CONNECTED = FROM_START['connection start'];

// The fake clock goes in first, so that whatever is created below reads START as the current time
// and puts its timers on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  reachable = true;
  // `reachable` is read at each lookup, so a test can change it after this setup. An empty address
  // list stands for a network that is there but leads nowhere.
  p.resolver = { lookup: async () => (reachable ? [new Uint8Array([127, 0, 0, 1])] : []) };
  p.connectivity.kind = 'wifi';
  events = [];
  // The steps are replaced by recorders, so the tests see when a step runs without its real work.
  // Later `spyOn` calls on the same method reuse the spy and replace its recorder.
  vi.spyOn(Global.myCollection, 'loadPlaylist').mockImplementation(record('loadPlaylist'));
  vi.spyOn(Global.not, 'init').mockImplementation(record('not.init'));
  vi.spyOn(_MyHomeAppState.myOtherApps, 'loadOtherApps').mockImplementation(record('loadOtherApps'));
  vi.spyOn(_MyHomeAppState.myTopApps, 'loadTopApps').mockImplementation(record('loadTopApps'));
  vi.spyOn(_MyHomeAppState.myOtherApps, 'check').mockImplementation(record('checkOtherApps'));
  vi.spyOn(_MyHomeAppState.myTopApps, 'check').mockImplementation(record('checkTopApps'));
  vi.spyOn(homeStartupSeam, 'initPlatformState').mockImplementation(record('initPlatformState'));
  vi.spyOn(homeStartupSeam, 'checkLastNotification').mockImplementation(record('checkLastNotification'));
  vi.spyOn(homeStartupSeam, 'checkPopup').mockImplementation(record('checkPopup'));
  state = new _MyHomeAppState();
  // `ads` belongs to the state object, so it can be spied on once that exists, and before
  // `initState` runs. The `void` drops the recorder's promise, as this method returns nothing.
  vi.spyOn(state.ads, 'initialAds').mockImplementation(() => void record('initialAds')());
  redraws = 0;
  state.subscribe(() => redraws++);
});
// Disposal comes before the real timers return: the timers were made by the fake clock, and the
// real `clearTimeout` could not cancel them.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Callers set the network, the install date and the audio state before this, because `initState`
 * begins reading them. Settling lets the pending promises of the start finish before the test goes
 * on.
 */
async function start(): Promise<void> {
  state.initState();
  await settleIo(vi);
}

describe('start-up', () => {
  it('follows its time line with a working network', async () => {
    await start();
    const wakeLock = () => p.wakeLock.calls;
    // Stops one millisecond short of the step and then takes that last millisecond, which pins the
    // delay exactly and not just as an upper limit.
    await advance(FROM_START['wake lock'] - 1, vi);
    expect(wakeLock()).toEqual([]);
    await advance(1, vi);
    expect(wakeLock()).toEqual(['enable']);
    await advance(40_000, vi);
    // The change stream's first delivery and the reachability test both find the network: two
    // whenConnected runs inside the first 7 s; the second adds no step the first left waiting.
    expect(events).toEqual([
      [0, 'initPlatformState'],
      [CONNECTED, 'not.init'],
      [CONNECTED + ONCE_CONNECTED.ads, 'initialAds'],
      [CONNECTED + ONCE_CONNECTED.checkLastNotification, 'checkLastNotification'],
      [FROM_START.loadOtherApps, 'loadOtherApps'],
      [FROM_START.loadTopApps, 'loadTopApps'],
      [FROM_START['check OtherApp'], 'checkOtherApps'],
      [FROM_START['check TopApp'], 'checkTopApps'],
    ]);
    // `arrayContaining` ignores order and further lines, so added logging does not break this. The
    // install date is the clock's own day here, hence 0 in the first line.
    expect(lines()).toEqual(
      expect.arrayContaining([
        '0 hoursDiff',
        'FIRST 5 ,,,,,,,,,,,',
        'whenConnected 0',
        'loadOtherApps',
        'check TopApp',
      ]),
    );
    expect(p.connectivity.subscribers).toBe(1);
    expect(Global.internet.connected).toBe(true);
    expect(state.ads.bannerSize).toEqual({ width: 320, height: 50, name: 'BANNER' });
    expect(Global.appOpened.toString()).toBe(DateTime.fromEpochMs(START).toString());
  });

  // Two minutes lie beyond the start-up timers, so a step absent from the list was not merely
  // late. `not.init` and the app list steps do not depend on a connection.
  it('without a network: no checks, no ads; the app list timers still run', async () => {
    p.connectivity.kind = 'none';
    await start();
    await advance(120_000, vi);
    expect(events.map(([, n]) => n)).toEqual([
      'initPlatformState',
      'not.init',
      'loadOtherApps',
      'loadTopApps',
      'checkOtherApps',
      'checkTopApps',
    ]);
    expect(Global.internet).toMatchObject({ connected: false, hasNetwork: false });
  });

  it('a network back 2 minutes after start reloads, checks and starts the ads on their delays', async () => {
    p.connectivity.kind = 'none';
    // Six days is past the five-day limit of the popup, and the time zone below is in the home
    // region; without both, `checkPopup` would be missing from the expected list.
    Global.settings.installDate = DateTime.now().subtract(6 * DAY);
    p.timeZone.name = 'Asia/Tehran';
    await start();
    await advance(120_000, vi);
    // Forgets the offline start, so the list below holds just what the reconnection causes.
    events = [];
    p.connectivity.set('wifi');
    await settleIo(vi);
    // The delays count from the moment the network was found, so this is read after the lookup has
    // settled and subtracted from each recorded time.
    const back = at();
    await advance(61_000, vi);
    expect(events.map(([t, n]) => [t - back, n])).toEqual([
      [ONCE_CONNECTED.loadPlaylist, 'loadPlaylist'],
      [ONCE_CONNECTED.ads, 'initialAds'],
      [ONCE_CONNECTED.checkLastNotification, 'checkLastNotification'],
      [ONCE_CONNECTED['app lists'], 'loadOtherApps'],
      [ONCE_CONNECTED['app lists'], 'loadTopApps'],
      [ONCE_CONNECTED.checkPopup, 'checkPopup'],
    ]);
    expect(lines()).toContain('whenConnected check music and Othersssssssssssssssss');
    expect(lines()).toContain('6 hoursDiff');
    // The number is the whole seconds since the start with a minus sign: a return at 120,000 ms is
    // logged as `whenConnected -120`.
    expect(lines()).toContain(`whenConnected -${Math.trunc(back / 1000)}`);
  });

  // The rows sit on both sides of the limit: 4 days asks nothing, 5 days asks for the region.
  // Being asked is not enough, since Paris is asked but gets no popup check. The title takes the
  // first three columns; days and zone come last.
  it.each([
    ['4 days after installation', false, false, 4, 'Asia/Tehran'],
    ['5 days after, inside the home region', true, true, 5, 'Asia/Tehran'],
    ['5 days after, outside the home region', true, false, 5, 'Europe/Paris'],
    ['a month after, in another home-region city', true, true, 30, 'Africa/Cairo'],
  ])('%s: region asked %s, popup checked %s', async (_name, asked, checked, days, zone) => {
    Global.settings.installDate = DateTime.now().subtract(days * DAY);
    p.timeZone.name = zone;
    const isLocal = vi.spyOn(Global.settings, 'isLocal');
    await start();
    await advance(CONNECTED, vi);
    expect(lines()).toContain(`${days} hoursDiff`);
    // The `FIRST 5` line marks an installation still under five days old, so it appears exactly in
    // the case where the region is not asked.
    expect(lines().includes('FIRST 5 ,,,,,,,,,,,')).toBe(!asked);
    // Checks 10 ms before the popup step and 10 ms after it, so an `isLocal` call made early,
    // during the start itself, would fail the test.
    await advance(ONCE_CONNECTED.checkPopup - 10, vi);
    expect(isLocal).not.toHaveBeenCalled();
    await advance(20, vi);
    // Two whenConnected runs at start (see the time line above) share one popup step.
    expect(isLocal).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(named('checkPopup')).toHaveLength(checked ? 1 : 0);
  });

  it('a failing connection check is logged and the start goes on', async () => {
    // Only the one-time check fails. The change stream still works, so the subscription has to be
    // made and `not.init` has to run at its usual time. The log text is matched with the spelling
    // the program uses.
    vi.spyOn(p.connectivity, 'check').mockRejectedValue(new Error('no monitor'));
    await start();
    await advance(CONNECTED + 100, vi);
    expect(lines()).toContain('Errror connectivity check: Error: no monitor');
    expect(named('not.init')).toEqual([CONNECTED]);
    expect(p.connectivity.subscribers).toBe(1);
  });

  it('a failing timer action is logged and the others go on', async () => {
    // Replaces the recorder from the setup with a rejection, so this step leaves no event; its
    // trace is the log line. The next timer then has to fire at its own time.
    vi.spyOn(_MyHomeAppState.myOtherApps, 'loadOtherApps').mockRejectedValue(new Error('bad file'));
    await start();
    await advance(FROM_START.loadTopApps + 1000, vi);
    expect(lines()).toContain('Errror loadOtherApps: Error: bad file');
    expect(named('loadTopApps')).toEqual([FROM_START.loadTopApps]);
  });
});

describe('connectivity changes', () => {
  it('a change within 7 s reloads neither the playlist nor the app lists', async () => {
    await start();
    // At 3 s the app is still inside its 7 s start-up window. The ads step is not held back by
    // that window, so it runs for both connections, each time counted from its own moment.
    const change = 3000;
    await advance(change, vi);
    p.connectivity.set('mobile');
    await advance(30_000, vi);
    expect(named('loadPlaylist')).toEqual([]);
    expect(named('loadOtherApps')).toEqual([FROM_START.loadOtherApps]);
    expect(named('initialAds')).toEqual([CONNECTED + ONCE_CONNECTED.ads, change + ONCE_CONNECTED.ads]);
  });

  it('Wi-Fi to mobile removes the banner, clears Wi-Fi and runs the checks again', async () => {
    await start();
    // Past the 7 s window, so this change counts as a reconnection and reloads the playlist.
    const change = 8000;
    await advance(change, vi);
    // The cast gets an empty object past the type check; the test cares only whether the field is
    // null afterwards.
    Global.bannerAdView = {} as never;
    Global.myCollection.waitingForNetwork = true;
    p.connectivity.set('mobile');
    // Checked before anything is awaited: the banner goes in the change handler itself, not after
    // the reachability lookup. The flags below need the lookup's answer, so they are checked after
    // settling.
    expect(Global.bannerAdView).toBeNull();
    await settleIo(vi);
    expect(Global.internet).toMatchObject({ isWifi: false, hasNetwork: true, connected: true });
    expect(Global.myCollection.waitingForNetwork).toBe(false);
    await advance(ONCE_CONNECTED.ads + 500, vi);
    expect(named('loadPlaylist')).toHaveLength(1);
    expect(named('initialAds')).toEqual([CONNECTED + ONCE_CONNECTED.ads, change + ONCE_CONNECTED.ads]);
  });

  it('losing the connection clears the flags and releases the interstitial', async () => {
    await start();
    await advance(1000, vi);
    // Without a replacement the spy lets the real method run and merely watches the call.
    const release = vi.spyOn(state.ads, 'connectivityChanged');
    Global.myCollection.waitingForNetwork = true;
    p.connectivity.set('none');
    expect(release).toHaveBeenCalledWith('none');
    expect(Global.internet).toMatchObject({ isWifi: false, hasNetwork: false, connected: false });
    // A collection waiting for the network goes on waiting when the connection is lost; the flag
    // is cleared when a network is found, as the case above shows.
    expect(Global.myCollection.waitingForNetwork).toBe(true);
  });

  it('an unreachable network schedules nothing', async () => {
    // The device still reports Wi-Fi, but the lookups come back empty. Neither the start nor the
    // later change may then count as connected, so no connected step is planned.
    reachable = false;
    await start();
    await advance(8000, vi);
    p.connectivity.set('wifi');
    await advance(30_000, vi);
    expect(named('loadPlaylist')).toEqual([]);
    expect(named('initialAds')).toEqual([]);
  });

  it('reconnections keep one periodic redraw between them, not one each', async () => {
    Global.myCollection.downloadedList = [true];
    await start();
    await advance(60_000, vi);
    // Three changes in a row, each given a second to take effect. If each left its own periodic
    // timer behind, the redraws counted below would multiply.
    for (const kind of ['mobile', 'wifi', 'mobile'] as const) {
      p.connectivity.set(kind);
      await advance(1000, vi);
    }
    await advance(30_000, vi);
    redraws = 0;
    await advance(5000, vi);
    // One redraw every 500 ms gives 10 in 5 s; three timers side by side would give 30.
    expect(redraws).toBe(10);
  });
});

describe('the download refresh', () => {
  it.each([
    ['every song stored: it stops after 101 more ticks', [true, true], 0],
    ['a song missing: it never stops', [true, false], 20],
  ])('%s', async (_name, downloaded, laterRedraws) => {
    // Without a network no reconnection can start the refresh again, so the count shows the
    // refresh's own rule for stopping.
    p.connectivity.kind = 'none';
    Global.myCollection.downloadedList = downloaded;
    await start();
    // 50 s at one tick per 500 ms are 100 ticks, so both rows are still refreshing here. The next
    // 10 s carry the first row past its 101 ticks.
    await advance(50_000, vi);
    const early = redraws;
    expect(early).toBeGreaterThanOrEqual(100);
    await advance(10_000, vi);
    redraws = 0;
    await advance(10_000, vi);
    // A refresh that still runs gives 20 redraws in 10 s; a stopped one gives none.
    expect(redraws).toBe(laterRedraws);
  });
});

describe('scrolling to the current song', () => {
  function attachList(maxScrollExtent: number) {
    const moves: Array<[number, number]> = [];
    const position: ScrollPosition = {
      maxScrollExtent,
      pixels: 0,
      animateTo: (offset, ms) => void moves.push([offset, ms]),
    };
    const detach = Global.scrollControllerSong.attach(position);
    return { moves, detach };
  }

  // A row is 65 pixels high, so index 10 lies at 650. The target is cut to the list's end, which
  // gives 300 in the short list, and without a current song it is the top.
  it.each([
    ['index 10 in a long list', 650, 10, 5000],
    ['index 10 in a short list', 300, 10, 300],
    ['no current song', 0, undefined, 5000],
  ])('%s scrolls to %s', async (_name, target, index, extent) => {
    BackgroundAudio.index = index;
    const list = attachList(extent);
    state.onItemTapped(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.moves).toEqual([[target, 1000]]);
    // The extra 2 s show that one tap scrolls once and leaves no repeating timer that would pull
    // the list back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.moves).toHaveLength(1);
  });

  it('waits for a list that is attached later, and another page does not scroll', async () => {
    BackgroundAudio.index = 2;
    state.onItemTapped(2);
    expect(state.selectedIndex).toBe(2);
    // The list is attached 3 s after this tap, so the scroll has to wait for it. Index 2 gives 2 ×
    // 65 = 130, and the single move shows that the tap on page 2 added none.
    state.onItemTapped(1);
    await vi.advanceTimersByTimeAsync(3000);
    const list = attachList(1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.moves).toEqual([[130, 1000]]);
  });

  it('a newer tap takes over, and a list that never comes is given up after a minute', async () => {
    state.onItemTapped(1);
    state.onItemTapped(1);
    state.onItemTapped(1);
    // Goes just past the minute, so the wait has ended before a list appears. The fresh tap
    // further down shows that giving up ends that one wait and does not switch scrolling off.
    await vi.advanceTimersByTimeAsync(61_000);
    const list = attachList(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(list.moves).toEqual([]);
    state.onItemTapped(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(list.moves).toEqual([[0, 1000]]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('3 s after start, with first start %s, scrolls %s times', async (firstTime, scrolls) => {
    Global.firstTime = firstTime;
    p.connectivity.kind = 'none';
    BackgroundAudio.index = 4;
    // Attached before the start, so the scroll at 3 s finds its list at once. The 3,600 ms below
    // leave it 600 ms to happen.
    const list = attachList(5000);
    await start();
    await advance(3600, vi);
    expect(list.moves).toHaveLength(scrolls);
  });
});

describe('the screen', () => {
  it('rebuilds the player texts and the screen size', () => {
    // 61.5 s rounds up to 62 and reads 01:02. 3,725 s are 1 h 2 min 5 s, and the text drops the
    // hour, which leaves 02:05.
    BackgroundAudio.position = 61.5;
    BackgroundAudio.duration = 3725;
    state.setScreenSize(400, 800);
    expect(state.rebuild()).toEqual({ positionText: '01:02', durationText: '02:05', loaded: false });
    expect([Global.screenWidth, Global.screenHeight, Global.screenSize]).toEqual([
      400,
      800,
      { width: 400, height: 800 },
    ]);
    BackgroundAudio.playlist = new BackgroundAudioPlaylist([{ id: '0' }], {});
    BackgroundAudio.index = 0;
    expect(state.rebuild().loaded).toBe(true);
  });

  it.each([
    ['العربية', 'ar', 'rtl'],
    ['English', 'en', 'ltr'],
  ])('choosing %s switches to %s, %s', (choice, language, dir) => {
    // The exact difference shows that language and direction change together in one redraw, not in
    // two.
    const before = redraws;
    state.setLanguage(choice);
    expect([Global.language, Global.dir]).toEqual([language, dir]);
    expect(redraws).toBe(before + 1);
  });

  it('the back action closes an open menu first, then follows the back rules', async () => {
    await start();
    state.overlays.openDrawer();
    // `false` means the app stays open. This press is used up by the menu, so it must not count
    // towards leaving, which is why the counter is still 0 below.
    expect(await p.back.press()).toBe(false);
    expect(state.overlays.drawerOpen).toBe(false);
    expect(state.backPressCount).toBe(0);
    expect(await p.back.press()).toBe(false);
    expect(p.toasts.texts).toEqual(['Back again to exit.']);
    // The second press comes 1.5 s after the hint, still soon enough to be taken as the
    // confirmation.
    vi.advanceTimersByTime(1500);
    expect(await p.back.press()).toBe(true);
    expect(p.back.left).toBe(true);
  });

  it('the request button opens the request dialog; a cancel sends nothing', async () => {
    // The promise is kept and not awaited, because it completes when the dialog closes; awaiting
    // it here would hang the test.
    const done = state.requestSong();
    await settleIo(vi);
    expect(state.overlays.dialog?.kind).toBe('vote');
    // The check on `kind` narrows the union type, so that `close` accepts the null that means
    // cancelled.
    if (state.overlays.dialog?.kind === 'vote') state.overlays.dialog.close(null);
    await done;
    expect(state.overlays.dialog).toBeUndefined();
    expect(p.toasts.shown).toEqual([]);
  });

  it('the about dialog carries the year of the clock; the stars open the store page', () => {
    state.aboutUs();
    expect(state.overlays.dialog).toMatchObject({ kind: 'about', year: 2026 });
    state.rate();
    expect(p.links.storeListings).toEqual([[Global.config.storePackage, '0']]);
  });

  it('going away releases the wake lock, the back handler and the animation', async () => {
    await start();
    await advance(2000, vi);
    state.dispose();
    await settleIo(vi);
    expect(p.wakeLock.calls).toEqual(['enable', 'disable']);
    // With the handler still in place, this press would show the hint to press again; the empty
    // toast list proves it is gone.
    expect(await p.back.press()).toBe(false);
    expect(p.toasts.shown).toEqual([]);
  });
});

describe('the play/pause symbol and the page on playback events', () => {
  // The ids are the song positions as text, matching the `downloadedList` entries by index.
  const served = (n: number) => ({
    songs: Array.from({ length: n }, (_, i) => ({
      id: String(i),
      title: `song ${i}`,
      source: `/s/${i}.mp3`,
    })),
    metadata: { id: '1', title: 'solanvira' },
  });

  async function playing(index: number, isPlaying: boolean) {
    p.connectivity.kind = 'none';
    Global.myCollection.downloadedList = [true, true, true];
    // The service is put in this state before the start, as if it had gone on playing while the
    // screen was away. The spread keeps the fields the test does not set.
    p.audio.state = { ...p.audio.state, playlist: served(3), index, playing: isPlaying };
    await start();
  }

  it.each([
    [true, 'play', 1],
    [false, 'pause', 0],
  ])('a service found playing %s shows %s, the symbol runs to %s', async (isPlaying, status, value) => {
    await playing(1, isPlaying);
    await advance(600, vi);
    expect(Global.status).toBe(status);
    expect(state.player.playPauseController?.value).toBe(value);
  });

  it('pause and play events turn the symbol back and forth', async () => {
    await playing(1, true);
    await advance(600, vi);
    p.audio.emit('pause');
    await advance(250, vi);
    expect(Global.status).toBe('pause');
    // 250 ms is about halfway through the animation. The wide limits leave room for the frame step
    // and still tell a running symbol from one that jumped.
    expect(state.player.playPauseController?.value).toBeGreaterThan(0.3);
    expect(state.player.playPauseController?.value).toBeLessThan(0.7);
    await advance(300, vi);
    expect(state.player.playPauseController?.value).toBe(0);
    p.audio.emit('play');
    await advance(600, vi);
    expect([Global.status, state.player.playPauseController?.value]).toEqual(['play', 1]);
  });

  it('a next event re-selects the page shown and brings the new song into view', async () => {
    await playing(0, true);
    const moves: number[] = [];
    Global.scrollControllerSong.attach({
      maxScrollExtent: 5000,
      pixels: 0,
      animateTo: (o) => void moves.push(o),
    });
    // The service's index moves before the event goes out, so a handler that reads the state finds
    // the new song. Its place is 2 × 65 = 130.
    p.audio.state.index = 2;
    p.audio.emit('next');
    await advance(600, vi);
    expect(state.selectedIndex).toBe(1);
    expect(moves).toEqual([130]);
  });
});

describe('what lies over the screen', () => {
  it('opening and closing the side menu or a dialog redraws the screen', () => {
    // Each of the three calls changes what is open and so redraws once. Closing counts because the
    // menu is open at that point; closing a closed menu would notify nobody.
    const before = redraws;
    state.overlays.openDrawer();
    state.closeMenu();
    state.aboutUs();
    expect(redraws).toBe(before + 3);
  });
});

describe('the interstitial moments of the player buttons', () => {
  // Next and play/pause reach the ads when a song is stored, while stop does so even with none.
  // The `+` or `-` column becomes the single entry of `downloadedList`.
  it.each<
    [string, boolean, string, (s: _MyHomeAppState) => void, 'nextPressed' | 'togglePressed' | 'stopPressed']
  >([
    ['next with a stored song', true, '+', (s) => s.player.next(), 'nextPressed'],
    ['next with none stored', false, '-', (s) => s.player.next(), 'nextPressed'],
    ['play/pause with a stored song', true, '+', (s) => s.player.toggle(), 'togglePressed'],
    ['play/pause with none stored', false, '-', (s) => s.player.toggle(), 'togglePressed'],
    ['stop with none stored', true, '-', (s) => s.player.stop(), 'stopPressed'],
  ])('%s reaches the ads: %s', (_name, reached, stored, press, moment) => {
    Global.myCollection.downloadedList = [stored === '+'];
    const seen = vi.spyOn(state.ads, moment);
    press(state);
    expect(seen).toHaveBeenCalledTimes(reached ? 1 : 0);
  });
});

describe('a connection that flips 200 times in a row', () => {
  it('keeps the waiting timers and the requests bounded, and still runs each check once it holds', async () => {
    // Ten days after installation the popup step is past its five-day limit and can be counted
    // with the others.
    Global.settings.installDate = DateTime.now().subtract(10 * DAY);
    const lookups = vi.spyOn(p.resolver, 'lookup');
    await start();
    await advance(8_000, vi);
    // Taken after the start has calmed down, so the difference measured later belongs to the flips
    // alone.
    const timersBefore = vi.getTimerCount();
    events = [];
    // Even flips cut the connection and odd ones restore it: 100 reconnections in 200 × 10 ms = 2
    // s. The last flip, 199, is odd, so the connection then holds.
    for (let flip = 0; flip < 200; flip++) {
      p.connectivity.set(flip % 2 === 0 ? 'none' : 'wifi');
      await vi.advanceTimersByTimeAsync(10);
    }
    await settleIo(vi);
    // Each kind of step waits at most once, however often the connection came back.
    expect(vi.getTimerCount() - timersBefore).toBeLessThanOrEqual(6);
    // Two lookups belong to the start and at most one to each of the 100 reconnections.
    expect(lookups.mock.calls.length).toBeLessThanOrEqual(2 + 100);
    await advance(70_000, vi);
    // 100 reconnections over two seconds: a step runs at most once per its own delay, and at least once.
    for (const [step, delay] of [
      ['loadPlaylist', ONCE_CONNECTED.loadPlaylist],
      ['initialAds', ONCE_CONNECTED.ads],
      ['checkLastNotification', ONCE_CONNECTED.checkLastNotification],
      ['checkPopup', ONCE_CONNECTED.checkPopup],
      ['loadOtherApps', ONCE_CONNECTED['app lists']],
    ] as const) {
      expect(named(step).length).toBeGreaterThanOrEqual(1);
      // A step may finish once per delay during the 2 s, and once more after them. A delay of 500
      // ms would allow 4 + 1 = 5 runs, one of a minute 1 + 1 = 2.
      expect(named(step).length).toBeLessThanOrEqual(Math.ceil(2000 / delay) + 1);
    }
  });
});

describe('the keyboard shortcuts', () => {
  const served = {
    songs: [0, 1, 2].map((i) => ({ id: String(i), title: `song ${i}`, source: `/s/${i}.mp3` })),
    metadata: { id: '1', title: 'solanvira' },
  };

  // Song 1 of 0 to 2 is current, so it has a neighbour on both sides for the next and previous
  // keys.
  async function playingAt(position: number, duration: number) {
    p.connectivity.kind = 'none';
    Global.myCollection.downloadedList = [true, true, true];
    p.audio.state = { ...p.audio.state, playlist: served, index: 1, playing: true, position, duration };
    await start();
    await advance(600, vi);
    // Set again after the start, so that the seek sums begin at exactly these numbers. Clearing
    // the calls then leaves just what the key sends.
    BackgroundAudio.position = position;
    BackgroundAudio.duration = duration;
    p.audio.clearCalls();
  }

  // What reached the audio service, seeks with their second.
  const sent = () =>
    p.audio.calls
      .filter((c) => !['getPlaylist', 'getOptions', 'getPosition', 'getDuration'].includes(c.method))
      .map((c) => (c.method === 'seekTo' ? `seekTo ${(c.args as { sec: number }).sec}` : c.method));

  // Seeks are held inside the song: 3 − 5 gives 0, and 198 + 5 gives 200. A length of 0 means not
  // known yet and must not act as the upper limit, or the seek from 20 would land on 0 and not 25.
  it.each<[string, string, boolean, number, number, string[]]>([
    ['Space plays and pauses', ' ', false, 20, 200, ['toggle']],
    ['right seeks 5 s on', 'ArrowRight', false, 20, 200, ['seekTo 25']],
    ['left seeks 5 s back', 'ArrowLeft', false, 20, 200, ['seekTo 15']],
    ['left near the start goes to the start', 'ArrowLeft', false, 3, 200, ['seekTo 0']],
    ['right near the end stops at the end', 'ArrowRight', false, 198, 200, ['seekTo 200']],
    ['right while the length is unknown still seeks on', 'ArrowRight', false, 20, 0, ['seekTo 25']],
    ['Shift+right goes to the next song', 'ArrowRight', true, 20, 200, ['next']],
    ['Shift+left early in a song goes to the previous one', 'ArrowLeft', true, 2, 200, ['prev']],
    ['Shift+left later in a song starts it again', 'ArrowLeft', true, 20, 200, ['seekTo 0']],
  ])('%s', async (_, key, shift, position, duration, calls) => {
    await playingAt(position, duration);
    // `true` tells the page that the key was used; `false`, in the cases below, leaves the key's
    // normal effect to the page.
    expect(p.keyboard.press(key, shift)).toBe(true);
    await settleIo(vi);
    expect(sent()).toEqual(calls);
  });

  it.each([
    ['another key', 'a', false],
    ['up', 'ArrowUp', false],
    ['Shift with another key', 'x', true],
  ])('%s is left to the page', async (_, key, shift) => {
    await playingAt(20, 200);
    expect(p.keyboard.press(key, shift)).toBe(false);
    await settleIo(vi);
    expect(sent()).toEqual([]);
  });

  it('arrows without a song are left to the page', async () => {
    p.connectivity.kind = 'none';
    Global.myCollection.downloadedList = [true];
    await start();
    await advance(600, vi);
    // Confirms the premise first: no playlist was given to the service, so an arrow has nothing to
    // seek in.
    expect(BackgroundAudio.song).toBeUndefined();
    expect(p.keyboard.press('ArrowRight')).toBe(false);
    expect(p.audio.methods).not.toContain('seekTo');
  });

  it('"/" moves the focus to the search field, and is left to the page while there is none', async () => {
    await playingAt(20, 200);
    expect(p.keyboard.press('/')).toBe(false);
    // The fake keyboard can focus only an element listed as present, so adding the id plays the
    // part of the search field appearing.
    p.keyboard.present.add(SEARCH_FIELD_ID);
    expect(p.keyboard.press('/')).toBe(true);
    expect(p.keyboard.focused).toEqual([SEARCH_FIELD_ID]);
    expect(sent()).toEqual([]);
  });

  it('the screen gone, it takes no key', async () => {
    await playingAt(20, 200);
    state.dispose();
    expect(p.keyboard.press(' ')).toBe(false);
  });
});
