/** How long a toast stays: about two seconds, or three. */
export type ToastLength = 'short' | 'long';

/** Short messages over the page. */
export interface Toasts {
  /** Shows the text for the given length; toasts shown while another is up wait their turn. */
  show(text: string, length: ToastLength): void;
}
