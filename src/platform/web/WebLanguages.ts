/*
 * Returns the browser's language tags in its order of preference, using the single
 * `navigator.language` when the list is missing or empty.
 */
import type { Languages } from '../Languages';

/** The browser's language preference. */
export class WebLanguages implements Languages {
  preferred(): readonly string[] {
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  }
}
