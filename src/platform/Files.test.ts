/*
 * Tables of examples fix which texts count as plain file names and which thrown values mean that
 * storage has run out.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, isStorageFull } from './Files';

describe('isPlainFileName', () => {
  // The length limit counts UTF-8 bytes, not characters: 251 letters plus ".mp3" make 255 and
  // pass, while 128 two-byte letters make 256 and fail.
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

describe('isStorageFull', () => {
  // Builds an error that carries a code property, as Node's file system errors do; the "sync
  // handle" row has only its message to go by, and a bare string naming the quota error does not
  // count.
  const withCode = (code: string) => Object.assign(new Error(`${code}: no room`), { code });
  it.each<[string, unknown, boolean]>([
    ['the browser quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['a sync handle out of room', new Error('No space left on device'), true],
    ['a full disk', withCode('ENOSPC'), true],
    ['a full disk quota', withCode('EDQUOT'), true],
    ['a refused answer', new TypeError('fetch failed'), false],
    ['a file that is busy', new DOMException('busy', 'NoModificationAllowedError'), false],
    ['a text', 'QuotaExceededError', false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
