export type ConnectionKind = 'wifi' | 'mobile' | 'none';

/** What the monitor knows beside the kind. */
export interface ConnectionFacts {
  /** Whether the platform tells Wi-Fi from mobile data; where it cannot, every connection reads as Wi-Fi. */
  kindKnown: boolean;
  /** The listener asked the device to save data. */
  saveData: boolean;
}

/** The connectivity monitor. */
export interface Connectivity {
  /** The current connection kind. */
  check(): Promise<ConnectionKind>;
  /** Delivers the current kind to the new subscriber first, then every change. Returns an unsubscribe. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
  /** What is known of the current connection now. */
  facts(): ConnectionFacts;
}
