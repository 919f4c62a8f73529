import { Listenable } from '../base/Listenable';
import { Global } from '../base/Global';

export interface Page {
  /** The route name, or the start page's own name. */
  name: string;
  /** A new number for every page opened, so each route builds a fresh screen. */
  key: number;
}

/** The page stack, kept in memory: a reload always starts again from the splash screen. */
export class Navigation extends Listenable {
  private page: Page = { name: Global.ANIMATED_SPALSH, key: 0 };
  private nextKey = 1;

  get current(): Page {
    return this.page;
  }

  /** Replaces the current page by a route; the replaced page cannot be returned to. */
  pushReplacementNamed(name: string): void {
    this.page = { name, key: this.nextKey++ };
    this.notify();
  }
}
