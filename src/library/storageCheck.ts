import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { Listenable } from '../base/Listenable';
import type { Collection } from './Collection';
import { retryDownload } from './downloads';
import { Nano } from './Nano';

/** What the settings page shows of the device's storage; null where the platform does not tell. */
export interface StorageReport {
  songBytes: number;
  freeBytes: number | null;
  kept: boolean | null;
}

/** The outcome of one check of the stored songs. */
export interface CheckResult {
  checked: number;
  fetched: number;
  failed: number;
}

/** The bytes the stored songs take, the free bytes and whether the files are kept. */
export async function storageReport(collection: Collection): Promise<StorageReport> {
  const { files, volumes } = platform();
  let songBytes = 0;
  for (const [i, song] of (Global.mainPlaylist.songs ?? []).entries()) {
    if (collection.downloadedList[i] !== true) continue;
    songBytes += await files.size(song.source).catch(() => 0);
  }
  const freeBytes = await volumes
    .list()
    .then((list) => list[0]?.availableBytes ?? null)
    .catch(() => null);
  const kept = await volumes.keptFiles().catch(() => null);
  return { songBytes, freeBytes, kept };
}

// A stored song is damaged when it is empty or its tags cannot be read: a cut or garbled file.
async function intact(path: string): Promise<boolean> {
  const files = platform().files;
  if (!(await files.exists(path))) return false;
  if ((await files.size(path)) === 0) return false;
  return (await new Nano().fetchSong(path)) !== null;
}

/**
 * Looks at every song of the playlist: a missing or damaged file is removed and downloaded again.
 * The playlist is stored by each download as a download pass would.
 */
export async function checkStoredSongs(collection: Collection): Promise<CheckResult> {
  const songs = Global.mainPlaylist.songs ?? [];
  const result: CheckResult = { checked: 0, fetched: 0, failed: 0 };
  for (const [i, song] of songs.entries()) {
    result.checked++;
    if (await intact(song.source)) {
      collection.downloadedList[i] = true;
      continue;
    }
    await platform().files.remove(song.source);
    collection.downloadedList[i] = false;
    if (await retryDownload(collection, i)) result.fetched++;
    else result.failed++;
  }
  return result;
}

/** The storage section of the settings page: the report, and the check while it runs. */
export class StorageSection extends Listenable {
  report: StorageReport | undefined;
  checking = false;
  result: CheckResult | undefined;

  constructor(private readonly collection: Collection) {
    super();
  }

  async refresh(): Promise<void> {
    this.report = await storageReport(this.collection);
    this.notify();
  }

  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.result = undefined;
    this.notify();
    try {
      this.result = await checkStoredSongs(this.collection);
    } finally {
      this.checking = false;
      this.notify();
    }
    await this.refresh();
  }
}
