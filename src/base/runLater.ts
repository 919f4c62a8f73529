import { logFailure } from './logFailure';

// Longer delays would overflow a timer and fire at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs `action` after `ms` on its own, for work nobody waits for: a failure is logged as
 * "Errror <what>: <error>" and touches no other work. Delays past a timer's range are waited in
 * steps. Completes once the action has run, whether it failed or not.
 */
export function runLater(ms: number, what: string, action: () => unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    const run = () => {
      Promise.resolve()
        .then(action)
        .catch((e) => logFailure(what, e))
        .finally(resolve);
    };
    const wait = (left: number) => {
      if (left > LONGEST_TIMER_MS) setTimeout(() => wait(left - LONGEST_TIMER_MS), LONGEST_TIMER_MS);
      else setTimeout(run, Math.max(0, left));
    };
    wait(ms);
  });
}
