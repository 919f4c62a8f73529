import { Global } from '../app/Global';
import { platform } from '../platform/Platform';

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

export class StoredSongs {
  private constructor(
    /** The folder the pass puts new songs in. */
    readonly folder: string,
    /** Each folder's names, the folder's own path beside them. */
    private readonly names: Map<string, { folder: string; names: Set<string> }>,
  ) {}

  static async take(singer: string): Promise<StoredSongs> {
    const { chosen, all } = await Global.storage.songFolders(singer);
    const files = platform().files;
    const names = new Map<string, { folder: string; names: Set<string> }>();
    for (const folder of all)
      names.set(folderKey(folder), { folder, names: new Set(await files.list(folder)) });
    return new StoredSongs(chosen, names);
  }

  /** The local path of the song's file, in the pass's folder first; undefined when it is nowhere. */
  find(fileName: string): string | undefined {
    for (const { folder, names } of this.names.values())
      if (names.has(fileName)) return `${folder}/${fileName}`;
    return undefined;
  }

  has(localPath: string): boolean {
    const [folder, name] = split(localPath);
    return this.names.get(folder)?.names.has(name) ?? false;
  }

  add(localPath: string): void {
    const [folder, name] = split(localPath);
    this.names.get(folder)?.names.add(name);
  }
}
