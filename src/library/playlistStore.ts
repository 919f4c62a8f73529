import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { BackgroundAudioPlaylist, type SongRecord } from '../playback/BackgroundAudioPlaylist';
import type { SongLists } from './song';

// The main playlist on the device: its store file, and the per-song lists read from it.

const STORE_FILE = 'musicstate.json';

/** Console lines quote a file this long whole; longer ones, their start and their length. */
const QUOTED_CHARACTERS = 2_000;

/** The text for a console line: whole when short, else its start and how long it is. */
export function quoted(text: string): string {
  return text.length <= QUOTED_CHARACTERS
    ? text
    : `${text.slice(0, QUOTED_CHARACTERS)}… (${text.length} characters)`;
}

/** The playlist with its store-file form. */
export class MyBackgroundAudioPlaylist extends BackgroundAudioPlaylist {
  toJson(): { metadata: Record<string, string> | null; songs: SongRecord[] | null } {
    return { metadata: this.metadata ?? null, songs: this.songs ? [...this.songs] : null };
  }
}

export async function storePath(): Promise<string> {
  return `${await platform().files.documentsDirectory()}/${STORE_FILE}`;
}

export async function storePlaylist(): Promise<void> {
  const path = await storePath();
  const main = Global.mainPlaylist;
  if (!main.songs) {
    console.log('Could not save playlist: There is no song in playList!');
    return;
  }
  const text = JSON.stringify({
    playlist: new MyBackgroundAudioPlaylist(main.songs, main.metadata).toJson(),
  });
  await platform().files.writeText(path, text);
  console.log(`playlist saved : ${quoted(text)}`);
}

/** Fills both per-song lists from the main playlist as it is now. */
export async function updateLists(lists: SongLists): Promise<void> {
  lists.lyricsList = checkLyrics();
  lists.downloadedList = await checkDownloaded();
}

export function checkLyrics(): string[] {
  return (Global.mainPlaylist.songs ?? []).map((song) =>
    song.album === undefined || song.album === null
      ? Global.strings.noLyrics()
      : song.album.replaceAll('\\n', '\n'),
  );
}

/** Whether each song's file is there, from one listing of each folder the songs are in. */
export async function checkDownloaded(): Promise<boolean[]> {
  const files = platform().files;
  // Taken at the call, so the list matches the songs as they were then.
  const sources = (Global.mainPlaylist.songs ?? []).map((song) => String(song.source));
  const folderOf = (source: string) => source.slice(0, source.lastIndexOf('/') + 1);
  const listed = new Map<string, Set<string>>();
  for (const folder of new Set(sources.map(folderOf)))
    listed.set(folder, new Set(folder === '' ? [] : await files.list(folder)));
  return sources.map((source) =>
    listed.get(folderOf(source))!.has(source.slice(source.lastIndexOf('/') + 1)),
  );
}
