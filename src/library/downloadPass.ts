import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { pathSegment, serverUrl } from '../net/http';
import { isPlainFileName, isStorageFull } from '../platform/Files';
import { platform } from '../platform/Platform';
import type { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';
import { dataSaverChoice } from '../storage/dataSaver';
import { playerText } from '../storage/playerTexts';
import { downloadWatch, lookForSpace, roomForNextSong } from './downloads';
import { lyricsOf, Nano, tuneRecord } from './Nano';
import { storePlaylist } from './playlistStore';
import { knownSong, SINGER, type SongLists, standardMetadata, titleOf } from './song';
import { downloadSong, removeStrayTemporaries } from './songDownload';
import { StoredSongs } from './storedSongs';

// The download pass: brings the songs of the playlist onto the device one after the other and
// fills each record from its file's tags once it has arrived.

const SONG_FILES_PATH = 'files/Collections/';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let keepAsked = false;

// Downloaded songs must survive the browser's storage pressure; asking once per run is enough,
// and its answer changes nothing the listener sees.
function keepSongsOnce(): void {
  if (keepAsked) return;
  keepAsked = true;
  platform()
    .volumes.keepFiles()
    .catch(() => false);
}

// The next download asks to keep the songs again, as in a fresh process.
keepsProcessState('kept songs', () => {
  keepAsked = false;
});

// The half-downloaded songs that left the catalogue would otherwise take room for ever.
export async function removeLeftTemporaries(folder: string, names: string[]): Promise<void> {
  try {
    await removeStrayTemporaries(folder, names);
  } catch (e) {
    logFailure('temporaries', e);
  }
}

/**
 * The local path of a song file, downloading it first when it is missing (or, with `replace`,
 * damaged) and may be fetched now. The bytes gather in a temporary that a failed attempt leaves
 * for the next one to go on from; it takes the song's name only once the whole song is there, so
 * a file at the path is a whole song, and a damaged one stays until then.
 */
export async function downloadAndSaveMusic(
  singer: string,
  fileName: string,
  firstFill: boolean,
  stored?: StoredSongs,
  onNextMayStart?: () => void,
  replace = false,
): Promise<string> {
  // Songs are only placed while filling, so one folder serves the whole pass; downloads ask anew
  // as the pass's bytes add up.
  const folder = !stored
    ? await Global.storage.createFolderInDir(singer, '')
    : firstFill || !Global.internet.connected
      ? stored.folder
      : await stored.downloadFolder(singer);
  console.log(`check music is Exist ::::::::::::: ${folder}/${fileName}`);
  // What another pass of this process stored since the listing is found there too.
  const found = (stored ?? (await StoredSongs.take(singer))).find(fileName);
  if (found && !replace) return found;
  const localPath = found ?? `${folder}/${fileName}`;
  if (firstFill || !Global.internet.connected) return localPath;
  try {
    const url = serverUrl(`${SONG_FILES_PATH}${singer}/${pathSegment(fileName)}`);
    console.log(`downloading music ::::::::::::: ${url}`);
    const bytes = await downloadSong(url, localPath, {
      onAnswer: keepSongsOnce,
      watch: (body, from, total) => downloadWatch().counted(localPath, body, total, from),
      onNextMayStart,
      fresh: stored !== undefined && !stored.hasTemporary(localPath),
    });
    downloadWatch().stored(localPath);
    stored?.add(localPath, bytes);
    console.log(`saved music ${fileName}`);
  } catch (e) {
    if (isStorageFull(e)) downloadWatch().full(localPath);
    else downloadWatch().failed(localPath);
    logFailure('download music', e);
  }
  return localPath;
}

/** Fills the record at `index` from its file once the file has arrived and its tags can be read. */
export async function updateToPlayList(
  lists: SongLists,
  localPath: string,
  serverPath: string,
  index: number,
  playlist: BackgroundAudioPlaylist,
  stored?: StoredSongs,
): Promise<BackgroundAudioPlaylist> {
  const { date } = knownSong(serverPath);
  if (!(stored ? stored.has(localPath) : await platform().files.exists(localPath))) return playlist;
  const tune = await new Nano().fetchSong(localPath);
  if (!tune) return playlist;
  const lyrics = lyricsOf(tune);
  lists.lyricsList[index] = lyrics;
  lists.downloadedList[index] = true;
  playlist.songs![index] = tuneRecord(index, tune, lyrics, localPath, date(), serverPath, titleOf(localPath));
  playlist.metadata = standardMetadata();
  return playlist;
}

/** The songs a first start needs on the device before it opens the home screen. */
export const SONGS_TO_OPEN = 3;

/**
 * Whether the device's data saver holds automatic downloads back: it does until a connection known
 * to be Wi-Fi, unless the listener chose to download anyway, once the first start has its songs.
 */
export function dataSaverHolds(underWay = 0): boolean {
  const facts = Global.myConnectivity.facts();
  if (!facts.saveData || dataSaverChoice().downloadAnyway) return false;
  // The songs the first start waits for come all the same: without them the app never opens.
  const stored = Global.myCollection.downloadedList?.filter((d) => d === true).length ?? 0;
  if (stored + underWay < SONGS_TO_OPEN) return false;
  return !(facts.kindKnown && Global.internet.isWifi);
}

/**
 * Whether an automatic download may start now: the settings' rule, then the data saver;
 * `underWay` counts the songs a pass has asked for and not recorded yet.
 */
export function mayDownloadNow(underWay = 0): boolean {
  return Global.settings.allowAutoDownload() && !dataSaverHolds(underWay);
}

const settled = () => undefined;

/** The store is written at most this often while a pass runs, and once at its end. */
export const STORE_EVERY_MS = 1_000;

/** Writes the store a while after a change, at most once per {@link STORE_EVERY_MS}. */
class StoreBehind {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = Date.now();
  private pending = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly write: () => Promise<void>) {}

  changed(): void {
    this.pending = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        // A failed write leaves the change to the next one.
        this.run().catch((e: unknown) => {
          this.pending = true;
          logFailure('store', e);
        });
      },
      Math.max(0, this.last + STORE_EVERY_MS - Date.now()),
    );
  }

  /** Writes what is left, once the write under way is done. */
  finish(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.run();
  }

  private run(): Promise<void> {
    const next = this.writing.then(async () => {
      if (!this.pending) return;
      this.pending = false;
      this.last = Date.now();
      await this.write();
    });
    this.writing = next.catch(settled);
    return next;
  }
}

/**
 * Downloads every missing song the auto-download rule allows, one after the other; only a song
 * small enough to come in one piece lets the next one's request go out while it is written. A
 * song's record is filled while the next song downloads, in list order, and the store follows
 * within a second; a reload before it has the record leaves the file under its placeholder, read
 * again by the next pass without downloading it.
 */
export async function downloadAllPlayList(
  lists: SongLists,
  playlist: BackgroundAudioPlaylist,
): Promise<BackgroundAudioPlaylist> {
  const songs = playlist.songs ?? [];
  const serverPaths = songs.map((song) => String(song.serverPath));
  // A reload between a song's arrival and the store's write leaves a stored file under a
  // placeholder: its tags are read now, and the download finds the file and fetches nothing.
  const placeholders = songs.map((song) => song.album === Global.strings.downloading());
  // What a reload left of the last pass: a validator of a song stored since, an empty temporary.
  await removeLeftTemporaries(
    await Global.storage.createFolderInDir(SINGER, ''),
    serverPaths.map(lastSegment),
  );
  const stored = await StoredSongs.take(SINGER);
  await dataSaverChoice().loadOnce();
  // A pass while the storage is full tries again only once there is room for a song.
  if (downloadWatch().storageFull && (await roomForNextSong(lists)) !== false)
    downloadWatch().storageFull = false;
  const store = new StoreBehind(storePlaylist);
  let failure: { error: unknown } | undefined;
  // Settles once the last download started lets the next one begin, and the one before it has
  // ended: two at most are ever under way.
  let nextMayStart: Promise<unknown> = Promise.resolve();
  let lastEnded: Promise<unknown> = Promise.resolve();
  // Settles once every record of the downloads started is filled.
  let recorded: Promise<void> = Promise.resolve();
  let underWay = 0;
  for (const [index, serverPath] of serverPaths.entries()) {
    const present = lists.downloadedList[index] === true;
    if (present && !placeholders[index]) continue;
    await nextMayStart;
    // A full storage would refuse every song after this one too.
    if (failure || downloadWatch().storageFull) break;
    // Asked per song, so a change of connection or of the switches stops the songs left.
    if (!present && !mayDownloadNow(underWay)) continue;
    const fileName = lastSegment(serverPath);
    if (!isPlainFileName(fileName)) {
      console.log(`Errror download music: ${JSON.stringify(fileName)} is not a file name`);
      continue;
    }
    let signal!: () => void;
    const arrived = new Promise<void>((resolve) => (signal = resolve));
    underWay++;
    const download = downloadAndSaveMusic(SINGER, fileName, false, stored, signal);
    const ended = download.then(settled, settled);
    nextMayStart = Promise.all([Promise.race([arrived, ended]), lastEnded]);
    lastEnded = ended;
    recorded = Promise.all([download, recorded])
      .then(async ([localPath]) => {
        if (failure) return;
        playlist = await updateToPlayList(lists, localPath, serverPath, index, playlist, stored);
        Global.mainPlaylist = playlist;
        store.changed();
      })
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => underWay--);
  }
  await recorded;
  try {
    await store.finish();
  } catch (error) {
    failure ??= { error };
  }
  // A refused write of the records means a full storage as much as a refused song does.
  if (failure && isStorageFull(failure.error)) downloadWatch().storageFull = true;
  if (downloadWatch().storageFull) lookForSpace(lists, () => downloadAllPlayList(lists, Global.mainPlaylist));
  if (failure) throw failure.error;
  return playlist;
}

/**
 * Downloads the song at list position `index` again and fills its record, then stores the playlist;
 * with `replace`, also when its file is there (a damaged one, which stays until the new one is whole).
 * Completes with whether the song is on the device afterwards.
 */
export async function retryDownload(lists: SongLists, index: number, replace = false): Promise<boolean> {
  const song = Global.mainPlaylist.songs?.[index];
  if (!song) return false;
  const serverPath = String(song.serverPath);
  const fileName = lastSegment(serverPath);
  if (!isPlainFileName(fileName)) return false;
  const localPath = await downloadAndSaveMusic(SINGER, fileName, false, undefined, undefined, replace);
  Global.mainPlaylist = await updateToPlayList(lists, localPath, serverPath, index, Global.mainPlaylist);
  await storePlaylist();
  return lists.downloadedList[index] === true;
}

/**
 * The retry button of a failed card; without a network or room it says so and tries nothing, and a
 * retry that fails again says so.
 */
export async function retryFromCard(lists: SongLists, index: number): Promise<void> {
  if (!Global.internet.connected) {
    platform().toasts.show(playerText('toastRetryOffline'), 'long');
    return;
  }
  // The fill goes on by itself once there is room; trying now would only fail the same way.
  if (downloadWatch().storageFull) {
    platform().toasts.show(playerText('toastStorageFull'), 'long');
    return;
  }
  let stored = false;
  try {
    stored = await retryDownload(lists, index);
  } catch (e) {
    logFailure('retry download', e);
  }
  if (!stored)
    platform().toasts.show(
      playerText(downloadWatch().storageFull ? 'toastStorageFull' : 'retryFailed'),
      'long',
    );
}
