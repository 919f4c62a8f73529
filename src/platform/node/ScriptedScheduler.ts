import {
  BackgroundFetchStatus,
  type BackgroundFetchCallback,
  type BackgroundFetchConfig,
  type BackgroundScheduler,
  type HeadlessTask,
} from '../BackgroundScheduler';

/**
 * A scheduler the test drives: it records each configuration and answers with `answer` (a status
 * or a failure, possibly held back by the test); `fire` plays an event reaching the running
 * screens, `runHeadless` a run of the headless entry.
 */
export class ScriptedScheduler implements BackgroundScheduler {
  configured: BackgroundFetchConfig[] = [];
  answer: () => Promise<number> = async () => BackgroundFetchStatus.available;
  private onFetch: BackgroundFetchCallback | undefined;
  private headless: HeadlessTask | undefined;

  async configure(config: BackgroundFetchConfig, onFetch: BackgroundFetchCallback): Promise<number> {
    this.configured.push(structuredClone(config));
    this.onFetch = onFetch;
    return this.answer();
  }

  status(): Promise<number> {
    return this.answer();
  }

  registerHeadlessTask(task: HeadlessTask): void {
    this.headless = task;
  }

  private foregroundListeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** Plays the app's screens coming back to the foreground. */
  foreground(): void {
    for (const listener of [...this.foregroundListeners]) listener();
  }

  private leaveListeners = new Set<() => void>();

  onLeave(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  /** Plays the app's screens being hidden or closed. */
  leave(): void {
    for (const listener of [...this.leaveListeners]) listener();
  }

  /** Delivers an event to the screens' callback and completes when it has. */
  async fire(taskId = 'background-fetch'): Promise<void> {
    if (!this.onFetch) throw new Error('scheduler not configured');
    await this.onFetch(taskId);
  }

  /** Runs the headless entry and completes (or fails) with it. */
  runHeadless(): Promise<void> {
    if (!this.headless) throw new Error('no headless entry registered');
    return this.headless();
  }
}
