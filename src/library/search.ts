/**
 * Song search: title and lyrics compared in one folded form, so that a listener finds a song
 * however a Persian or an Arabic keyboard spells it.
 */

/** The search field above the song list; the "/" key moves the focus there. */
export const SEARCH_FIELD_ID = 'song-search';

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

/** The positions of the songs whose title or lyrics hold the query; every position for an empty one. */
export function matchingSongs(query: string, titles: string[], lyrics: string[]): number[] {
  const wanted = foldForSearch(query);
  const all = titles.map((_, i) => i);
  if (wanted === '') return all;
  return all.filter(
    (i) => foldForSearch(titles[i]).includes(wanted) || foldForSearch(lyrics[i] ?? '').includes(wanted),
  );
}
