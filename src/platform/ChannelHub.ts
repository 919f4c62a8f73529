import {
  copyMessage,
  MissingPluginException,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
} from './Channels';
import { PlatformException } from './StorageVolumes';

/**
 * Both sides of the channels inside one page or process: the core calls and listens through
 * {@link Channels}, the platform's services register their method handlers and emit events here.
 * Every value is copied on the way and every answer and event arrives later, never within the call.
 */
export class ChannelHub implements Channels {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly listeners = new Map<string, Set<(event: ChannelValue) => void>>();

  /** Installs (or, with null, removes) the service behind a method channel. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Sends an event to everyone following the channel at this moment. */
  emit(channel: string, event: unknown): void {
    const copy = copyMessage(event);
    const set = this.listeners.get(channel);
    if (!set) return;
    const targets = [...set];
    queueMicrotask(() => {
      for (const listener of targets) if (set.has(listener)) listener(copyMessage(copy));
    });
  }

  methodChannel(name: string): MethodChannel {
    return {
      invokeMethod: async (method, args) => {
        const sent = copyMessage(args);
        await Promise.resolve();
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingPluginException(method, name);
        let answer: unknown;
        try {
          answer = await handler(method, sent);
        } catch (e) {
          throw e instanceof PlatformException
            ? e
            : new PlatformException((e as Error)?.message ?? String(e));
        }
        return copyMessage(answer);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      listen: (onEvent) => {
        const set = this.listeners.get(name) ?? new Set();
        this.listeners.set(name, set);
        // A wrapper per subscription, so the same callback can follow twice and stop once.
        const entry = (event: ChannelValue) => onEvent(event);
        set.add(entry);
        return () => set.delete(entry);
      },
    };
  }
}
