import type { ConnectionKind } from '../platform/Connectivity';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';

/**
 * What every screen does first with a connectivity change: the banner goes, and the flags follow the
 * kind. With a network, the collection stops waiting for one. Answers whether a network exists, so the
 * caller goes on to test whether the content network answers.
 */
export function followConnection(kind: ConnectionKind): boolean {
  const internet = Global.internet;
  Global.bannerAdView = null;
  internet.isWifi = kind === 'wifi';
  if (kind === 'none') {
    internet.connected = false;
    internet.hasNetwork = false;
    return false;
  }
  Global.myCollection.waitingForNetwork = false;
  internet.hasNetwork = true;
  return true;
}

/** Asks the monitor once for the current connection; only change events set the flags, so the answer is not used. */
export async function checkConnection(): Promise<void> {
  try {
    await Global.myConnectivity.check();
  } catch (e) {
    logFailure('connectivity check', e);
  }
}
