/*
 * Runs the sleep timer against a hand-made player whose fields the cases change directly, under a
 * faked clock that drives both the ticks and the time they read. Advancing that clock runs the due
 * ticks at once, so each check follows without waiting. The recorded volumes and the count of
 * pauses are what the cases judge by.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLEEP_FADE_MS, SleepTimer, type SleepPlayer } from './SleepTimer';

/**
 * `fields` is spread last and so overrides the defaults. `pause` works on `p` itself, so a pause
 * shows in `playing` and a case may change `position` or `duration` between ticks.
 */
function player(fields: Partial<SleepPlayer> = {}) {
  const volumes: number[] = [];
  const p = {
    playing: true,
    position: 0,
    duration: 0,
    pauses: 0,
    volumes,
    setVolume: (v: number) => volumes.push(v),
    pause() {
      p.pauses++;
      p.playing = false;
    },
    ...fields,
  };
  return p;
}

describe('the sleep timer', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([15, 30, 45, 60] as const)(
    'after %i minutes fades over the last ten seconds, pauses, and restores the volume',
    (minutes) => {
      const p = player();
      const timer = new SleepTimer(p);
      timer.choose(minutes);
      // Stops 11 s before the end, which is outside the fade, so no volume may have been set yet.
      vi.advanceTimersByTime(minutes * 60_000 - SLEEP_FADE_MS - 1000);
      expect(p.volumes).toEqual([]);
      expect(timer.left).toBe(SLEEP_FADE_MS + 1000);
      // Leaves 5000 ms of the 10,000 ms fade, a share of 0.5.
      vi.advanceTimersByTime(6000);
      expect(p.volumes.at(-1)).toBe(0.5);
      expect(p.volumes.every((v, i) => i === 0 || v <= p.volumes[i - 1])).toBe(true);
      expect(p.pauses).toBe(0);
      // Reaches zero: the tick pauses, and its `choose(undefined)` clears the timer and sets the
      // volume back to 1.
      vi.advanceTimersByTime(5000);
      expect(p.pauses).toBe(1);
      expect(p.volumes.at(-1)).toBe(1);
      expect(timer.choice).toBeUndefined();
      expect(timer.left).toBeUndefined();
    },
  );

  it('at the end of the song pauses within its last second, and waits while its length is unknown', () => {
    const p = player({ duration: 0, position: 0 });
    const timer = new SleepTimer(p);
    timer.choose('end');
    vi.advanceTimersByTime(60_000);
    expect(timer.left).toBeUndefined();
    expect(p.pauses).toBe(0);
    p.duration = 200;
    p.position = 194;
    // One tick is enough: (200 - 1 - 194) * 1000 leaves 5000 ms. At position 199 the same sum
    // gives 0 and the pause comes.
    vi.advanceTimersByTime(250);
    expect(timer.left).toBe(5000);
    expect(p.volumes.at(-1)).toBe(0.5);
    p.position = 199;
    vi.advanceTimersByTime(250);
    expect(p.pauses).toBe(1);
    expect(p.volumes.at(-1)).toBe(1);
  });

  it('a choice replaces the running one, and none cancels it and brings the sound back', () => {
    const p = player();
    const timer = new SleepTimer(p);
    timer.choose(15);
    // With 4000 ms left the volume stands at 0.4, so the next choice has a fade to undo.
    vi.advanceTimersByTime(15 * 60_000 - 4000);
    expect(p.volumes.at(-1)).toBeLessThan(1);
    timer.choose(30);
    expect(p.volumes.at(-1)).toBe(1);
    expect(timer.left).toBe(30 * 60_000);
    timer.choose(undefined);
    vi.advanceTimersByTime(60 * 60_000);
    expect(p.pauses).toBe(0);
  });

  it('does not pause a player that was already paused when the time is up', () => {
    const p = player({ playing: false });
    const timer = new SleepTimer(p);
    timer.choose(15);
    vi.advanceTimersByTime(15 * 60_000);
    expect(p.pauses).toBe(0);
    expect(timer.choice).toBeUndefined();
  });
});
