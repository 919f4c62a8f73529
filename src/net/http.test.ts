/*
 * Checks the request helpers against a fake `fetch` that records each address and its options in
 * `sent` and returns whatever `answer` builds. A test assigns `answer` before it makes a request,
 * and reads `sent` afterwards. The groups about limits also install fake timers and put their own
 * limits into `Global.config` first, since a request reads its limits when it starts. Time then
 * moves only when a test advances it, which lets the limits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { readObject } from '../base/record';
import {
  charsetOf,
  getJson,
  getJsonArray,
  getOkBytes,
  getText,
  getWatched,
  HttpError,
  pathSegment,
  postForm,
  serverUrl,
} from './http';

// A JSON object from the server: the request, then the record kit's check.
const getJsonObject = async (url: string) => readObject(await getJson(url), 'the answer');

let p: NodePlatform;
let answer: () => Response;
let sent: Array<[string, RequestInit | undefined]>;

beforeEach(() => {
  p = useNodePlatform();
  sent = [];
  p.http = {
    fetch: async (url, init) => {
      sent.push([url, init]);
      // Called once per request, so a repeated request gets a new `Response`; a body can be read
      // only once.
      return answer();
    },
  };
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charset rule', () => {
  // The match stops at a quote, semicolon or space and is lowercased, so `"UTF-8"` becomes
  // `utf-8`. A null type is treated as empty text and falls back to Latin-1.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s decodes as %s', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  it('non-Latin text survives only when the server names UTF-8', async () => {
    const body = utf8('{"t":"سلام"}');
    answer = () => new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } });
    expect(await getJsonObject('u')).toEqual({ t: 'سلام' });
    answer = () => new Response(body, { headers: { 'content-type': 'application/json' } });
    const garbled = (await getJsonObject('u')).t as string;
    expect(garbled).not.toBe('سلام');
    // Read as Latin-1, each byte becomes one character with the same code, so four letters of two
    // bytes each come out as eight characters.
    expect([...garbled].map((c) => c.charCodeAt(0))).toEqual([...utf8('سلام')]);
  });

  it('ISO-8859-1 keeps bytes 0x80-0x9F as themselves, unlike windows-1252', async () => {
    // A `Response` made from bytes has no content type of its own, so Latin-1 applies. These bytes
    // are a quoted JSON string, which parses but is refused as not an array; the next answer adds
    // the brackets 0x5b and 0x5d. Under windows-1252 the byte 0x80 would become the euro sign
    // instead.
    answer = () => new Response(new Uint8Array([0x22, 0x80, 0x9f, 0xe9, 0x22]));
    expect(await getJsonArray('u').catch((e) => String(e))).toMatch(/array/);
    answer = () => new Response(new Uint8Array([0x5b, 0x22, 0x80, 0x9f, 0xe9, 0x22, 0x5d]));
    expect(await getJsonArray('u')).toEqual(['\u0080\u009f\u00e9']);
  });
});

describe('JSON requests', () => {
  // Each row fails at a later step than the one before: the status check, the strict UTF-8
  // decoding (0xff never occurs in UTF-8), `JSON.parse`, and finally the object check in
  // `readObject`.
  it.each([
    ['a 404 with a JSON body', () => new Response('{"a":1}', { status: 404 }), /status 404/],
    [
      'a body named UTF-8 that is not',
      () =>
        new Response(new Uint8Array([0x7b, 0x22, 0x61, 0xff, 0x22, 0x3a, 0x31, 0x7d]), {
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
      /not valid|invalid|encoded data/i,
    ],
    ['a body that is not JSON', () => new Response('<html>'), /JSON/],
    ['an array where an object is due', () => new Response('[1]'), /object/],
  ])('%s is a failure', async (_name, make, error) => {
    answer = make;
    await expect(getJsonObject('u')).rejects.toThrow(error);
  });

  it('addresses are the base address and the path glued together', () => {
    Global.mainDomain = 'http://host:1/api/';
    expect(serverUrl('votes/newvote/')).toBe('http://host:1/api/votes/newvote/');
    // No slash is inserted between the parts, so the base address has to end with one.
    Global.mainDomain = 'http://host:1/api';
    expect(serverUrl('votes/newvote/')).toBe('http://host:1/apivotes/newvote/');
  });

  it('a form POST is URL-encoded UTF-8', async () => {
    answer = () => new Response('ok');
    await postForm('u', { v_text: 'آهنگ & co', v_singername: 'solanvira' });
    const [, init] = sent[0];
    expect(init?.method).toBe('POST');
    expect(new Headers(init?.headers).get('content-type')).toBe('application/x-www-form-urlencoded');
    // Parsing the body back shows that "&" was escaped; left bare, it would have ended the field
    // after the first word.
    expect(new URLSearchParams(String(init?.body)).get('v_text')).toBe('آهنگ & co');
  });
});

describe('pathSegment', () => {
  it.each([
    ['Golden Road.mp3', 'Golden%20Road.mp3'],
    ['who? #1.mp3', 'who%3F%20%231.mp3'],
    ['a/../b', 'a%2F..%2Fb'],
    ['باران.mp3', `${encodeURIComponent('باران')}.mp3`],
    ['', ''],
  ])('%j stays one segment as %j', (text, segment) => {
    expect(pathSegment(text)).toBe(segment);
    // A URL parser resolves dot segments and ends the path at "?" or "#", so an unchanged pathname
    // shows that the text stayed one segment.
    expect(new URL(`http://h/a/${segment}`).pathname).toBe(`/a/${segment}`);
  });

  // `encodeURIComponent` leaves dots as they are, so encoding could not keep these two in place.
  it.each(['.', '..'])('%j would move the address and is refused', (text) => {
    expect(() => pathSegment(text)).toThrow(HttpError);
  });
});

describe('a watched download', () => {
  // A body whose pieces come after the given waits, then ends.
  const paced = (waits: number[]) => {
    // `shift` empties this copy and leaves the caller's row of waits intact.
    const pieces = [...waits];
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const wait = pieces.shift();
          if (wait === undefined) return controller.close();
          await new Promise((resolve) => setTimeout(resolve, wait));
          controller.enqueue(new Uint8Array([1]));
        },
        // Each piece is waited for only once it is asked for, so the waits are the gaps.
      },
      { highWaterMark: 0 },
    );
  };
  // Each piece is one byte, so the length is also the number of pieces that arrived.
  const read = async (response: Response) => new Uint8Array(await response.arrayBuffer()).length;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Global.config = { ...Global.config, stallLimitMs: 30_000 };
  });
  afterEach(() => vi.useRealTimers());

  // The stall timer restarts with each read, so three gaps of 20 s pass although they add up to 60
  // s. In the second row the timer and the piece are both due at 50 s; the timer was set before
  // the piece was asked for, so it fires first and the gap fails.
  it.each([
    ['pieces 20 s apart, a minute in all, arrive', [20_000, 20_000, 20_000], 3],
    ['a gap of 30 s fails', [20_000, 30_000], /no byte for 30000 ms/],
  ])('%s', async (_case, waits, outcome) => {
    answer = () => new Response(paced(waits));
    // The catch is attached before time moves, so a failure while the timers advance is already
    // handled and arrives as text to match.
    const result = getWatched('u')
      .then(read)
      .catch((e) => String(e));
    await vi.advanceTimersByTimeAsync(waits.reduce((a, b) => a + b, 0));
    if (typeof outcome === 'number') expect(await result).toBe(outcome);
    else expect(await result).toMatch(outcome);
  });

  it('headers that do not come within the limit fail the request and abort it', async () => {
    let signal: AbortSignal | undefined;
    p.http = {
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          // This fetch settles only through its signal, so the request can end only if
          // `getWatched` aborts it. The rejection carries the stall error given as the abort
          // reason.
          signal?.addEventListener('abort', () => reject(signal?.reason));
        }),
    };
    const failed = getWatched('u').catch((e) => String(e));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await failed).toMatch(/no byte for 30000 ms/);
    expect(signal?.aborted).toBe(true);
  });
});

describe('the limits of a whole answer', () => {
  // A body that sends one byte every `gap` ms and never ends.
  const endless = (gap: number) =>
    new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          await new Promise((resolve) => setTimeout(resolve, gap));
          controller.enqueue(new Uint8Array([1]));
        },
      },
      { highWaterMark: 0 },
    );
  // The pull never finishes, so the body neither delivers a byte nor closes; `getWatched` has to
  // fail the reader's side itself.
  const silent = () => new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The two limits lie far enough apart to show which one fired: a byte every 5 s keeps within
    // the 8 s stall limit, so only the 20 s limit can end that answer.
    Global.config = { ...Global.config, requestLimitMs: 20_000, stallLimitMs: 8_000 };
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a picture whose body stops', getOkBytes, silent, 8_000, /no byte for 8000 ms/],
    ['a picture that trickles for good', getOkBytes, () => endless(5_000), 20_000, /within 20000 ms/],
    ['a list whose body stops', getText, silent, 8_000, /no byte for 8000 ms/],
    ['a list that trickles for good', getText, () => endless(5_000), 20_000, /within 20000 ms/],
  ])('%s fails once its limit has passed, not before', async (_name, get, body, ms, error) => {
    answer = () => new Response(body());
    let outcome: string | undefined;
    // The cast gives both getters one type, as one resolves to bytes and the other to text. Only
    // the failure is kept, so `outcome` stays undefined while the request is still waiting.
    void (get as (url: string) => Promise<unknown>)('u').catch((e) => (outcome = String(e)));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(error);
    // The recorded signal belongs to `getWatched`. A stall aborts it directly, while the
    // whole-answer limit aborts the outer signal, which `getWatched` passes on to this one.
    expect(sent[0][1]?.signal?.aborted).toBe(true);
  });
});
