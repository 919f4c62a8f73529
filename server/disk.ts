// The data disk as the server sees it: how much room is left, and what unfinished uploads left.
import fs from 'node:fs';
import path from 'node:path';
import { picturesDir } from './pictures';

/** Below this many free bytes the disk is full: not even a small picture or a store write fits. */
const fullBelowBytes = 16 * 1024 * 1024;

export interface DiskState {
  state: 'ok' | 'low' | 'full';
  /** The least free space among the folders the server writes to. */
  freeBytes: number;
}

/** How full the disks of the folders are; a folder that cannot be looked at is left to the others. */
export async function diskState(dirs: string[], lowBelowBytes: number): Promise<DiskState | undefined> {
  const free = await Promise.all(
    dirs.map((dir) =>
      fs.promises.statfs(dir).then(
        (stats) => stats.bavail * stats.bsize,
        () => undefined,
      ),
    ),
  );
  const known = free.filter((bytes) => bytes !== undefined);
  if (known.length === 0) return undefined;
  const freeBytes = Math.min(...known);
  const state = freeBytes < fullBelowBytes ? 'full' : freeBytes < lowBelowBytes ? 'low' : 'ok';
  return { state, freeBytes };
}

/** The temporary names uploads and rewrites write under before their file is renamed into place. */
function isUnfinished(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.partial');
}

/**
 * Removes what uploads cut short by a crash left: the temporary files in the singer folders and the
 * picture folders. Several servers may share the folders, so a file written to within `quietMs`
 * may be another's upload under way, and stays.
 */
export async function sweepUnfinishedUploads(
  mediaDir: string,
  dataDir: string,
  quietMs: number,
  now = Date.now(),
): Promise<string[]> {
  const singers = await fs.promises.readdir(mediaDir, { withFileTypes: true }).catch(() => []);
  const dirs = [
    ...singers.filter((entry) => entry.isDirectory()).map((entry) => path.join(mediaDir, entry.name)),
    picturesDir(dataDir, 'apps'),
    picturesDir(dataDir, 'notifications'),
  ];
  const removed: string[] = [];
  for (const dir of dirs) {
    const names = await fs.promises.readdir(dir).catch(() => []);
    for (const name of names.filter(isUnfinished)) {
      const file = path.join(dir, name);
      const stat = await fs.promises.lstat(file).catch(() => undefined);
      if (stat === undefined || !stat.isFile() || now - stat.mtimeMs < quietMs) continue;
      await fs.promises.rm(file, { force: true });
      removed.push(file);
    }
  }
  return removed;
}
