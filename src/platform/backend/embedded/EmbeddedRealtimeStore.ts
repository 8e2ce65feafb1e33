/*
 * Serves realtime reads, writes, transactions, value listeners and disconnect writes from an
 * in-memory tree. Reads and writes pass the fault plan and then the access policy; writes go on to
 * a committer, which applies them to the tree. A transaction sends the value it read along with
 * its write and runs again when the committer finds a different one. Disconnect writes are checked
 * when registered but kept unresolved until they are taken.
 */
import { clock } from '../../clock';
import type { RealtimeStore, Unsubscribe } from '../ports';
import { authorize } from './accessPolicy';
import { listenAfter, revokable, type EmbeddedCaller } from './EmbeddedDocumentStore';
import { joinPath, pathSegments } from '../realtimePaths';
import { jsonEqual, readable, replaceAt, storedValue, valueAt, type RealtimeChange, type RealtimeTree } from './RealtimeTree';
import { BackendError } from '../BackendError';

/** The value a transaction read at a path; its write lands only while the path still holds it. */
export interface ExpectedValue {
  path: string;
  value: unknown;
}

/** A transaction's value changed before its write: it runs again. */
export class StaleValueError extends Error {
  constructor(path: string) {
    super(`The value at ${path} changed during the transaction`);
  }
}

/**
 * Without an expected value nothing is compared, which is how plain updates pass.
 */
export function assertUnchanged(tree: RealtimeTree, expected: ExpectedValue | undefined): void {
  if (expected && !jsonEqual(tree.read(expected.path), expected.value)) throw new StaleValueError(expected.path);
}

/** Applies changes to the tree all shared tabs agree on. */
export interface RealtimeCommitter {
  write(changes: RealtimeChange[], expected?: ExpectedValue): Promise<void>;
}

export class MemoryRealtimeCommitter implements RealtimeCommitter {
  private readonly _tree: RealtimeTree;

  constructor(tree: RealtimeTree) {
    this._tree = tree;
  }

  /**
   * There is no await between the comparison and the apply, so no other code can change the tree
   * in between.
   */
  async write(changes: RealtimeChange[], expected?: ExpectedValue): Promise<void> {
    assertUnchanged(this._tree, expected);
    this._tree.apply(changes);
  }
}

const MAX_TRANSACTION_RUNS = 25;

/** A write kept until the connection goes away; values are resolved then (server timestamps too). */
export interface DisconnectAction {
  path: string;
  /** Child paths of `path` and their values; a single `''` entry sets `path` itself. */
  values: Record<string, unknown>;
}

/** The writes one connection leaves behind when it goes away. */
export class DisconnectActions {
  private _actions: DisconnectAction[] = [];

  /**
   * This is the live array, not a copy: a later add shows up in it, while cancel, replace and take
   * put a new array in its place.
   */
  get actions(): readonly DisconnectAction[] {
    return this._actions;
  }

  add(action: DisconnectAction): void {
    this._actions.push(action);
  }

  /** Drops the actions at or below `path`. */
  cancel(path: string): void {
    // Compares whole segments, so cancelling a/b drops a/b and a/b/c but keeps a and a/bc.
    const prefix = pathSegments(path);
    this._actions = this._actions.filter((a) => {
      const segments = pathSegments(a.path);
      return !prefix.every((key, i) => segments[i] === key);
    });
  }

  replace(actions: DisconnectAction[]): void {
    this._actions = [...actions];
  }

  /** Empties the list and returns its writes, resolved at `nowMs`. */
  take(nowMs: number): RealtimeChange[] {
    // Keeps registration order, so of two actions on the same path the later one wins when the
    // changes are applied.
    const changes = this._actions.flatMap((action) => childChanges(action.path, action.values, nowMs));
    this._actions = [];
    return changes;
  }
}

/**
 * Turns child paths into full ones: path a/b with the entry c/d set to 5 becomes a change at
 * a/b/c/d. All entries share one nowMs, so the server timestamps of an update agree. An invalid
 * value throws here, before anything is written.
 */
export function childChanges(path: string, values: Record<string, unknown>, nowMs: number): RealtimeChange[] {
  const base = pathSegments(path);
  return Object.entries(values).map(([child, value]) => ({
    path: joinPath([...base, ...pathSegments(child)]),
    value: storedValue(value, nowMs, child === '' ? path : child),
  }));
}

/**
 * Listed in ascending character code order, so comparing keys as strings matches comparing their
 * digits as numbers. Reordering it would break the sorting.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
/**
 * The random part of the last key as twelve digits from 0 to 63, kept so that the next key of the
 * same millisecond can count up from it.
 */
let lastRandom: number[] = [];

/** A key that sorts by creation time: eight time characters, then twelve random ones. */
export function pushId(nowMs = clock.now()): string {
  const duplicate = nowMs === lastPushTime;
  lastPushTime = nowMs;
  let time = nowMs;
  let prefix = '';
  for (let i = 0; i < 8; i++) {
    // Takes the lowest base 64 digit first and puts it in front. For 130 the digits are 2 and 2,
    // which gives ------11.
    prefix = PUSH_CHARS[time % 64] + prefix;
    time = Math.floor(time / 64);
  }
  if (!duplicate) {
    lastRandom = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b % 64);
  } else {
    let i = 11;
    // Adds one with carry, so a second key in the same millisecond sorts after the first: digits
    // ending in 5, 63 become 6, 0.
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] += 1;
  }
  return prefix + lastRandom.map((n) => PUSH_CHARS[n]).join('');
}

export interface DisconnectRegistry {
  add(action: DisconnectAction): Promise<void>;
  cancel(path: string): Promise<void>;
}

export class EmbeddedRealtimeStore implements RealtimeStore {
  private readonly _tree: RealtimeTree;
  private readonly _committer: RealtimeCommitter;
  private readonly _caller: EmbeddedCaller;
  private readonly _disconnect: DisconnectRegistry;

  constructor(tree: RealtimeTree, committer: RealtimeCommitter, caller: EmbeddedCaller, disconnect: DisconnectRegistry) {
    this._tree = tree;
    this._committer = committer;
    this._caller = caller;
    this._disconnect = disconnect;
  }

  pushId(): string {
    return pushId();
  }

  async get(path: string): Promise<unknown> {
    this._caller.faults.check('realtime');
    // Read before the access check because the policy judges the value itself; a refusal throws
    // before it is returned.
    const value = this._tree.read(path);
    this._authorizeRead(path, value);
    return value;
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.update(path, { '': value });
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    this._caller.faults.check('realtime');
    // Converted first, so the policy sees values as they would be stored, with timestamps resolved
    // and nulls as removals.
    const changes = childChanges(path, values, clock.now());
    this._authorizeWrites(changes);
    await this._committer.write(changes);
  }

  /**
   * The update function may run up to 25 times, so it should have no side effects. It gets null
   * where nothing is stored; returning undefined ends the transaction without a write, and
   * returning null removes the value. It must not change current in place, since that same object
   * is sent as the expected value.
   */
  async transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }> {
    for (let run = 0; run < MAX_TRANSACTION_RUNS; run++) {
      this._caller.faults.check('realtime');
      const current = this._tree.read(path);
      this._authorizeRead(path, current);
      const next = update(current);
      if (next === undefined) return { committed: false, value: current };
      const changes = childChanges(path, { '': next }, clock.now());
      this._authorizeWrites(changes);
      try {
        await this._committer.write(changes, { path, value: current });
        // Read back from the tree rather than taken from next, so the caller gets the stored form
        // with timestamps resolved.
        return { committed: true, value: this._tree.read(path) };
      } catch (error) {
        // Only a stale value leads to another run, so a committer has to reject with this class to
        // get one; other errors go to the caller.
        if (!(error instanceof StaleValueError)) throw error;
      }
    }
    throw new BackendError('aborted', `The transaction at ${path} kept meeting newer values`);
  }

  /** A listener stops with `permission-denied` once its value may no longer be read. */
  onValue(path: string, next: (value: unknown) => void, error: (e: Error) => void): Unsubscribe {
    // The first function checks faults and access against the current value, the second
    // subscribes. Later values are checked again, since access can depend on the value or on who
    // is signed in by then.
    return listenAfter(
      () => {
        this._caller.faults.check('realtime');
        this._authorizeRead(path, this._tree.read(path));
      },
      () =>
        revokable<unknown>((deliver, fail) => this._tree.listen(path, (value) => {
          try {
            this._authorizeRead(path, value);
          } catch (e) {
            // Passed to fail because a throw here would end up in the tree's delivery, not in this
            // listener's error callback.
            fail(e as Error);
            return;
          }
          deliver(value);
        }), next, error),
      error,
    );
  }

  async onDisconnectSet(path: string, value: unknown): Promise<void> {
    await this.onDisconnectUpdate(path, { '': value });
  }

  /** Checked against the rules when registered, as the cloud does; run later without the caller. */
  async onDisconnectUpdate(path: string, values: Record<string, unknown>): Promise<void> {
    this._caller.faults.check('realtime');
    // These changes serve only the check and are then dropped. The raw values are registered, so a
    // server timestamp takes the time of the disconnect.
    this._authorizeWrites(childChanges(path, values, clock.now()));
    await this._disconnect.add({ path, values });
  }

  async onDisconnectCancel(path: string): Promise<void> {
    this._caller.faults.check('realtime');
    await this._disconnect.cancel(path);
  }

  private _authorizeRead(path: string, value: unknown): void {
    // A read changes nothing, so the same lookup and value stand for before and after.
    const get = (other: string) => this._tree.read(other);
    const auth = this._caller.auth;
    authorize({ uid: auth?.uid ?? null, auth, store: 'realtime', operation: 'read', kind: 'read', path, before: value, after: value, get, getAfter: get, writes: [] });
  }

  /** Each written path is judged with the tree as the whole update leaves it. */
  private _authorizeWrites(changes: RealtimeChange[]): void {
    // Builds a draft root; replaceAt copies along the path, so the live tree stays untouched. When
    // an update writes a/x and a/y, the check of a/x already sees the new a/y through getAfter,
    // while get still shows the old one. A single refusal throws and stops the whole update.
    let root = this._tree.root;
    for (const change of changes) root = replaceAt(root, pathSegments(change.path), change.value);
    const get = (other: string) => this._tree.read(other);
    const getAfter = (other: string) => readable(valueAt(root, pathSegments(other)));
    for (const change of changes) {
      authorize({
        uid: this._caller.auth?.uid ?? null,
        auth: this._caller.auth,
        store: 'realtime',
        operation: 'write',
        kind: 'write',
        path: change.path,
        before: get(change.path),
        after: getAfter(change.path),
        get,
        getAfter,
        writes: [],
      });
    }
  }
}
