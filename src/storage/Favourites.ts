import { logFailure } from '../base/logFailure';
import { SourceListFile } from './SourceListFile';

/** The most favourites the file takes; far above what a listener marks by hand. */
const MAX_FAVOURITES = 100_000;

/**
 * The listener's favourite songs, by their stored file, in the order they were added; kept in
 * "library.json". `changed` runs after each change, once it is held in memory.
 */
export class Favourites {
  private list: string[] = [];
  private marked = new Set<string>();
  readonly file = new SourceListFile('library.json', 'favourites', MAX_FAVOURITES);

  constructor(private readonly changed: () => void) {}

  /** The favourites in the order added. */
  get sources(): readonly string[] {
    return this.list;
  }

  has(source: string): boolean {
    return this.marked.has(source);
  }

  /** Reads the file; only favourites found there are news to the screen. */
  async load(): Promise<void> {
    const list = await this.file.read();
    if (list.length > 0) this.set(list);
  }

  /** Adds the song at the end, or takes it off; the file follows. */
  toggle(source: string): void {
    this.set(this.has(source) ? this.list.filter((s) => s !== source) : [...this.list, source]);
    this.file.save(this.list).catch((e) => logFailure('library.json', e));
  }

  private set(list: string[]): void {
    this.list = [...new Set(list)];
    this.marked = new Set(this.list);
    this.changed();
  }
}
