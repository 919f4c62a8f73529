import { BackgroundFetchStatus, type BackgroundFetchConfig } from '../BackgroundScheduler';

/** The tag of the app's periodic sync registration. */
export const PERIODIC_SYNC_TAG = 'background-fetch';
/** The message the worker posts to open pages when a periodic sync event arrives. */
export const FETCH_MESSAGE = 'background-fetch-event';

export interface FetchMessage {
  type: typeof FETCH_MESSAGE;
  taskId: string;
}

export function isFetchMessage(data: unknown): data is FetchMessage {
  return typeof data === 'object' && data !== null && (data as FetchMessage).type === FETCH_MESSAGE;
}

// Not in the standard library's types yet.
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  getTags(): Promise<string[]>;
}

function manager(registration: ServiceWorkerRegistration | undefined): PeriodicSyncManager | undefined {
  return (registration as { periodicSync?: PeriodicSyncManager } | undefined)?.periodicSync;
}

async function permission(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    return status.state;
  } catch {
    // A browser that does not know the permission decides at registration.
    return 'prompt';
  }
}

/** Whether the browser offers periodic runs to this app, without registering anything. */
export async function periodicSyncStatus(
  registration: ServiceWorkerRegistration | undefined,
): Promise<number> {
  if (!manager(registration)) return BackgroundFetchStatus.restricted;
  return (await permission()) === 'denied' ? BackgroundFetchStatus.denied : BackgroundFetchStatus.available;
}

/**
 * Registers the periodic sync with the configuration's least interval. The browser decides the
 * rest itself: runs need a network, last across restarts and ask nothing of battery or charging.
 * Where periodic sync is not offered or not allowed, that is said in the log and the status.
 */
export async function registerPeriodicSync(
  registration: ServiceWorkerRegistration | undefined,
  config: BackgroundFetchConfig,
): Promise<number> {
  const periodicSync = manager(registration);
  if (!periodicSync) {
    console.log('[BackgroundFetch] this browser offers no periodic background sync');
    return BackgroundFetchStatus.restricted;
  }
  if ((await permission()) === 'denied') {
    console.log('[BackgroundFetch] periodic background sync is not allowed for this app');
    return BackgroundFetchStatus.denied;
  }
  await periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: config.minimumIntervalMinutes * 60_000 });
  return BackgroundFetchStatus.available;
}
