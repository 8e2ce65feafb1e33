/** What the shared suites need of a backend beyond the port itself. */
export interface ConformanceTarget {
  name: string;
  /** Installs the backend before each test (a fresh one where the backend allows it). */
  setUp(): Promise<void>;
  /** A document path no earlier run used, so a shared cloud project does not mix runs. */
  root(): string;
  /** Drops this client's connection, so the server runs its onDisconnect writes; resolves once they are visible. */
  disconnect(): Promise<void>;
}

/** Collects what a listener delivers and waits for a condition on it. */
export class Recorder<T> {
  readonly events: T[] = [];
  private _waiters: (() => void)[] = [];

  readonly push = (event: T): void => {
    this.events.push(event);
    for (const wake of this._waiters.splice(0)) wake();
  };

  get last(): T | undefined {
    return this.events[this.events.length - 1];
  }

  /** Resolves when `count` events have arrived; fails after `timeoutMs` without them. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<T[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.events.length < count) {
      if (Date.now() > deadline) throw new Error(`Waited for ${count} events, got ${this.events.length}`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.events;
  }
}
