/** The system's back action on the app's only page. */
export interface BackNavigation {
  /**
   * Sends every back action to the handler; when it answers true the app is left, otherwise the
   * app stays where it is. One handler at a time. Returns its removal.
   */
  onBack(handler: () => Promise<boolean>): () => void;
}
