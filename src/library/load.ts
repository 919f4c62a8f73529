import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { parseObject, readObject } from '../base/record';
import { Collection, quoted } from './Collection';
import { standardMetadata } from './sync';

const NO_NET = 'No net!!!!!!!!!!!';

/** Delays of the work a load leaves behind, in milliseconds; a failure ends that one action. */
export const FIRST_START_DELAY_MS = 600;
export const NO_PLAYLIST_DELAY_MS = 1000;
export const REFILL_DELAY_MS = 100;
export const DOWNLOAD_DELAY_MS = 200;
export const REFRESH_DELAY_MS = 40_000;

function refillWhenReachable(collection: Collection, noNetLine: string): () => Promise<void> {
  return async () => {
    if (await Global.internet.ping()) {
      await collection.fetchMusics(true);
    } else {
      console.log(noNetLine);
      collection.waitingForNetwork = true;
    }
  };
}

/**
 * Loads the stored playlist and leaves behind what has to follow: a full fetch, a download pass for
 * missing files, or a routine refresh later. A store file that cannot be decoded is kept beside
 * under another name and the load goes on as a first start.
 */
export async function loadPlaylist(collection: Collection): Promise<void> {
  const path = await Collection.storePath();
  const files = platform().files;
  if (await files.exists(path)) {
    const text = await files.readText(path);
    console.log(`loaded Music JSON::::::: ${quoted(text)}`);
    let map: Record<string, unknown>;
    try {
      map = parseObject(text, 'the playlist store');
    } catch (e) {
      console.log(`Errror musicstate: ${e}`);
      await files.rename(path, `${path}.broken`);
      return firstStart(collection);
    }
    return loadStored(collection, map);
  }
  return firstStart(collection);
}

function firstStart(collection: Collection): void {
  console.log('musicstate File Not Found, Fetch');
  Global.firstTime = true;
  Global.settings.setInstallDate(DateTime.now());
  void runLater(FIRST_START_DELAY_MS, 'load', async () => {
    if (await Global.internet.ping()) {
      collection.waitingForNetwork = false;
      await collection.fetchMusics(true);
    } else {
      console.log(NO_NET);
      collection.waitingForNetwork = true;
    }
  });
}

function scheduleRefresh(collection: Collection): void {
  void runLater(REFRESH_DELAY_MS, 'load', async () => {
    if (await Global.internet.ping()) await collection.fetchMusics(false);
  });
}

async function loadStored(collection: Collection, map: Record<string, unknown>): Promise<void> {
  if (map.playlist === undefined || map.playlist === null) {
    void runLater(NO_PLAYLIST_DELAY_MS, 'load', async () => {
      if (await Global.internet.ping()) await collection.fetchMusics(true);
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
      void runLater(REFILL_DELAY_MS, 'load', refillWhenReachable(collection, 'No net!!!!!!!!!!*!'));
      return;
    }
    playlist.metadata = standardMetadata();
    await collection.updateLists();
    const downloaded = collection.downloadedList.filter((d) => d).length;
    console.log(`playList has ${downloaded} musics  downloaded .............${Global.internet.connected}`);
    await collection.checkMetaData();
    const missing = collection.downloadedList.filter((d) => !d).length;
    if (missing === 0) {
      scheduleRefresh(collection);
    } else if (Global.settings.allowAutoDownload()) {
      console.log('there are undownloaded musics, fetch');
      void runLater(DOWNLOAD_DELAY_MS, 'load', async () => {
        if (await Global.internet.ping()) {
          Global.mainPlaylist = await collection.downloadAllPlayList(Global.mainPlaylist);
          // A song the server no longer gives stays missing; only the catalogue can drop it.
          if (collection.downloadedList.some((d) => !d)) scheduleRefresh(collection);
        } else {
          console.log(NO_NET);
        }
      });
    }
  } catch (e) {
    console.log(`Errror load: ${e}`);
    void runLater(REFILL_DELAY_MS, 'load', refillWhenReachable(collection, NO_NET));
  }
}
