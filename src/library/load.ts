import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { runLater } from '../base/runLater';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { parseObject, readObject } from '../base/record';
import { fetchCatalogue } from './catalogue';
import { downloadAllPlayList } from './downloadPass';
import { checkMetaData } from './Nano';
import { quoted, storePath, updateLists } from './playlistStore';
import { type SongLists, standardMetadata } from './song';

// The load of the stored playlist at start and after a reconnection, and the work it leaves on
// its timers: a catalogue fetch, a download pass or a routine refresh.

const NO_NET = 'No net!!!!!!!!!!!';

/** Delays of the work a load leaves behind, in milliseconds; a failure ends that one action. */
export const FIRST_START_DELAY_MS = 600;
export const NO_PLAYLIST_DELAY_MS = 1000;
export const REFILL_DELAY_MS = 100;
export const DOWNLOAD_DELAY_MS = 200;
export const REFRESH_DELAY_MS = 40_000;

type Watcher = (run: Promise<unknown>) => void;
const watchers = new Set<Watcher>();

/**
 * Hands `watch` each piece of work a load left on its timers as it starts, so that whoever must
 * wait for that work to end (a test of what it leaves on the device) can; answers how to stop.
 */
export function watchLeftWork(watch: Watcher): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}

// A fresh process has no watcher of the left work.
keepsProcessState('left-work watchers', () => watchers.clear());

function leave(ms: number, action: () => Promise<unknown>): void {
  void runLater(ms, 'load', () => {
    const run = action();
    for (const watch of watchers) watch(run);
    return run;
  });
}

function refillWhenReachable(lists: SongLists, noNetLine: string): () => Promise<void> {
  return async () => {
    if (await Global.internet.ping()) {
      await fetchCatalogue(lists, true);
    } else {
      console.log(noNetLine);
      lists.waitingForNetwork = true;
    }
  };
}

/**
 * Loads the stored playlist and leaves behind what has to follow: a full fetch, a download pass for
 * missing files, or a routine refresh later. A store file that cannot be decoded is kept beside
 * under another name and the load goes on as a first start.
 */
export async function loadPlaylist(lists: SongLists): Promise<void> {
  const path = await storePath();
  const files = platform().files;
  if (await files.exists(path)) {
    const text = await files.readText(path);
    console.log(`loaded Music JSON::::::: ${quoted(text)}`);
    let map: Record<string, unknown>;
    try {
      map = parseObject(text, 'the playlist store');
    } catch (e) {
      logFailure('musicstate', e);
      await files.rename(path, `${path}.broken`);
      return firstStart(lists);
    }
    return loadStored(lists, map);
  }
  return firstStart(lists);
}

function firstStart(lists: SongLists): void {
  console.log('musicstate File Not Found, Fetch');
  Global.firstTime = true;
  Global.settings.setInstallDate(DateTime.now());
  leave(FIRST_START_DELAY_MS, async () => {
    if (await Global.internet.ping()) {
      lists.waitingForNetwork = false;
      await fetchCatalogue(lists, true);
    } else {
      console.log(NO_NET);
      lists.waitingForNetwork = true;
    }
  });
}

function scheduleRefresh(lists: SongLists): void {
  leave(REFRESH_DELAY_MS, async () => {
    if (await Global.internet.ping()) await fetchCatalogue(lists, false);
  });
}

async function loadStored(lists: SongLists, map: Record<string, unknown>): Promise<void> {
  if (map.playlist === undefined || map.playlist === null) {
    leave(NO_PLAYLIST_DELAY_MS, async () => {
      if (await Global.internet.ping()) await fetchCatalogue(lists, true);
    });
    return;
  }
  try {
    const playlist = BackgroundAudioPlaylist.fromJson(readObject(map.playlist, '"playlist"'));
    Global.mainPlaylist = playlist;
    const songs = playlist.songs!;
    console.log(`playList has ${songs.length} musics .............`);
    if (songs.length === 0) {
      playlist.songs = undefined;
      leave(REFILL_DELAY_MS, refillWhenReachable(lists, 'No net!!!!!!!!!!*!'));
      return;
    }
    playlist.metadata = standardMetadata();
    await updateLists(lists);
    const downloaded = lists.downloadedList.filter((d) => d).length;
    console.log(`playList has ${downloaded} musics  downloaded .............${Global.internet.connected}`);
    await checkMetaData();
    const missing = lists.downloadedList.filter((d) => !d).length;
    if (missing === 0) {
      scheduleRefresh(lists);
    } else if (Global.settings.allowAutoDownload()) {
      console.log('there are undownloaded musics, fetch');
      leave(DOWNLOAD_DELAY_MS, async () => {
        if (await Global.internet.ping()) {
          Global.mainPlaylist = await downloadAllPlayList(lists, Global.mainPlaylist);
          // A song the server no longer gives stays missing; only the catalogue can drop it.
          if (lists.downloadedList.some((d) => !d)) scheduleRefresh(lists);
        } else {
          console.log(NO_NET);
        }
      });
    }
  } catch (e) {
    logFailure('load', e);
    leave(REFILL_DELAY_MS, refillWhenReachable(lists, NO_NET));
  }
}
