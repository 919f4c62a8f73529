/*
 * Pins down which root PersistedState chooses for given free space and what folder paths it builds
 * under that root. A fresh test platform stands in for the device in each test, and the tests
 * steer it by changing its volume list or making it refuse the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { PersistedState } from './storage';

const MB = 1048576;
let p: NodePlatform;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

describe('getRootDirectory', () => {
  // Free space is floored to whole megabytes and must exceed the limit: one byte short of 51 MB
  // counts as 50 and fails "more than 50". The second volume needs more than 100.
  it.each([
    ['first volume at exactly 50 MB', [50 * MB], '/documents'],
    ['first volume one byte short of 51 MB', [51 * MB - 1], '/documents'],
    ['first volume at 51 MB', [51 * MB], '/sd0'],
    ['second volume at exactly 100 MB', [10 * MB, 100 * MB], '/documents'],
    ['second volume at 101 MB', [10 * MB, 101 * MB], '/sd1'],
    ['first volume wins when both have room', [60 * MB, 900 * MB], '/sd0'],
    ['no volume', [], '/documents'],
    ['a third volume is never looked at', [0, 0, 900 * MB], '/documents'],
  ])('%s', async (_name, free, root) => {
    p.volumes.volumes = free.map((availableBytes, i) => ({ appFilesDir: `/sd${i}`, availableBytes }));
    expect(await new PersistedState().getRootDirectory()).toBe(root);
  });

  it('falls back to the documents directory while the platform refuses the volume list', async () => {
    const state = new PersistedState();
    p.volumes.refuse = true;
    expect(await state.getRootDirectory()).toBe('/documents');
    // Null marks a refused list, unlike the empty array of a device without volumes; both lead to
    // the documents directory.
    expect(state._storageInfo).toBeNull();
    p.volumes.refuse = false;
    expect(await state.getRootDirectory()).toBe('/files');
  });

  it('chooses anew on every call as free space changes', async () => {
    const state = new PersistedState();
    p.volumes.volumes = [{ appFilesDir: '/sd0', availableBytes: 60 * MB }];
    // The doubled slash comes from the empty subPath between two separators.
    expect(await state.createFolderInDir('solanvira', '')).toBe('/sd0//solanvira/');
    p.volumes.volumes[0].availableBytes = 10 * MB;
    expect(await state.createFolderInDir('solanvira', '')).toBe('/documents//solanvira/');
    expect(await p.files.dirExists('/sd0/solanvira')).toBe(true);
    expect(await p.files.dirExists('/documents/solanvira')).toBe(true);
  });
});

describe('folders under the root', () => {
  it('the singer folder has a doubled separator, the pictures folder one; both exist and may exist already', async () => {
    const state = new PersistedState();
    // Both calls can find the folder missing before either has made it, so creating it twice must
    // not fail.
    const [a, b] = await Promise.all([
      state.createFolderInDir('solanvira', ''),
      state.createFolderInDir('solanvira', ''),
    ]);
    expect([a, b]).toEqual(['/files//solanvira/', '/files//solanvira/']);
    expect(await state.createFolderInAppDocDir('OtherApps')).toBe('/files/OtherApps/');
    expect(await p.files.dirExists('/files/OtherApps')).toBe(true);
  });
});
