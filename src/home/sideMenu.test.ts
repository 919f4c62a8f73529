/*
 * Checks the side menu's outline and what a tap on each of its items does. The items are built
 * afresh with two counting callbacks, so a tap shows up in the counters, in the links the fake
 * platform was asked to open and in its toasts. Some toasts follow seconds after the tap; the fake
 * clock, installed before each case, lets the tests step right up to that moment and past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { settleIo, useNodePlatform } from '../testing/nodePlatform';
import { drawerItems, orderAdvertisementLink, OvalRightBorderClipper, type DrawerItemKey } from './sideMenu';

let platform: NodePlatform;
let closed: number;
let abouts: number;
/**
 * Builds the list anew for each lookup, so an item reflects the settings of that moment. The
 * counters live outside it and add up over several taps in one case.
 */
const item = (key: DrawerItemKey) =>
  drawerItems({ closeMenu: () => closed++, aboutUs: () => abouts++ }).find((i) => i.key === key)!;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = useNodePlatform();
  closed = 0;
  abouts = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OvalRightBorderClipper', () => {
  it('rounds the bottom corners and slopes the top edge from 5 to 30 pixels down', () => {
    const clip = new OvalRightBorderClipper();
    // The corners reach 20 pixels in from the sides: at the bottom right the edge stops at 300 −
    // 20 = 280 and the curve ends at 800 − 20 = 780.
    expect(clip.getClip({ width: 300, height: 800 })).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 780 },
      { op: 'quadraticBezierTo', cx: 0, cy: 800, x: 20, y: 800 },
      { op: 'lineTo', x: 280, y: 800 },
      { op: 'quadraticBezierTo', cx: 300, cy: 800, x: 300, y: 780 },
      { op: 'lineTo', x: 300, y: 50 },
      { op: 'quadraticBezierTo', cx: 300, cy: 30, x: 280, y: 30 },
      { op: 'lineTo', x: 20, y: 5 },
      { op: 'quadraticBezierTo', cx: 0, cy: 0, x: 0, y: 20 },
    ]);
    // The same outline as CSS text. The half pixel of the width has to survive, 270.5 − 20 =
    // 250.5, and `Z` closes the path.
    expect(clip.cssClipPath({ width: 270.5, height: 600 })).toBe(
      "path('M 0 0 L 0 580 Q 0 600 20 600 L 250.5 600 Q 270.5 600 270.5 580 L 270.5 50 Q 270.5 30 250.5 30 L 20 5 Q 0 0 0 20 Z')",
    );
  });
});

describe('the menu items', () => {
  it.each([
    ['en', ['Home', 'Rate us', 'Order Advertisement', 'Velorin Website', 'About us']],
    ['ar', ['المنزل', 'أعطه نجمة', 'طلب الإعلان', 'Velorin وبسایت', 'من نحن']],
  ])('in %s read %j', (lang, labels) => {
    // Set before the list is built, because the labels are taken from the language at that point.
    Global.settings.setLanguage(lang);
    expect(drawerItems({ closeMenu: () => undefined, aboutUs: () => undefined }).map((i) => i.label)).toEqual(
      labels,
    );
  });

  it('home only closes the menu', () => {
    item('main').onTap();
    expect([closed, abouts, platform.links.opened.length]).toEqual([1, 0, 0]);
  });

  it('rate us asks for the store page at once and thanks after 2 seconds, once per tap', async () => {
    item('rateUs').onTap();
    // The taps are 1 s apart, so their thanks are due at 2 s and 3 s. The 999 ms below stop at
    // 1,999 ms, just before the first, and a second tap does not cancel or delay it.
    await vi.advanceTimersByTimeAsync(1000);
    item('rateUs').onTap();
    expect(platform.links.storeListings).toEqual([
      [Global.config.storePackage, '0'],
      [Global.config.storePackage, '0'],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.toasts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.toasts.shown).toEqual([{ text: 'Send yor feedback.', length: 'long' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.toasts.texts).toEqual(['Send yor feedback.', 'Send yor feedback.']);
    expect(closed).toBe(2);
  });

  it('order advertisement opens a mail to the maker and explains after 4 seconds', async () => {
    item('orderApp').onTap();
    await settleIo(vi);
    // The setting may carry the scheme already; it is taken off so that the expected link holds it
    // once.
    const address = Global.config.email.replace('mailto:', '');
    expect(platform.links.opened).toEqual([`mailto:${address}?subject=Order_advertisement`]);
    // Looks 10 ms before and 10 ms after the 4 s mark.
    await vi.advanceTimersByTimeAsync(3990);
    expect(platform.toasts.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(platform.toasts.shown).toEqual([{ text: 'Order Advertisement', length: 'long' }]);
  });

  it.each([
    ['ads@example.com', 'mailto:ads@example.com?subject=Order_advertisement'],
    ['mailto:ads@example.com', 'mailto:ads@example.com?subject=Order_advertisement'],
  ])('the order link from the setting %s', (setting, link) => {
    expect(orderAdvertisementLink(setting)).toBe(link);
  });

  it('the website opens the maker’s address; about closes the menu and shows the dialog', async () => {
    item('website').onTap();
    item('aboutUs').onTap();
    await settleIo(vi);
    expect(platform.links.opened).toEqual([Global.config.website]);
    expect([closed, abouts]).toEqual([2, 1]);
    // Long enough for the delayed toasts of the other items, so none belongs to these two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.toasts.shown).toEqual([]);
  });
});
