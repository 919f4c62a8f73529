/** Link opening and the store's review page. */
export interface Links {
  /** Whether the platform can open the link at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; completes with false when the platform held it back (a browser without a tap). */
  launch(url: string): Promise<boolean>;
  /** Opens the store page of an application package, for rating. */
  openStoreListing(androidAppId: string, iOSAppId: string): Promise<void>;
}
