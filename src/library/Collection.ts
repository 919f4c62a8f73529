import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { BackgroundAudio, logAudioFailure } from '../playback/BackgroundAudio';
import { BackgroundAudioPlaylist, type SongRecord } from '../playback/BackgroundAudioPlaylist';
import { readList, readObject, readText, readWholeNumber } from '../base/record';
import { loadPlaylist } from './load';
import { checkMetaData } from './Nano';
import type { StoredSongs } from './storedSongs';
import * as sync from './sync';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    myCollection: Collection;
  }
}

/** The singer identifier: folder name, catalogue path and playlist title. */
export const SINGER = 'solanvira';
/** The singer's display name, the `author` of every song. */
export const SINGER_NAME = 'Solanvira';

const STORE_FILE = 'musicstate.json';

/** Console lines quote a file this long whole; longer ones, their start and their length. */
const QUOTED_CHARACTERS = 2_000;

/** The text for a console line: whole when short, else its start and how long it is. */
export function quoted(text: string): string {
  return text.length <= QUOTED_CHARACTERS
    ? text
    : `${text.slice(0, QUOTED_CHARACTERS)}… (${text.length} characters)`;
}

const asText = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

const optionalList = (value: unknown, what: string): unknown[] | undefined =>
  value === undefined || value === null ? undefined : readList(value, what);

// Only texts name songs: a null or a number would become a song called "null" or "7".
function isCatalogueName(entry: unknown): entry is string {
  if (typeof entry === 'string') return true;
  console.log(`Errror catalogue file name: ${JSON.stringify(entry)}`);
  return false;
}

/** One folder of the server's catalogue. */
export class Folder {
  constructor(
    public Path: string,
    public Files?: string[],
    public SubFolders?: Folder[],
  ) {}

  static fromJson(map: Record<string, unknown>): Folder {
    const files = optionalList(map.Files, '"Files"');
    const subFolders = optionalList(map.SubFolders, '"SubFolders"');
    return new Folder(
      asText(map.Path),
      files?.filter(isCatalogueName),
      subFolders?.map((f) => Folder.fromJson(readObject(f, 'sub-folder'))),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      Path: this.Path,
      Files: this.Files ? [...this.Files] : '',
      SubFolders: this.SubFolders ? Folder.encodeToJson(this.SubFolders) : '',
    };
  }

  static encodeToJson(folders: Folder[]): Record<string, unknown>[] {
    return folders.map((f) => f.toJson());
  }
}

/** The playlist with its store-file form. */
export class MyBackgroundAudioPlaylist extends BackgroundAudioPlaylist {
  toJson(): { metadata: Record<string, string> | null; songs: SongRecord[] | null } {
    return { metadata: this.metadata ?? null, songs: this.songs ? [...this.songs] : null };
  }
}

export interface CollectionFields {
  ID?: number;
  c_title?: string;
  c_last_date?: string;
  c_filesFolders?: Folder;
}

/** The singer's song collection: the per-song lists beside `Global.mainPlaylist`, and the catalogue record. */
export class Collection {
  ID?: number;
  c_title?: string;
  c_last_date?: string;
  c_filesFolders?: Folder;
  waitingForNetwork = false;
  playStatus = 'stopped';
  lyricsList: string[] = [];
  downloadedList: boolean[] = [];

  constructor(fields: CollectionFields = {}) {
    this.ID = fields.ID;
    this.c_title = fields.c_title;
    this.c_last_date = fields.c_last_date;
    this.c_filesFolders = fields.c_filesFolders;
  }

  static fromJson(map: Record<string, unknown>): Collection {
    const ID = readWholeNumber(map.ID, '"ID"');
    const c_title = readText(map.c_title, '"c_title"');
    const c_last_date = readText(map.c_last_date, '"c_last_date"');
    const c_filesFolders = readObject(map.c_filesFolders, '"c_filesFolders"');
    console.log(c_filesFolders);
    return new Collection({
      ID: ID ?? undefined,
      c_title: c_title ?? undefined,
      c_last_date: c_last_date ?? undefined,
      c_filesFolders: Folder.fromJson(c_filesFolders),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ID: asText(this.ID),
      c_title: this.c_title,
      c_last_date: this.c_last_date,
      c_filesFolders: this.c_filesFolders ? this.c_filesFolders.toJson() : '',
    };
  }

  /** Loads the stored playlist and schedules what has to follow (fetch, downloads or a refresh). */
  loadPlaylist(): Promise<void> {
    return loadPlaylist(this);
  }

  /** The whole synchronisation with the server's catalogue; `firstFill` when filling from scratch. */
  fetchMusics(firstFill: boolean): Promise<void> {
    return sync.fetchMusics(this, firstFill);
  }

  /** A new playlist built from the folder's files in order. */
  createPlayList(folder: Folder, firstFill: boolean): Promise<BackgroundAudioPlaylist> {
    return sync.createPlayList(this, folder, firstFill);
  }

  /** The local path of the song file, downloaded first when missing and allowed. */
  _downloadAndSaveMusic(
    singer: string,
    fileName: string,
    firstFill: boolean,
    stored?: StoredSongs,
    onNextMayStart?: () => void,
  ): Promise<string> {
    return sync.downloadAndSaveMusic(singer, fileName, firstFill, stored, onNextMayStart);
  }

  /** Appends one song to the playlist and to the per-song lists; completes with the same playlist. */
  addToPlayList(
    localPath: string,
    serverPath: string,
    firstFill: boolean,
    playlist: BackgroundAudioPlaylist,
    stored?: StoredSongs,
  ): Promise<BackgroundAudioPlaylist> {
    return sync.addToPlayList(this, localPath, serverPath, firstFill, playlist, stored);
  }

  /** Replaces the record at `index` once its file has arrived; completes with the same playlist. */
  updateToPlayList(
    localPath: string,
    serverPath: string,
    index: number,
    playlist: BackgroundAudioPlaylist,
    stored?: StoredSongs,
  ): Promise<BackgroundAudioPlaylist> {
    return sync.updateToPlayList(this, localPath, serverPath, index, playlist, stored);
  }

  /** Downloads every missing song the auto-download rule allows; completes with the playlist. */
  downloadAllPlayList(playlist: BackgroundAudioPlaylist): Promise<BackgroundAudioPlaylist> {
    return sync.downloadAllPlayList(this, playlist);
  }

  isNews(serverPath: string): boolean {
    return sync.isNews(serverPath);
  }

  getSongFromPlayList(serverPath: string): SongRecord | null {
    return sync.getSongFromPlayList(serverPath);
  }

  /** The tag refresh pass over the main playlist; stores it at the end. */
  checkMetaData(): Promise<void> {
    return checkMetaData(this);
  }

  /** Builds a song record; the tag title and artist are accepted and not used. */
  static getMusicMapData(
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

  static async storePath(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${STORE_FILE}`;
  }

  async storePlaylist(): Promise<void> {
    const path = await Collection.storePath();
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

  async updateLists(): Promise<void> {
    this.lyricsList = this.checkLyrics();
    this.downloadedList = await this.checkDownloaded();
  }

  checkLyrics(): string[] {
    return (Global.mainPlaylist.songs ?? []).map((song) =>
      song.album === undefined || song.album === null
        ? Global.strings.noLyrics()
        : song.album.replaceAll('\\n', '\n'),
    );
  }

  /** Hands the playlist to the audio service (unless it already has this very object) and starts the song at `index`. */
  async play(playlist: BackgroundAudioPlaylist, index: number): Promise<void> {
    await BackgroundAudio.setPlaylist(playlist);
    BackgroundAudio.play(index).catch(logAudioFailure('"play"'));
    console.log(`BackgroundAudio.index : ${BackgroundAudio.index} current index i : ${index}`);
    this.playStatus = 'play';
  }

  /** Whether each song's file is there, from one listing of each folder the songs are in. */
  async checkDownloaded(): Promise<boolean[]> {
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
}
