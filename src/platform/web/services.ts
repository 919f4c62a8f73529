import type { BuildConfig } from '../../app/config';
import type { ConnectionKind, Connectivity } from '../Connectivity';
import { SocketException, type HostResolver } from '../HostResolver';
import { PlatformException, type StorageVolume, type StorageVolumes } from '../StorageVolumes';
import type { TimeZone } from '../TimeZone';
import { WebLinks, type OpenLink } from './WebLinks';

/** One volume, "/files", whose free bytes are what the origin's quota leaves. */
export class WebVolumes implements StorageVolumes {
  async list(): Promise<StorageVolume[]> {
    if (!navigator.storage?.estimate) throw new PlatformException('storage estimate unavailable');
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    return [{ appFilesDir: '/files', availableBytes: Math.max(0, quota - usage) }];
  }

  async keepFiles(): Promise<boolean> {
    if (!navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || navigator.storage.persist();
  }
}

interface NetworkInformation extends EventTarget {
  type?: string;
}

/** Online/offline events and the Network Information API where the browser has it; a page or a worker. */
export class WebConnectivity implements Connectivity {
  private connection(): NetworkInformation | undefined {
    return (navigator as unknown as { connection?: NetworkInformation }).connection;
  }

  private current(): ConnectionKind {
    if (!navigator.onLine) return 'none';
    const type = this.connection()?.type;
    if (type === 'none') return 'none';
    return type === 'cellular' ? 'mobile' : 'wifi';
  }

  async check(): Promise<ConnectionKind> {
    return this.current();
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    let last: ConnectionKind | undefined;
    const emit = () => {
      const kind = this.current();
      if (kind === last) return;
      last = kind;
      listener(kind);
    };
    queueMicrotask(emit);
    globalThis.addEventListener('online', emit);
    globalThis.addEventListener('offline', emit);
    this.connection()?.addEventListener('change', emit);
    return () => {
      globalThis.removeEventListener('online', emit);
      globalThis.removeEventListener('offline', emit);
      this.connection()?.removeEventListener('change', emit);
    };
  }
}

/** A page has no resolver: an answer of any kind from the probe host counts as resolved. */
export class WebResolver implements HostResolver {
  async lookup(host: string): Promise<Uint8Array[]> {
    try {
      await fetch(`${location.protocol}//${host}/?probe=${Date.now()}`, {
        mode: 'no-cors',
        method: 'HEAD',
        cache: 'no-store',
      });
      return [new Uint8Array([1])];
    } catch (e) {
      throw new SocketException(`Failed host lookup: '${host}' (${(e as Error).message})`);
    }
  }
}

export class IntlTimeZone implements TimeZone {
  async localName(): Promise<string> {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new PlatformException('no time zone');
    return name;
  }
}

/**
 * The facilities a page and the service worker build alike; only how a link reaches a window
 * differs between them.
 */
export function commonWebFacilities(config: BuildConfig, openWindow: OpenLink) {
  return {
    volumes: new WebVolumes(),
    connectivity: new WebConnectivity(),
    resolver: new WebResolver(),
    http: { fetch: (url: string, init?: RequestInit) => fetch(url, init) },
    timeZone: new IntlTimeZone(),
    links: new WebLinks(config, openWindow),
  };
}
