import type {
  BackgroundFetchCallback,
  BackgroundFetchConfig,
  BackgroundScheduler,
  HeadlessTask,
} from '../../BackgroundScheduler';
import {
  FETCH_MESSAGE,
  PERIODIC_SYNC_TAG,
  periodicSyncStatus,
  registerPeriodicSync,
  type FetchMessage,
} from '../periodicSync';
import { logFailure } from '../../../base/logFailure';

// Not in the standard library's types yet.
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/**
 * The worker's side of the scheduler: it runs the headless entry for every periodic sync event
 * of the app's tag, and tells open pages that the event arrived.
 */
export class WorkerScheduler implements BackgroundScheduler {
  constructor(private readonly scope: ServiceWorkerGlobalScope) {}

  // No screens run in the worker, so there is no callback to keep.
  configure(config: BackgroundFetchConfig, _onFetch: BackgroundFetchCallback): Promise<number> {
    return registerPeriodicSync(this.scope.registration, config);
  }

  status(): Promise<number> {
    return periodicSyncStatus(this.scope.registration);
  }

  onForeground(_listener: () => void): () => void {
    return () => undefined;
  }

  onLeave(_listener: () => void): () => void {
    return () => undefined;
  }

  /** Must be called while the worker's script first runs, as every event listener must. */
  registerHeadlessTask(task: HeadlessTask): void {
    this.scope.addEventListener('periodicsync', (event) => {
      const sync = event as PeriodicSyncEvent;
      if (sync.tag !== PERIODIC_SYNC_TAG) return;
      sync.waitUntil(this.run(task, sync.tag));
    });
  }

  private async run(task: HeadlessTask, tag: string): Promise<void> {
    const message: FetchMessage = { type: FETCH_MESSAGE, taskId: tag };
    const pages = await this.scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const page of pages) page.postMessage(message);
    try {
      await task();
    } catch (e) {
      logFailure('[BackgroundFetch] headless task', e);
    }
  }
}
