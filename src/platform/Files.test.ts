import { describe, expect, it } from 'vitest';
import { isPlainFileName } from './Files';

describe('isPlainFileName', () => {
  it.each([
    ['a song name', 'Golden Hour.mp3', true],
    ['a Persian name with signs', 'آهنگ #2?.mp3', true],
    ['three dots', '...', true],
    ['the empty text', '', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['a slash', 'a/b.mp3', false],
    ['a backslash', 'a\\b.mp3', false],
    ['a NUL', 'a\0.mp3', false],
    ['255 bytes', 'x'.repeat(251) + '.mp3', true],
    ['256 bytes', 'x'.repeat(252) + '.mp3', false],
    ['127 two-byte letters', 'س'.repeat(127), true],
    ['128 two-byte letters (256 bytes)', 'س'.repeat(128), false],
  ])('%s: %s', (_name, text, plain) => {
    expect(isPlainFileName(text)).toBe(plain);
  });
});
