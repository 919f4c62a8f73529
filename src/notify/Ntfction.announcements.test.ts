/*
 * Checks how announcements are parsed, fetched, stored and turned into a delayed link. The fake
 * fetch looks up each requested address in `answers` and records it in `sent`, so a test first
 * sets an answer, then calls `Ntfction` directly or through `Global.not`, then inspects settings,
 * files or opened links. The clock is faked and moves when a test calls `advance`, which lets the
 * save delay and the popup delay be measured to the millisecond. Tests share the platform and
 * `Global`, so `beforeEach` has to set them up again before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';
import { RecordFormatError } from '../base/record';
import { Ntfction } from './Ntfction';

const BASE = 'http://content.test/api/';
const NOTIFICATION_URL = `${BASE}Notifications/lastnotificationtag/farsi`;
const POPUP_URL = `${BASE}Notifications/lastnotificationtag/fapop`;
const MINUTE = 60_000;

let p: NodePlatform;
let log: MockInstance<typeof console.log>;
let sent: string[];
let answers: Map<string, () => Response>;

/**
 * Gives a function rather than a `Response`, because a response body can be read just once: a
 * repeated request to the same address gets a fresh one.
 */
const json =
  (value: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(value), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });

/**
 * A field passed in replaces the default but keeps its place in the key order, so `record({ ID: 9
 * })` still serialises with `ID` first. The check of the logged answer relies on that.
 */
const record = (fields: Record<string, unknown>) => ({
  ID: 1,
  n_title: 'News',
  n_description: 'Something new',
  n_icon: '',
  n_pic: '',
  n_url: 'https://x.test/news',
  shown: 'false',
  ...fields,
});

beforeEach(() => {
  // The 250 milliseconds matter: picture files are named after the millisecond of the clock, which
  // is why a later test expects `largeIcon250` and `bigPicture250`.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0, 250) });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  Global.mainDomain = BASE;
  Global.internet.hasNetwork = true;
  // A fetch first tests reachability through this lookup, so it has to succeed before a request
  // goes out.
  p.resolver = { lookup: async () => [new Uint8Array([127, 0, 0, 1])] };
  sent = [];
  answers = new Map();
  p.http = {
    fetch: async (url) => {
      // Recorded before the answer runs, so a request whose answer throws still counts as sent.
      sent.push(String(url));
      const answer = answers.get(String(url));
      // An address without an answer acts like a server that has no record, since a 404 gives null
      // and not an error.
      if (!answer) return new Response('not found', { status: 404 });
      return answer();
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('JSON form of an announcement', () => {
  it('writes every key in order, null for absent texts and "shown" as a text', () => {
    const n = new Ntfction({ ID: 3, n_title: 'T', n_url: 'https://x.test', shown: true });
    // Compares the text, because `toEqual` on two objects would ignore the order of the keys.
    expect(JSON.stringify(n.toJson())).toBe(
      '{"ID":3,"n_title":"T","n_description":null,"n_icon":null,"n_pic":null,"n_url":"https://x.test","shown":"true"}',
    );
    expect(Ntfction.fromJson(n.toJson())).toEqual(n);
  });

  // `shown` is true just for the exact text that `toJson` writes. A JSON boolean true therefore
  // reads as false, which a change to a plain truthiness test would break.
  it.each([
    ['the text "true"', 'true', true],
    ['the text "false"', 'false', false],
    ['a JSON boolean true', true, false],
    ['"TRUE" in capitals', 'TRUE', false],
    ['null', null, false],
    ['a missing key', undefined, false],
  ])('reads "shown" as %s → %s', (_name, shown, expected) => {
    expect(Ntfction.fromJson({ ID: 1, shown }).shown).toBe(expected);
  });

  it('reads missing keys as null', () => {
    expect(Ntfction.fromJson({})).toMatchObject({
      ID: null,
      n_title: null,
      n_description: null,
      n_icon: null,
      n_pic: null,
      n_url: null,
      shown: false,
    });
  });

  // One field of the wrong type rejects the entire record. Nothing is converted on the way: '5'
  // does not become 5, and 5.5 is not rounded.
  it.each([
    ['"ID" as a text', { ID: '5' }],
    ['"ID" as a fraction', { ID: 5.5 }],
    ['"ID" as a boolean', { ID: true }],
    ['a title that is a number', { ID: 5, n_title: 7 }],
    ['a link that is an object', { ID: 5, n_url: {} }],
  ])('fails as a whole on %s', (_name, value) => {
    expect(() => Ntfction.fromJson(value)).toThrow(RecordFormatError);
  });

  // A row is a list of arguments, so `[[]]` passes one empty array. That case needs its own
  // refusal, because `typeof []` is also 'object'.
  it.each([[[]], ['text'], [null], [7]])('fails on a top level that is not an object: %j', (value) => {
    expect(() => Ntfction.fromJson(value)).toThrow(RecordFormatError);
  });
});

describe('fetching an announcement', () => {
  it.each([
    ['fetchLastNotification', (n: Ntfction) => n.fetchLastNotification(), NOTIFICATION_URL],
    ['fetchPopup', (n: Ntfction) => n.fetchPopup(), POPUP_URL],
  ])('%s reads the record of its tag and logs the answer', async (_name, fetch, url) => {
    answers.set(url, json(record({ ID: 9, n_title: 'Hello' })));
    const got = await fetch(new Ntfction());
    expect(sent).toEqual([url]);
    expect(got).toMatchObject({ ID: 9, n_title: 'Hello', shown: false });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^responce ::::::::::::: \{"ID":9,/));
  });

  it('asks nothing without a connection, and says nothing', async () => {
    Global.internet.hasNetwork = false;
    expect(await new Ntfction().fetchLastNotification()).toBeNull();
    expect(sent).toEqual([]);
    // Looks just for error lines, so other log output does not fail the test.
    expect(log.mock.calls.flat().filter((l) => String(l).startsWith('Errror'))).toEqual([]);
  });

  // 201 is in the list because success means status 200 exactly, not the whole 2xx range, even
  // though its body here is a valid record.
  it.each([404, 500, 201])('takes status %i as no record, silently', async (status) => {
    answers.set(NOTIFICATION_URL, json(record({}), status));
    expect(await new Ntfction().fetchLastNotification()).toBeNull();
    expect(log.mock.calls.flat().filter((l) => String(l).startsWith('Errror'))).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', () => new Response('<html>oops</html>')],
    ['a JSON array', json([record({})])],
    ['an "ID" given as text', json(record({ ID: '12' }))],
    [
      'a network failure',
      () => {
        // Thrown inside the async fake fetch, so the caller sees a rejected promise, as with a
        // real connection failure.
        throw new TypeError('fetch failed');
      },
    ],
  ])('logs %s and completes with nothing', async (_name, answer) => {
    answers.set(POPUP_URL, answer);
    expect(await new Ntfction().fetchPopup()).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Errror fetch Notifications: /));
  });

  // Failures of the request or the body are logged and become null, but an error from the lookup
  // before them reaches the caller.
  it('fails when the reachability test itself fails', async () => {
    p.resolver = {
      lookup: async () => {
        throw new RangeError('resolver broke');
      },
    };
    await expect(new Ntfction().fetchLastNotification()).rejects.toThrow('resolver broke');
  });
});

describe('checkLastNotification', () => {
  const storeId = (ID: number | null, shown = false) => {
    Global.settings.lastNotification = new Ntfction({ ID, n_title: 'stored', shown });
  };

  it.each([
    ['the same ID', 5, 5],
    ['a smaller ID', 5, 4],
  ])('leaves the settings untouched for %s and downloads nothing', async (_name, stored, fetched) => {
    storeId(stored);
    answers.set(NOTIFICATION_URL, json(record({ ID: fetched, n_icon: 'files/notifications/i.png' })));
    await Global.not.checkLastNotification();
    // Waits longer than the one-second save delay, so that a save wrongly scheduled would have
    // written the file by the check below.
    await advance(2000, vi);
    expect(Global.settings.lastNotification).toMatchObject({ ID: stored, n_title: 'stored' });
    expect(sent).toEqual([NOTIFICATION_URL]);
    expect(await p.files.exists('/documents/settings.json')).toBe(false);
  });

  // Both sides say shown here, the stored record and the fetched one, yet the result must be
  // unshown: a new announcement starts unseen whatever the server sends.
  it('stores a greater ID unshown with its pictures downloaded, and saves a second later', async () => {
    storeId(5, true);
    const shownBefore = Global.settings.lastNotificationShowDate;
    answers.set(
      NOTIFICATION_URL,
      json(
        record({
          ID: 6,
          n_icon: 'files/notifications/i.png',
          n_pic: 'files/notifications/p.png',
          shown: 'true',
        }),
      ),
    );
    answers.set(`${BASE}files/notifications/i.png`, () => new Response(new Uint8Array([1])));
    answers.set(`${BASE}files/notifications/p.png`, () => new Response(new Uint8Array([2, 2])));
    await Global.not.checkLastNotification();
    expect(Global.settings.lastNotification).toMatchObject({
      ID: 6,
      n_icon: '/documents/largeIcon250',
      n_pic: '/documents/bigPicture250',
      shown: false,
    });
    expect(Global.settings.lastNotificationShowDate).toBe(shownBefore);
    expect(await p.files.readBytes('/documents/largeIcon250')).toEqual(new Uint8Array([1]));
    expect(await p.files.readBytes('/documents/bigPicture250')).toEqual(new Uint8Array([2, 2]));

    // The downloads did not move the fake clock, so the delay is counted from the check itself:
    // nothing at 999 ms, the file at 1000 ms.
    await advance(999, vi);
    expect(await p.files.exists('/documents/settings.json')).toBe(false);
    await advance(1, vi);
    const saved = JSON.parse(await p.files.readText('/documents/settings.json'));
    expect(saved.lastNotification).toMatchObject({ ID: 6, shown: 'false' });
  });

  // Both forms of "no picture" are stored as they came, without being turned into a file path.
  it.each([
    ['empty', ''],
    ['absent', null],
  ])('stores a greater ID whose pictures are %s without downloading any', async (_name, picture) => {
    storeId(0);
    answers.set(NOTIFICATION_URL, json(record({ ID: 1, n_icon: picture, n_pic: picture })));
    await Global.not.checkLastNotification();
    expect(Global.settings.lastNotification).toMatchObject({ ID: 1, n_icon: picture, n_pic: picture });
    expect(sent).toEqual([NOTIFICATION_URL]);
  });

  it('takes any ID as new over a stored record without one', async () => {
    storeId(null);
    answers.set(NOTIFICATION_URL, json(record({ ID: 1 })));
    await Global.not.checkLastNotification();
    expect(Global.settings.lastNotification.ID).toBe(1);
  });

  // A null ID never counts as greater, even over a stored 0, while a stored null gives way to a
  // real ID as the test above shows.
  it('does not store a fetched record without an ID', async () => {
    storeId(0);
    answers.set(NOTIFICATION_URL, json(record({ ID: null })));
    await Global.not.checkLastNotification();
    expect(Global.settings.lastNotification).toMatchObject({ ID: 0, n_title: 'stored' });
  });

  it('keeps the stored record when the fetch fails', async () => {
    storeId(3);
    // The JSON is cut off before its closing brace, so parsing fails and the fetch yields null.
    answers.set(NOTIFICATION_URL, () => new Response('{"ID": "x"'));
    await Global.not.checkLastNotification();
    expect(Global.settings.lastNotification).toMatchObject({ ID: 3, n_title: 'stored' });
  });
});

describe('checkPopup', () => {
  // The default link applies when `url` is undefined, not when it is null, so `check('3', null)`
  // really produces a record without a link.
  const popup = (n_description: string | null, n_url: string | null = 'https://x.test/offer') =>
    json({ ID: 2, n_title: '', n_description, n_icon: '', n_pic: '', n_url, shown: 'false' });

  async function check(description: string | null, url?: string | null) {
    answers.set(POPUP_URL, popup(description, url));
    await Global.not.checkPopup();
  }

  // The last column is the wait in minutes, the number less one but not below zero: '15' gives 14,
  // while '1', '0' and '-3' open at once. `popupMinute` itself keeps the raw value, even -3.
  it.each([
    ['"1"', '1', 1, 0],
    ['"15"', '15', 15, 14],
    ['"0"', '0', 0, 0],
    ['"-3"', '-3', -3, 0],
    ['" 4 " with spaces', ' 4 ', 4, 3],
  ])(
    'with %s sets popupMinute and opens the link after popupMinute − 1 minutes',
    async (_name, text, minute, wait) => {
      await check(text);
      expect(Global.popupMinute).toBe(minute);
      // With no wait there is no earlier moment to test. Otherwise the clock stops 1 ms short, for
      // '15' at 839,999 ms, and the link must still be closed.
      if (wait > 0) {
        await advance(wait * MINUTE - 1, vi);
        expect(p.links.opened).toEqual([]);
      }
      await advance(wait > 0 ? 1 : 0, vi);
      expect(p.links.opened).toEqual(['https://x.test/offer']);
    },
  );

  // The whole text must be a decimal integer. `parseInt` would take '2.5' as 2 and `Number` would
  // take '0x10' as 16, so neither alone would keep the previous 3.
  it.each([
    ['not a number', 'soon'],
    ['empty', ''],
    ['absent', null],
    ['a fraction', '2.5'],
    ['hexadecimal', '0x10'],
  ])('with a description that is %s keeps the previous delay', async (_name, text) => {
    Global.popupMinute = 3;
    await check(text);
    expect(Global.popupMinute).toBe(3);
    await advance(2 * MINUTE - 1, vi);
    expect(p.links.opened).toEqual([]);
    await advance(1, vi);
    expect(p.links.opened).toEqual(['https://x.test/offer']);
  });

  it('starts from ten minutes, so a record without a number opens after nine', async () => {
    await check('later');
    await advance(9 * MINUTE - 1, vi);
    expect(p.links.opened).toEqual([]);
    await advance(1, vi);
    expect(p.links.opened).toEqual(['https://x.test/offer']);
  });

  // The description '3' is valid, so an unchanged 10 shows that the link is tested before the
  // number is stored.
  it('without a link arms nothing and leaves popupMinute unchanged', async () => {
    await check('3', null);
    expect(Global.popupMinute).toBe(10);
    await advance(60 * MINUTE, vi);
    expect(p.links.opened).toEqual([]);
  });

  it('without a record arms nothing', async () => {
    await Global.not.checkPopup();
    await advance(60 * MINUTE, vi);
    expect(p.links.opened).toEqual([]);
    expect(Global.popupMinute).toBe(10);
  });

  // A second call does not replace the first timer, so two calls with '2' open the link twice
  // after one minute.
  it('arms a new timer at every call and stores nothing', async () => {
    await check('2');
    await check('2');
    await advance(MINUTE, vi);
    expect(p.links.opened).toEqual(['https://x.test/offer', 'https://x.test/offer']);
    expect(await p.files.exists('/documents/settings.json')).toBe(false);
  });

  // The wait is 49,999 minutes, or 2,999,940,000 ms, above the 2,147,483,647 ms a timer can hold;
  // a longer delay given to `setTimeout` fires almost at once. The two steps, 34,000 and 15,999
  // minutes, add up to the full wait.
  it('keeps a delay longer than a timer can hold instead of opening at once', async () => {
    await check('50000');
    await advance(34_000 * MINUTE, vi);
    expect(p.links.opened).toEqual([]);
    await advance(15_999 * MINUTE, vi);
    expect(p.links.opened).toEqual(['https://x.test/offer']);
  });

  it('offers a link the platform holds back as a prompt, which a tap opens', async () => {
    p.links.blocked = () => true;
    await check('1');
    await advance(0, vi);
    expect(p.links.held).toEqual(['https://x.test/offer']);
    expect(Global.linkPrompt.link).toBe('https://x.test/offer');

    // Subscribes after the link was offered, so the call counted below comes from `open` taking
    // the prompt away.
    const redraws = vi.fn();
    Global.linkPrompt.subscribe(redraws);
    p.links.blocked = () => false;
    await Global.linkPrompt.open();
    expect(p.links.opened).toEqual(['https://x.test/offer']);
    expect(Global.linkPrompt.link).toBeNull();
    expect(redraws).toHaveBeenCalled();
  });

  // A refused link is a different case from a held-back one: it ends as a logged error and leaves
  // no prompt, since a tap could not open it either.
  it('does not offer a link that may not be opened at all', async () => {
    await check('1', 'javascript:alert(1)');
    await advance(0, vi);
    expect(p.links.opened).toEqual([]);
    expect(Global.linkPrompt.link).toBeNull();
    expect(log).toHaveBeenCalledWith('Errror popup: Error: Could not launch javascript:alert(1)');
  });

  it('a newer held-back link replaces the one waiting; dismissing it opens nothing', async () => {
    p.links.blocked = () => true;
    await check('1', 'https://x.test/first');
    await check('1', 'https://x.test/second');
    await advance(0, vi);
    expect(Global.linkPrompt.link).toBe('https://x.test/second');
    Global.linkPrompt.dismiss();
    await Global.linkPrompt.open();
    // Both timers tried their link, so both are held. The list stays at two because `open` returns
    // early once `dismiss` has cleared the link.
    expect(p.links.held).toEqual(['https://x.test/first', 'https://x.test/second']);
    expect(p.links.opened).toEqual([]);
  });
});
