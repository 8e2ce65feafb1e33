/** Locks shared by the tabs of one browser; a lock a tab holds is freed when the tab goes away. */
export interface TabLocks {
  /** Runs `body` while holding `name` alone. */
  withLock<T>(name: string, body: () => Promise<T>): Promise<T>;
  /** Takes `name` and keeps it until the returned release is called (or the tab goes away). */
  hold(name: string): Promise<() => void>;
  /** Waits until nobody holds `name`, then runs `body` while holding it. */
  whenFree(name: string, body: () => Promise<void>): void;
}

/** The browser's Web Locks: shared by every tab of the origin (Android WebView has them too). */
export function webLocks(locks: LockManager): TabLocks {
  return {
    withLock: (name, body) => locks.request(name, () => body()) as Promise<Awaited<ReturnType<typeof body>>>,
    hold: (name) =>
      new Promise((granted) => {
        void locks.request(name, () => new Promise<void>((release) => granted(release)));
      }),
    whenFree: (name, body) => {
      locks.request(name, () => body()).catch((error: unknown) => console.error('A tab lock failed', error));
    },
  };
}

/** Locks within one JavaScript realm: for a browser without Web Locks, and for tests that play several tabs. */
export class InProcessLocks implements TabLocks {
  private readonly _queues = new Map<string, (() => void)[]>();
  private readonly _held = new Set<string>();

  async withLock<T>(name: string, body: () => Promise<T>): Promise<T> {
    await this._acquire(name);
    try {
      return await body();
    } finally {
      this._release(name);
    }
  }

  async hold(name: string): Promise<() => void> {
    await this._acquire(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._release(name);
    };
  }

  whenFree(name: string, body: () => Promise<void>): void {
    this.withLock(name, body).catch((error: unknown) => console.error('A tab lock failed', error));
  }

  private _acquire(name: string): Promise<void> {
    if (!this._held.has(name)) {
      this._held.add(name);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this._queues.get(name) ?? [];
      queue.push(resolve);
      this._queues.set(name, queue);
    });
  }

  private _release(name: string): void {
    const next = this._queues.get(name)?.shift();
    if (next) next();
    else this._held.delete(name);
  }
}
