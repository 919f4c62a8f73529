import type { ConnectionKind, Connectivity } from '../Connectivity';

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
