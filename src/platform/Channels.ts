/** A value that can cross a channel: what the standard message encoding carries. */
export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | ChannelMap;
export interface ChannelMap {
  [key: string]: ChannelValue;
}

/** The app's side of a named method channel to a platform service. */
export interface MethodChannel {
  /**
   * Calls a method of the service with an optional argument; completes with the service's answer
   * (null when it gives none) or fails with the service's error. Arguments and answers are copies.
   */
  invokeMethod(method: string, args?: unknown): Promise<ChannelValue>;
}

/** The app's side of a named broadcast event channel from a platform service. */
export interface EventChannel {
  /** Follows the service's events (copies) until the returned function is called. */
  listen(onEvent: (event: ChannelValue) => void): () => void;
}

/** Named channels between the core and the platform's own services. */
export interface Channels {
  /** The method channel of that name. */
  methodChannel(name: string): MethodChannel;
  /** The event channel of that name. */
  eventChannel(name: string): EventChannel;
}

/** The platform side answers a method call with a value, or nothing. */
export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<unknown> | unknown;

/** A value that the message encoding cannot carry. */
export class ChannelValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelValueError';
  }
}

/** No service answers this method on this channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

/**
 * Copies a value as the message encoding would, so nothing is shared across a channel: maps (plain
 * objects), lists, texts, numbers, booleans, null and byte arrays. An absent value travels as null.
 * Anything else, and a structure that contains itself, is refused.
 */
export function copyMessage(value: unknown): ChannelValue {
  const open = new Set<object>();
  const copy = (v: unknown, at: string): ChannelValue => {
    if (v === null || v === undefined) return null;
    switch (typeof v) {
      case 'boolean':
      case 'number':
      case 'string':
        return v;
      case 'object':
        break;
      default:
        throw new ChannelValueError(`${at} is a ${typeof v}, which a channel cannot carry`);
    }
    if (v instanceof Uint8Array) return new Uint8Array(v);
    const isList = Array.isArray(v);
    const proto = Object.getPrototypeOf(v);
    if (!isList && proto !== Object.prototype && proto !== null) {
      throw new ChannelValueError(`${at} is a ${kindOf(v)}, which a channel cannot carry`);
    }
    if (open.has(v)) throw new ChannelValueError(`${at} contains itself`);
    open.add(v);
    let result: ChannelValue;
    if (isList) {
      result = (v as unknown[]).map((item, i) => copy(item, `${at}[${i}]`));
    } else {
      const map: ChannelMap = {};
      // Defined rather than assigned, so a "__proto__" key stays an ordinary entry.
      for (const [key, item] of Object.entries(v)) {
        Object.defineProperty(map, key, {
          value: copy(item, `${at}.${key}`),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      result = map;
    }
    open.delete(v);
    return result;
  };
  return copy(value, 'value');
}

/** Whether a channel value is a map. */
export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}
