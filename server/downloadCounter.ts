import { logFailure } from './logFailure';
import { type ContentStore, storeFailure } from './store';

interface Download {
  singer: string;
  name: string;
  address: string;
  at: number;
}

type Log = Record<'warn' | 'info', (details: object, message: string) => void>;

/**
 * Counts whole downloads in the store. One made while the store is out of reach waits in memory,
 * in order, and is written with its own time once the store answers again; what cannot wait (more
 * than `max`, or still waiting when the server stops) is logged as lost, with how many.
 */
export class DownloadCounter {
  private readonly waiting: Download[] = [];
  private lost = 0;
  private retry: NodeJS.Timeout | undefined;
  private writing: Promise<void> | undefined;

  constructor(
    private readonly db: ContentStore,
    private readonly log: Log,
    private readonly options = { max: 100_000, retryMs: 5000 },
  ) {}

  count(singer: string, name: string, address: string, at = Date.now()): void {
    const download = { singer, name, address, at };
    if (this.waiting.length > 0) return this.keep(download);
    Promise.resolve()
      .then(() => this.db.countDownload(singer, name, address, at))
      .catch((error: unknown) => {
        if (storeFailure(error) === 'unreachable') this.keep(download);
        else logFailure(this.log, 'A download could not be counted', error, {}, 'warn');
      });
  }

  /** Downloads waiting for the store. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  private keep(download: Download): void {
    if (this.waiting.length >= this.options.max) this.lost++;
    else this.waiting.push(download);
    this.retryLater();
  }

  private retryLater(): void {
    this.retry ??= setTimeout(() => {
      this.retry = undefined;
      this.writing ??= this.writeWaiting().finally(() => (this.writing = undefined));
    }, this.options.retryMs);
  }

  /** Writes the waiting downloads in order until the store fails again, which schedules a retry. */
  private async writeWaiting(): Promise<void> {
    let written = 0;
    while (this.waiting.length > 0) {
      const download = this.waiting[0];
      try {
        await this.db.countDownload(download.singer, download.name, download.address, download.at);
      } catch (error) {
        if (storeFailure(error) === 'unreachable') {
          this.retryLater();
          break;
        }
        logFailure(this.log, 'A download could not be counted', error, {}, 'warn');
      }
      this.waiting.shift();
      written++;
    }
    if (written > 0)
      this.log.info({ written }, 'Downloads made while the store was out of reach are counted now');
    this.reportLost();
  }

  private reportLost(): void {
    if (this.lost === 0) return;
    this.log.warn(
      { lost: this.lost },
      `${this.lost} downloads made while the store was out of reach were not counted`,
    );
    this.lost = 0;
  }

  /** One last try at the waiting downloads; what is left is logged as lost. */
  async close(): Promise<void> {
    clearTimeout(this.retry);
    this.retry = undefined;
    await this.writing;
    if (this.waiting.length > 0) await this.writeWaiting();
    clearTimeout(this.retry);
    this.lost += this.waiting.splice(0).length;
    this.reportLost();
  }
}
