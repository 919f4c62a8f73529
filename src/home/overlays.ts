import { Listenable } from '../base/Listenable';

/** The song request dialog: `voteText` follows the field; send closes with it, cancel with none. */
export interface VoteDialog {
  kind: 'vote';
  voteText: string;
  close(result: string | null): void;
}

/** The rating dialog: OK opens the store's review page. */
export interface RatingDialog {
  kind: 'rating';
  close(): void;
  rate(): void;
}

/** The about dialog, with the year of the device's clock when it opened. */
export interface AboutDialog {
  kind: 'about';
  year: number;
  close(): void;
}

/** A text that could be neither shared nor copied, shown for the listener to copy. */
export interface CopyDialog {
  kind: 'copy';
  text: string;
  close(): void;
}

export type HomeDialog = VoteDialog | RatingDialog | AboutDialog | CopyDialog;

/** What lies over the home screen: the side menu and at most one dialog; each dialog completes when closed. */
export class HomeOverlays extends Listenable {
  drawerOpen = false;
  dialog: HomeDialog | undefined;
  /** The full-screen now-playing view. */
  nowPlayingOpen = false;

  openNowPlaying(): void {
    this.nowPlayingOpen = true;
    this.notify();
  }

  closeNowPlaying(): void {
    if (!this.nowPlayingOpen) return;
    this.nowPlayingOpen = false;
    this.notify();
  }

  openDrawer(): void {
    this.drawerOpen = true;
    this.notify();
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.drawerOpen = false;
    this.notify();
  }

  /** Shows the request dialog; completes with the text to send, or null when cancelled or tapped away. */
  showVoteDialog(): Promise<string | null> {
    return this.show<string | null>((done) => {
      const dialog: VoteDialog = { kind: 'vote', voteText: '', close: done };
      return dialog;
    });
  }

  /** Shows the rating dialog; `rate` is what its OK button does before the dialog closes. */
  showRatingDialog(rate: () => void): Promise<void> {
    return this.show<void>((done) => ({
      kind: 'rating',
      close: () => done(),
      rate: () => {
        rate();
        done();
      },
    }));
  }

  showCopyDialog(text: string): Promise<void> {
    return this.show<void>((done) => ({ kind: 'copy', text, close: () => done() }));
  }

  showAboutDialog(year: number): Promise<void> {
    return this.show<void>((done) => ({ kind: 'about', year, close: () => done() }));
  }

  /**
   * Closes the dialog on top, else the now-playing view, else the side menu; false when nothing was
   * open. Cancels a request dialog.
   */
  closeTop(): boolean {
    if (this.closeDialog()) return true;
    if (this.nowPlayingOpen) {
      this.closeNowPlaying();
      return true;
    }
    if (this.drawerOpen) {
      this.closeDrawer();
      return true;
    }
    return false;
  }

  private closeDialog(): boolean {
    const dialog = this.dialog;
    if (!dialog) return false;
    if (dialog.kind === 'vote') dialog.close(null);
    else dialog.close();
    return true;
  }

  // A newer dialog replaces one still open; the replaced one completes as if dismissed.
  private show<T>(make: (done: (result: T) => void) => HomeDialog): Promise<T> {
    this.closeDialog();
    return new Promise<T>((resolve) => {
      let closed = false;
      const dialog = make((result: T) => {
        if (closed) return;
        closed = true;
        if (this.dialog === dialog) this.dialog = undefined;
        resolve(result);
        this.notify();
      });
      this.dialog = dialog;
      this.notify();
    });
  }
}
