import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { isPlainFileName } from '../platform/Files';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist, type SongRecord } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';
import { dataSaverChoice } from '../storage/dataSaver';
import { downloadAndSaveMusic, mayDownloadNow } from './downloadPass';
import { lyricsOf, Nano, tuneRecord } from './Nano';
import {
  knownSong,
  SINGER,
  SINGER_NAME,
  type SongLists,
  songRecord,
  standardMetadata,
  titleOf,
} from './song';
import { StoredSongs } from './storedSongs';

// The merge of the catalogue with the songs stored on the device: one record per catalogue file,
// read from the file's tags when it is there, a placeholder until it is.

const TWENTY_DAYS_MS = 20 * 24 * 3_600_000;
/** A new-song notice is identified by the song's index plus this. */
const NOTIFICATION_ID_OFFSET = 10;

function songDate(firstFill: boolean): string {
  const now = DateTime.now();
  return (firstFill ? now.subtract(TWENTY_DAYS_MS) : now).toString();
}

/** A new playlist in catalogue order, one record per file of the folder. */
export async function createPlayList(
  lists: SongLists,
  folder: { Path: string; Files?: string[] },
  firstFill: boolean,
): Promise<BackgroundAudioPlaylist> {
  const playlist = new BackgroundAudioPlaylist([], {});
  const stored = await StoredSongs.take(SINGER);
  await dataSaverChoice().loadOnce();
  for (const name of folder.Files ?? []) {
    if (!isPlainFileName(name)) {
      console.log(`Errror catalogue file name: ${JSON.stringify(name)}`);
      continue;
    }
    // A new song found by a refresh is an automatic download too: the switches and the connection
    // decide, per song, whether it comes now or waits as a placeholder like a first fill's.
    const placeOnly = firstFill || !mayDownloadNow();
    const localPath = await downloadAndSaveMusic(SINGER, name, placeOnly, stored);
    await addToPlayList(lists, localPath, `${folder.Path}/${name}`, firstFill, playlist, stored);
  }
  playlist.metadata = standardMetadata();
  return playlist;
}

function placeholder(index: number, localPath: string, serverPath: string, firstFill: boolean): SongRecord {
  const s = Global.strings;
  return songRecord(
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
    logFailure('new song notification', e);
  }
}

/** Appends one song to the playlist and to the per-song lists. */
export async function addToPlayList(
  lists: SongLists,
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
    lists.lyricsList.push(`${s.downloading()}...`);
    lists.downloadedList.push(false);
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
    lists.lyricsList.push(known.album);
    lists.downloadedList.push(true);
    songs.push(
      songRecord(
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
    lists.lyricsList.push(s.noLyrics());
    lists.downloadedList.push(true);
    songs.push(placeholder(index, localPath, serverPath, firstFill));
    return playlist;
  }
  const lyrics = lyricsOf(tune);
  lists.lyricsList.push(lyrics);
  lists.downloadedList.push(true);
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
