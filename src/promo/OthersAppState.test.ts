/*
 * Exercises the state behind the other-apps page without rendering it, on a Node platform set up
 * anew before each test. The tests steer it through the fields of Global and the platform's files,
 * then look at what the state returns, how often it notifies and which links the platform recorded
 * as opened. Picture reads and link openings finish after the call that starts them, so those
 * tests poll for the outcome before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { OtherApp } from './promotedApp';
import { _OthersAppState } from './OthersAppState';

let p: NodePlatform;
let log: string[];
let state: _OthersAppState;

beforeEach(() => {
  p = useNodePlatform();
  log = [];
  // Collects the console lines, because a link that fails to open leaves no other trace than its
  // log entry.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  state = new _OthersAppState();
});

afterEach(() => vi.restoreAllMocks());

const app = (ID: number, pic: string | null, url = `https://example.com/${ID}`) =>
  new OtherApp(ID, `app ${ID}`, 'about', null, pic, url);

describe('the two tabs', () => {
  it('with both lists empty both show the built-in entries with their icons', () => {
    for (const tab of [0, 1]) {
      const shown = state.appsOf(tab);
      expect(shown.map((a) => a.oa_title)).toEqual(['all other apps', 'Rate us']);
      expect(shown.map((a) => state.pictureOf(a))).toEqual([{ icon: 'list' }, { icon: 'halfStar' }]);
    }
    expect(state.tabLabels()).toEqual(['Other apps', 'top other apps']);
  });

  it('a list that has apps replaces the built-in entries at the next build, each tab its own list', () => {
    Global.otherApps = [app(1, null), app(2, null)];
    // Identity, not equality: the state hands out the list held by Global itself, while the second
    // tab still falls back because its own list is empty.
    expect(state.appsOf(0)).toBe(Global.otherApps);
    expect(state.appsOf(1).map((a) => a.oa_title)).toEqual(['all other apps', 'Rate us']);
    Global.topApps = [app(3, null)];
    expect(state.appsOf(1)).toBe(Global.topApps);
  });

  it('selecting a tab redraws', () => {
    // The listener reads tabIndex at the moment of the notification, so [1] proves the index is
    // set before notify; in the reverse order it would record 0.
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.tabIndex));
    state.selectTab(1);
    expect(seen).toEqual([1]);
  });
});

describe('room for the banner', () => {
  // Only a banner together with a connection takes the larger room; either one alone leaves 200.
  it.each([
    ['a banner and a connection', true, true, 253],
    ['a banner without a connection', true, false, 200],
    ['no banner', false, true, 200],
  ])('%s leaves %s', (_name, banner, connected, expected) => {
    if (banner)
      Global.bannerAdView = p.ads.createBanner('unit', { width: 320, height: 50, name: 'BANNER' }, () => {});
    Global.internet.connected = connected;
    expect(state.reservedHeight()).toBe(expected);
  });
});

describe('card pictures', () => {
  it('a stored picture is read once and shown after a redraw; a missing one shows none until it is stored', async () => {
    await p.files.createDir('/files/OtherApps');
    await p.files.writeBytes('/files/OtherApps/a.png', new Uint8Array([1]));
    const redraws = vi.fn();
    state.subscribe(redraws);
    const stored = app(1, '/files/OtherApps/a.png');
    const missing = app(2, '/files/OtherApps/b.png');
    // The first request only records the path as being read and starts the read, so even a file
    // that exists gives null here.
    expect(state.pictureOf(stored)).toBeNull();
    expect(state.pictureOf(missing)).toBeNull();
    await vi.waitFor(() => expect(redraws).toHaveBeenCalled());

    expect(state.pictureOf(stored)).toEqual({ url: expect.stringMatching(/^file:.*a\.png$/) });
    expect(state.pictureOf(missing)).toBeNull();
    expect(state.pictureOf(app(3, null))).toBeNull();
    // One redraw for two reads: the failed one forgets its path without notifying, and repeated
    // requests for the stored picture use the address already held.
    expect(redraws).toHaveBeenCalledTimes(1);

    // Because the failed read removed its path from the map, a request made after the file appears
    // starts a new read. The polling below asks again each time, so an earlier attempt still under
    // way does no harm.
    await p.files.writeBytes('/files/OtherApps/b.png', new Uint8Array([2]));
    state.pictureOf(missing);
    await vi.waitFor(() =>
      expect(state.pictureOf(missing)).toEqual({ url: expect.stringMatching(/b\.png$/) }),
    );
  });

  it('leaving the page gives the addresses back', async () => {
    await p.files.createDir('/files/OtherApps');
    await p.files.writeBytes('/files/OtherApps/a.png', new Uint8Array([1]));
    const release = vi.spyOn(p.files, 'releaseDisplayUrl');
    state.pictureOf(app(1, '/files/OtherApps/a.png'));
    // Waits until the address is held. Disposing sooner would find only null in the map, and the
    // release would come later, from the read itself.
    await vi.waitFor(() => expect(state.version).toBe(1));
    state.dispose();
    expect(release).toHaveBeenCalledWith(expect.stringMatching(/a\.png$/));
  });
});

describe('a tap on a card', () => {
  it('opens the app link', async () => {
    state.tap(app(1, null, 'https://example.com/app'));
    await vi.waitFor(() => expect(p.links.opened).toEqual(['https://example.com/app']));
  });

  it('on "Rate us" opens the store page of this app', async () => {
    // With both lists empty the tab shows the built-in entries, and index 1 is "Rate us".
    state.tap(state.appsOf(0)[1]);
    await vi.waitFor(() => expect(p.links.storeListings).toEqual([[Global.config.storePackage, '0']]));
  });

  it.each([['javascript:alert(1)'], ['']])(
    'with the unsafe link "%s" opens nothing and only logs',
    async (url) => {
      state.tap(app(1, null, url));
      // Waiting for the log entry first gives the empty list below its meaning: checked straight
      // after the tap, it would be empty even if a link were about to open.
      await vi.waitFor(() => expect(log.some((l) => l.startsWith('Errror open other app: '))).toBe(true));
      expect(p.links.opened).toEqual([]);
    },
  );
});
