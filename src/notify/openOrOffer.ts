import { Global } from '../base/Global';
import { LinkBlocked } from '../base/openUrl';

/**
 * Opens a link, or, when the platform holds it back until a tap, leaves it in the link prompt with
 * what is to follow its opening. Completes with whether it was opened now.
 */
export async function openOrOffer(url: string, afterOpen?: () => Promise<void>): Promise<boolean> {
  try {
    await Global.openUrl(url);
    return true;
  } catch (e) {
    if (!(e instanceof LinkBlocked)) throw e;
    Global.linkPrompt.offer(url, afterOpen);
    return false;
  }
}
