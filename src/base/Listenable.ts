/**
 * A change notification: states call `notify` and views render again. The version moves on at
 * every change, so a view can tell it missed one (made before it subscribed, or while it rendered).
 */
export class Listenable {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Counts the changes: the snapshot a view compares with the one it rendered. */
  get version(): number {
    return this.changes;
  }

  /** Follows every change until the returned function is called; may be passed on unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
