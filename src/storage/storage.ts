// src/storage/: the stored records (settings, strings, preferences, dates, the announcement as
// settings.json keeps it) and the readers of stored files. It imports base, platform and ui.
import { platform } from '../platform/Platform';
import { PlatformException, type StorageVolume } from '../platform/StorageVolumes';
import { parseObject } from '../base/record';
import { logFailure } from '../base/logFailure';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    storage: PersistedState;
  }
}

const MB = 1048576;

/**
 * A stored JSON object and its text. One that cannot be read or decoded is logged as
 * "Errror <name>: …", kept beside as ".broken" and answered with undefined: the caller takes its
 * defaults.
 */
export async function readStoredObject(
  path: string,
  what: string,
  name: string,
): Promise<{ text: string; map: Record<string, unknown> } | undefined> {
  const files = platform().files;
  try {
    const text = await files.readText(path);
    return { text, map: parseObject(text, what) };
  } catch (e) {
    logFailure(name, e);
    await files.rename(path, `${path}.broken`);
    return undefined;
  }
}

/** Chooses the storage root for songs and pictures by the volumes' free space, and makes folders under it. */
export class PersistedState {
  _storageInfo: StorageVolume[] | null = [];

  async initPlatformState(): Promise<void> {
    try {
      this._storageInfo = await platform().volumes.list();
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      this._storageInfo = null;
    }
  }

  /** Chosen anew on every call, so a volume that filled up is left for the next one. */
  async getRootDirectory(): Promise<string> {
    await this.initPlatformState();
    const appDocDir = await platform().files.documentsDirectory();
    console.log(`_appDocDir ::::::::::::: ${appDocDir}`);
    const info = this._storageInfo;
    if (!info || info.length === 0) return appDocDir;
    console.log(`_storageInfo[0].appFilesDir ::::::::::::: ${info[0].appFilesDir}`);
    if (Math.floor(info[0].availableBytes / MB) > 50) return info[0].appFilesDir;
    if (info.length > 1) {
      console.log(`_storageInfo[1].appFilesDir ::::::::::::: ${info[1].appFilesDir}`);
      if (Math.floor(info[1].availableBytes / MB) > 100) return info[1].appFilesDir;
    }
    return appDocDir;
  }

  async createFolderInDir(folderName: string, subPath: string): Promise<string> {
    const root = await this.getRootDirectory();
    return this.ensureDir(`${root}/${subPath}/${folderName}/`);
  }

  /**
   * The folder new songs go to, made when missing, and every folder they may have gone to before:
   * the same folder under each volume and under the documents.
   */
  async songFolders(folderName: string): Promise<{ chosen: string; all: string[] }> {
    const chosen = await this.createFolderInDir(folderName, '');
    const roots = [
      ...(this._storageInfo ?? []).map((v) => v.appFilesDir),
      await platform().files.documentsDirectory(),
    ];
    return { chosen, all: [...new Set([chosen, ...roots.map((root) => `${root}//${folderName}/`)])] };
  }

  async createFolderInAppDocDir(folderName: string): Promise<string> {
    const root = await this.getRootDirectory();
    return this.ensureDir(`${root}/${folderName}/`);
  }

  private async ensureDir(path: string): Promise<string> {
    const files = platform().files;
    if (!(await files.dirExists(path))) await files.createDir(path);
    return path;
  }
}
