/*
 * Shows how listings of the song folder learn of songs stored by another pass in the same process.
 * One song's file is removed after the fill, so listings miss it until add records it in the map
 * they share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSongs } from '../../server/demo';
import { Global } from '../base/Global';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';
import { StoredSongs } from './storedSongs';

const name = demoSongs[0].fileName;
const localPath = `/files//solanvira//${name}`;

let w: LibraryWorld;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = await startLibraryWorld();
  await Global.myCollection.fetchMusics(true);
  await w.p.files.remove(localPath);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

describe('the songs a pass listed', () => {
  it('take in a song another pass stored after the listing; a later listing goes by itself', async () => {
    const listed = await StoredSongs.take('solanvira');
    const other = await StoredSongs.take('solanvira');
    expect([listed.find(name), listed.has(localPath)]).toEqual([undefined, false]);

    // If both listings began at clock 8, add stamps the song 9: later than 8, so listed finds it.
    // The next listing begins at 9, and 9 is not later than 9.
    other.add(localPath);
    expect([listed.find(name), listed.has(localPath)]).toEqual([localPath, true]);
    // The file is not there: a listing taken since believes the folder, not the other pass.
    const later = await StoredSongs.take('solanvira');
    expect([later.find(name), later.has(localPath)]).toEqual([undefined, false]);
  });
});
