/*
 * Maps the app's realtime paths to Realtime Database references for reads, writes, listeners,
 * transactions and writes left with the server for a lost connection. An empty key in `values`
 * stands for the path itself, which lets `set` share the code of `update`.
 */
import type { FirebaseApp } from 'firebase/app';
import { get, getDatabase, onDisconnect, onValue, push, ref, runTransaction, set as setAt, update, type Database } from 'firebase/database';
import { settings } from '../../../config/settings';
import type { RealtimeStore, Unsubscribe } from '../ports';
import { settleWithin } from '../writePolicy';
import { toBackendError, translated } from './firebaseValues';

/** The Realtime Database; a write waits at most `backendWriteTimeoutMs`, then counts as pending. */
export class FirebaseRealtimeStore implements RealtimeStore {
  private readonly _db: Database;

  constructor(app: FirebaseApp) {
    this._db = getDatabase(app);
  }

  pushId(): string {
    // `push` without a value writes nothing; the key is made on the device.
    return push(ref(this._db)).key!;
  }

  get(path: string): Promise<unknown> {
    return translated(async () => (await get(ref(this._db, path))).val());
  }

  set(path: string, value: unknown): Promise<void> {
    return this.update(path, { '': value });
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    const target = ref(this._db, path);
    // `{ '': 5 }` replaces everything at `path` with 5 and ignores other keys; `{ x: 1 }` changes
    // only the child `x`.
    const write = '' in values ? setAt(target, values['']) : update(target, values);
    return translated(() => settleWithin(write, settings.backendWriteTimeoutMs, path));
  }

  onValue(path: string, next: (value: unknown) => void, error: (e: Error) => void): Unsubscribe {
    return onValue(ref(this._db, path), (s) => next(s.val()), (e) => error(toBackendError(e)));
  }

  /**
   * `apply` may run several times, and first with null if the data is not known locally. Returning
   * undefined aborts, giving `committed` false.
   */
  transaction(path: string, apply: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }> {
    return translated(async () => {
      const result = await runTransaction(ref(this._db, path), apply);
      return { committed: result.committed, value: result.snapshot.val() };
    });
  }

  onDisconnectSet(path: string, value: unknown): Promise<void> {
    // Resolves once the server has registered the write, with no time limit here.
    return translated(() => onDisconnect(ref(this._db, path)).set(value));
  }

  onDisconnectUpdate(path: string, values: Record<string, unknown>): Promise<void> {
    return '' in values ? this.onDisconnectSet(path, values['']) : translated(() => onDisconnect(ref(this._db, path)).update(values));
  }

  onDisconnectCancel(path: string): Promise<void> {
    return translated(() => onDisconnect(ref(this._db, path)).cancel());
  }
}
