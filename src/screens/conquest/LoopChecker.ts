/*
 * Runs loop checks behind one promise-based interface, either in a worker or on the calling
 * thread. Both variants build the same request and read the answer with the same function, so
 * callers need not know which they got. Disposing makes checks still under way reject rather than
 * stay open.
 */
import type { LatLng } from '../../core/LatLng';
import type { EnclosedLoopResult } from '../../services/ConquestSpatialService';
import { answerLoopCheck, loopFromAnswer, type LoopCheckAnswer, type LoopCheckRequest } from './loopCheckMessages';

/** Finds the loop a ride's path closes away from the thread that draws the ride screen. */
export interface LoopChecker {
  check(points: readonly LatLng[], ownedCellIds: ReadonlySet<string>): Promise<EnclosedLoopResult | null>;
  dispose(): void;
}

/** Answers from a worker; without one (tests, old engines) on this thread after the caller's task. */
export function createLoopChecker(): LoopChecker {
  return typeof Worker === 'function' ? new WorkerLoopChecker() : new InlineLoopChecker();
}

class InlineLoopChecker implements LoopChecker {
  private _disposed = false;

  async check(points: readonly LatLng[], ownedCellIds: ReadonlySet<string>): Promise<EnclosedLoopResult | null> {
    // Copies both collections before yielding, so changes the caller makes afterwards do not reach
    // the check. The id is fixed because no answers need matching here.
    const request: LoopCheckRequest = { id: 0, points: [...points], ownedCellIds: [...ownedCellIds] };
    await Promise.resolve();
    // Tested after the yield, so a dispose made right after the call still rejects it.
    if (this._disposed) throw new Error('loop checker disposed');
    return loopFromAnswer(answerLoopCheck(request));
  }

  dispose(): void {
    this._disposed = true;
  }
}

class WorkerLoopChecker implements LoopChecker {
  private readonly _worker = new Worker(new URL('./loopCheck.worker.ts', import.meta.url), { type: 'module' });
  /**
   * Open checks by request id, so each answer settles its own promise even when several are
   * waiting.
   */
  private readonly _pending = new Map<number, { resolve: (loop: EnclosedLoopResult | null) => void; reject: (error: unknown) => void }>();
  private _nextId = 1;

  constructor() {
    this._worker.onmessage = (event: MessageEvent<LoopCheckAnswer>) => {
      const pending = this._pending.get(event.data.id);
      // An answer may arrive after its check was already rejected by a worker error; it is
      // dropped.
      if (!pending) return;
      this._pending.delete(event.data.id);
      pending.resolve(loopFromAnswer(event.data));
    };
    this._worker.onerror = (event) => {
      event.preventDefault();
      // An error event carries no request id, so all open checks are rejected.
      this._rejectAll(new Error(event.message || 'loop check failed'));
    };
  }

  check(points: readonly LatLng[], ownedCellIds: ReadonlySet<string>): Promise<EnclosedLoopResult | null> {
    const id = this._nextId++;
    // The points need no copy, since postMessage clones the request before it returns.
    const request: LoopCheckRequest = { id, points, ownedCellIds: [...ownedCellIds] };
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage(request);
    });
  }

  dispose(): void {
    this._worker.terminate();
    // A terminated worker sends no more answers, so without this the waiting callers would hang.
    this._rejectAll(new Error('loop checker disposed'));
  }

  private _rejectAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
