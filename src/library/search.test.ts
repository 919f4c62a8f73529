/*
 * Checks that `matchingSongs` compares query, title and lyrics in one folded form and answers with
 * positions in the title list. The two tables each feed a one-song list with empty lyrics, so only
 * the title can decide the result. The remaining tests cover lyrics, list order, empty queries and
 * synced lyrics.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchingSongs } from './search';

// What a listener types, and the title as the file spells it.
const FOUND: Array<[string, string, string]> = [
  ['Persian yeh typed for Arabic yeh', 'لیلی', 'ليلي'],
  ['Arabic yeh typed for Persian yeh', 'ليلى', 'لیلی'],
  ['Arabic kaf typed for Persian kaf', 'كوچه', 'کوچه'],
  ['Persian kaf typed for Arabic kaf', 'کتاب', 'كتاب'],
  ['a plain alef for alef with hamza above', 'امل', 'أمل'],
  ['a plain alef for alef with hamza below', 'اسلام', 'إسلام'],
  ['a plain alef for alef with madda', 'اسمان', 'آسمان'],
  ['heh for teh marbuta', 'فاطمه', 'فاطمة'],
  ['teh marbuta for heh', 'خانة', 'خانه'],
  ['without the zero-width non-joiner', 'میخواهم', 'می\u200Cخواهم'],
  ['with a zero-width non-joiner the title lacks', 'نامه\u200Cها', 'نامهها'],
  ['without the short vowels', 'حبیبی', 'حَبِيبِي'],
  ['with short vowels the title lacks', 'قَمَر', 'قمر'],
  ['a part of the title', 'باران', 'شب باران'],
  ['English in another case', 'NIGHT rain', 'Night Rain'],
  ['English with doubled spaces', '  night   rain ', 'Night Rain'],
];

/**
 * Folding must not go too far: the last row differs from its title only in the final letter, kaf
 * against heh, and has to stay unmatched.
 */
const NOT_FOUND: Array<[string, string, string]> = [
  ['another Persian word', 'دریا', 'لیلی'],
  ['another English word', 'sun', 'Night Rain'],
  ['letters that differ beyond the typing forms', 'کوچک', 'کوچه'],
];

describe('the song search', () => {
  it.each(FOUND)('finds a title typed %s', (_how, typed, title) => {
    expect(matchingSongs(typed, [title], [''])).toEqual([0]);
  });

  it.each(NOT_FOUND)('does not find %s', (_how, typed, title) => {
    expect(matchingSongs(typed, [title], [''])).toEqual([]);
  });

  // Position 1 matches by its lyrics, where the kaf is the Arabic one while the query types the
  // Persian one. The query of spaces and a zero-width non-joiner folds to an empty text, which
  // selects every position.
  it('finds by lyrics, keeps the list order, and shows every song for an empty query', () => {
    const titles = ['Night Rain', 'لیلی', 'Sun'];
    const lyrics = ['the rain falls', 'در كوچه باران', 'باران و آفتاب'];
    expect(matchingSongs('باران', titles, lyrics)).toEqual([1, 2]);
    expect(matchingSongs('کوچه', titles, lyrics)).toEqual([1]);
    expect(matchingSongs(' \u200C ', titles, lyrics)).toEqual([0, 1, 2]);
  });

  // The soft expectations let the time and the tag both be reported when the first of them fails.
  it('finds synced lyrics by their words, never by their times or tags', () => {
    const lyrics = ['[ar:Rain band]\n[00:12.50]the rain falls'];
    expect(matchingSongs('rain falls', ['x'], lyrics)).toEqual([0]);
    expect.soft(matchingSongs('00:12', ['x'], lyrics)).toEqual([]);
    expect.soft(matchingSongs('band', ['x'], lyrics)).toEqual([]);
  });

  // The two spellings differ in kaf, yeh, the hamza on the alef and the vowel marks, so this needs
  // several folding rules at once.
  it('folds both keyboards to one form', () => {
    expect(foldForSearch('كِتابٌ يأتي')).toBe(foldForSearch('کتاب یاتی'));
  });
});
