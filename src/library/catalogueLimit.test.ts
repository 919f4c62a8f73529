import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { CATALOGUE_BYTE_LIMIT } from './catalogue';

let p: NodePlatform;
let log: string[];

const catalogueOf = (files: string[]) =>
  JSON.stringify({ ID: 1, c_filesFolders: { Path: 'Collections/solanvira', Files: files } });

/** A catalogue of a few songs whose JSON text takes exactly `bytes` bytes (all ASCII). */
function catalogueOfBytes(bytes: number): string {
  const bare = catalogueOf(['a.mp3', '.mp3']).length;
  return catalogueOf(['a.mp3', `${'x'.repeat(bytes - bare)}.mp3`]);
}

/** 10,000 names like a singer's: Latin and Arabic titles of six words, a number and a year. */
function realisticNames(count: number): string[] {
  const latin = ['Midnight', 'Rain', 'Over', 'the', 'City', 'Lights', 'Remember', 'Me', 'Golden', 'Hour'];
  const arabic = ['ليلة', 'القمر', 'حبيبي', 'يا', 'قلبي', 'الشوق', 'بحر', 'الحب', 'أنا', 'وأنت'];
  return Array.from({ length: count }, (_, i) => {
    const words = i % 2 ? arabic : latin;
    const title = Array.from({ length: 6 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');
    return `${String(i).padStart(5, '0')} - ${title} (Live ${2000 + (i % 25)}).mp3`;
  });
}

/** Bytes of each piece a body hands out. */
const PIECE = 1024 * 1024;

/** The text as a body handed out in pieces, counting the bytes a reader took. */
function countedBody(text: string): { body: ReadableStream<Uint8Array>; taken: () => number } {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(out) {
        if (at >= bytes.length) return out.close();
        out.enqueue(bytes.subarray(at, at + PIECE));
        at += PIECE;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, taken: () => Math.min(at, bytes.length) };
}

beforeEach(() => {
  p = useNodePlatform();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  Global.mainDomain = 'http://content.test/api/';
  Global.internet.hasNetwork = true;
  Global.internet.connected = true;
});

// Taking thousands of songs takes long; the first step after the answer is judged (the song
// folder) stops the pass instead, so a catalogue that reaches it was taken.
async function fetchWith(answer: () => Response): Promise<{ taken: boolean; failures: string[] }> {
  p.http = { fetch: async () => answer() };
  const folder = vi.spyOn(Global.storage, 'createFolderInDir').mockRejectedValue(new Error('taken'));
  folder.mockClear();
  const before = Global.mainPlaylist;
  await Global.myCollection.fetchMusics(false);
  expect(Global.mainPlaylist).toBe(before);
  return { taken: folder.mock.calls.length === 1, failures: log.filter((l) => l.startsWith('Errror fetch: ')) };
}

const refusal = `Errror fetch: RecordFormatError: the answer from http://content.test/api/collections/getfiles/solanvira passes ${CATALOGUE_BYTE_LIMIT} bytes`;

describe('the catalogue size limit', () => {
  it.each([
    ['one byte under the limit', CATALOGUE_BYTE_LIMIT - 1, true],
    ['at the limit', CATALOGUE_BYTE_LIMIT, true],
    ['one byte over the limit', CATALOGUE_BYTE_LIMIT + 1, false],
  ])('a catalogue %s (%i bytes) is taken: %s', async (_, bytes, taken) => {
    const text = catalogueOfBytes(bytes);
    expect(text.length).toBe(bytes);
    const outcome = await fetchWith(() => new Response(countedBody(text).body));
    expect(outcome).toEqual({ taken, failures: [taken ? 'Errror fetch: Error: taken' : refusal] });
  });

  it.each([
    ['declares its length one byte under the limit', CATALOGUE_BYTE_LIMIT - 1, true],
    ['declares its length at the limit', CATALOGUE_BYTE_LIMIT, true],
    ['declares its length one byte over the limit', CATALOGUE_BYTE_LIMIT + 1, false],
  ])('an answer that %s is taken: %s', async (_, bytes, taken) => {
    // A short text under a declared length: what is judged here is the declaration alone.
    const headers = { 'content-length': String(bytes) };
    const outcome = await fetchWith(() => new Response(countedBody(catalogueOf(['a.mp3'])).body, { headers }));
    expect(outcome).toEqual({ taken, failures: [taken ? 'Errror fetch: Error: taken' : refusal] });
  });

  // The request's stall watch reads one piece ahead; nothing past it is read.
  it('an answer declaring more than the limit is refused before its body is read', async () => {
    const { body, taken } = countedBody(catalogueOfBytes(CATALOGUE_BYTE_LIMIT + 1));
    const headers = { 'content-length': String(CATALOGUE_BYTE_LIMIT + 1) };
    expect(await fetchWith(() => new Response(body, { headers }))).toEqual({ taken: false, failures: [refusal] });
    expect(taken()).toBeLessThanOrEqual(PIECE);
  });

  it('an answer past the limit that declares no length is read no further than the limit', async () => {
    const { body, taken } = countedBody(catalogueOfBytes(4 * CATALOGUE_BYTE_LIMIT));
    expect(await fetchWith(() => new Response(body))).toEqual({ taken: false, failures: [refusal] });
    expect(taken()).toBeLessThanOrEqual(CATALOGUE_BYTE_LIMIT + PIECE);
  });

  it('a compressed answer is judged by its text, not by the compressed length it declares', async () => {
    const headers = { 'content-length': String(CATALOGUE_BYTE_LIMIT + 1), 'content-encoding': 'gzip' };
    const outcome = await fetchWith(() => new Response(catalogueOf(['a.mp3']), { headers }));
    expect(outcome.taken).toBe(true);
  });

  it('a catalogue of 10,000 songs is taken, at a tenth of the limit or less', async () => {
    const text = catalogueOf(realisticNames(10_000));
    expect(new TextEncoder().encode(text).length * 10).toBeLessThan(CATALOGUE_BYTE_LIMIT);
    const outcome = await fetchWith(
      () => new Response(text, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    expect(outcome).toEqual({ taken: true, failures: ['Errror fetch: Error: taken'] });
    expect(log.filter((l) => l.startsWith('Errror catalogue file name'))).toEqual([]);
  });
});
