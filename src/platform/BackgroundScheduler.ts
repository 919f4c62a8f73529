/** How the periodic background task is to run. */
export interface BackgroundFetchConfig {
  /** Least number of minutes between two runs. */
  minimumIntervalMinutes: number;
  /** Whether the runs stop when the app is terminated. */
  stopOnTerminate: boolean;
  /** Whether the runs start again after the device boots. */
  startOnBoot: boolean;
  /** Whether an event that arrives while the app is terminated starts the app. */
  relaunchOnEvent: boolean;
  /** Whether the headless entry runs when no screen of the app is running. */
  runHeadless: boolean;
  /** The connection a run needs. */
  requiredNetwork: 'none' | 'any' | 'unmetered';
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

/** The scheduler's status: whether it may run the task at all. */
export const BackgroundFetchStatus = {
  /** The platform offers no background runs to this app. */
  restricted: 0,
  /** The user or the platform turned them off. */
  denied: 1,
  available: 2,
} as const;

/** Receives an event that arrived while the app's screens run. */
export type BackgroundFetchCallback = (taskId: string) => void | Promise<void>;

/** The headless entry: a task run in an execution context of its own. */
export type HeadlessTask = () => Promise<void>;

/** The background task scheduler. */
export interface BackgroundScheduler {
  /**
   * Sends the periodic configuration; `onFetch` receives the events that arrive while the app's
   * screens run. Completes with the status (see {@link BackgroundFetchStatus}), or fails when the
   * scheduler refuses the configuration.
   */
  configure(config: BackgroundFetchConfig, onFetch: BackgroundFetchCallback): Promise<number>;
  /** The current status, without configuring anything. */
  status(): Promise<number>;
  /**
   * Registers the headless entry, which the platform runs in a context of its own, with its own
   * copy of the app-wide state, when an event arrives while no screen is running.
   */
  registerHeadlessTask(task: HeadlessTask): void;
  /**
   * Calls `listener` each time the app's screens come back to the foreground, until the returned
   * function is called; where no screens run, never.
   */
  onForeground(listener: () => void): () => void;
  /**
   * Calls `listener` each time the app's screens are hidden or about to go away (closed, reloaded),
   * until the returned function is called; where no screens run, never.
   */
  onLeave(listener: () => void): () => void;
}
