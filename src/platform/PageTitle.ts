/** The title the system shows for the app's window or tab. */
export interface PageTitle {
  set(title: string): void;
}
