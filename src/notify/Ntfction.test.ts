/*
 * Checks what `Ntfction` hands to the platform when it shows an entry, what a tap on an entry sets
 * off, and how a picture is saved to a file. The fake platform records shown entries, opened links
 * and files, while the fake fetch records addresses in `sent` and replies through `answer`, which
 * a test may replace before it acts. A tap travels from the platform to the instance that
 * initialised the service, which splits the payload into link and ID, opens the link and then
 * reports the click. Time is real except in the picture tests, which fix the date because file
 * names depend on it.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { Ntfction } from './Ntfction';

let p: NodePlatform;
let log: MockInstance<typeof console.log>;
let sent: string[];
let answer: (url: string) => Response;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Spying again on an already spied `console.log` can keep its record, so calls from an earlier
  // test are dropped here.
  log.mockClear();
  p = useNodePlatform();
  Global.mainDomain = 'http://content.test/api/';
  sent = [];
  // Read at request time through the variable, so a test can assign another function after the
  // platform is set up.
  answer = () => new Response('ok');
  p.http = {
    fetch: async (url) => {
      sent.push(String(url));
      return answer(String(url));
    },
  };
});

describe('display operations', () => {
  const BLUE = 0xff2196f3;

  // A row lists the details in which one method differs from the shared ones checked below. The
  // two server notifications have the fixed id 20 and a payload of link and ID joined by a comma;
  // the two new-song notices take their id from the caller and carry no payload.
  it.each([
    [
      'showNotification',
      (n: Ntfction) => n.showNotification(12, 'title', 'body'),
      {
        id: 12,
        payload: undefined,
        details: {
          channelId: 'Zelmora id',
          channelName: 'Zelmora name',
          channelDescription: 'Zelmora description',
          style: 'default',
          playSound: true,
          enableLights: false,
          ticker: 'ticker',
          iosDefaults: true,
        },
      },
    ],
    [
      'showIconPathNotification',
      (n: Ntfction) => n.showIconPathNotification(13, 'title', 'body', '/documents/cover'),
      {
        id: 13,
        payload: undefined,
        details: {
          channelId: 'big text channel id',
          style: 'bigPicture',
          bigPicturePath: '/documents/cover',
          styleLargeIconPath: '/documents/cover',
          largeIconPath: '/documents/cover',
          playSound: true,
          enableLights: true,
          ledColor: BLUE,
          color: BLUE,
          iosDefaults: false,
        },
      },
    ],
    [
      'showIconNotification',
      (n: Ntfction) =>
        n.showIconNotification('title', 'body', '/documents/largeIcon5', 'https://x.test/a', 7),
      {
        id: 20,
        payload: 'https://x.test/a,7',
        details: {
          channelId: 'big text channel id',
          style: 'bigPicture',
          styleLargeIconPath: '/documents/largeIcon5',
          largeIconPath: '/documents/largeIcon5',
          playSound: false,
        },
      },
    ],
    [
      'showBigPictureNotification',
      (n: Ntfction) =>
        n.showBigPictureNotification(
          'title',
          'body',
          '/documents/i',
          '/documents/bigPicture9',
          'https://x.test/b',
          8,
        ),
      {
        id: 20,
        payload: 'https://x.test/b,8',
        details: {
          style: 'bigPicture',
          bigPicturePath: '/documents/bigPicture9',
          hideExpandedLargeIcon: true,
          largeIconPath: '/documents/i',
          playSound: false,
        },
      },
    ],
  ])('%s', async (_name, show, expected) => {
    await show(new Ntfction());
    expect(p.notifications.shown).toHaveLength(1);
    const [entry] = p.notifications.shown;
    expect(entry).toMatchObject({ id: expected.id, title: 'title', body: 'body', payload: expected.payload });
    // The row is spread last, so it would win over a shared value of the same name.
    expect(entry.details).toMatchObject({
      importance: 5,
      priority: 1,
      enableVibration: true,
      autoCancel: true,
      channelShowBadge: true,
      groupAlertBehavior: 'all',
      showProgress: false,
      ...expected.details,
    });
    // `toMatchObject` ignores keys the row leaves out, so the picture paths are compared one by
    // one. A path missing from the row must be undefined: `showIconNotification`, for example, may
    // not set `bigPicturePath`.
    const pictures = ['bigPicturePath', 'styleLargeIconPath', 'largeIconPath'] as const;
    for (const key of pictures)
      expect(entry.details[key]).toBe(expected.details[key as keyof typeof expected.details]);
    if (entry.details.style === 'bigPicture') {
      expect(entry.details).toMatchObject({
        styleTitle: 'title',
        styleSummary: 'body',
        styleTextIsHtml: true,
      });
    }
  });

  // The count goes from 0 to 2 because both new-song methods initialise again at their own call,
  // while a server notification leaves the service as it is.
  it('new-song notices initialise the service first, server notifications do not', async () => {
    const n = new Ntfction();
    await n.showIconNotification('t', 'b', null, 'l', 1);
    expect(p.notifications.initialized).toHaveLength(0);
    await n.showNotification(10, 't', 'b');
    await n.showIconPathNotification(11, 't', 'b', null);
    expect(p.notifications.initialized).toHaveLength(2);
    expect(p.notifications.initialized[0]).toMatchObject({
      defaultIcon: 'app_icon',
      requestAlertPermission: true,
    });
  });

  // The visible entries are keyed by id, so showing a second one with id 20 replaces the first.
  // Song notices use index + 10, and index 10 therefore lands on the same 20.
  it('a server notification replaces the earlier one, and so does a new-song notice for index 10', async () => {
    const n = new Ntfction();
    await n.showIconNotification('first', 'b', null, 'l', 1);
    await n.showBigPictureNotification('second', 'b', null, null, 'l', 2);
    expect([...p.notifications.visible.values()].map((e) => e.title)).toEqual(['second']);
    await n.showNotification(10 + 10, 'song at index 10', 'b');
    expect([...p.notifications.visible.values()].map((e) => e.title)).toEqual(['song at index 10']);
  });
});

describe('a tap', () => {
  // Entry 4 is a bystander. A tap removes entry 3 by itself through `autoCancel`, so whether 4 is
  // still there tells if everything was cancelled. `init` comes first because it registers the tap
  // handler.
  async function tapWith(payload: string | undefined) {
    const n = Global.not;
    await n.init();
    await p.notifications.show(3, 't', 'b', { autoCancel: true } as never, payload);
    await p.notifications.show(4, 'other', 'b', { autoCancel: true } as never);
    await p.notifications.tap(3);
  }

  it('on a new-song notice only brings the app forward: nothing cancelled, opened or reported', async () => {
    await tapWith(undefined);
    expect(p.notifications.cancelAllCalls).toBe(0);
    expect([...p.notifications.visible.keys()]).toEqual([4]);
    expect(p.links.opened).toEqual([]);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a link and an ID', 'https://x.test/page,42', 'https://x.test/page', ['plusoneclick/42']],
    ['a link with a comma', 'https://x.test/a,b,42', 'https://x.test/a', ['plusoneclick/b']],
    ['a link without an ID', 'https://x.test/page', 'https://x.test/page', []],
    ['an ID that would climb the address', 'https://x.test/a,..', 'https://x.test/a', []],
    [
      'an ID with a slash',
      'https://x.test/a,1/../../x',
      'https://x.test/a',
      ['plusoneclick/1%2F..%2F..%2Fx'],
    ],
  ])(
    'with %s clears the entries, opens the link, then reports the click',
    async (_name, payload, opened, clicks) => {
      await tapWith(payload);
      expect(log).toHaveBeenCalledWith(`notification payload: ${payload}`);
      expect(p.notifications.cancelAllCalls).toBe(1);
      expect(p.notifications.visible.size).toBe(0);
      expect(p.links.opened).toEqual([opened]);
      expect(sent).toEqual(clicks.map((c) => `http://content.test/api/Notifications/${c}`));
    },
  );

  // The error passes to the caller here, and the report, which comes after opening, is never
  // reached.
  it('reports no click when the link cannot be opened', async () => {
    await Global.not.init();
    await expect(Global.not.onSelectNotification('javascript:alert(1),5')).rejects.toThrow(
      /Could not launch/,
    );
    expect(sent).toEqual([]);
  });

  // A held-back link has not been opened yet, so `sent` must stay empty until the prompt is
  // tapped. The report then runs after the link opens; without an ID there is nothing to send.
  it.each([
    ['with an ID reports the click once the prompt opens it', 'https://x.test/a,5', ['plusoneclick/5']],
    ['without an ID opens it from the prompt and reports nothing', 'https://x.test/a', []],
  ])('a link the platform holds back waits in the link prompt; %s', async (_name, payload, clicks) => {
    p.links.blocked = () => true;
    await Global.not.onSelectNotification(payload);
    expect(p.links.held).toEqual(['https://x.test/a']);
    expect(Global.linkPrompt.link).toBe('https://x.test/a');
    expect(sent).toEqual([]);
    p.links.blocked = () => false;
    await Global.linkPrompt.open();
    expect(p.links.opened).toEqual(['https://x.test/a']);
    expect(sent).toEqual(clicks.map((c) => `http://content.test/api/Notifications/${c}`));
  });

  // The link is already open when the report fails, so the failure is logged and the promise still
  // resolves.
  it('logs a failing click report and ends normally', async () => {
    answer = () => {
      throw new TypeError('fetch failed');
    };
    await Global.not.onSelectNotification('https://x.test/a,5');
    expect(log).toHaveBeenCalledWith('Errror plusOneClick: TypeError: fetch failed');
  });

  it('reaches the instance that initialised the service last', async () => {
    const other = new Ntfction();
    // Placed before `init`, so the spy is what gets registered even if `init` hands over the
    // method itself.
    const spy = vi.spyOn(Global.not, 'onSelectNotification');
    await other.init();
    // The order decides the outcome: the later `init` takes over the tap handler from `other`.
    await Global.not.init();
    await p.notifications.show(1, 't', 'b', { autoCancel: true } as never, 'https://x.test');
    await p.notifications.tap(1);
    expect(spy).toHaveBeenCalledWith('https://x.test');
  });
});

describe('_downloadAndSaveImage', () => {
  beforeEach(() => {
    // Faking just `Date` fixes the file name and leaves real timers running for the asynchronous
    // work. The last argument gives 67 milliseconds, written without padding, hence `largeIcon67`.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5, 67), toFake: ['Date'] });
    Global.internet.hasNetwork = true;
  });

  it('names the file after the caller and the current millisecond, in the documents directory', async () => {
    answer = () => new Response(new Uint8Array([1, 2, 3]));
    const path = await new Ntfction()._downloadAndSaveImage('http://content.test/pic.png', 'largeIcon');
    expect(path).toBe('/documents/largeIcon67');
    expect(await p.files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(sent).toEqual(['http://content.test/pic.png']);
  });

  it('replaces an older file of the same name', async () => {
    await p.files.documentsDirectory();
    // Longer than the new content, so a write that failed to truncate would leave a visible tail.
    await p.files.writeText('/documents/bigPicture67', 'older and longer');
    answer = () => new Response('new');
    await new Ntfction()._downloadAndSaveImage('u', 'bigPicture');
    expect(await p.files.readText('/documents/bigPicture67')).toBe('new');
  });

  // 204 counts as a success for `fetch`, but it brings no picture, so it is treated like an error
  // status. The path comes back all the same, which means a caller cannot take it as proof that
  // the file exists.
  it.each([404, 500, 204])('keeps no picture from a %i answer and logs it', async (status) => {
    // The `Response` constructor throws if a 204 is given a body, hence the null.
    answer = () => new Response(status === 204 ? null : '<html>error</html>', { status });
    const path = await new Ntfction()._downloadAndSaveImage('u', 'bigPicture');
    expect(path).toBe('/documents/bigPicture67');
    expect(await p.files.exists(path)).toBe(false);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^Errror download Notifications pic: .*status/),
    );
  });

  // The name is still built from the clock, but neither a request nor an empty file results.
  it('without a network gives the path and downloads nothing', async () => {
    Global.internet.hasNetwork = false;
    const path = await new Ntfction()._downloadAndSaveImage('u', 'largeIcon');
    expect(path).toBe('/documents/largeIcon67');
    expect(sent).toEqual([]);
    expect(await p.files.exists(path)).toBe(false);
  });

  it('logs a failed download and still gives the path', async () => {
    answer = () => {
      throw new TypeError('fetch failed');
    };
    expect(await new Ntfction()._downloadAndSaveImage('u', 'largeIcon')).toBe('/documents/largeIcon67');
    expect(log).toHaveBeenCalledWith('Errror download Notifications pic: TypeError: fetch failed');
  });
});
