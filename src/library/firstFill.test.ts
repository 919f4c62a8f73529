/*
 * Runs a collection's fetch and the splash screen's button on fake timers against a stubbed
 * `fetch`, to pin down when the catalogue is asked for again. A catalogue request adds one to
 * `asked` and takes the next entry of `answers`; once the queue is empty it fails like a dead
 * network. A case therefore queues its answers before it moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import { SplashScreenState } from '../app/splash/SplashScreenState';
import type { Navigation } from '../ui/Navigation';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';

// A first fill that meets a failing server: the splash screen has nothing but the catalogue to wait for.
let p: NodePlatform;
let log: MockInstance<typeof console.log>;
/**
 * Functions rather than responses, because an answer may also throw, and a `Response` body can be
 * read only once.
 */
let answers: Array<() => Response>;
let asked: number;

const catalogue = () =>
  new Response(
    JSON.stringify({ ID: 1, c_filesFolders: { Path: 'Collections/solanvira', Files: ['a.mp3'] } }),
    {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    },
  );
const noAnswer = () => {
  throw new TypeError('fetch failed');
};
const collection = () => Global.myCollection;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  Global.mainDomain = 'http://content.test/api/';
  Global.internet.hasNetwork = true;
  Global.internet.connected = true;
  // A lookup that yields an address makes the network count as reachable; the last case swaps in
  // an empty result.
  p.resolver = { lookup: async () => [new Uint8Array([127, 0, 0, 1])] };
  answers = [];
  asked = 0;
  p.http = {
    fetch: async (url) => {
      // Requests for anything but the catalogue get a tiny body and stay out of `asked`.
      if (!String(url).endsWith('collections/getfiles/solanvira'))
        return new Response(new Uint8Array([0xff, 0xfb]));
      asked++;
      return (answers.shift() ?? noAnswer)();
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a first fill against a failing server', () => {
  it.each([
    ['no answer', noAnswer],
    ['an error status', () => new Response('', { status: 502 })],
  ])('after %s shows the no-network texts and tries again 10 s, then 20 s later', async (_name, failure) => {
    // One failure is for the fetch itself, the other for the retry at 10 s.
    answers.push(failure, failure);
    await collection().fetchMusics(true);
    expect(collection().waitingForNetwork).toBe(true);
    await advance(9_999, vi);
    expect(asked).toBe(1);
    await advance(1, vi);
    expect(asked).toBe(2);
    answers.push(catalogue);
    await advance(20_000, vi);
    expect(asked).toBe(3);
    // The request is counted before its answer has become a playlist, so this polls.
    await vi.waitFor(() => expect(Global.mainPlaylist.songs?.map((s) => s.title)).toEqual(['a']));
    expect(collection().waitingForNetwork).toBe(false);
    // An hour without another request shows that the success ended the retries.
    await advance(3_600_000, vi);
    expect(asked).toBe(3);
  });

  it('a refresh that gets no answer is logged and not retried', async () => {
    await collection().fetchMusics(false);
    await advance(3_600_000, vi);
    expect(asked).toBe(1);
    expect(collection().waitingForNetwork).toBe(false);
    expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^Errror fetch: /));
  });

  it("the splash screen's button tries at once and takes the place of the waiting retry", async () => {
    const state = new SplashScreenState({ pushReplacementNamed: () => undefined } as unknown as Navigation);
    // Nothing is queued, so this fill fails and leaves a retry waiting.
    await collection().fetchMusics(true);
    expect(state.waitingForNetwork).toBe(true);
    answers.push(catalogue);
    await state.tryNow();
    expect(asked).toBe(2);
    expect(state.waitingForNetwork).toBe(false);
    expect(Global.mainPlaylist.songs).toHaveLength(1);
    // The retry due at 10 s would raise the count to 3 if the button had left it running.
    await advance(3_600_000, vi);
    expect(asked).toBe(2);
  });

  it('the button without a reachable network keeps the texts and asks nothing', async () => {
    const state = new SplashScreenState({ pushReplacementNamed: () => undefined } as unknown as Navigation);
    collection().waitingForNetwork = true;
    // The network flags stay true from the setup, so the empty lookup alone keeps the button from
    // asking.
    p.resolver = { lookup: async () => [] };
    await state.tryNow();
    expect(asked).toBe(0);
    expect(state.waitingForNetwork).toBe(true);
  });
});
