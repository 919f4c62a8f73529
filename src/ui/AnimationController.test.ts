/*
 * Checks the timed controller, the easing curves and the play/pause path against fixed numbers.
 * Fake timers are installed before each case and removed after it, so a controller moves only when
 * its case advances the clock. The curve and path cases compare returned values directly and never
 * advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves } from './AnimationController';
import { playPausePath } from './PlayPauseIcon';

beforeEach(() => {
  // Date is faked along with the timers, and the controller needs both: it schedules with
  // setTimeout but measures progress with Date.now().
  vi.useFakeTimers({ now: new Date(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  it('runs from 0 to 1 over its duration, telling its listeners at every step, then stops', async () => {
    const controller = new AnimationController(500);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.forward();
    // Ticks come every 16 ms, so the last one here falls at 240 ms and leaves the value at 240 /
    // 500 = 0.48.
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.value).toBeGreaterThan(0.4);
    expect(controller.value).toBeLessThan(0.6);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(seen.length).toBeGreaterThan(20);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const steps = seen.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.length).toBe(steps);
  });

  it('reverses from where it stands, taking only the share of the duration that is left', async () => {
    const controller = new AnimationController(1000);
    controller.forward();
    await vi.advanceTimersByTimeAsync(400);
    const reached = controller.value;
    controller.reverse();
    expect(controller.direction).toBe('reverse');
    // From 0.4 the way back takes 0.4 * 1000 = 400 ms; the extra 20 leaves room for one more 16 ms
    // frame.
    await vi.advanceTimersByTimeAsync(reached * 1000 + 20);
    expect(controller.value).toBe(0);
  });

  it('does nothing when already at its target, and refuses use after dispose', async () => {
    const controller = new AnimationController(500);
    const listener = vi.fn();
    controller.addListener(listener);
    // A new controller already stands at 0, so this returns before scheduling a tick.
    controller.reverse();
    await vi.advanceTimersByTimeAsync(100);
    expect(listener).not.toHaveBeenCalled();
    controller.forward();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(600);
    expect(listener).not.toHaveBeenCalled();
    expect(() => controller.forward()).toThrow(/dispose/);
  });
});

describe('curves', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.5],
  ])('linear(%s) = %s', (t, v) => expect(Curves.linear(t)).toBe(v));

  it('ease-out starts fast and ends slow, as CSS ease-out does', () => {
    expect(Curves.easeOut(0)).toBe(0);
    expect(Curves.easeOut(1)).toBe(1);
    // CSS ease-out, cubic-bezier(0, 0, 0.58, 1), at x = 0.5.
    expect(Curves.easeOut(0.5)).toBeCloseTo(0.6847, 3);
    expect(Curves.easeOut(0.25)).toBeGreaterThan(0.25);
  });

  it('the exponential ease-out has covered 99.9 % at the end of its time', () => {
    // The formula alone would give 1 - 2 ** -10, about 0.99902; the branch for t >= 1 makes the
    // end exact.
    expect(Curves.easeOutExpo(1)).toBe(1);
    expect(Curves.easeOutExpo(0.999)).toBeGreaterThan(0.998);
    expect(Curves.easeOutExpo(0.1)).toBeCloseTo(0.5, 5);
  });
});

describe('play/pause symbol', () => {
  it.each([
    [0, 'M8 5 L13.5 8.14 L13.5 15.86 L8 19 Z M13.5 8.14 L19 12 L19 12 L13.5 15.86 Z'],
    [1, 'M6 5 L10 5 L10 19 L6 19 Z M14 5 L18 5 L18 19 L14 19 Z'],
    [2, 'M6 5 L10 5 L10 19 L6 19 Z M14 5 L18 5 L18 19 L14 19 Z'],
    [0.5, 'M7 5 L11.75 6.57 L11.75 17.43 L7 19 Z M13.75 6.57 L18.5 8.5 L18.5 15.5 L13.75 17.43 Z'],
  ])('at progress %s draws %s', (progress, path) => {
    // At 0.5 each coordinate is the mean of both shapes: 8 and 6 give 7, 13.5 and 10 give 11.75.
    expect(playPausePath(progress)).toBe(path);
  });
});
