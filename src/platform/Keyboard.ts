/** One key press: the key's name as the keyboard reports it (" ", "ArrowLeft", "/") and Shift. */
export interface KeyPress {
  key: string;
  shift: boolean;
}

/** The keyboard shortcuts of a screen. */
export interface Keyboard {
  /**
   * Follows the presses made while no text field has the focus and no other modifier than Shift is
   * held; a listener that answers true takes the key from the page. Returns an unsubscribe.
   */
  onShortcut(listener: (press: KeyPress) => boolean): () => void;
  /** Moves the focus to the element of this id; false when there is none. */
  focus(id: string): boolean;
}
