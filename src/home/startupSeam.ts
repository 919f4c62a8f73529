import { initPlatformState } from '../notify/dailyTask';
import { Global } from '../base/Global';

/** The home start-up's calls into the background task configuration and the server announcements. */
export interface HomeStartupSeam {
  /** Configures the background task scheduler. */
  initPlatformState(): Promise<void>;
  /** Fetches the latest server notification and stores it for display. */
  checkLastNotification(): Promise<void>;
  /** Fetches the server popup and schedules its link. */
  checkPopup(): Promise<void>;
}

export const homeStartupSeam: HomeStartupSeam = {
  initPlatformState: () => initPlatformState(),
  checkLastNotification: () => Global.not.checkLastNotification(),
  checkPopup: () => Global.not.checkPopup(),
};
