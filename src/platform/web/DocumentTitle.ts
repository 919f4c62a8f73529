/*
 * Sets the page's title, leaving the DOM untouched when it already matches.
 */
import type { PageTitle } from '../PageTitle';

export class DocumentTitle implements PageTitle {
  set(title: string): void {
    if (document.title !== title) document.title = title;
  }
}
