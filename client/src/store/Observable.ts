export type Listener = () => void;

/**
 * The observable base of the app's state objects. Listeners are called without
 * arguments after every change; `version` grows with each notification so that React
 * can use it as the snapshot of `useSyncExternalStore`.
 */
export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Registers a listener and returns the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Calls every listener. They are called from a copy of the set, so a listener that
   * unsubscribes itself (or another) while being called does no harm. A listener that
   * throws stops neither the others nor the work that notified; its failure goes to
   * the console.
   */
  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A listener failed:', error);
      }
    }
  }

  /** Drops every listener registration. */
  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
