import { BackendError } from '../BackendError';
import { isPlainMap } from '../values';
import { INVALID_KEY, pathSegments } from '../realtimePaths';
import { DeliveryQueue } from './DeliveryQueue';

/** One change of the tree: the value now at `path` (null: removed). */
export interface RealtimeChange {
  path: string;
  value: unknown;
}

type Node = Record<string, unknown>;

export function isServerTimestamp(value: unknown): boolean {
  return isPlainMap(value) && value['.sv'] === 'timestamp' && Object.keys(value).length === 1;
}

/**
 * Prepares a written value as the tree stores it: server timestamps resolved, arrays turned into
 * maps keyed by index, null values and empty maps dropped. `undefined` is refused.
 */
export function storedValue(value: unknown, nowMs: number, where = 'value'): unknown {
  if (value === undefined) throw new BackendError('invalid-argument', `${where} contains undefined`);
  if (value === null) return null;
  if (isServerTimestamp(value)) return nowMs;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BackendError('invalid-argument', `${where} is not a finite number`);
    return value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value) || isPlainMap(value)) {
    const out: Node = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === '' || INVALID_KEY.test(key)) throw new BackendError('invalid-argument', `Invalid key "${key}" in ${where}`);
      const stored = storedValue(item, nowMs, `${where}.${key}`);
      if (stored !== null) out[key] = stored;
    }
    return Object.keys(out).length > 0 ? out : null;
  }
  throw new BackendError('invalid-argument', `${where} holds an unsupported value`);
}

/** A stored map whose keys are mostly the indices 0..n reads back as an array, as the cloud returns it. */
export function readable(value: unknown): unknown {
  if (!isPlainMap(value)) return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndices = true;
  for (const key of keys) {
    if (!/^(0|[1-9]\d*)$/.test(key)) {
      allIndices = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (allIndices && keys.length > 0 && max < 2 * keys.length) {
    const array: unknown[] = new Array(max + 1).fill(null);
    for (const key of keys) array[Number(key)] = readable(value[key]);
    return array;
  }
  const out: Node = {};
  for (const key of keys) out[key] = readable(value[key]);
  return out;
}

export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && jsonEqual(a[key], b[key]));
}

/** The tree with `value` put at `segments`, emptied parents removed; `node` itself is left as it was. */
export function replaceAt(node: unknown, segments: string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const [key, ...rest] = segments;
  const base: Node = isPlainMap(node) ? node : {};
  const child = replaceAt(base[key] ?? null, rest, value);
  const out: Node = { ...base };
  if (child === null) delete out[key];
  else out[key] = child;
  return Object.keys(out).length > 0 ? out : null;
}

/** The stored value below `root` at `segments`, null when nothing is there. */
export function valueAt(root: unknown, segments: readonly string[]): unknown {
  let node = root;
  for (const key of segments) {
    if (!isPlainMap(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

interface ValueListener {
  segments: string[];
  last: unknown;
  next: (value: unknown) => void;
}

function related(a: string[], b: string[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The realtime tree of the embedded backend, in memory, with its value listeners. */
export class RealtimeTree {
  private _root: unknown = null;
  private readonly _listeners = new Set<ValueListener>();
  private readonly _deliveries = new DeliveryQueue();

  /** The stored value at a path (null when nothing is there); never changed in place. */
  raw(segments: string[]): unknown {
    return valueAt(this._root, segments);
  }

  get root(): unknown {
    return this._root;
  }

  read(path: string): unknown {
    return readable(this.raw(pathSegments(path)));
  }

  /** Applies already-stored values (see `storedValue`) and tells the listeners that saw a change. */
  apply(changes: RealtimeChange[]): void {
    for (const change of changes) this._root = replaceAt(this._root, pathSegments(change.path), change.value);
    const changed = changes.map((c) => pathSegments(c.path));
    for (const listener of this._listeners) {
      if (!changed.some((segments) => related(segments, listener.segments))) continue;
      const value = this.raw(listener.segments);
      if (jsonEqual(value, listener.last)) continue;
      listener.last = value;
      this._deliveries.enqueue(() => listener.next(readable(value)));
    }
  }

  listen(path: string, next: (value: unknown) => void): () => void {
    const segments = pathSegments(path);
    const listener: ValueListener = { segments, last: this.raw(segments), next };
    this._listeners.add(listener);
    const initial = listener.last;
    this._deliveries.enqueue(() => listener.next(readable(initial)));
    return () => {
      this._listeners.delete(listener);
      listener.next = () => {};
    };
  }

}
