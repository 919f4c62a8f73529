/*
 * Checks the player state file through the Node test platform's file system: what is saved, what
 * is read back, and what happens to a file that does not hold a valid record. Reading and writing
 * go through separate stores where the file itself must carry the data, because a store also
 * remembers its last record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { PlayerStateStore } from './PlayerStateStore';

const PATH = '/documents/playerstate.json';
let p: NodePlatform;

beforeEach(async () => {
  p = useNodePlatform();
  await p.files.createDir('/documents');
});

describe('the player state file', () => {
  it('reads back what was saved, and nothing without a file', async () => {
    expect(await new PlayerStateStore().read()).toBeUndefined();
    await new PlayerStateStore().save({ source: '/files/solanvira/a.mp3', position: 42 }, true);
    expect(await p.files.readText(PATH)).toBe('{"source":"/files/solanvira/a.mp3","position":42}');
    expect(await new PlayerStateStore().read()).toEqual({ source: '/files/solanvira/a.mp3', position: 42 });
  });

  it.each([
    ['not JSON', '{"source":'],
    ['a list', '[]'],
    ['no source', '{"position":3}'],
    ['a position that is text', '{"source":"/a.mp3","position":"3"}'],
    ['a negative position', '{"source":"/a.mp3","position":-1}'],
    ['a fractional position', '{"source":"/a.mp3","position":1.5}'],
  ])('keeps a file with %s beside as .broken and restores nothing', async (_what, text) => {
    await p.files.writeText(PATH, text);
    // The rejected file is renamed, not deleted: its text must survive unchanged under the new
    // name, and the old path must be free.
    expect(await new PlayerStateStore().read()).toBeUndefined();
    expect(await p.files.exists(PATH)).toBe(false);
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
  });

  it('while a song plays writes again once it moved a second; the same position is not written twice', async () => {
    const store = new PlayerStateStore();
    const saved = async (source: string, position: number, now: boolean) => {
      await store.save({ source, position }, now);
      return JSON.parse(await p.files.readText(PATH)).position as number;
    };
    const write = vi.spyOn(p.files, 'writeText');
    expect(await saved('/a.mp3', 0, true)).toBe(0);
    expect(await saved('/a.mp3', 1, false)).toBe(1);
    expect(await saved('/a.mp3', 1, true)).toBe(1);
    expect(await saved('/a.mp3', 2, false)).toBe(2);
    expect(await saved('/b.mp3', 2, false)).toBe(2);
    // Five saves make four writes. The third repeats song and position and is skipped even with
    // `now` set, while the last has the same position but another song and is written.
    expect(write).toHaveBeenCalledTimes(4);
  });
});
