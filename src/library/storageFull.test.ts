/*
 * Plays a first fill on a device whose storage runs out part of the way, and follows what the
 * download pass does then. The device is faked in two places: the write wrapper counts down the
 * places in room, while the volume's availableBytes is what the app can read. A test that frees
 * space must raise both, or the app would see space that writes still refuse, or the reverse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { longMp3, sineMp3, taggedMp3 } from '../testing/mp3';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';
import { retryFromCard } from './downloadPass';
import { downloadWatch, SPACE_LOOK_MS, storageFullText } from './downloads';

// A first fill of 24 songs on a device with room for 16.
const SONGS = 24;
const ROOM = 16;
/**
 * Two digits, "song 00.mp3" to "song 23.mp3", keep the alphabetical order equal to the numeric
 * one.
 */
const names = Array.from({ length: SONGS }, (_, i) => `song ${String(i).padStart(2, '0')}.mp3`);
const audio = longMp3(70_000, sineMp3({ seconds: 1 }));

let w: LibraryWorld;
let p: NodePlatform;
let room: number;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const songs: Record<string, Uint8Array> = {};
  // The songs share one audio part and differ in the title tag, the name without ".mp3".
  for (const name of names) songs[name] = taggedMp3({ title: name.slice(0, -4) }, audio);
  w = await startLibraryWorld({ songs });
  p = w.p;
  room = ROOM;
  // No free bytes are reported from the start, yet 16 songs get stored: the refused write is what
  // stops the fill, not this number.
  p.volumes.volumes = [{ appFilesDir: '/files', availableBytes: 0 }];
  // Each song written takes one place; with none left, the write is refused as a browser refuses it.
  const writeStreamAt = p.files.writeStreamAt.bind(p.files);
  p.files.writeStreamAt = async (path, offset, body, ready) => {
    if (room === 0) {
      // Nobody will read the refused body, so it is cancelled rather than left open.
      await body.cancel();
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    const length = await writeStreamAt(path, offset, body, ready);
    // Counted only after the write has succeeded, so a failed write uses up no place.
    room--;
    return length;
  };
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await w.close();
});

const storedCount = () => Global.myCollection.downloadedList.filter((d) => d === true).length;
const songsAsked = () => w.proxy.songRequests().length;
const phases = () => (Global.mainPlaylist.songs ?? []).map((s) => downloadWatch().phaseOf(s.source));

async function fillUntilFull(): Promise<void> {
  await Global.myCollection.fetchMusics(true);
  expect(storedCount()).toBe(ROOM);
}

describe('a first fill that finds the storage full', () => {
  it('stores what fits, stops trying the rest and says once what they need', async () => {
    await fillUntilFull();
    // The refused song is the only one tried past the room.
    expect(songsAsked()).toBe(ROOM + 1);
    // Phases and downloadedList share the playlist's index. 24 songs less 16 stored leaves 8, and
    // the refused one is back to waiting like the others.
    const notStored = phases().filter((_, i) => Global.myCollection.downloadedList[i] !== true);
    expect(notStored).toEqual(Array(SONGS - ROOM).fill('waiting'));
    expect(storageFullText(Global.myCollection)).toMatch(
      /^The storage is full: the 8 songs still to come need about \d+(\.\d)? [KM]B\.$/,
    );
    Global.language = 'ar';
    expect(storageFullText(Global.myCollection)).toMatch(
      /^المساحة ممتلئة: الأغاني الـ8 الباقية تحتاج إلى نحو /,
    );
  });

  it('a later pass tries nothing while there is no room for a song', async () => {
    await fillUntilFull();
    await Global.myCollection.downloadAllPlayList(Global.mainPlaylist);
    // The count still includes the fill's 17 requests, so an equal number means the second pass
    // sent none.
    expect(songsAsked()).toBe(ROOM + 1);
    expect(downloadWatch().storageFull).toBe(true);
  });

  it('answers a retry while full by saying so, without trying', async () => {
    await fillUntilFull();
    const asked = songsAsked();
    const index = Global.myCollection.downloadedList.indexOf(false);
    await retryFromCard(Global.myCollection, index);
    expect(songsAsked()).toBe(asked);
    expect(p.toasts.shown.at(-1)?.text).toBe(
      'The storage is full: free some space and the download goes on by itself.',
    );
  });

  it.each([
    ['the free bytes it looks at again', () => vi.advanceTimersByTimeAsync(SPACE_LOOK_MS)],
    ['a return to the foreground', async () => p.scheduler.foreground()],
  ])('goes on by itself once there is room again, seen at %s', async (_name, look) => {
    // Only intervals are faked, and before the fill, so that one started during it can be driven
    // by hand. setTimeout stays real, as the delayed store writes run on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fillUntilFull();
    // Still full: nothing is tried.
    await vi.advanceTimersByTimeAsync(SPACE_LOOK_MS);
    expect(songsAsked()).toBe(ROOM + 1);

    room = SONGS;
    p.volumes.volumes = [{ appFilesDir: '/files', availableBytes: 100_000_000 }];
    await look();
    // Neither look waits for the downloads it sets off, so the count is polled until all 24 are
    // there.
    await vi.waitFor(() => expect(storedCount()).toBe(SONGS), { timeout: 20_000 });
    expect(storageFullText(Global.myCollection)).toBeNull();
    expect(downloadWatch().storageFull).toBe(false);
  });
});
