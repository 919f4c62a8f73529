/*
 * Checks Favourites together with its file on a fresh Node platform: the order kept by toggling,
 * the round trip through library.json, and what load does with a file it cannot use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { Favourites } from './Favourites';

const PATH = '/documents/library.json';
let p: NodePlatform;

beforeEach(async () => {
  p = useNodePlatform();
  await p.files.createDir('/documents');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the favourites', () => {
  it('keep the order they were added in, lose a song taken off, and come back from library.json', async () => {
    const favourites = new Favourites(() => undefined);
    await favourites.load();
    // The second "/a.mp3" takes the song off again, so c, a, b becomes c, b with the order of the
    // rest unchanged.
    for (const source of ['/c.mp3', '/a.mp3', '/b.mp3', '/a.mp3']) favourites.toggle(source);
    expect(favourites.sources).toEqual(['/c.mp3', '/b.mp3']);
    expect([favourites.has('/a.mp3'), favourites.has('/b.mp3')]).toEqual([false, true]);
    // toggle starts its save without returning the promise; saving once more gives the test
    // something to await before it reads the file.
    await favourites.file.save(favourites.sources);
    expect(await p.files.readText(PATH)).toBe('{"favourites":["/c.mp3","/b.mp3"]}');
    const again = new Favourites(() => undefined);
    await again.load();
    expect(again.sources).toEqual(['/c.mp3', '/b.mp3']);
  });

  it.each([
    ['not JSON', '{"favourites":['],
    ['no list', '{"favourites":{}}'],
    ['an entry that is no text', '{"favourites":[null]}'],
  ])('with %s in the file, keep it beside as .broken and start with none', async (_what, text) => {
    await p.files.writeText(PATH, text);
    const favourites = new Favourites(() => undefined);
    await favourites.load();
    expect(favourites.sources).toEqual([]);
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
    // The unusable file is moved, not copied, so its old name is free for the next save.
    expect(await p.files.exists(PATH)).toBe(false);
  });
});
