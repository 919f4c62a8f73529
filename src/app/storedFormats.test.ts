import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import { buildConfig } from '../base/config';
import { _MyHomeAppState } from '../home/MyHomeAppState';
import { retryDownload } from '../library/downloadPass';
import { matchingSongs } from '../library/search';
import { checkStoredSongs, storageReport } from '../library/storageCheck';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import type { NodePlatform } from '../platform/node';
import { preferences } from '../storage/Preferences';
import { Settings } from '../storage/Settings';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';

// The files whose form the listener's other files must leave as they are.
const KEPT = ['settings.json', 'musicstate.json', 'OtherAppsstate.json', 'TopAppsstate.json'];
const NOW = new Date(2026, 2, 1, 10, 0, 0);

let w: LibraryWorld;
let p: NodePlatform;

beforeEach(async () => {
  // Only the date stands still, so each write of a record spells the same dates.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = await startLibraryWorld();
  p = w.p;
  Global.config = buildConfig(w.proxy.baseAddress);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await w.close();
});

async function keptFiles(): Promise<Record<string, string>> {
  const dir = await p.files.documentsDirectory();
  const texts: Record<string, string> = {};
  for (const name of KEPT) texts[name] = await p.files.readText(`${dir}/${name}`);
  return texts;
}

describe('the stored files of the player features', () => {
  it('leave settings.json, musicstate.json and the app lists byte for byte as they were', async () => {
    await Global.settings.loadSettings();
    await Global.myCollection.fetchMusics(true);
    await _MyHomeAppState.myOtherApps.check();
    await _MyHomeAppState.myTopApps.check();
    await Settings.whenStored();
    const before = await keptFiles();

    const collection = Global.myCollection;
    const songs = Global.mainPlaylist.songs!;
    await preferences().setTheme('dark');
    expect(
      matchingSongs(
        songs[1].title!.slice(0, 3),
        songs.map((s) => s.title ?? ''),
        [],
      ),
    ).toContain(1);
    const home = new _MyHomeAppState();
    await BackgroundAudio.init();
    await home.player.playerState.save({ source: songs[1].source, position: 30 }, true);
    await home.player.restorePlayer();
    expect(BackgroundAudio.song?.source).toBe(songs[1].source);
    home.player.sleep.choose(15);
    home.player.sleep.choose('end');
    home.player.sleep.choose(undefined);
    await BackgroundAudio.toggleShuffle();
    BackgroundAudio.setVolume(0.4);
    await p.files.remove(songs[0].source);
    collection.downloadedList[0] = false;
    expect(await retryDownload(collection, 0)).toBe(true);
    await p.files.writeBytes(songs[2].source, new Uint8Array());
    expect(await checkStoredSongs(collection)).toMatchObject({ fetched: 1, failed: 0 });
    await storageReport(collection);
    await Settings.whenStored();

    expect(await keptFiles()).toEqual(before);
    expect(await p.files.readText('/documents/preferences.json')).toBe('{"theme":"dark"}');
    expect(await p.files.exists('/documents/playerstate.json')).toBe(true);
  });
});
