import { Global } from '../base/Global';
import { MAX_QUEUE } from '../platform/AudioProtocol';
import { SourceListFile } from '../storage/SourceListFile';
import { type PlayerTextKey, playerText } from '../storage/playerTexts';
import { BackgroundAudio, logAudioFailure } from './BackgroundAudio';

/** How many songs the "Up next" list shows after the queue. */
export const UP_NEXT_SHOWN = 20;

/** A change of the queue the listener made, said through the live region. */
export type QueueChange = 'playNext' | 'added' | 'removed' | 'movedUp' | 'movedDown' | 'cleared';

const SAID: Record<QueueChange, PlayerTextKey> = {
  playNext: 'saidPlayNext',
  added: 'saidAdded',
  removed: 'saidRemoved',
  movedUp: 'saidMovedUp',
  movedDown: 'saidMovedDown',
  cleared: 'saidCleared',
};

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The title of the song of the main playlist stored at `source`, or the source itself. */
export function titleOf(source: string): string {
  return Global.mainPlaylist?.songs?.find((s) => s.source === source)?.title ?? source;
}

/** "queue.json": the sources of the songs queued before the list, the next first. */
export const queueFile = () => new SourceListFile('queue.json', 'queue', MAX_QUEUE);

/**
 * The "Up next" queue: the songs (by source) the audio service plays before the list resumes. The
 * service holds the queue and takes a song off it as it plays; this keeps a copy, the file, and what
 * the list plays after the queue.
 */
export class UpNext {
  /** The queued songs, the next first. */
  queue: readonly string[] = [];
  /** The list positions of what plays after the current song: the queue's songs first. */
  upcoming: readonly number[] = [];
  /** What the live region says of the last change the listener made. */
  said = '';
  readonly store = queueFile();

  /** `redraw` runs when something the "Up next" list shows has changed. */
  constructor(private readonly redraw: () => void) {}

  /** Puts the last run's queue on a service that holds none; one that kept its own is followed. */
  async restore(serviceHeldPlaylist: boolean): Promise<void> {
    if (serviceHeldPlaylist) await this.refresh();
    else await this.apply(await this.store.read(), false);
  }

  /** Reads the queue and what comes after it back from the service (it moved on, or the list changed). */
  async refresh(): Promise<void> {
    const answer = await BackgroundAudio.upNext(UP_NEXT_SHOWN);
    const queueMoved = !sameList(answer.queue, this.queue);
    const listMoved = !sameList(answer.upcoming, this.upcoming);
    this.queue = answer.queue;
    this.upcoming = answer.upcoming;
    if (queueMoved) await this.store.save(this.queue);
    if (queueMoved || listMoved) this.redraw();
  }

  private async apply(queue: readonly string[], save: boolean): Promise<void> {
    this.queue = queue.slice(0, MAX_QUEUE);
    await BackgroundAudio.setQueue(this.queue);
    if (save) await this.store.save(this.queue);
    await this.refresh();
  }

  private change(queue: readonly string[], change: QueueChange, source?: string): void {
    this.apply(queue, true)
      .then(() => {
        this.said = playerText(SAID[change], { title: source === undefined ? '' : titleOf(source) });
        this.redraw();
      })
      .catch(logAudioFailure('"setQueue"'));
  }

  /** The song plays right after the current one. */
  playNext(source: string): void {
    this.change([source, ...this.queue], 'playNext', source);
  }

  /** The song plays after the songs queued before it. */
  add(source: string): void {
    this.change([...this.queue, source], 'added', source);
  }

  /** Takes the song at `at` of the queue off it. */
  remove(at: number): void {
    const source = this.queue[at];
    if (source === undefined) return;
    this.change(
      this.queue.filter((_, i) => i !== at),
      'removed',
      source,
    );
  }

  /** Moves the song at `at` one place earlier (-1) or later (1); nothing at either end. */
  move(at: number, by: -1 | 1): void {
    const to = at + by;
    if (at < 0 || to < 0 || to >= this.queue.length) return;
    const queue = [...this.queue];
    [queue[at], queue[to]] = [queue[to], queue[at]];
    this.change(queue, by < 0 ? 'movedUp' : 'movedDown', queue[to]);
  }

  /** A view's songs after its first play next, in its order, in place of the queue; `said` tells so. */
  queueInstead(sources: readonly string[], said: PlayerTextKey): Promise<void> {
    return this.apply(sources, true).then(() => {
      this.said = playerText(said);
      this.redraw();
    });
  }

  clear(): void {
    if (this.queue.length > 0) this.change([], 'cleared');
  }
}
