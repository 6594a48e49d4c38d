/** A mutable model that views observe through a version counter (`useSyncExternalStore`). */
export class GridObservable {
  private readonly listeners = new Set<() => void>();
  /** Incremented on every change notification. */
  version = 0;

  /** Adds a listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells every observer that something changed. */
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
