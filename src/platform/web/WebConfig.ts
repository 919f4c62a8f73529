/** The settings of the build that the browser's facilities need; the app's own build settings carry them. */
export interface WebConfig {
  /** The store's app-page prefix (up to and including "details?id="), for store listings. */
  storeAppPagePrefix: string;
}
