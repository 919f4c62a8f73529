import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { platform } from '../platform/Platform';
import { DateTime } from '../storage/DateTime';

/** Two back actions within this time leave the app. */
const LEAVE_WITHIN_MS = 2000;
/** Every this many back actions that stay, the rating dialog is offered. */
const RATING_EVERY = 5;

/** The home screen's side of the back rules. */
export interface BackPressHost {
  onItemTapped(index: number): void;
  showRatingDialog(): Promise<void>;
}

/** The home page's back handler: a second press within two seconds leaves; every fifth that stays asks for a rating. */
export class BackPressGuard {
  lastBackPressTime: DateTime | undefined;
  backPressCount = 0;

  constructor(private readonly host: BackPressHost) {}

  /** Completes with true when the page may be left. */
  async onWillPop(): Promise<boolean> {
    const now = DateTime.now();
    if (this.lastBackPressTime && now.differenceMs(this.lastBackPressTime) <= LEAVE_WITHIN_MS) return true;
    this.backPressCount += 1;
    this.lastBackPressTime = now;
    platform().toasts.show(Global.strings.backTwice(), 'short');
    this.host.onItemTapped(1);
    console.log(this.backPressCount);
    if (this.backPressCount === RATING_EVERY) {
      void this.host.showRatingDialog();
      this.backPressCount = 0;
    }
    return false;
  }
}

/** Opens the store's review page for this app; a failure is not observed and the caller goes on. */
export function openStoreReview(): void {
  platform()
    .links.openStoreListing(Global.config.storePackage, '0')
    .catch((e) => logFailure('store review', e));
}
