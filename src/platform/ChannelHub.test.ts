/*
 * Pins down what crosses a channel and when. The first group calls copyMessage directly, since the
 * hub uses it for arguments, answers and events alike. The other two drive a fresh ChannelHub per
 * test from both ends: a handler or an emit on the service side, invokeMethod or listen on the app
 * side. Many checks depend on timing, so they look once right after the call, when nothing may
 * have arrived, and again after awaiting the call or a flush.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub } from './ChannelHub';
import { ChannelValueError, copyMessage, MissingPluginException, type ChannelValue } from './Channels';
import { PlatformException } from './StorageVolumes';

/**
 * A timer callback runs only after the pending microtasks, and emit delivers in a microtask, so
 * awaiting this lets events already sent reach their listeners.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('copyMessage', () => {
  it.each<[string, unknown, ChannelValue]>([
    ['a text', 'naghmeh', 'naghmeh'],
    ['an integer', 42, 42],
    ['a double', 2.5, 2.5],
    ['a boolean', false, false],
    ['null', null, null],
    ['an absent value, as null', undefined, null],
    ['bytes', new Uint8Array([1, 2, 255]), new Uint8Array([1, 2, 255])],
    ['a nested map and list', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }],
    ['an absent entry, as null', { songs: undefined }, { songs: null }],
    ['a map without prototype', Object.assign(Object.create(null), { k: 'v' }), { k: 'v' }],
  ])('carries %s', (_name, value, expected) => {
    expect(copyMessage(value)).toEqual(expected);
  });

  // The third column is matched as a part of the message, which starts with the path to the
  // offending value: list items add "[0]", map entries add ".when".
  it.each<[string, unknown, string]>([
    ['a date', { when: new Date(0) }, 'value.when is a Date'],
    ['a JavaScript Map', [new Map()], 'value[0] is a Map'],
    ['a class instance', { p: new (class Playlist {})() }, 'value.p is a Playlist'],
    ['a function', { f: () => 1 }, 'value.f is a function'],
    ['a bigint', 1n, 'value is a bigint'],
    ['a symbol', Symbol('s'), 'value is a symbol'],
    ['other typed arrays', new Int32Array(2), 'value is a Int32Array'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => copyMessage(value)).toThrow(ChannelValueError);
    expect(() => copyMessage(value)).toThrow(message);
  });

  it('refuses a structure that contains itself but accepts one shared twice', () => {
    const loop: Record<string, unknown> = {};
    // The walk opens the outer map, then loop, and meets loop again under "self" while it is still
    // open, hence the path value.outer.self. The shared object below is closed after its first
    // copy, so meeting it a second time is no cycle.
    loop.self = loop;
    expect(() => copyMessage({ outer: loop })).toThrow('value.outer.self contains itself');
    const shared = { k: 1 };
    expect(copyMessage([shared, shared])).toEqual([{ k: 1 }, { k: 1 }]);
  });

  it('shares nothing with the original', () => {
    const original = { list: [{ k: 'v' }], bytes: new Uint8Array([7]) };
    const copy = copyMessage(original) as typeof original;
    copy.list[0].k = 'changed';
    copy.bytes[0] = 0;
    expect(original).toEqual({ list: [{ k: 'v' }], bytes: new Uint8Array([7]) });
    expect(copy.list).not.toBe(original.list);
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own entry, whereas an object literal would set the
    // prototype. Were the copy to assign the key instead of defining it, its prototype would
    // change and the key list would be empty.
    const copy = copyMessage(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(['__proto__']);
  });
});

describe('ChannelHub method channels', () => {
  it('hands copies both ways and answers later, never within the call', async () => {
    const hub = new ChannelHub();
    const seen: ChannelValue[] = [];
    const answer = { list: [1] };
    hub.setMethodCallHandler('svc', (method, args) => {
      seen.push(method, args);
      // The handler alters its own copy: seen holds that same object and so shows [1, 99], while
      // the caller's args must still read [1].
      (args as { n: number[] }).n.push(99);
      return answer;
    });
    const args = { n: [1] };
    const pending = hub.methodChannel('svc').invokeMethod('doIt', args);
    // invokeMethod yields once before it looks up the handler, so at this point the service has
    // not been called.
    expect(seen).toEqual([]);
    const result = (await pending) as typeof answer;
    expect(seen).toEqual(['doIt', { n: [1, 99] }]);
    expect(args).toEqual({ n: [1] });
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
  });

  it.each([
    ['nothing', undefined, null],
    ['a promise of a value', Promise.resolve(3), 3],
  ])('answers %s', async (_name, value, expected) => {
    const hub = new ChannelHub();
    hub.setMethodCallHandler('svc', () => value);
    expect(await hub.methodChannel('svc').invokeMethod('m')).toEqual(expected);
  });

  // Handlers are functions, so a rejected promise comes into being only once the hub awaits it. A
  // foreign error such as the TypeError is rewrapped as PlatformException with its message kept;
  // the Date fails while the answer is copied, outside that wrapping, and keeps its own type.
  it.each<[string, () => unknown, new (...a: never[]) => Error, string]>([
    ['an error of the service', () => Promise.reject(new TypeError('broken')), PlatformException, 'broken'],
    [
      'a platform exception',
      () => Promise.reject(new PlatformException('denied')),
      PlatformException,
      'denied',
    ],
    ['an answer no channel carries', () => new Date(), ChannelValueError, 'value is a Date'],
  ])('fails the call with %s', async (_name, handler, type, message) => {
    const hub = new ChannelHub();
    hub.setMethodCallHandler('svc', handler);
    // One call serves both checks below; a settled promise can be awaited again without running
    // the handler twice.
    const call = hub.methodChannel('svc').invokeMethod('m');
    await expect(call).rejects.toThrow(type);
    await expect(call).rejects.toThrow(message);
  });

  it('fails a call that no service answers, also after the service went away', async () => {
    const hub = new ChannelHub();
    await expect(hub.methodChannel('svc').invokeMethod('m')).rejects.toThrow(MissingPluginException);
    hub.setMethodCallHandler('svc', () => 1);
    // The handler is looked up anew on each call, so removing it brings back the same failure as
    // never having had one.
    hub.setMethodCallHandler('svc', null);
    await expect(hub.methodChannel('svc').invokeMethod('m')).rejects.toThrow(
      'No implementation found for method m on channel svc',
    );
  });

  it('refuses arguments no channel carries before the service sees them', async () => {
    const hub = new ChannelHub();
    let called = false;
    hub.setMethodCallHandler('svc', () => (called = true));
    await expect(hub.methodChannel('svc').invokeMethod('m', { at: new Date() })).rejects.toThrow(
      ChannelValueError,
    );
    expect(called).toBe(false);
  });
});

describe('ChannelHub event channels', () => {
  it('delivers each event later, in order, as a separate copy to every listener', async () => {
    const hub = new ChannelHub();
    const a: ChannelValue[] = [];
    const b: ChannelValue[] = [];
    hub.eventChannel('ev').listen((e) => a.push(e));
    hub.eventChannel('ev').listen((e) => b.push(e));
    hub.emit('ev', { n: 1 });
    hub.emit('ev', 'second');
    // Nobody follows this channel, so the event is dropped and must not turn up in a or b.
    hub.emit('other', 'elsewhere');
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([{ n: 1 }, 'second']);
    expect(b).toEqual(a);
    // Only the map can show separate copies; equal strings are indistinguishable.
    expect(b[0]).not.toBe(a[0]);
  });

  it('stops delivering once a listener stops following, even an event already sent', async () => {
    const hub = new ChannelHub();
    const got: ChannelValue[] = [];
    const stop = hub.eventChannel('ev').listen((e) => got.push(e));
    hub.emit('ev', 'before');
    // "before" is already queued with this listener among its targets, but delivery checks again
    // that the subscription still stands, so it is skipped.
    stop();
    hub.emit('ev', 'after');
    await flush();
    expect(got).toEqual([]);
  });

  it('lets one callback follow twice and stop one of the two', async () => {
    const hub = new ChannelHub();
    const got: ChannelValue[] = [];
    const callback = (e: ChannelValue) => got.push(e);
    const stopFirst = hub.eventChannel('ev').listen(callback);
    hub.eventChannel('ev').listen(callback);
    // If the hub stored the bare callback, its Set would hold it once and this would end both
    // subscriptions, leaving got empty.
    stopFirst();
    hub.emit('ev', 'x');
    await flush();
    expect(got).toEqual(['x']);
  });

  it('refuses an event no channel carries', () => {
    const hub = new ChannelHub();
    hub.eventChannel('ev').listen(() => undefined);
    // emit copies the event before queueing anything, so the refusal is thrown at the sender
    // rather than lost in a later microtask.
    expect(() => hub.emit('ev', new Map())).toThrow(ChannelValueError);
  });
});
