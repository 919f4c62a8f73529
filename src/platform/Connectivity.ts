export type ConnectionKind = 'wifi' | 'mobile' | 'none';

/** The connectivity monitor. */
export interface Connectivity {
  /** The current connection kind. */
  check(): Promise<ConnectionKind>;
  /** Delivers the current kind to the new subscriber first, then every change. Returns an unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}
