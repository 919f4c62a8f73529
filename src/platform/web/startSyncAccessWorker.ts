/**
 * Starts the worker that writes stored files through synchronous access handles. Only pages start
 * it: the service worker's build has no module address to make the worker's from.
 */
export function startSyncAccessWorker(): Worker {
  return new Worker(new URL('./syncAccessWorker.ts', import.meta.url), { type: 'module' });
}
