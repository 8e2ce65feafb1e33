import { activeBackend } from './activeBackend';
import type { Unsubscribe } from './ports';
import { isPlainMap } from './values';
import { joinPath, pathSegments } from './realtimePaths';

export type { Unsubscribe } from './ports';

/** The realtime tree of the running backend. */
export interface Database {
  readonly type: 'database';
}

const theDatabase: Database = { type: 'database' };

export function database(): Database {
  return theDatabase;
}

export class DatabaseReference {
  readonly path: string;

  constructor(path: string) {
    this.path = joinPath(pathSegments(path));
  }

  /** The last key of the path; null at the root. */
  get key(): string | null {
    return this.path === '' ? null : this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): DatabaseReference | null {
    if (this.path === '') return null;
    return new DatabaseReference(this.path.slice(0, Math.max(0, this.path.lastIndexOf('/'))));
  }

  get root(): DatabaseReference {
    return new DatabaseReference('');
  }

  toString(): string {
    return `/${this.path}`;
  }
}

export function ref(_db: Database, path = ''): DatabaseReference {
  return new DatabaseReference(path);
}

export function child(parent: DatabaseReference, path: string): DatabaseReference {
  return new DatabaseReference(joinPath([...pathSegments(parent.path), ...pathSegments(path)]));
}

export class DataSnapshot {
  readonly ref: DatabaseReference;
  private readonly _value: unknown;

  constructor(reference: DatabaseReference, value: unknown) {
    this.ref = reference;
    this._value = value ?? null;
  }

  get key(): string | null {
    return this.ref.key;
  }

  exists(): boolean {
    return this._value !== null;
  }

  /** The value here (null when nothing is stored); maps whose keys are indices read as arrays. */
  val(): unknown {
    return structuredClone(this._value);
  }

  child(path: string): DataSnapshot {
    let value: unknown = this._value;
    for (const key of pathSegments(path)) {
      value = Array.isArray(value) || isPlainMap(value) ? ((value as Record<string, unknown>)[key] ?? null) : null;
    }
    return new DataSnapshot(child(this.ref, path), value);
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  get size(): number {
    return this._childKeys().length;
  }

  /** Visits the children in key order; returning true stops the walk. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    for (const key of this._childKeys()) if (action(this.child(key)) === true) return true;
    return false;
  }

  toJSON(): unknown {
    return this.val();
  }

  private _childKeys(): string[] {
    const value = this._value;
    if (Array.isArray(value)) return value.flatMap((item, i) => (item === null ? [] : [String(i)]));
    if (!isPlainMap(value)) return [];
    return Object.keys(value).sort(compareKeys);
  }
}

/** The tree's key order: integer keys first, numerically, then the rest as text. */
function compareKeys(a: string, b: string): number {
  const intA = /^-?(0|[1-9]\d*)$/.test(a);
  const intB = /^-?(0|[1-9]\d*)$/.test(b);
  if (intA && intB) return Number(a) - Number(b);
  if (intA !== intB) return intA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export async function get(reference: DatabaseReference): Promise<DataSnapshot> {
  return new DataSnapshot(reference, await activeBackend().realtime.get(reference.path));
}

/** Replaces the value at the reference; null removes it. */
export function set(reference: DatabaseReference, value: unknown): Promise<void> {
  return activeBackend().realtime.set(reference.path, value);
}

/** Writes each child path of `values`; a null value removes that child. */
export function update(reference: DatabaseReference, values: Record<string, unknown>): Promise<void> {
  return activeBackend().realtime.update(reference.path, values);
}

/**
 * Replaces the value with `update(current)` unless another write got there first, in which case
 * `update` runs again on the newer value; answering undefined gives up. Resolves with whether it
 * wrote and the value it left.
 */
export async function runTransaction(
  reference: DatabaseReference,
  update: (current: unknown) => unknown,
): Promise<{ committed: boolean; snapshot: DataSnapshot }> {
  const { committed, value } = await activeBackend().realtime.transaction(reference.path, update);
  return { committed, snapshot: new DataSnapshot(reference, value) };
}

export function remove(reference: DatabaseReference): Promise<void> {
  return activeBackend().realtime.set(reference.path, null);
}

export function onValue(
  reference: DatabaseReference,
  callback: (snapshot: DataSnapshot) => void,
  cancelCallback?: (error: Error) => void,
): Unsubscribe {
  return activeBackend().realtime.onValue(
    reference.path,
    (value) => callback(new DataSnapshot(reference, value)),
    cancelCallback ?? ((error) => console.error('Unhandled error in a realtime listener', error)),
  );
}

export interface ThenableReference extends DatabaseReference, PromiseLike<DatabaseReference> {}

/** A child with a new time-ordered key; with a value, also written there. */
export function push(parent: DatabaseReference, value?: unknown): ThenableReference {
  const created = child(parent, activeBackend().realtime.pushId());
  const written = value === undefined ? Promise.resolve() : set(created, value);
  const done = written.then(() => new DatabaseReference(created.path));
  return Object.assign(created, { then: done.then.bind(done) }) as ThenableReference;
}

/** The placeholder the tree replaces with its own time in epoch milliseconds. */
export function serverTimestamp(): object {
  return { '.sv': 'timestamp' };
}

export class OnDisconnect {
  private readonly _path: string;

  constructor(path: string) {
    this._path = path;
  }

  set(value: unknown): Promise<void> {
    return activeBackend().realtime.onDisconnectSet(this._path, value);
  }

  update(values: Record<string, unknown>): Promise<void> {
    return activeBackend().realtime.onDisconnectUpdate(this._path, values);
  }

  remove(): Promise<void> {
    return activeBackend().realtime.onDisconnectSet(this._path, null);
  }

  cancel(): Promise<void> {
    return activeBackend().realtime.onDisconnectCancel(this._path);
  }
}

/** Writes the backend makes when this client's connection goes away. */
export function onDisconnect(reference: DatabaseReference): OnDisconnect {
  return new OnDisconnect(reference.path);
}
