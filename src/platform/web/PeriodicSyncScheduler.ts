import type {
  BackgroundFetchCallback,
  BackgroundFetchConfig,
  BackgroundScheduler,
  HeadlessTask,
} from '../BackgroundScheduler';
import { isFetchMessage, periodicSyncStatus, registerPeriodicSync } from './periodicSync';
import { logFailure } from '../../base/logFailure';

/**
 * The page's side of the background scheduler, on Periodic Background Sync. The runs happen in
 * the service worker, which has its own copy of the app-wide state and registers its own copy of
 * the headless entry when it starts; the page's part of that registration is registering the
 * worker. Events also reach open pages, through the worker, as the screens' callback.
 */
export class PeriodicSyncScheduler implements BackgroundScheduler {
  private onFetch: BackgroundFetchCallback | undefined;
  private listening = false;

  /** `registerWorker` registers the service worker that holds the headless entry. */
  constructor(private readonly registerWorker: () => void) {}

  async configure(config: BackgroundFetchConfig, onFetch: BackgroundFetchCallback): Promise<number> {
    this.onFetch = onFetch;
    this.listen();
    // The worker registered at start-up may still be installing.
    const registration = navigator.serviceWorker ? await navigator.serviceWorker.ready : undefined;
    return registerPeriodicSync(registration, config);
  }

  async status(): Promise<number> {
    return periodicSyncStatus(await navigator.serviceWorker?.getRegistration());
  }

  registerHeadlessTask(_task: HeadlessTask): void {
    this.registerWorker();
  }

  onForeground(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onLeave(listener: () => void): () => void {
    const onHide = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', listener);
    };
  }

  private listen(): void {
    if (this.listening || !navigator.serviceWorker) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event) => {
      if (!isFetchMessage(event.data) || !this.onFetch) return;
      const onFetch = this.onFetch;
      Promise.resolve()
        .then(() => onFetch(event.data.taskId))
        .catch((e) => logFailure('background fetch event', e));
    });
  }
}
