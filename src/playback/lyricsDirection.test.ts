/*
 * Checks that the first letter of a text settles its direction: digits, punctuation and later
 * words of another script do not count, and a text without letters reads left to right.
 */
import { describe, expect, it } from 'vitest';
import { lyricsDirection } from './lyricsDirection';

describe('the direction of lyrics', () => {
  it.each([
    ['Persian', 'در کوچه باران می‌بارد', 'rtl'],
    ['Arabic', 'يا ليل يا عين', 'rtl'],
    ['Arabic after digits and punctuation', '1. «يا ليل»', 'rtl'],
    ['English', 'Night rain falls', 'ltr'],
    ['English with a Persian word later', 'Rain — باران', 'ltr'],
    ['no letters at all', '… 123', 'ltr'],
  ])('%s', (_what, text, dir) => {
    expect(lyricsDirection(text)).toBe(dir);
  });
});
