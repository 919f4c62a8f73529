import { Global } from '../base/Global';
import type { Connectivity } from '../platform/Connectivity';
import { SocketException } from '../platform/HostResolver';
import { platform } from '../platform/Platform';
import { HttpError, withinLimit } from './http';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    internet: InternetCheck;
    myConnectivity: Connectivity;
  }
}

/** Connectivity flags and the reachability test run before every JSON request. */
export class InternetCheck {
  connected = false;
  hasNetwork = false;
  isWifi = false;

  async ping(): Promise<boolean> {
    if (!this.hasNetwork) {
      this.connected = false;
      return false;
    }
    let resolved = false;
    const host = Global.config.probeHost;
    // Nothing arrives before the answer, so the stall limit bounds the wait as much as the whole one.
    const ms = Math.min(Global.config.requestLimitMs, Global.config.stallLimitMs);
    try {
      const addresses = await withinLimit(host, (signal) => platform().resolver.lookup(host, signal), ms);
      resolved = addresses.length > 0 && addresses[0].length > 0;
    } catch (e) {
      if (!(e instanceof SocketException || e instanceof HttpError)) throw e;
    }
    console.log(resolved ? 'ping connected' : 'ping not connected');
    this.connected = resolved;
    return resolved;
  }
}
