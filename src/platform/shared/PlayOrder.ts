/**
 * The order an audio service plays its songs in. In order, next and previous step through the list,
 * wrapping around. Shuffled, the songs come as rounds of a permutation: every song plays once
 * before any plays again, and previous walks back through the songs heard, in the order heard.
 *
 * A new playlist keeps what was heard and what is left, following each song by its source.
 */
export class PlayOrder {
  private shuffled = false;
  // Songs heard before the current one, the most recent last.
  private heard: number[] = [];
  // Songs to come before any new draw: those walked back over, and a drawn next song; the next first.
  private ahead: number[] = [];
  // Songs not yet played in this round.
  private left = new Set<number>();
  private sources: string[] = [];

  // Read at each draw, so a test can put its own in place.
  constructor(private readonly random: () => number = () => Math.random()) {}

  get shuffle(): boolean {
    return this.shuffled;
  }

  /** Turns shuffling on (a new round that starts at the current song) or off. */
  setShuffle(on: boolean, current: number): void {
    this.shuffled = on;
    this.heard = [];
    this.ahead = [];
    this.left = new Set(this.sources.keys());
    this.left.delete(current);
  }

  /** A new list of song sources; what is heard and what is left keep the songs that remain. */
  setSources(sources: string[]): void {
    // Each old position goes to the first position of the same source not taken yet.
    const moved = new Map<number, number>();
    const taken = new Set<number>();
    this.sources.forEach((source, old) => {
      const at = sources.findIndex((s, i) => s === source && !taken.has(i));
      if (at < 0) return;
      moved.set(old, at);
      taken.add(at);
    });
    const move = (list: number[]) => list.flatMap((i) => (moved.has(i) ? [moved.get(i)!] : []));
    this.heard = move(this.heard);
    this.ahead = move(this.ahead);
    this.left = new Set(move([...this.left]));
    sources.forEach((_, i) => {
      if (!taken.has(i)) this.left.add(i);
    });
    this.sources = [...sources];
  }

  /** A song was chosen by its index (not by next or previous): the one before it counts as heard. */
  chose(index: number, from: number | undefined): void {
    if (from !== undefined && from !== index && from < this.sources.length) this.heard.push(from);
    this.ahead = [];
    this.left.delete(index);
  }

  /** The index next will go to; with shuffle, drawn once and kept until next goes there. */
  peekNext(current: number): number {
    const count = this.sources.length;
    if (!this.shuffled || count < 2) return (current + 1) % count;
    if (this.ahead.length === 0) this.ahead.push(this.draw(current));
    return this.ahead[0];
  }

  /** Moves on from the current song; the index to play. */
  next(current: number): number {
    const at = this.peekNext(current);
    if (this.shuffled && this.sources.length > 1) {
      this.heard.push(current);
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
      this.left.delete(at);
      return at;
    }
    this.ahead.unshift(current);
    return before;
  }

  // A song left in this round, or the first of a new round of every song (never the current one).
  private draw(current: number): number {
    const others = () => [...this.left].filter((i) => i !== current).sort((a, b) => a - b);
    let pool = others();
    if (pool.length === 0) {
      this.left = new Set(this.sources.keys());
      pool = others();
    }
    const choice = pool[Math.min(pool.length - 1, Math.floor(this.random() * pool.length))];
    this.left.delete(choice);
    return choice;
  }
}
