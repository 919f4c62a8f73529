import { keepsProcessState } from '../base/processState';
import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { platform } from '../platform/Platform';
import { playerText, sizeText } from '../storage/playerTexts';
import type { SongRecord } from '../playback/BackgroundAudioPlaylist';
import type { SongLists } from './song';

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
  /** Set while a download found the storage full: no song is tried until there is room again. */
  storageFull = false;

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

  /** A download stopped for want of space: its song waits, as every song after it does. */
  full(path: string): void {
    this.running.delete(path);
    this.storageFull = true;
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

/** How often a full storage is looked at again while the app runs. */
export const SPACE_LOOK_MS = 30_000;

let stopLookingForSpace: (() => void) | undefined;

// A fresh process has seen no download.
keepsProcessState('download watch', () => {
  stopLookingForSpace?.();
  watch = new DownloadWatch();
});

/**
 * Looks at the storage while it is full, every {@link SPACE_LOOK_MS} and whenever the app comes
 * back to the foreground; once the free bytes hold the next song (as big as the songs seen so far),
 * the fill goes on by itself through `resume`. Where the platform does not tell the free bytes,
 * only a return to the foreground tries again.
 */
export function lookForSpace(lists: SongLists, resume: () => Promise<unknown>): void {
  stopLookingForSpace?.();
  let looking = false;
  const look = async (fromForeground: boolean) => {
    if (looking || !watch.storageFull) return;
    looking = true;
    try {
      const room = await roomForNextSong(lists);
      if (room === undefined ? !fromForeground : !room) return;
      stop();
      watch.storageFull = false;
      await resume();
    } finally {
      looking = false;
    }
  };
  const run = (fromForeground: boolean) => void look(fromForeground).catch((e) => logFailure('storage', e));
  const timer = setInterval(() => run(false), SPACE_LOOK_MS);
  const stopForeground = platform().scheduler.onForeground(() => run(true));
  const stop = () => {
    clearInterval(timer);
    stopForeground();
    if (stopLookingForSpace === stop) stopLookingForSpace = undefined;
  };
  stopLookingForSpace = stop;
}

// Songs and bytes left of the main playlist.
function totalsOf(songs: readonly SongRecord[], lists: SongLists): DownloadTotals {
  return watch.totals(
    songs.map((s) => s.source),
    lists.downloadedList,
  );
}

/**
 * Whether the free bytes hold one more song, as big as the songs left are estimated to be;
 * undefined where the platform does not tell the free bytes.
 */
export async function roomForNextSong(lists: SongLists): Promise<boolean | undefined> {
  const free = await platform()
    .volumes.list()
    .then((list) => list[0]?.availableBytes)
    .catch(() => undefined);
  if (free === undefined) return undefined;
  const { songsLeft, bytesLeft } = totalsOf(Global.mainPlaylist.songs ?? [], lists);
  return free >= (songsLeft > 0 && bytesLeft !== undefined ? bytesLeft / songsLeft : 1);
}

/** The home screen's line while the storage is full: what the songs still to come need. */
export function storageFullText(lists: SongLists): string | null {
  const songs = Global.mainPlaylist.songs;
  if (!songs || !watch.storageFull) return null;
  const { songsLeft, bytesLeft } = totalsOf(songs, lists);
  if (songsLeft === 0) return null;
  return bytesLeft === undefined
    ? playerText('storageFullSongs', { songs: songsLeft })
    : playerText('storageFull', { songs: songsLeft, size: sizeText(bytesLeft) });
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

/** The home screen's line while downloads run; none when nothing downloads. */
export function overallProgressText(lists: SongLists): string | null {
  const songs = Global.mainPlaylist.songs;
  if (!songs || !watch.active) return null;
  const { songsLeft, bytesLeft } = totalsOf(songs, lists);
  if (songsLeft === 0) return null;
  return bytesLeft === undefined
    ? playerText('downloadsLeft', { songs: songsLeft })
    : playerText('downloadsLeftBytes', { songs: songsLeft, size: sizeText(bytesLeft) });
}
