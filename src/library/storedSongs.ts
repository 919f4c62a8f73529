import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { temporaryFolderOf } from './songDownload';

/**
 * The song files on the device at the start of a pass, from one listing of each folder songs may
 * be in, instead of a test per song. A song stored in another folder (the documents, when space
 * was short) is found there. What the pass itself downloads is added.
 */
// Song paths are "<folder>/<name>" with a folder that ends in "/" itself; a folder is known by its
// path without the trailing separators.
const folderKey = (folder: string) => folder.replace(/\/+$/, '');

function split(localPath: string): [string, string] {
  const cut = localPath.lastIndexOf('/');
  return [folderKey(localPath.slice(0, cut)), localPath.slice(cut + 1)];
}

/**
 * Bytes a pass may store before it chooses its folder again. Each choice asks the browser for its
 * free space; well under the 50 MB a volume keeps free, so a filling volume is still left in time.
 */
export const RECHOOSE_FOLDER_BYTES = 16 * 1024 * 1024;

// When each song this process stored was stored, by folder key and name, on a clock of its own:
// a pass that listed its folders before another pass stored a song finds it here without asking
// the file system, and a listing taken later is not overruled by anything older.
let clock = 0;
const storedAt = new Map<string, number>();

/** Forgets every song this process stored, as a fresh process would. */
export function resetStoredSongs(): void {
  storedAt.clear();
}
keepsProcessState('stored songs', resetStoredSongs);

export class StoredSongs {
  private storedSinceChoice = 0;

  private constructor(
    /** The folder the pass puts new songs in. */
    public folder: string,
    /** Each folder's names, the folder's own path beside them. */
    private readonly names: Map<string, { folder: string; names: Set<string> }>,
    /** The clock when the listing began: songs stored after it may be missing from it. */
    private readonly listedAt: number,
    /** The temporaries of the songs, by the local paths the songs will have. */
    private readonly temporaries: Set<string>,
  ) {}

  static async take(singer: string): Promise<StoredSongs> {
    const listedAt = clock;
    const { chosen, all } = await Global.storage.songFolders(singer);
    const files = platform().files;
    const names = new Map<string, { folder: string; names: Set<string> }>();
    const temporaries = new Set<string>();
    for (const folder of all) {
      names.set(folderKey(folder), { folder, names: new Set(await files.list(folder)) });
      for (const name of await files.list(temporaryFolderOf(folder)))
        temporaries.add(`${folderKey(folder)}/${name}`);
    }
    return new StoredSongs(chosen, names, listedAt, temporaries);
  }

  /** The local path of the song's file, in the pass's folder first; undefined when it is nowhere. */
  find(fileName: string): string | undefined {
    for (const [key, { folder, names }] of this.names)
      if (names.has(fileName) || this.storedSince(`${key}/${fileName}`)) return `${folder}/${fileName}`;
    return undefined;
  }

  has(localPath: string): boolean {
    const [folder, name] = split(localPath);
    return (this.names.get(folder)?.names.has(name) ?? false) || this.storedSince(`${folder}/${name}`);
  }

  /** Whether a temporary of the song at the local path was there at the listing. */
  hasTemporary(localPath: string): boolean {
    return this.temporaries.has(split(localPath).join('/'));
  }

  private storedSince(key: string): boolean {
    return (storedAt.get(key) ?? -1) > this.listedAt;
  }

  /** The folder for the next download: the pass's, chosen again once enough bytes went into it. */
  async downloadFolder(singer: string): Promise<string> {
    if (this.storedSinceChoice >= RECHOOSE_FOLDER_BYTES) {
      this.folder = await Global.storage.createFolderInDir(singer, '');
      this.storedSinceChoice = 0;
    }
    return this.folder;
  }

  add(localPath: string, bytes = 0): void {
    const [folder, name] = split(localPath);
    this.names.get(folder)?.names.add(name);
    storedAt.set(`${folder}/${name}`, ++clock);
    this.storedSinceChoice += bytes;
  }
}
