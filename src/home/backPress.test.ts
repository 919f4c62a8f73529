/*
 * Drives the back guard with a faked clock and checks its answers, toasts, page switches and
 * rating offers. The guard's host records the tapped pages and passes rating requests to a real
 * HomeOverlays, so a test can look at the open dialog and answer it. The last group uses that
 * overlays object directly, without the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackPressGuard } from './backPress';
import { HomeOverlays, type RatingDialog } from './overlays';

let platform: NodePlatform;
let log: MockInstance<typeof console.log>;
let overlays: HomeOverlays;
let tapped: number[];
let guard: BackPressGuard;

beforeEach(() => {
  // The faked clock moves only when a test advances it, which makes gaps exact to the millisecond.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
  // onWillPop logs its count at each press that stays, so the muted spy doubles as the record of
  // the counts.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = useNodePlatform();
  overlays = new HomeOverlays();
  tapped = [];
  guard = new BackPressGuard({
    onItemTapped: (i) => tapped.push(i),
    showRatingDialog: () =>
      overlays.showRatingDialog(() => platform.links.openStoreListing(Global.config.storePackage, '0')),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Presses back `gapsMs.length + 1` times, waiting each gap between two presses. */
async function presses(gapsMs: number[]): Promise<boolean[]> {
  // The first press has no earlier one to compare with, so it stays.
  const answers = [await guard.onWillPop()];
  for (const gap of gapsMs) {
    vi.advanceTimersByTime(gap);
    answers.push(await guard.onWillPop());
  }
  return answers;
}

describe('onWillPop', () => {
  // The limit is inclusive: 2000 ms leaves, 2001 ms stays. In the last row the second press stays
  // but renews the stored time, so the third leaves, being 1999 ms after the second though 4499 ms
  // after the first.
  it.each([
    [[500], [false, true]],
    [[2000], [false, true]],
    [[2001], [false, false]],
    [[2500], [false, false]],
    [
      [2500, 1999],
      [false, false, true],
    ],
  ])('presses %j apart answer %j', async (gaps, answers) => {
    expect(await presses(gaps)).toEqual(answers);
  });

  it('every press that stays shows the toast and switches to the song list, also when it is shown', async () => {
    // Gaps of 3000 ms are past the limit, so all three presses stay.
    await presses([3000, 3000]);
    expect(platform.toasts.shown).toEqual(Array(3).fill({ text: 'Back again to exit.', length: 'short' }));
    expect(tapped).toEqual([1, 1, 1]);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([1, 2, 3]);
  });

  it('the fifth press that stays offers the rating dialog, the sixth counts from one again', async () => {
    // Four presses, one short of the offer; the fifth follows below.
    await presses([3000, 3000, 3000]);
    expect(overlays.dialog).toBeUndefined();
    vi.advanceTimersByTime(3000);
    expect(await guard.onWillPop()).toBe(false);
    expect(overlays.dialog?.kind).toBe('rating');
    // The count is logged as 5 before it is set back, hence 5 and then 1 in the log.
    expect(guard.backPressCount).toBe(0);
    // Closed here so that the last check can tell whether the sixth press opened a new dialog.
    (overlays.dialog as RatingDialog).close();
    vi.advanceTimersByTime(3000);
    await guard.onWillPop();
    expect(guard.backPressCount).toBe(1);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([1, 2, 3, 4, 5, 1]);
    expect(overlays.dialog).toBeUndefined();
  });

  it('the back texts follow the language', async () => {
    Global.settings.setLanguage('ar');
    await guard.onWillPop();
    expect(platform.toasts.texts).toEqual(['انقر للخروج مرة أخرى']);
  });
});

describe('rating dialog', () => {
  it('OK opens the store page of the app and closes; NO, THANKS only closes', async () => {
    // Not awaited yet: the promise is awaited only after the dialog has been answered.
    const shown = overlays.showRatingDialog(() =>
      platform.links.openStoreListing(Global.config.storePackage, '0'),
    );
    (overlays.dialog as RatingDialog).rate();
    await shown;
    expect(platform.links.storeListings).toEqual([[Global.config.storePackage, '0']]);
    expect(overlays.dialog).toBeUndefined();
    // Had closing opened the store, this call would have added a second listing.
    const again = overlays.showRatingDialog(() => platform.links.openStoreListing('x', '0'));
    (overlays.dialog as RatingDialog).close();
    await again;
    expect(platform.links.storeListings).toHaveLength(1);
  });
});
