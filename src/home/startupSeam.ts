/**
 * The home start-up's calls into the background task configuration and the server announcements.
 * Those subsystems fill these in when they arrive; until then each call does nothing.
 */
export interface HomeStartupSeam {
  /** Configures the background task scheduler. */
  initPlatformState(): Promise<void>;
  /** Fetches the latest server notification and stores it for display. */
  checkLastNotification(): Promise<void>;
  /** Fetches the server popup and schedules its link. */
  checkPopup(): Promise<void>;
}

export const homeStartupSeam: HomeStartupSeam = {
  async initPlatformState() {},
  async checkLastNotification() {},
  async checkPopup() {},
};
