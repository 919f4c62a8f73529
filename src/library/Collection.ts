// src/library/: the singer's songs: the catalogue fetch, the merge with the stored songs, the tags
// and the download pass, one file each calling the next; Collection is only the face the views and
// the app use, song.ts the record they all share. It imports the floors below it (base up to net,
// playback and ads).
import { BackgroundAudio, logAudioFailure } from '../playback/BackgroundAudio';
import type { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { fetchCatalogue } from './catalogue';
import { downloadAllPlayList } from './downloadPass';
import { loadPlaylist, watchLeftWork } from './load';
import { storePlaylist, updateLists } from './playlistStore';
import type { SongLists } from './song';

export { SINGER, SINGER_NAME } from './song';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    myCollection: Collection;
  }
}

/** The singer's song collection: the per-song lists beside `Global.mainPlaylist`, and the passes' entries. */
export class Collection implements SongLists {
  waitingForNetwork = false;
  catalogueRefused = false;
  playStatus = 'stopped';
  lyricsList: string[] = [];
  downloadedList: boolean[] = [];

  /** Loads the stored playlist and schedules what has to follow (fetch, downloads or a refresh). */
  loadPlaylist(): Promise<void> {
    return loadPlaylist(this);
  }

  /** Hands `watch` each piece of work a load left on its timers as it starts; answers how to stop. */
  watchLeftWork(watch: (run: Promise<unknown>) => void): () => void {
    return watchLeftWork(watch);
  }

  /** The whole synchronisation with the server's catalogue; `firstFill` when filling from scratch. */
  fetchMusics(firstFill: boolean): Promise<void> {
    return fetchCatalogue(this, firstFill);
  }

  /** Downloads every missing song the auto-download rule allows; completes with the playlist. */
  downloadAllPlayList(playlist: BackgroundAudioPlaylist): Promise<BackgroundAudioPlaylist> {
    return downloadAllPlayList(this, playlist);
  }

  storePlaylist(): Promise<void> {
    return storePlaylist();
  }

  updateLists(): Promise<void> {
    return updateLists(this);
  }

  /** Hands the playlist to the audio service (unless it already has this very object) and starts the song at `index`. */
  async play(playlist: BackgroundAudioPlaylist, index: number): Promise<void> {
    await BackgroundAudio.setPlaylist(playlist);
    BackgroundAudio.play(index).catch(logAudioFailure('"play"'));
    console.log(`BackgroundAudio.index : ${BackgroundAudio.index} current index i : ${index}`);
    this.playStatus = 'play';
  }
}
