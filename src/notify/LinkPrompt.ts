import { Global } from '../app/Global';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../app/Global' {
  interface GlobalTypes {
    linkPrompt: LinkPrompt;
  }
}

/**
 * A link the app meant to open by itself, held back by the platform until the user taps it. The
 * home screen shows it as a prompt; a newer link replaces one still waiting.
 */
export class LinkPrompt {
  /** The link waiting for a tap, or none. */
  link: string | null = null;
  private afterOpen: (() => Promise<void>) | undefined;
  /** Changes whenever the prompt has something new to show. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  /** Follows every change until the returned function is called; may be passed on unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Waits for the user to tap the link; `afterOpen` runs once it has been opened. */
  offer(url: string, afterOpen?: () => Promise<void>): void {
    this.link = url;
    this.afterOpen = afterOpen;
    this.redraw();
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
      console.log(`Errror open link: ${e}`);
    }
  }

  dismiss(): void {
    this.link = null;
    this.afterOpen = undefined;
    this.redraw();
  }
}
