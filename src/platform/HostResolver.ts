/** The host-name resolver used by the reachability test. */
export interface HostResolver {
  /**
   * Resolves a host name (any address family) to raw address bytes, first address first.
   * A socket-level failure rejects with a {@link SocketException}; when `signal` aborts, the
   * lookup may stop and reject with its reason.
   */
  lookup(host: string, signal?: AbortSignal): Promise<Uint8Array[]>;
}

/** A network failure below HTTP: resolution, connection refused, reset. */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}
