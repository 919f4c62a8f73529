/** The languages the device's user prefers. */
export interface Languages {
  /** Language tags ("ar-EG", "en"), the most preferred first; empty when the platform cannot tell. */
  preferred(): readonly string[];
}
