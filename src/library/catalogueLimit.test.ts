import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { CATALOGUE_LIMIT } from './catalogue';

let p: NodePlatform;
let log: string[];

const catalogue = (count: number) =>
  JSON.stringify({
    ID: 1,
    c_filesFolders: {
      Path: 'Collections/solanvira',
      Files: Array.from({ length: count }, (_, i) => `song${i}.mp3`),
    },
  });

beforeEach(() => {
  p = useNodePlatform();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
  Global.mainDomain = 'http://content.test/api/';
  Global.internet.hasNetwork = true;
  Global.internet.connected = true;
});

describe('the catalogue size limit', () => {
  // Taking thousands of songs takes long; the first step after the count is judged (the song
  // folder) stops the pass instead, so a catalogue that reaches it was taken.
  it.each([
    ['one under the limit', CATALOGUE_LIMIT - 1, true],
    ['at the limit', CATALOGUE_LIMIT, true],
    ['one over the limit', CATALOGUE_LIMIT + 1, false],
  ])('a catalogue %s (%i songs) is taken: %s', async (_, count, taken) => {
    p.http = { fetch: async () => new Response(catalogue(count)) };
    const folder = vi.spyOn(Global.storage, 'createFolderInDir').mockRejectedValue(new Error('taken'));
    const before = Global.mainPlaylist;
    await Global.myCollection.fetchMusics(false);
    expect(folder).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(log.filter((l) => l.startsWith('Errror fetch: '))).toEqual([
      taken
        ? 'Errror fetch: Error: taken'
        : `Errror fetch: RecordFormatError: the catalogue lists ${count} songs`,
    ]);
    expect(Global.mainPlaylist).toBe(before);
  });
});
