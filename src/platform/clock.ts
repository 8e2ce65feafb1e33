/**
 * Gives the app one replaceable source of time and timers. Calls on `clock` are forwarded to
 * whatever `current` holds at that moment, the system clock by default, so a module can import
 * `clock` once and still follow a later `setClock`. `FakeClock` keeps its own time and a map of
 * timers, and runs callbacks only during `advance` or `advanceAsync`. A handle means something
 * only to the clock that issued it, so clear timers before swapping clocks.
 */
export type TimerHandle = number;

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  // The cast lets one numeric handle type cover runtimes whose timers are objects, as Node's are;
  // treat the handle as opaque.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    if (handle != null) globalThis.clearTimeout(handle);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => {
    if (handle != null) globalThis.clearInterval(handle);
  },
};

let current: Clock = systemClock;

/** The clock every service and screen reads; tests swap in a `FakeClock`. */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (callback, ms) => current.setTimeout(callback, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
  setInterval: (callback, ms) => current.setInterval(callback, ms),
  clearInterval: (handle) => current.clearInterval(handle),
};

export function setClock(next: Clock): void {
  current = next;
}

export function resetClock(): void {
  current = systemClock;
}

interface FakeTimer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/** A clock that stands still until the test moves it; due timers fire in time order. */
export class FakeClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, FakeTimer>();

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 6, 0, 0)) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this._now;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of zero would be due again at the same instant and keep `advance` looping for ever,
    // so it is at least 1 ms.
    return this._add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this._timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this._now + ms;
    while (this._fireNextDue(target));
    this._now = target;
  }

  /** Moves time forward and lets awaited work between timers settle. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this._now + ms;
    // Flushing before each search lets code awaiting an earlier timer add its next one in time to
    // fire within this same advance.
    do await flushMicrotasks();
    while (this._fireNextDue(target));
    this._now = target;
    await flushMicrotasks();
  }

  /** Fires the earliest timer due by `target`, moving time to it; false when none is due. */
  private _fireNextDue(target: number): boolean {
    const next = this._earliestDue(target);
    if (!next) return false;
    this._now = next.due;
    // The timer is removed or moved on before its callback runs, so the callback may clear it or
    // add others. A 1000 ms interval firing at 1000 is already due at 2000 by then.
    if (next.every === null) this._timers.delete(next.id);
    else next.due += next.every;
    next.callback();
    return true;
  }

  /**
   * Jumps without firing anything; timers that have become overdue wait for the next advance.
   */
  set(now: number | Date): void {
    this._now = typeof now === 'number' ? now : now.getTime();
  }

  private _add(callback: () => void, ms: number, every: number | null): number {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), every, callback });
    return id;
  }

  private _earliestDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this._timers.values()) {
      // Ties go to the lower id, so timers due at the same instant fire in the order they were
      // added.
      if (timer.due <= limit && (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))) {
        best = timer;
      }
    }
    return best;
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
