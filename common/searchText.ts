/**
 * What the app and the content server share (this folder): plain TypeScript that imports neither
 * side nor any platform API. Here, the one folded form of Persian and Arabic text: the listener's
 * song search compares in it, and the console groups similar song requests by it.
 */

// Arabic and Persian letters that the two keyboards type differently, each to one form.
const LETTERS: Record<string, string> = {
  ي: 'ی', // Arabic yeh
  ى: 'ی', // alef maksura
  ئ: 'ی',
  ك: 'ک', // Arabic kaf
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ة: 'ه', // teh marbuta
  ۀ: 'ه',
};
const LETTER_PATTERN = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
// Short-vowel marks and the other marks above and below Arabic letters, the superscript alef,
// tatweel, and the joiners and direction marks that typing inserts.
const IGNORED = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u200B-\u200F\u2066-\u2069\uFEFF]/g;

/** The form both sides of a search are compared in: lower case, one spelling, single spaces. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFC')
    .replace(IGNORED, '')
    .replace(LETTER_PATTERN, (c) => LETTERS[c])
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
