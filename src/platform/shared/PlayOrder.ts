/**
 * The order an audio service plays its songs in. In order, next and previous step through the list,
 * wrapping around. Shuffled, the songs come as rounds of a permutation: every song plays once
 * before any plays again, and previous walks back through the songs heard, in the order heard.
 *
 * Songs are known by their sources, so a new playlist keeps what was heard and what is left.
 */
export class PlayOrder {
  private shuffled = false;
  // Songs heard before the current one, the most recent last.
  private heard: string[] = [];
  // Songs to come before any new draw: those walked back over, and a drawn next song; the next first.
  private ahead: string[] = [];
  // Songs not yet played in this round.
  private left = new Set<string>();
  private sources: string[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  get shuffle(): boolean {
    return this.shuffled;
  }

  /** Turns shuffling on (a new round that starts at the current song) or off. */
  setShuffle(on: boolean, current: number): void {
    this.shuffled = on;
    this.heard = [];
    this.ahead = [];
    this.left = new Set(this.sources);
    this.left.delete(this.sources[current]);
  }

  /** A new list of song sources; what is heard and what is left keep the songs that remain. */
  setSources(sources: string[]): void {
    const known = new Set(this.sources);
    const kept = new Set(sources);
    this.sources = [...sources];
    this.heard = this.heard.filter((s) => kept.has(s));
    this.ahead = this.ahead.filter((s) => kept.has(s));
    this.left = new Set([...this.left].filter((s) => kept.has(s)));
    for (const s of sources) if (!known.has(s)) this.left.add(s);
  }

  /** A song was chosen by its index (not by next or previous): the one before it counts as heard. */
  chose(index: number, from: number | undefined): void {
    const source = this.sources[index];
    if (from !== undefined && from !== index && this.sources[from] !== undefined) {
      this.heard.push(this.sources[from]);
    }
    this.ahead = [];
    this.left.delete(source);
  }

  /** The index next will go to; with shuffle, drawn once and kept until next goes there. */
  peekNext(current: number): number {
    const count = this.sources.length;
    if (!this.shuffled || count < 2) return (current + 1) % count;
    if (this.ahead.length === 0) this.ahead.push(this.draw(current));
    return this.sources.indexOf(this.ahead[0]);
  }

  /** Moves on from the current song; the index to play. */
  next(current: number): number {
    const at = this.peekNext(current);
    if (this.shuffled && this.sources.length > 1) {
      this.heard.push(this.sources[current]);
      this.ahead.shift();
    }
    return at;
  }

  /** Goes back from the current song; the index to play. */
  prev(current: number): number {
    const count = this.sources.length;
    const before = this.shuffled ? this.heard.pop() : undefined;
    if (before === undefined) {
      const at = (current - 1 + count) % count;
      this.left.delete(this.sources[at]);
      return at;
    }
    this.ahead.unshift(this.sources[current]);
    return this.sources.indexOf(before);
  }

  // A song left in this round, or the first of a new round of every song (never the current one).
  private draw(current: number): string {
    const others = () => [...this.left].filter((s) => s !== this.sources[current]);
    let pool = others();
    if (pool.length === 0) {
      this.left = new Set(this.sources);
      pool = others();
    }
    const choice = pool[Math.min(pool.length - 1, Math.floor(this.random() * pool.length))];
    this.left.delete(choice);
    return choice;
  }
}
