// src/testing/: the Node harness of the tests: a fresh process on the Node platform, the content
// server's world and its fault proxy. Only tests and benchmarks use it; it may import anything.
import { resetProcessState } from '../base/processState';
import { installWiring } from '../app/wiring';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { pendingIo } from '../platform/node/inflight';
import { setPlatform } from '../platform/Platform';

/** The app as a fresh process starts it: the wiring installed, no state left from before. */
export function freshProcess(): void {
  installWiring();
  resetProcessState();
}

/** A fresh Node platform over a new temporary folder, set as the process platform, in a fresh process. */
export function useNodePlatform(root?: string): NodePlatform {
  const platform = createNodePlatform(root);
  setPlatform(platform);
  freshProcess();
  return platform;
}

const realSetTimeout = globalThis.setTimeout;

/**
 * Lets real file and network I/O finish while fake timers hold the clock: advances the fake clock
 * by `ms`, then gives the event loop a few real milliseconds, repeatedly, until nothing changes.
 */
export async function advance(ms: number, vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }) {
  await vi.advanceTimersByTimeAsync(ms);
  await settleIo(vi);
}

const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Waits for the platform's pending real I/O, running timers that come due at the current fake time.
 * Each round waits while the Node platform has file, tag or network work running (at most 2 s, in
 * case that work waits on the fake clock itself), since finished work often starts more.
 */
export async function settleIo(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }, rounds = 4) {
  for (let i = 0; i < rounds; i++) {
    await realDelay(2);
    for (let waited = 0; pendingIo() > 0 && waited < 2000; waited += 2) {
      await realDelay(2);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(0);
  }
}
