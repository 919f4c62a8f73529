/*
 * Follows lyrics from the bytes of an ID3 tag to timed lines: node-id3 writes the tag,
 * music-metadata reads it from in front of a short tone, `tagListOf` picks the values and
 * `parseSyncedLyrics` splits the lyrics. Each case runs for both tag versions, the later one made
 * by rewriting the bytes of the earlier.
 */
import { parseBuffer } from 'music-metadata';
import NodeID3 from 'node-id3';
import { describe, expect, it } from 'vitest';
import { parseSyncedLyrics } from './syncedLyrics';
import { sineMp3 } from '../testing/mp3';
import { tagListOf } from '../platform/shared/tagList';

const tone = sineMp3({ seconds: 1 });

/**
 * The same tag as ID3v2.4: node-id3 writes v2.3, whose frames differ from v2.4's only in how
 * their sizes are written (plain there, seven bits a byte here).
 */
function asId3v24(tag: Buffer): Buffer {
  // Works on a copy, so the sizes read from `tag` stay plain while those in `out` change. Byte 3
  // is the major version.
  const out = Buffer.from(tag);
  out[3] = 4;
  // The size in the tag's header has seven bits a byte in both versions and leaves out the
  // header's own 10 bytes: 0, 0, 2, 1 means 2 * 128 + 1 = 257.
  const end = 10 + ((tag[6] << 21) | (tag[7] << 14) | (tag[8] << 7) | tag[9]);
  // A zero where a frame's name would begin is padding, which ends the frames.
  for (let at = 10; at + 10 <= end && tag[at] !== 0;) {
    const size = tag.readUInt32BE(at + 4);
    // Spreads the size over four bytes of seven bits: 300 (0x012C) becomes 0x022C, as 2 * 128 + 44
    // = 300.
    out.writeUInt32BE(
      ((size & 0xfe00000) << 3) | ((size & 0x1fc000) << 2) | ((size & 0x3f80) << 1) | (size & 0x7f),
      at + 4,
    );
    at += 10 + size;
  }
  return out;
}

async function tagsOf(tags: NodeID3.Tags, version: 3 | 4) {
  const v23 = NodeID3.create(tags);
  const bytes = Buffer.concat([version === 4 ? asId3v24(v23) : v23, tone]);
  const metadata = await parseBuffer(new Uint8Array(bytes), { mimeType: 'audio/mpeg' });
  // Makes sure the reader saw the version meant; otherwise both runs could test the same one.
  expect(metadata.format.tagTypes).toContain(`ID3v2.${version}`);
  return tagListOf(metadata);
}

const sylt = (timeStampFormat: number, parts: [string, number][]): NodeID3.Tags['synchronisedLyrics'] => [
  {
    language: 'eng',
    timeStampFormat,
    contentType: 1,
    shortText: '',
    synchronisedText: parts.map(([text, timeStamp]) => ({ text, timeStamp })),
  },
];

/**
 * A value that is not text passes through, so a case can expect null; text without times would
 * give undefined and fail that check.
 */
const lines = (album: unknown) =>
  typeof album === 'string' ? parseSyncedLyrics(album)?.map((l) => [l.at, l.text]) : album;

describe.each([3, 4] as const)('timed lyrics of an ID3v2.%i tag', (version) => {
  // In the LRC case the offset of +200 is taken off each time: 2000, 5500 and 9000 ms become 1800,
  // 5300 and 8800.
  it.each<[string, NodeID3.Tags, unknown]>([
    [
      'SYLT, a line an entry, in milliseconds',
      {
        synchronisedLyrics: sylt(2, [
          ['First line', 1200],
          ['سطر دوم', 61_005],
          ['', 70_000],
        ]),
      },
      [
        [1200, 'First line'],
        [61_005, 'سطر دوم'],
        [70_000, ''],
      ],
    ],
    [
      'SYLT by syllables, new lines starting with a line break',
      {
        synchronisedLyrics: sylt(2, [
          ['Hel', 500],
          ['lo ', 800],
          ['world', 1000],
          ['\nnext', 3000],
          [' one', 3500],
        ]),
      },
      [
        [500, 'Hello world'],
        [3000, 'next one'],
      ],
    ],
    [
      'USLT written as LRC, kept as written',
      {
        unsynchronisedLyrics: {
          language: 'eng',
          text: '[ti:x]\n[offset:+200]\n[00:02.00][00:09.00]Chorus\r\n[00:05.50]Verse',
        },
      },
      [
        [1800, 'Chorus'],
        [5300, 'Verse'],
        [8800, 'Chorus'],
      ],
    ],
    [
      'SYLT in MPEG frames, which cannot be timed without the frame length',
      { synchronisedLyrics: sylt(1, [['a', 38]]) },
      null,
    ],
    [
      'USLT without times',
      { unsynchronisedLyrics: { language: 'eng', text: 'Plain words\nof a song' } },
      null,
    ],
  ])('%s', async (_, tags, want) => {
    // Entry 3 of the list is the album's place, which also carries the lyrics.
    expect(lines((await tagsOf({ title: 't', ...tags }, version))[3])).toEqual(want);
  });

  it('an album tag stays the lyrics, whatever the lyrics frames hold', async () => {
    const list = await tagsOf(
      {
        album: 'line one\\nline two',
        synchronisedLyrics: sylt(2, [['other', 1000]]),
        unsynchronisedLyrics: { language: 'eng', text: '[00:01.00]other' },
      },
      version,
    );
    // The backslash and the n are two characters here and must come through as written, not as a
    // line break.
    expect(list[3]).toBe('line one\\nline two');
  });
});
