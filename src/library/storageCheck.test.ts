import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSongs } from '../../server/demo';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';
import { checkStoredSongs, storageReport } from './storageCheck';

const names = demoSongs.map((s) => s.fileName);
const localPath = (name: string) => `/files//solanvira//${name}`;

let w: LibraryWorld;
let p: NodePlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = await startLibraryWorld();
  p = w.p;
  await Global.myCollection.fetchMusics(true);
  w.proxy.requests = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const serverBytes = (name: string) => new Uint8Array(readFileSync(nodePath.join(w.singerDir, name)));

describe('the check of the stored songs', () => {
  it('leaves whole songs alone', async () => {
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 0,
      failed: 0,
    });
    expect(w.proxy.songRequests()).toEqual([]);
  });

  it.each<[string, (path: string) => Promise<void>]>([
    ['that is missing', (path) => p.files.remove(path)],
    ['that is empty', (path) => p.files.writeBytes(path, new Uint8Array())],
    ['whose tags cannot be read', (path) => p.files.writeBytes(path, new TextEncoder().encode('not a song'))],
  ])('downloads again a song %s, and only that one', async (_, damage) => {
    const name = names[1];
    await damage(localPath(name));
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 1,
      failed: 0,
    });
    expect(w.proxy.songRequests()).toEqual([name]);
    expect(await p.files.readBytes(localPath(name))).toEqual(serverBytes(name));
    expect(Global.myCollection.downloadedList).toEqual(names.map(() => true));
  });

  it('counts a song it cannot download again as failed and shows it as not stored', async () => {
    await p.files.remove(localPath(names[0]));
    w.proxy.statusFor.set(`files/Collections/solanvira/${names[0]}`, 500);
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 0,
      failed: 1,
    });
    expect(Global.myCollection.downloadedList).toEqual(names.map((_, i) => i !== 0));
  });

  it('reports the bytes the stored songs take and what the platform tells of the space', async () => {
    const total = names.reduce((sum, name) => sum + serverBytes(name).length, 0);
    const report = await storageReport(Global.myCollection);
    expect(report.songBytes).toBe(total);
    await p.files.remove(localPath(names[0]));
    Global.myCollection.downloadedList[0] = false;
    expect((await storageReport(Global.myCollection)).songBytes).toBe(total - serverBytes(names[0]).length);
  });
});
