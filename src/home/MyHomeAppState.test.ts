/*
 * Checks on a fresh state that two redraws reach the lasting subscriber twice and the one that
 * leaves in between once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../testing/nodePlatform';
import { _MyHomeAppState } from './MyHomeAppState';

let state: _MyHomeAppState;
let redraws: number;

beforeEach(() => {
  useNodePlatform();
  state = new _MyHomeAppState();
  redraws = 0;
  state.subscribe(() => redraws++);
});

describe('redraw', () => {
  it('reaches every subscriber until it unsubscribes, and moves the version on', () => {
    let other = 0;
    // Taken off the object on purpose or not, `subscribe` has to work here without `state` as its
    // receiver.
    const { subscribe } = state;
    const stop = subscribe(() => other++);
    const before = state.version;
    state.redraw();
    stop();
    state.redraw();
    expect([redraws, other, state.version - before]).toEqual([2, 1, 2]);
  });
});
