import { SocketException, type HostResolver } from '../HostResolver';

/** A page has no resolver: an answer of any kind from the probe host counts as resolved. */
export class WebResolver implements HostResolver {
  async lookup(host: string, signal?: AbortSignal): Promise<Uint8Array[]> {
    try {
      await fetch(`${location.protocol}//${host}/?probe=${Date.now()}`, {
        mode: 'no-cors',
        method: 'HEAD',
        cache: 'no-store',
        signal,
      });
      return [new Uint8Array([1])];
    } catch (e) {
      if (signal?.aborted) throw signal.reason;
      throw new SocketException(`Failed host lookup: '${host}' (${(e as Error).message})`);
    }
  }
}
