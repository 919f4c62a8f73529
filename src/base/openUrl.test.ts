/*
 * Drives Global.openUrl against the node platform's link facility and reads back what that
 * recorded: addresses opened, store pages asked for and links held back. The platform and a
 * silenced but recording console.log are set up again before each case, and a case steers the
 * platform through launchable and blocked. The groups follow the branches of openUrl: a service's
 * native link, the fallback to the given link, the store page, the plain link and the refusals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { Global } from './Global';
import { LinkBlocked } from './openUrl';

let p: NodePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

describe('openUrl with the native apps installed', () => {
  beforeEach(() => {
    // Intent links count as launchable too, so the native branch runs.
    p.links.launchable = () => true;
  });

  // Instagram is looked for before Telegram, so a link holding both names goes to Instagram. Both
  // branches lower-case the address, turning SolanviraChannel into solanvirachannel, while YouTube
  // keeps UCaBcD as written because channel ids depend on case.
  it.each([
    [
      'https://www.instagram.com/SolanVira/',
      'intent://instagram.com/_u/solanvira/#Intent;package=com.instagram.android;scheme=https;end',
      'Can launch instagram',
    ],
    [
      'http://instagram.com/a/b',
      'intent://instagram.com/_u/http:instagram.comab/#Intent;package=com.instagram.android;scheme=https;end',
      'Can launch instagram',
    ],
    [
      'https://www.instagram.com/x?ref=https://t.me/y',
      'intent://instagram.com/_u/x?ref=https:t.mey/#Intent;package=com.instagram.android;scheme=https;end',
      'Can launch instagram',
    ],
    [
      'https://t.me/SolanviraChannel',
      'intent://resolve?domain=solanvirachannel#Intent;package=org.telegram.messenger;scheme=tg;end',
      'Can launch Telegram',
    ],
    [
      'https://notat.me/x',
      'intent://resolve?domain=https:notat.mex#Intent;package=org.telegram.messenger;scheme=tg;end',
      'Can launch Telegram',
    ],
    [
      'https://www.youtube.com/channel/UCaBcD/',
      'intent://www.youtube.com/channel/UCaBcD#Intent;package=com.google.android.youtube;scheme=https;end',
      'Can launch youtube',
    ],
  ])('%s opens %s', async (url, native, line) => {
    await Global.openUrl(url);
    expect(p.links.opened).toEqual([native]);
    expect(console.log).toHaveBeenCalledWith(line);
  });
});

describe('openUrl without the native apps', () => {
  it.each([
    ['https://www.instagram.com/solanvira', 'Could not launch instagram'],
    ['https://t.me/solanvira', 'Could not launch Telegram'],
    ['https://www.youtube.com/channel/UC1', 'Could not launch youtube'],
  ])('%s opens the given link', async (url, line) => {
    await Global.openUrl(url);
    expect(p.links.opened).toEqual([url]);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  // An app page loses the configured prefix and leaves the bare package. The developer page does
  // not contain that prefix, so its whole address is handed on.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.velorin.other', 'com.velorin.other'],
    [
      'https://play.google.com/store/apps/developer?id=Velorin',
      'https://play.google.com/store/apps/developer?id=Velorin',
    ],
  ])('a store link %s opens the store page of %s', async (url, appId) => {
    await Global.openUrl(url);
    expect(p.links.storeListings).toEqual([[appId, '0']]);
    expect(p.links.opened).toEqual([]);
  });

  it.each(['https://example.org/page', 'mailto:team@example.org', 'tel:+989120000000'])(
    '%s opens as it is',
    async (url) => {
      await Global.openUrl(url);
      expect(p.links.opened).toEqual([url]);
    },
  );

  // The addresses naming instagram.com and t.me/ enter the native branch, which checks the scheme
  // before falling back to the given link. The last one fails in the URL parser, and that counts
  // as a refused scheme.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/1',
    'javascript:alert("instagram.com")',
    'javascript://t.me/%0aalert(1)',
    'not a link',
  ])('refuses %s', async (url) => {
    await expect(Global.openUrl(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(p.links.opened).toEqual([]);
  });

  it('fails when the platform cannot open a link', async () => {
    p.links.launchable = () => false;
    await expect(Global.openUrl('https://example.org/')).rejects.toThrow(
      'Could not launch https://example.org/',
    );
  });

  it.each(['https://example.org/page', 'https://www.instagram.com/solanvira'])(
    'fails with LinkBlocked when the platform holds %s back',
    async (url) => {
      p.links.blocked = () => true;
      // Turning the rejection into a value lets one call be checked for both class and address; a
      // call that succeeded would give undefined and fail the first check.
      const failure = await Global.openUrl(url).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LinkBlocked);
      expect((failure as LinkBlocked).url).toBe(url);
      expect(p.links.held).toEqual([url]);
    },
  );
});
