import type { WebConfig } from './WebConfig';
import type { Links } from '../Links';

const OPENABLE = ['http:', 'https:', 'mailto:', 'tel:'];

/** Opens a link the app may open; completes with false when the browser held it back. */
export type OpenLink = (url: string) => Promise<boolean>;

/**
 * Web, mail and phone links, opened by the context's own means (a tab from a page, a window from
 * the worker); a browser cannot open another app's intent.
 */
export class WebLinks implements Links {
  constructor(
    private readonly config: WebConfig,
    private readonly openLink: OpenLink,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    try {
      return OPENABLE.includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    return this.openLink(url);
  }

  async openStoreListing(androidAppId: string): Promise<void> {
    // A store link that names no package (a developer page) opens as it is.
    const target = /^https?:\/\//.test(androidAppId)
      ? androidAppId
      : this.config.storeAppPagePrefix + androidAppId;
    await this.launch(target);
  }
}
