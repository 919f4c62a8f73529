/*
 * Runs `ping` on the shared `Global.internet` with the resolver's `lookup` spied on or replaced,
 * and compares its answer with the `connected` flag it leaves behind. Each case sets the flags and
 * limits it depends on before calling, because `ping` reads them at its start. The timeout cases
 * replace the timers, and the real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import { SocketException } from '../platform/HostResolver';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';

let p: NodePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

afterEach(() => vi.useRealTimers());

describe('ping', () => {
  it('without a network answers false and resolves nothing', async () => {
    const lookup = vi.spyOn(p.resolver, 'lookup');
    // Starting from true shows that `ping` itself clears the flag. The case relies on `hasNetwork`
    // being false here, which makes `ping` return before any lookup.
    Global.internet.connected = true;
    expect(await Global.internet.ping()).toBe(false);
    expect(Global.internet.connected).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
  });

  // Only the first address counts, and it must hold at least one byte: four bytes give true, while
  // an empty list or a zero-length first entry gives false. The `SocketException` is swallowed by
  // `ping`, so it ends as false too.
  it.each([
    ['an address', async () => [new Uint8Array([127, 0, 0, 1])], true, 'ping connected'],
    ['no address', async () => [], false, 'ping not connected'],
    ['an empty first address', async () => [new Uint8Array()], false, 'ping not connected'],
    [
      'a socket failure',
      async () => Promise.reject(new SocketException('Failed host lookup')),
      false,
      'ping not connected',
    ],
  ])('with a network and %s', async (_name, lookup, result, line) => {
    Global.internet.hasNetwork = true;
    vi.spyOn(p.resolver, 'lookup').mockImplementation(lookup);
    expect(await Global.internet.ping()).toBe(result);
    expect(Global.internet.connected).toBe(result);
    expect(console.log).toHaveBeenCalledWith(line);
  });

  // The wait is the smaller limit: min(20000, 30000) is 20000 and min(20000, 5000) is 5000.
  it.each([
    ['the whole-answer limit', 20_000, 30_000, 20_000],
    ['the stall limit', 20_000, 5_000, 5_000],
  ])('a probe that never answers is abandoned at %s', async (_name, requestLimitMs, stallLimitMs, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Global.internet.hasNetwork = true;
    Global.internet.connected = true;
    Global.config = { ...Global.config, requestLimitMs, stallLimitMs };
    let signal: AbortSignal | undefined;
    vi.spyOn(p.resolver, 'lookup').mockImplementation((_host, given) => {
      signal = given;
      // This promise ignores its signal and never settles, so only the timer raced against it in
      // `withinLimit` can end the wait.
      return new Promise(() => undefined);
    });
    let answer: boolean | undefined;
    void Global.internet.ping().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(Global.internet.connected).toBe(false);
    expect(signal?.aborted).toBe(true);
    expect(console.log).toHaveBeenCalledWith('ping not connected');
  });

  it('any other failure passes to the caller and keeps the flag', async () => {
    Global.internet.hasNetwork = true;
    Global.internet.connected = true;
    // A `TypeError` is neither of the two error types `ping` swallows, so it is rethrown before
    // the flag is assigned.
    vi.spyOn(p.resolver, 'lookup').mockRejectedValue(new TypeError('bug'));
    await expect(Global.internet.ping()).rejects.toThrow('bug');
    expect(Global.internet.connected).toBe(true);
  });

  it('resolves the configured probe host through the real resolver', async () => {
    Global.internet.hasNetwork = true;
    Global.config = { ...Global.config, probeHost: 'localhost' };
    expect(await Global.internet.ping()).toBe(true);
  });
});
