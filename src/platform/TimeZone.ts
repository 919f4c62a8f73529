/** The device's time-zone name source. */
export interface TimeZone {
  /** The local time-zone name, such as "Asia/Tehran"; rejects when the platform cannot tell. */
  localName(): Promise<string>;
}
