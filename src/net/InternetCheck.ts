import { Global } from '../base/Global';
import type { Connectivity } from '../platform/Connectivity';
import { SocketException } from '../platform/HostResolver';
import { platform } from '../platform/Platform';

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
    try {
      const addresses = await platform().resolver.lookup(Global.config.probeHost);
      resolved = addresses.length > 0 && addresses[0].length > 0;
    } catch (e) {
      if (!(e instanceof SocketException)) throw e;
    }
    console.log(resolved ? 'ping connected' : 'ping not connected');
    this.connected = resolved;
    return resolved;
  }
}
