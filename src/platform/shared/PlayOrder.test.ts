import { describe, expect, it } from 'vitest';
import { PlayOrder } from './PlayOrder';

const sources = ['a', 'b', 'c', 'd', 'e'];

function shuffledRun(steps: number): number[] {
  const order = new PlayOrder();
  order.setSources(sources);
  order.setShuffle(true, 0);
  const played = [0];
  for (let i = 0; i < steps; i++) played.push(order.next(played.at(-1)!));
  return played;
}

describe('the shuffled play order', () => {
  it('plays every song once per round, and never one song twice in a row across rounds', () => {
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
    if (next !== undefined) expect(order.peekNext(from)).toBe(next);
    expect(order.prev(from)).toBe(prev);
  });
});

describe('the queue before the list', () => {
  const run = (order: PlayOrder, from: number, steps: number) => {
    const played = [from];
    for (let i = 0; i < steps; i++) played.push(order.next(played.at(-1)!));
    return played;
  };

  it('plays the queued songs first, in the order queued, then resumes the list after its song', () => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setQueue(['d', 'b']);
    expect(order.upcoming(0, 4)).toEqual([3, 1, 1, 2]);
    expect(run(order, 0, 4)).toEqual([0, 3, 1, 1, 2]);
    expect(order.queue).toEqual([]);
  });

  it.each([
    ['a queued song the list no longer holds is dropped', ['x', 'c'], [0, 2, 1]],
    ['a song queued twice plays twice', ['c', 'c'], [0, 2, 2, 1]],
  ])('%s', (_what, queue, played) => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setQueue(queue);
    expect(run(order, 0, played.length - 1)).toEqual(played);
  });

  it('back from a queued song goes to the list song it followed; a chosen song ends the resume point', () => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setQueue(['e', 'c']);
    expect(order.next(1)).toBe(4);
    expect(order.prev(4)).toBe(1);
    expect(order.next(1)).toBe(2);
    order.chose(3, 2);
    expect(order.next(3)).toBe(4);
  });

  it('keeps the resume point across a new list that moves the songs', () => {
    const order = new PlayOrder();
    order.setSources(sources);
    order.setQueue(['e']);
    expect(order.next(1)).toBe(4);
    order.setSources(['z', ...sources]);
    expect(order.next(5)).toBe(3);
  });

  it('shuffled, plays the queue first and then the drawn songs it showed as coming', () => {
    const order = new PlayOrder(() => 0.5);
    order.setSources(sources);
    order.setShuffle(true, 0);
    order.setQueue(['b']);
    const coming = order.upcoming(0, 5);
    expect(coming[0]).toBe(1);
    // The queued song stands outside the round, which still holds every other song.
    expect(new Set(coming.slice(1))).toEqual(new Set([1, 2, 3, 4]));
    expect(run(order, 0, 4).slice(1)).toEqual(coming.slice(0, 4));
  });
});
