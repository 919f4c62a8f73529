/** Keeps the screen lit. */
export interface WakeLock {
  /** Asks the screen to stay on, also after the page was hidden and shown again; refusals are silent. */
  enable(): Promise<void>;
  /** Lets the screen go dark again. */
  disable(): Promise<void>;
}
