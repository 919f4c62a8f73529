/*
 * Checks with fake timers that runLater starts its action exactly when the delay ends, completes
 * even if the action fails, and logs that failure in the common form.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { runLater } from './runLater';

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runLater', () => {
  it.each<[string, () => unknown, string[]]>([
    ['an action that completes', () => Promise.resolve(), []],
    [
      'an action that throws',
      () => {
        // Thrown synchronously, this still reaches the log because runLater calls the action
        // inside a promise chain.
        throw new Error('broken');
      },
      ['Errror step: Error: broken'],
    ],
    ['an action that rejects', () => Promise.reject(new Error('gone')), ['Errror step: Error: gone']],
  ])('%s runs after its delay and completes, logging a failure', async (_name, action, lines) => {
    const ran = vi.fn(action);
    let done = false;
    void runLater(500, 'step', ran).then(() => (done = true));
    // The async variant also lets promise callbacks run, which the completion flag depends on.
    await vi.advanceTimersByTimeAsync(499);
    expect([ran.mock.calls.length, done]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ran.mock.calls.length, done]).toEqual([1, true]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it('waits a delay longer than one timer holds, instead of running at once', async () => {
    const ran = vi.fn();
    // 3,456,000,000 ms exceeds the timer limit of 2,147,483,647, so runLater waits that limit
    // first and then the remaining 1,308,516,353.
    const month = 40 * 86_400_000;
    void runLater(month, 'step', ran);
    await vi.advanceTimersByTimeAsync(month - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
