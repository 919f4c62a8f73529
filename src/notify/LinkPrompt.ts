import { Global } from '../base/Global';
import { Listenable } from '../base/Listenable';
import { logFailure } from '../base/logFailure';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    linkPrompt: LinkPrompt;
  }
}

/**
 * A link the app meant to open by itself, held back by the platform until the user taps it. The
 * home screen shows it as a prompt; a newer link replaces one still waiting.
 */
export class LinkPrompt extends Listenable {
  /** The link waiting for a tap, or none. */
  link: string | null = null;
  private afterOpen: (() => Promise<void>) | undefined;

  /** Waits for the user to tap the link; `afterOpen` runs once it has been opened. */
  offer(url: string, afterOpen?: () => Promise<void>): void {
    this.link = url;
    this.afterOpen = afterOpen;
    this.notify();
  }

  /** The user's tap: opens the link, which a tap allows, and takes the prompt away. */
  async open(): Promise<void> {
    const url = this.link;
    const afterOpen = this.afterOpen;
    if (url === null) return;
    this.dismiss();
    try {
      await Global.openUrl(url);
      await afterOpen?.();
    } catch (e) {
      logFailure('open link', e);
    }
  }

  dismiss(): void {
    this.link = null;
    this.afterOpen = undefined;
    this.notify();
  }
}
