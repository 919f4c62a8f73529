import type { ConnectionFacts, ConnectionKind, Connectivity } from '../Connectivity';
import type { Languages } from '../Languages';
import type { Links } from '../Links';
import { PlatformException, type StorageVolume, type StorageVolumes } from '../StorageVolumes';
import type { TimeZone } from '../TimeZone';

/** Storage volumes whose list and free bytes a test sets; `refuse` makes the platform fail. */
export class ScriptedVolumes implements StorageVolumes {
  volumes: StorageVolume[] = [];
  refuse = false;
  /** How often the app asked to keep its files. */
  keepRequests = 0;
  /** What `keptFiles` answers; null as where the platform cannot tell. */
  kept: boolean | null = true;

  async keptFiles(): Promise<boolean | null> {
    return this.kept;
  }

  async keepFiles(): Promise<boolean> {
    this.keepRequests++;
    return true;
  }

  async list(): Promise<StorageVolume[]> {
    if (this.refuse) throw new PlatformException('storage information unavailable');
    return this.volumes.map((v) => ({ ...v }));
  }
}

/** A connectivity monitor driven by the test through `set`. */
export class ScriptedConnectivity implements Connectivity {
  private listeners = new Set<(kind: ConnectionKind) => void>();

  /** Whether the fake tells Wi-Fi from mobile, and the device's data saver. */
  kindKnown = true;
  saveData = false;

  constructor(public kind: ConnectionKind = 'wifi') {}

  async check(): Promise<ConnectionKind> {
    return this.kind;
  }

  facts(): ConnectionFacts {
    return { kindKnown: this.kindKnown, saveData: this.saveData };
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    const kind = this.kind;
    queueMicrotask(() => this.listeners.has(listener) && listener(kind));
    return () => this.listeners.delete(listener);
  }

  set(kind: ConnectionKind): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener(kind);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

/** The preferred languages a test sets. */
export class ScriptedLanguages implements Languages {
  constructor(public tags: string[] = ['en-US']) {}

  preferred(): readonly string[] {
    return this.tags;
  }
}

/** A time-zone name set by the test; `undefined` makes the platform fail. */
export class ScriptedTimeZone implements TimeZone {
  constructor(public name: string | undefined = 'Asia/Tehran') {}

  async localName(): Promise<string> {
    if (this.name === undefined) throw new PlatformException('no time zone');
    return this.name;
  }
}

/**
 * Records every link opened; `launchable` decides what `canLaunch` answers, `blocked` which
 * launches are held back (as a browser holds back links opened without a tap).
 */
export class RecordingLinks implements Links {
  opened: string[] = [];
  /** Launches that were held back, in order. */
  held: string[] = [];
  storeListings: Array<[string, string]> = [];
  launchable: (url: string) => boolean = (url) => !url.startsWith('intent:');
  blocked: (url: string) => boolean = () => false;

  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (this.blocked(url)) {
      this.held.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }

  async openStoreListing(androidAppId: string, iOSAppId: string): Promise<void> {
    this.storeListings.push([androidAppId, iOSAppId]);
  }
}
