// A process-wide value that tells its listeners when it changes.

export interface Observable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** An object that tells its listeners when it changed; `version` counts the changes for views' snapshots. */
export class Notifying {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification: the snapshot views compare. */
  get version(): number {
    return this.changes;
  }

  notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Lets go of every listener, for an object that is done. */
  protected forgetListeners(): void {
    this.listeners.clear();
  }
}
