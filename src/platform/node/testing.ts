import { Global } from '../../app/Global';
import { BackgroundAudio } from '../../playback/BackgroundAudio';
import { setPlatform } from '../Platform';
import { createNodePlatform, type NodePlatform } from './index';

/** A fresh Node platform over a new temporary folder, set as the process platform, with a fresh `Global` and audio client. */
export function useNodePlatform(root?: string): NodePlatform {
  const platform = createNodePlatform(root);
  setPlatform(platform);
  Global.reset();
  BackgroundAudio.reset();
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

// File requests still on their way; a busy machine can take longer than a few rounds for them.
const FILE_REQUESTS = new Set(['FSReqPromise', 'FSReqCallback']);
const fileRequestsPending = () => process.getActiveResourcesInfo().some((r) => FILE_REQUESTS.has(r));
const MOST_ROUNDS = 400;

/**
 * Waits for pending real I/O, running timers that come due at the current fake time: a few rounds,
 * and more while file requests are still on their way.
 */
export async function settleIo(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }, rounds = 4) {
  for (let i = 0; i < rounds || (fileRequestsPending() && i < MOST_ROUNDS); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await vi.advanceTimersByTimeAsync(0);
  }
}
