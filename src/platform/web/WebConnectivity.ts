import type { ConnectionFacts, ConnectionKind, Connectivity } from '../Connectivity';

interface NetworkInformation extends EventTarget {
  type?: string;
  saveData?: boolean;
}

// The kinds the Network Information API names; any other (or none) says nothing about the data plan.
const KNOWN_TYPES = new Set(['bluetooth', 'cellular', 'ethernet', 'none', 'wifi', 'wimax']);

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

  facts(): ConnectionFacts {
    const connection = this.connection();
    const type = connection?.type;
    return {
      kindKnown: typeof type === 'string' && KNOWN_TYPES.has(type),
      saveData: connection?.saveData === true,
    };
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
