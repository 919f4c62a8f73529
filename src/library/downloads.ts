import { Global } from '../base/Global';
import { isPlainFileName } from '../platform/Files';
import { platform } from '../platform/Platform';
import { playerText, sizeText } from '../storage/playerTexts';
import type { Collection } from './Collection';
import { SINGER } from './Collection';

/** Where a song stands on its way to the device. */
export type DownloadPhase = 'stored' | 'downloading' | 'waiting' | 'failed';

interface Running {
  phase: 'downloading' | 'failed';
  received: number;
  /** The answer's length, when the server gave one. */
  total: number | undefined;
}

/** The overall progress of the downloads still to come. */
export interface DownloadTotals {
  songsLeft: number;
  /** Bytes still to come, estimated from the sizes seen; undefined while none is known. */
  bytesLeft: number | undefined;
}

/**
 * What the song downloads report as they run, keyed by the song's local path: the download code
 * calls `counted`, `stored` and `failed`, and the song cards read the phases from here.
 */
export class DownloadWatch {
  private readonly running = new Map<string, Running>();
  private readonly sizes: number[] = [];

  /** Passes the body on unchanged, counting its bytes for the song at `path` on from `kept`. */
  counted(
    path: string,
    body: ReadableStream<Uint8Array>,
    total: number | undefined,
    kept = 0,
  ): ReadableStream<Uint8Array> {
    const entry: Running = { phase: 'downloading', received: kept, total };
    this.running.set(path, entry);
    return body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          entry.received += chunk.length;
          controller.enqueue(chunk);
        },
      }),
    );
  }

  stored(path: string): void {
    const entry = this.running.get(path);
    if (entry) this.sizes.push(entry.total ?? entry.received);
    this.running.delete(path);
  }

  failed(path: string): void {
    const entry = this.running.get(path);
    this.running.set(path, { phase: 'failed', received: 0, total: entry?.total });
  }

  /** The phase of a song not known to be stored. */
  phaseOf(path: string): Exclude<DownloadPhase, 'stored'> {
    return this.running.get(path)?.phase ?? 'waiting';
  }

  /** The received share of a running download, 0 to 1; undefined when its length is unknown. */
  fractionOf(path: string): number | undefined {
    const entry = this.running.get(path);
    if (entry?.phase !== 'downloading' || !entry.total) return undefined;
    return Math.min(1, entry.received / entry.total);
  }

  /** Whether a download is under way now. */
  get active(): boolean {
    return [...this.running.values()].some((e) => e.phase === 'downloading');
  }

  /** Songs and bytes left among the songs at `paths` that are not stored. */
  totals(paths: readonly string[], stored: readonly boolean[]): DownloadTotals {
    let songsLeft = 0;
    let known = 0;
    let unknownSongs = 0;
    for (const [i, path] of paths.entries()) {
      if (stored[i] === true) continue;
      songsLeft++;
      const entry = this.running.get(path);
      if (entry?.phase === 'downloading' && entry.total !== undefined) {
        known += Math.max(0, entry.total - entry.received);
      } else unknownSongs++;
    }
    const seen = [...this.sizes, ...[...this.running.values()].flatMap((e) => (e.total ? [e.total] : []))];
    if (unknownSongs > 0 && seen.length === 0) return { songsLeft, bytesLeft: undefined };
    const average = seen.length ? seen.reduce((a, b) => a + b, 0) / seen.length : 0;
    return { songsLeft, bytesLeft: Math.round(known + unknownSongs * average) };
  }
}

let watch = new DownloadWatch();

/** The process-wide watch of the song downloads. */
export function downloadWatch(): DownloadWatch {
  return watch;
}

/** Forgets every download seen, as a fresh process would start. */
export function resetDownloadWatch(): void {
  watch = new DownloadWatch();
}

/**
 * Downloads the song at list position `index` again and fills its record, then stores the playlist.
 * Completes with whether the song is on the device afterwards.
 */
export async function retryDownload(collection: Collection, index: number): Promise<boolean> {
  const song = Global.mainPlaylist.songs?.[index];
  if (!song) return false;
  const serverPath = String(song.serverPath);
  const fileName = serverPath.slice(serverPath.lastIndexOf('/') + 1);
  if (!isPlainFileName(fileName)) return false;
  const localPath = await collection._downloadAndSaveMusic(SINGER, fileName, false);
  Global.mainPlaylist = await collection.updateToPlayList(localPath, serverPath, index, Global.mainPlaylist);
  await collection.storePlaylist();
  return collection.downloadedList[index] === true;
}

const TOAST_OF_PHASE = {
  waiting: 'toastWaiting',
  downloading: 'toastDownloading',
  failed: 'toastFailed',
} as const;

/** A tap on a song that is not on the device says why it cannot play yet. */
export function explainNotStored(phase: Exclude<DownloadPhase, 'stored'>): void {
  platform().toasts.show(playerText(TOAST_OF_PHASE[phase]), 'long');
}

/** The retry button of a failed card; without a network it says so and tries nothing. */
export async function retryFromCard(collection: Collection, index: number): Promise<void> {
  if (!Global.internet.connected) {
    platform().toasts.show(playerText('toastRetryOffline'), 'long');
    return;
  }
  await retryDownload(collection, index);
}

/** The home screen's line while downloads run; none when nothing downloads. */
export function overallProgressText(collection: Collection): string | null {
  const songs = Global.mainPlaylist.songs;
  if (!songs || !watch.active) return null;
  const { songsLeft, bytesLeft } = watch.totals(
    songs.map((s) => s.source),
    collection.downloadedList,
  );
  if (songsLeft === 0) return null;
  return bytesLeft === undefined
    ? playerText('downloadsLeft', { songs: songsLeft })
    : playerText('downloadsLeftBytes', { songs: songsLeft, size: sizeText(bytesLeft) });
}
