/*
 * Pins down how lyrics with times in brackets are read, turned back into plain text and followed
 * during play. Times are whole milliseconds from the start of the song, and the lines come out in
 * time order however the text lists them.
 */
import { describe, expect, it } from 'vitest';
import { lineAt, lyricsText, parseSyncedLyrics } from './syncedLyrics';

describe('parseSyncedLyrics', () => {
  // A fraction counts by its digits: .5 is 500 ms, .05 is 50 and .005 is 5. An offset is
  // subtracted wherever it stands: 2000 - 500 gives 1500, 2000 + 250 gives 2250, and 1000 - 3000
  // stops at 0.
  it.each([
    [
      'one time a line',
      '[00:01.00]First\n[00:02.50]Second',
      [
        [1000, 'First'],
        [2500, 'Second'],
      ],
    ],
    [
      'tenths, hundredths, thousandths',
      '[00:01.5]a\n[00:01.05]b\n[00:01.005]c',
      [
        [1005, 'c'],
        [1050, 'b'],
        [1500, 'a'],
      ],
    ],
    [
      'no fraction, colon fraction',
      '[01:02]a\n[01:03:20]b',
      [
        [62_000, 'a'],
        [63_200, 'b'],
      ],
    ],
    ['long minutes', '[123:00.00]late', [[7_380_000, 'late']]],
    [
      'several times on one line, sung in time order',
      '[00:10.00][00:30.00]Chorus\n[00:20.00]Verse',
      [
        [10_000, 'Chorus'],
        [20_000, 'Verse'],
        [30_000, 'Chorus'],
      ],
    ],
    ['a positive offset makes lines come sooner', '[offset:+500]\n[00:02.00]a', [[1500, 'a']]],
    ['a negative offset later, set after the lines', '[00:02.00]a\n[offset:-250]', [[2250, 'a']]],
    ['an offset never goes below the start', '[offset:3000]\n[00:01.00]a', [[0, 'a']]],
    ['a bad offset is ignored', '[offset:soon]\n[00:01.00]a', [[1000, 'a']]],
    ['header tags are not lines', '[ar:Someone]\n[ti:A song]\n[length:03:20]\n[00:01.00]a', [[1000, 'a']]],
    [
      'blank lines between are skipped, a timed empty line kept',
      '[00:01.00]a\n\n   \n[00:04.00]\n[00:05.00]b',
      [
        [1000, 'a'],
        [4000, ''],
        [5000, 'b'],
      ],
    ],
    [
      'Windows and backslash-n line ends',
      '[00:01.00]a\r\n[00:02.00]b\\n[00:03.00]c',
      [
        [1000, 'a'],
        [2000, 'b'],
        [3000, 'c'],
      ],
    ],
    ['seconds past 59 cannot be placed', '[00:75.00]lost\n[00:01.00]kept', [[1000, 'kept']]],
    ['a bad time beside a good one is dropped unseen', '[00:7x][00:02.00]b', [[2000, 'b']]],
    ['spaces after the time', '[00:01.00]   spaced  ', [[1000, 'spaced']]],
    ['right-to-left text', '[00:01.00]سلام دنیا', [[1000, 'سلام دنیا']]],
    ['brackets inside a line stay', '[00:01.00]a [b] c', [[1000, 'a [b] c']]],
  ])('%s', (_, text, want) => {
    // If no times were found, `?.` gives undefined, which matches none of the expected lists.
    expect(parseSyncedLyrics(text)?.map((l) => [l.at, l.text])).toEqual(want);
  });

  // Text without a single usable time gives undefined rather than an empty list, which is how a
  // caller tells plain lyrics from timed ones.
  it.each([
    ['plain lyrics', 'One line\nAnother line'],
    ['empty text', ''],
    ['tags only', '[ar:Someone]\n[offset:100]'],
    ['only bad times', '[00:61.00]a\n[aa:bb.cc]b'],
    ['a bracketed word', '[Chorus]\nla la'],
  ])('%s has no times', (_, text) => {
    expect(parseSyncedLyrics(text)).toBeUndefined();
  });
});

describe('lyricsText', () => {
  // The first case has "la" at 1 s and 3 s and "di" at 2 s, hence la, di, la. Plain text keeps its
  // brackets, since without times nothing in it is treated as a tag.
  it.each([
    ['times and tags gone, in sung order', '[ti:x]\n[00:01.00][00:03.00]la\n[00:02.00]di', 'la\ndi\nla'],
    [
      'runs of empty lines kept as one stanza break',
      '[00:01.00]a\n[00:02.00]\n[00:03.00]\n[00:04.00]b',
      'a\n\nb',
    ],
    ['plain text untouched', 'No [times] here\nat all', 'No [times] here\nat all'],
  ])('%s', (_, text, want) => {
    expect(lyricsText(text)).toBe(want);
  });
});

describe('lineAt', () => {
  // Two lines share 2000 ms, to settle which of them counts as current.
  const lines = [
    { at: 1000, text: 'a' },
    { at: 2000, text: 'b' },
    { at: 2000, text: 'c' },
    { at: 5000, text: 'd' },
  ];
  // The result is an index: -1 before the first line, the later of two lines with the same time (2
  // at 2000 ms), and the last line for as long as the song goes on.
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [4999, 2],
    [60_000, 3],
  ])('at %i ms the line is %i', (ms, want) => {
    expect(lineAt(lines, ms)).toBe(want);
  });
});
