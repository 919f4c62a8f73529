import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { Listenable } from '../base/Listenable';
import { logFailure } from '../base/logFailure';
import { playerText } from '../storage/playerTexts';
import type { Collection } from './Collection';
import { retryDownload } from './downloadPass';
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
  /** Songs whose file is there but could not be read now (busy, denied): left as they are. */
  unreadable: number;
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

/**
 * Whether a stored song is whole. It is damaged when it is empty or its tags cannot be read: a cut
 * or garbled file. A file that cannot be read now (busy, denied) is no damage: that fails here.
 */
async function intact(path: string): Promise<boolean> {
  const files = platform().files;
  if (!(await files.exists(path))) return false;
  if ((await files.size(path)) === 0) return false;
  if ((await new Nano().fetchSong(path)) !== null) return true;
  // The tag reader fails alike on a garbled file and on one it could not open; a read tells them apart.
  await files.readBytes(path);
  return false;
}

/**
 * Looks at every song of the playlist: a missing or damaged file is downloaded again, and a
 * damaged one stays until its replacement is whole. A song that cannot be read now is counted and
 * left alone. The playlist is stored by each download as a download pass would.
 */
export async function checkStoredSongs(collection: Collection): Promise<CheckResult> {
  const songs = Global.mainPlaylist.songs ?? [];
  const result: CheckResult = { checked: 0, fetched: 0, failed: 0, unreadable: 0 };
  for (const [i, song] of songs.entries()) {
    result.checked++;
    let whole: boolean;
    try {
      whole = await intact(song.source);
    } catch (e) {
      logFailure('storage check', e);
      result.unreadable++;
      continue;
    }
    if (whole) {
      collection.downloadedList[i] = true;
      continue;
    }
    collection.downloadedList[i] = false;
    if (await retryDownload(collection, i, true)) result.fetched++;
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

  /** What the last check found, in the listener's language; none before a check has ended. */
  resultText(): string | undefined {
    const result = this.result;
    if (!result) return undefined;
    const { checked, fetched, failed, unreadable } = result;
    const outcome =
      failed > 0
        ? playerText('checkFailed', { checked, failed })
        : playerText('checkDone', { checked, fetched });
    return unreadable > 0 ? `${outcome}. ${playerText('checkUnreadable', { unreadable })}` : outcome;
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
