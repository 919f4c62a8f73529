import type { TextDirection } from '../base/Global';

// Letters of the right-to-left scripts (Hebrew, Arabic with Persian and Urdu, their presentation forms).
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const STRONG = /[\p{L}]/u;

/** The direction of a text by its first letter: right to left for Persian and Arabic, whatever the interface. */
export function lyricsDirection(text: string): TextDirection {
  const first = [...text].find((c) => STRONG.test(c));
  return first !== undefined && RTL.test(first) ? 'rtl' : 'ltr';
}
