/*
 * Checks the play order with its default random source, so the shuffled cases assert rules that
 * hold for whatever is drawn. The walks feed each returned index back in as the current song,
 * because the order does not store it.
 */
import { describe, expect, it } from 'vitest';
import { PlayOrder } from './PlayOrder';

const sources = ['a', 'b', 'c', 'd', 'e'];

function shuffledRun(steps: number): number[] {
  const order = new PlayOrder();
  // Sources come first: setShuffle fills the round from them and takes out song 0, which could
  // otherwise be drawn again in round one.
  order.setSources(sources);
  order.setShuffle(true, 0);
  const played = [0];
  for (let i = 0; i < steps; i++) played.push(order.next(played.at(-1)!));
  return played;
}

describe('the shuffled play order', () => {
  it('plays every song once per round, and never one song twice in a row across rounds', () => {
    // The starting song counts, so 39 steps make 40 plays, eight rounds of five.
    const played = shuffledRun(5 * 8 - 1);
    for (let round = 0; round < 8; round++) {
      expect([...played.slice(round * 5, round * 5 + 5)].sort()).toEqual([0, 1, 2, 3, 4]);
    }
    for (let i = 1; i < played.length; i++) expect(played[i]).not.toBe(played[i - 1]);
  });

  it('walks back through every song heard, across rounds, then forward over the same songs', () => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setShuffle(true, 0);
    const played = [0];
    for (let i = 0; i < 12; i++) played.push(order.next(played.at(-1)!));
    const back = [played.at(-1)!];
    // Twelve steps use up everything heard and end at song 0; one more would wrap by index.
    for (let i = 0; i < 12; i++) back.push(order.prev(back.at(-1)!));
    expect(back).toEqual([...played].reverse());
    const forward = [0];
    for (let i = 0; i < 12; i++) forward.push(order.next(forward.at(-1)!));
    expect(forward).toEqual(played);
  });

  it('keeps the drawn next song until next goes there', () => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setShuffle(true, 2);
    const peeked = order.peekNext(2);
    expect(order.peekNext(2)).toBe(peeked);
    expect(order.next(2)).toBe(peeked);
  });

  it.each([
    ['in order', false, 4, 0, 3],
    ['shuffled, with nothing heard yet', true, 0, undefined, 4],
  ])('%s, next and prev wrap around', (_what, shuffle, from, next, prev) => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setShuffle(shuffle, from);
    // The shuffled row has no fixed next, as it is a random draw; prev from 0 gives (0 - 1 + 5) %
    // 5 = 4.
    if (next !== undefined) expect(order.peekNext(from)).toBe(next);
    expect(order.prev(from)).toBe(prev);
  });
});
