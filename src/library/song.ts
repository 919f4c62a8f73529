import { Global } from '../base/Global';
import type { SongRecord } from '../playback/BackgroundAudioPlaylist';
import { DateTime } from '../storage/DateTime';

// The song record and the state the passes keep beside it. Every pass of the library shares this
// module, so it imports nothing else of library/.

/** The singer identifier: folder name, catalogue path and playlist title. */
export const SINGER = 'solanvira';
/** The singer's display name, the `author` of every song. */
export const SINGER_NAME = 'Solanvira';

/** What the passes keep beside `Global.mainPlaylist` for the views, one entry per song. */
export interface SongLists {
  lyricsList: string[];
  downloadedList: boolean[];
  /** A first fill found no network and waits for one. */
  waitingForNetwork: boolean;
  /** The server's last catalogue was refused as broken; it is asked again later. */
  catalogueRefused: boolean;
}

/** A record's text form of a value: absent values read "null". */
export const asText = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

/** Builds a song record; the tag title and artist are accepted and not used. */
export function songRecord(
  id: unknown,
  _tagTitle: unknown,
  _tagArtist: unknown,
  albumArt: unknown,
  album: unknown,
  duration: unknown,
  source: unknown,
  date: unknown,
  serverPath: unknown,
  title: unknown,
): SongRecord {
  return {
    id: asText(id),
    title: asText(title),
    author: SINGER_NAME,
    albumArt: asText(albumArt),
    album: asText(album),
    duration: asText(duration),
    source: asText(source),
    date: asText(date),
    serverPath: asText(serverPath),
  };
}

/** The playlist metadata the collection always sets. */
export function standardMetadata(): Record<string, string> {
  return { id: '1', title: SINGER };
}

/** The title of a song: its file name, lower-cased, without ".mp3". */
export function titleOf(localPath: string): string {
  return localPath
    .slice(localPath.lastIndexOf('/') + 1)
    .toLowerCase()
    .replaceAll('.mp3', '');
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

/**
 * A song already known keeps the date it entered the collection. One look serves both questions:
 * the song is new exactly when no song contains its path, and else the last such song is the one.
 */
export function knownSong(serverPath: string): {
  isNew: boolean;
  date: () => string;
  known: SongRecord | null;
} {
  const known = getSongFromPlayList(serverPath);
  return { isNew: known === null, date: () => (known ? known.date : DateTime.now().toString()), known };
}
