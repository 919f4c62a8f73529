import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { Global } from '../base/Global';
import { main } from './main';
import { Navigation } from '../ui/Navigation';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  useNodePlatform();
});

describe('main', () => {
  it.each([
    ['hangs', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('no ads'))],
    ['succeeds', () => Promise.resolve()],
  ])('issues its four steps in order when the ads initialisation %s', async (_name, initAds) => {
    const steps: string[] = [];
    await main({
      prepareUi: () => steps.push('ui'),
      initAds: () => (steps.push('ads'), initAds()),
      runApp: () => steps.push('app'),
      registerBackgroundTask: () => steps.push('task'),
    });
    expect(steps).toEqual(['ui', 'ads', 'app', 'task']);
  });
});

describe('navigation', () => {
  it('starts on the splash screen and builds a fresh page for every route opened', () => {
    const nav = new Navigation();
    expect(nav.current.name).toBe(Global.ANIMATED_SPALSH);
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.current.key));
    nav.pushReplacementNamed(Global.HOME_SCREEN);
    nav.pushReplacementNamed(Global.HOME_SCREEN);
    expect(nav.current.name).toBe('/MyHomeApp');
    expect(new Set([0, ...seen]).size).toBe(3);
  });
});

describe('Global first-use values', () => {
  it('dates take the time of their first use', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 10, 0, 0) });
    vi.setSystemTime(new Date(2026, 0, 1, 11, 0, 0));
    expect(Global.lastAdInterShown.toString()).toBe('2026-01-01 10:55:00.000');
    expect(Global.appOpened.toString()).toBe(DateTime.now().toString());
    vi.useRealTimers();
  });

  it('holds the initial values of a fresh process', () => {
    expect([
      Global.language,
      Global.dir,
      Global.status,
      Global.popupMinute,
      Global.randomNotificationHours,
    ]).toEqual(['en', 'ltr', 'stopped', 10, 40]);
    expect([Global.internet.connected, Global.internet.hasNetwork, Global.internet.isWifi]).toEqual([
      false,
      false,
      false,
    ]);
    expect([Global.settings.autoDownload, Global.settings.onlyWifi]).toEqual([true, false]);
    expect(Global.mainPlaylist.songs).toBeUndefined();
  });
});
