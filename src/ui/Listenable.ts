/** A change notification: screen states call `notify` and views re-render. */
export class Listenable {
  private readonly listeners = new Set<() => void>();

  /** Adds a listener; returns its removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
