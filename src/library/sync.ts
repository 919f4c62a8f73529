import { Global } from '../base/Global';
import { getText, HttpError, pathSegment, serverUrl } from '../net/http';
import { isPlainFileName } from '../platform/Files';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist, type SongRecord } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { parseObject, RecordFormatError } from '../base/record';
import { Collection, quoted, SINGER, SINGER_NAME } from './Collection';
import { downloadWatch } from './downloads';
import { lyricsOf, Nano, titleOf, tuneRecord } from './Nano';
import { downloadSong, removeStrayTemporaries, TEMPORARY_SUFFIX } from './songDownload';
import { StoredSongs } from './storedSongs';

const SONG_FILES_PATH = 'files/Collections/';
const TWENTY_DAYS_MS = 20 * 24 * 3_600_000;
/** A new-song notice is identified by the song's index plus this. */
const NOTIFICATION_ID_OFFSET = 10;

/** The catalogue retry waits 10 s, then twice as long each time up to 10 minutes, 20 times at most. */
export const RETRY_FIRST_MS = 10_000;
export const RETRY_MAX_MS = 600_000;
export const RETRY_LIMIT = 20;

/**
 * More songs than one singer's catalogue could hold. A longer list is a broken answer: taken as
 * it stands it would keep the app busy for minutes and announce every entry as a new song.
 */
export const CATALOGUE_LIMIT = 5_000;

/** The playlist metadata the collection always sets. */
export function standardMetadata(): Record<string, string> {
  return { id: '1', title: SINGER };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function songDate(firstFill: boolean): string {
  const now = DateTime.now();
  return (firstFill ? now.subtract(TWENTY_DAYS_MS) : now).toString();
}

/** The whole synchronisation with the server's catalogue. */
export async function fetchMusics(collection: Collection, firstFill: boolean, retry = 0): Promise<void> {
  try {
    let text: string;
    try {
      text = await getText(serverUrl(`collections/getfiles/${SINGER}`));
    } catch (e) {
      const answered = e instanceof HttpError && e.status !== undefined;
      // A first fill has nothing to fall back on: a server that does not answer is tried again too.
      if (!answered && !firstFill) throw e;
      console.log(answered ? 'Erorrrrrrrrrrrrrr' : `Errror fetch: ${e}`);
      if (firstFill) collection.waitingForNetwork = true;
      scheduleRetry(collection, firstFill, retry);
      return;
    }
    if (firstFill) collection.waitingForNetwork = false;
    console.log(`response: ${quoted(text)}`);
    const catalogue = Collection.fromJson(parseObject(text, 'the catalogue'));
    const count = catalogue.c_filesFolders!.Files?.length ?? 0;
    if (count > CATALOGUE_LIMIT) throw new RecordFormatError(`the catalogue lists ${count} songs`);
    await removeLeftTemporaries(
      await Global.storage.createFolderInDir(SINGER, ''),
      catalogue.c_filesFolders!.Files ?? [],
    );
    Global.mainPlaylist = await collection.createPlayList(catalogue.c_filesFolders!, firstFill);
    await collection.updateLists();
    await collection.storePlaylist();
    if (firstFill) Global.mainPlaylist = await collection.downloadAllPlayList(Global.mainPlaylist);
  } catch (e) {
    console.log(`Errror fetch: ${e}`);
  }
}

let pendingRetry: ReturnType<typeof setTimeout> | undefined;

/** Drops a waiting catalogue retry, as a fresh process would have none. */
export function cancelRetry(): void {
  clearTimeout(pendingRetry);
  pendingRetry = undefined;
}

function scheduleRetry(collection: Collection, firstFill: boolean, retry: number): void {
  if (retry >= RETRY_LIMIT) {
    console.log(`Errror fetch: the catalogue failed ${retry + 1} times; waiting for the next load`);
    return;
  }
  const delay = Math.min(RETRY_FIRST_MS * 2 ** retry, RETRY_MAX_MS);
  // One retry waits at a time: a try started meanwhile (a reconnection, the splash button) replaces it.
  clearTimeout(pendingRetry);
  pendingRetry = setTimeout(() => {
    pendingRetry = undefined;
    if (firstFill && (Global.mainPlaylist.songs?.length ?? 0) > 0) return;
    if (Global.internet.connected) void fetchMusics(collection, firstFill, retry + 1);
  }, delay);
}

// The half-downloaded songs that left the catalogue would otherwise take room for ever.
async function removeLeftTemporaries(folder: string, names: string[]): Promise<void> {
  try {
    await removeStrayTemporaries(folder, names);
  } catch (e) {
    console.log(`Errror temporaries: ${e}`);
  }
}

/** A new playlist in catalogue order, one record per file of the folder. */
export async function createPlayList(
  collection: Collection,
  folder: { Path: string; Files?: string[] },
  firstFill: boolean,
): Promise<BackgroundAudioPlaylist> {
  const playlist = new BackgroundAudioPlaylist([], {});
  const stored = await StoredSongs.take(SINGER);
  for (const name of folder.Files ?? []) {
    if (!isPlainFileName(name)) {
      console.log(`Errror catalogue file name: ${JSON.stringify(name)}`);
      continue;
    }
    const localPath = await collection._downloadAndSaveMusic(SINGER, name, firstFill, stored);
    await collection.addToPlayList(localPath, `${folder.Path}/${name}`, firstFill, playlist, stored);
  }
  playlist.metadata = standardMetadata();
  return playlist;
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

/** Lets the next download ask to keep the songs again, as a fresh process would. */
export function resetKeepSongs(): void {
  keepAsked = false;
}

/**
 * The local path of a song file, downloading it first when it is missing and may be fetched now.
 * The bytes gather in a temporary that a failed attempt leaves for the next one to go on from; it
 * takes the song's name only once the whole song is there, so a file at the path is a whole song.
 */
export async function downloadAndSaveMusic(
  singer: string,
  fileName: string,
  firstFill: boolean,
  stored?: StoredSongs,
  onNextMayStart?: () => void,
): Promise<string> {
  // Songs are only placed while filling, so one folder serves the whole pass; downloads ask anew
  // as the pass's bytes add up.
  const folder = !stored
    ? await Global.storage.createFolderInDir(singer, '')
    : firstFill || !Global.internet.connected
      ? stored.folder
      : await stored.downloadFolder(singer);
  const localPath = `${folder}/${fileName}`;
  console.log(`check music is Exist ::::::::::::: ${localPath}`);
  // What another pass of this process stored since the listing is found there too.
  const found = (stored ?? (await StoredSongs.take(singer))).find(fileName);
  if (found) return found;
  if (firstFill || !Global.internet.connected) return localPath;
  try {
    const url = serverUrl(`${SONG_FILES_PATH}${singer}/${pathSegment(fileName)}`);
    console.log(`downloading music ::::::::::::: ${url}`);
    const bytes = await downloadSong(url, localPath, {
      onAnswer: keepSongsOnce,
      watch: (body, from, total) => downloadWatch().counted(localPath, body, total, from),
      onNextMayStart,
      fresh: stored !== undefined && !stored.has(localPath + TEMPORARY_SUFFIX),
    });
    downloadWatch().stored(localPath);
    stored?.add(localPath, bytes);
    console.log(`saved music ${fileName}`);
  } catch (e) {
    downloadWatch().failed(localPath);
    console.log(`Errror download music: ${e}`);
  }
  return localPath;
}

/** A song counts as new when no song of the main playlist has a server path containing this one. */
export function isNews(serverPath: string): boolean {
  const songs = Global.mainPlaylist.songs;
  if (!songs) return true;
  return !songs.some((song) => String(song.serverPath).includes(serverPath));
}

/** A copy of the last song of the main playlist whose server path contains the text. */
export function getSongFromPlayList(serverPath: string): SongRecord | null {
  const songs = Global.mainPlaylist.songs ?? [];
  for (let i = songs.length - 1; i >= 0; i--) {
    if (String(songs[i].serverPath).includes(serverPath)) return { ...songs[i] };
  }
  return null;
}

function placeholder(index: number, localPath: string, serverPath: string, firstFill: boolean): SongRecord {
  const s = Global.strings;
  return Collection.getMusicMapData(
    index,
    null,
    null,
    'icons.png',
    s.downloading(),
    '0',
    localPath,
    songDate(firstFill),
    serverPath,
    titleOf(localPath),
  );
}

// A song already known keeps the date it entered the collection. One look serves both questions:
// the song is new exactly when no song contains its path, and else the last such song is the one.
function knownSong(serverPath: string): { isNew: boolean; date: () => string; known: SongRecord | null } {
  const known = getSongFromPlayList(serverPath);
  return { isNew: known === null, date: () => (known ? known.date : DateTime.now().toString()), known };
}

// A stored file never changes under its name, so a record read from it before holds what its tags
// would say again. Placeholders were not read from the file.
function readBefore(known: SongRecord | null, localPath: string): known is SongRecord {
  const s = Global.strings;
  return (
    known !== null &&
    known.source === localPath &&
    known.albumArt !== 'icons.png' &&
    known.album !== s.downloading() &&
    known.album !== s.download()
  );
}

// A notice the device will not show (blocked, no permission) must not end the rebuild of the list.
async function announce(show: () => Promise<void>): Promise<void> {
  try {
    await show();
  } catch (e) {
    console.log(`Errror new song notification: ${e}`);
  }
}

/** Appends one song to the playlist and to the collection's per-song lists. */
export async function addToPlayList(
  collection: Collection,
  localPath: string,
  serverPath: string,
  firstFill: boolean,
  playlist: BackgroundAudioPlaylist,
  stored?: StoredSongs,
): Promise<BackgroundAudioPlaylist> {
  const songs = playlist.songs!;
  const index = songs.length;
  const title = titleOf(localPath);
  const { isNew, date, known } = knownSong(serverPath);
  const s = Global.strings;
  if (!(stored ? stored.has(localPath) : await platform().files.exists(localPath))) {
    collection.lyricsList.push(`${s.downloading()}...`);
    collection.downloadedList.push(false);
    songs.push(placeholder(index, localPath, serverPath, firstFill));
    if (!firstFill && isNew) {
      await announce(() =>
        Global.not.showNotification(
          index + NOTIFICATION_ID_OFFSET,
          s.newMusicOf() + SINGER_NAME,
          s.withName() + title,
        ),
      );
    }
    return playlist;
  }
  if (readBefore(known, localPath)) {
    collection.lyricsList.push(known.album);
    collection.downloadedList.push(true);
    songs.push(
      Collection.getMusicMapData(
        index,
        null,
        null,
        known.albumArt,
        known.album,
        known.duration,
        localPath,
        known.date,
        serverPath,
        title,
      ),
    );
    return playlist;
  }
  const tune = await new Nano().fetchSong(localPath);
  if (!tune) {
    collection.lyricsList.push(s.noLyrics());
    collection.downloadedList.push(true);
    songs.push(placeholder(index, localPath, serverPath, firstFill));
    return playlist;
  }
  const lyrics = lyricsOf(tune);
  collection.lyricsList.push(lyrics);
  collection.downloadedList.push(true);
  const record = tuneRecord(index, tune, lyrics, localPath, date(), serverPath, title);
  songs.push(record);
  if (!firstFill && isNew) {
    await announce(() =>
      Global.not.showIconPathNotification(
        index + NOTIFICATION_ID_OFFSET,
        s.newMusicOf() + record.author,
        s.withName() + record.title + s.listenNow(),
        tune.albumArt,
      ),
    );
  }
  return playlist;
}

/** Fills the record at `index` from its file once the file has arrived and its tags can be read. */
export async function updateToPlayList(
  collection: Collection,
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
  collection.lyricsList[index] = lyrics;
  collection.downloadedList[index] = true;
  playlist.songs![index] = tuneRecord(index, tune, lyrics, localPath, date(), serverPath, titleOf(localPath));
  playlist.metadata = standardMetadata();
  return playlist;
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
          console.log(`Errror store: ${e}`);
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
  collection: Collection,
  playlist: BackgroundAudioPlaylist,
): Promise<BackgroundAudioPlaylist> {
  const songs = playlist.songs ?? [];
  const serverPaths = songs.map((song) => String(song.serverPath));
  // A reload between a song's arrival and the store's write leaves a stored file under a
  // placeholder: its tags are read now, and the download finds the file and fetches nothing.
  const placeholders = songs.map((song) => song.album === Global.strings.downloading());
  const stored = await StoredSongs.take(SINGER);
  // What a reload left of the last pass: a validator of a song stored since, an empty temporary.
  await removeLeftTemporaries(stored.folder, serverPaths.map(lastSegment));
  const store = new StoreBehind(() => collection.storePlaylist());
  let failure: { error: unknown } | undefined;
  // Settles once the last download started lets the next one begin, and the one before it has
  // ended: two at most are ever under way.
  let nextMayStart: Promise<unknown> = Promise.resolve();
  let lastEnded: Promise<unknown> = Promise.resolve();
  // Settles once every record of the downloads started is filled.
  let recorded: Promise<void> = Promise.resolve();
  for (const [index, serverPath] of serverPaths.entries()) {
    const present = collection.downloadedList[index] === true;
    if (present && !placeholders[index]) continue;
    await nextMayStart;
    if (failure) break;
    if (!present && !Global.settings.allowAutoDownload()) continue;
    const fileName = lastSegment(serverPath);
    if (!isPlainFileName(fileName)) {
      console.log(`Errror download music: ${JSON.stringify(fileName)} is not a file name`);
      continue;
    }
    let signal!: () => void;
    const arrived = new Promise<void>((resolve) => (signal = resolve));
    const download = collection._downloadAndSaveMusic(SINGER, fileName, false, stored, signal);
    const ended = download.then(settled, settled);
    nextMayStart = Promise.all([Promise.race([arrived, ended]), lastEnded]);
    lastEnded = ended;
    recorded = Promise.all([download, recorded])
      .then(async ([localPath]) => {
        if (failure) return;
        playlist = await collection.updateToPlayList(localPath, serverPath, index, playlist, stored);
        Global.mainPlaylist = playlist;
        store.changed();
      })
      .catch((error: unknown) => {
        failure ??= { error };
      });
  }
  await recorded;
  await store.finish();
  if (failure) throw failure.error;
  return playlist;
}
