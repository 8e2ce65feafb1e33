/*
 * Orders document values and works out what a write leaves behind. Comparison goes by type first
 * and by content second; equality is a comparison that yields 0, and array unions and removals use
 * it to tell elements apart. Writes enter through applySet or applyUpdate, which turn FieldValue
 * instructions into plain values with the caller's `now`. Maps that change are copied, so the
 * previous document stays as it was and may share its untouched parts with the new one.
 */
import type { FieldUpdate } from '../ports';
import { FieldValue, Timestamp, isPlainMap, type DocumentData } from '../values';

/** The document store's order of value types: null, booleans, numbers, timestamps, strings, arrays, maps. */
function typeRank(value: unknown): number {
  // Tested first because typeof null is 'object': null would otherwise get the rank of maps.
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

export function sameTypeOrder(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b);
}

function compareNumbers(a: number, b: number): number {
  // Both < and > are false for NaN, so without these two tests it would tie with every number.
  // Here it equals itself and sorts before the others.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareStrings(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank < 0 ? -1 : 1;
  if (a === null) return 0;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (a instanceof Timestamp) {
    const t = b as Timestamp;
    // A tie in seconds gives 0, which is falsy, so only then do the nanoseconds decide.
    return compareNumbers(a.seconds, t.seconds) || compareNumbers(a.nanoseconds, t.nanoseconds);
  }
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (Array.isArray(a)) {
    const other = b as unknown[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i], other[i]);
      if (c !== 0) return c;
    }
    // With all shared positions equal the shorter array comes first: [1] sorts before [1, 0], but
    // [2] after [1, 0].
    return compareNumbers(a.length, other.length);
  }
  const left = a as DocumentData;
  const right = b as DocumentData;
  const leftKeys = Object.keys(left).sort(compareStrings);
  const rightKeys = Object.keys(right).sort(compareStrings);
  for (let i = 0; i < Math.min(leftKeys.length, rightKeys.length); i++) {
    // Key and value are settled pair by pair before the number of keys counts, so { a: 2 } sorts
    // after { a: 1, b: 0 }.
    const c = compareStrings(leftKeys[i], rightKeys[i]) || compareValues(left[leftKeys[i]], right[rightKeys[i]]);
    if (c !== 0) return c;
  }
  return compareNumbers(leftKeys.length, rightKeys.length);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return sameTypeOrder(a, b) && compareValues(a, b) === 0;
}

/** Resolves the write-time instructions of a value written where `previous` stood. */
function resolve(value: unknown, previous: unknown, now: Timestamp): unknown {
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return now;
      case 'increment':
        // A missing or non-numeric previous value counts as 0.
        return (typeof previous === 'number' ? previous : 0) + (value.operand as number);
      case 'arrayUnion': {
        const out = Array.isArray(previous) ? [...previous] : [];
        // Checked against the growing result, so repeats within the operand are dropped too: [1]
        // united with [2, 2, 1] gives [1, 2].
        for (const element of value.operand as unknown[]) if (!out.some((e) => valuesEqual(e, element))) out.push(element);
        return out;
      }
      case 'arrayRemove': {
        const removed = value.operand as unknown[];
        return Array.isArray(previous) ? previous.filter((e) => !removed.some((r) => valuesEqual(e, r))) : [];
      }
      case 'delete':
        // Callers take undefined as the sign to leave the key out.
        return undefined;
    }
  }
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      // Nothing stands below a map that replaces, so a nested increment of 5 gives 5 whatever was
      // there before.
      const resolved = resolve(item, undefined, now);
      if (resolved !== undefined) out[key] = resolved;
    }
    return out;
  }
  return value;
}

/** `merge`: nested maps merge key by key; any other value (and an empty map) replaces. */
function mergeInto(base: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const out: DocumentData = { ...base };
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value) && Object.keys(value).length > 0) {
      // A base value that is not a map gives way: { a: { b: 1 } } merged into { a: 7 } gives { a:
      // { b: 1 } }.
      out[key] = mergeInto(isPlainMap(base[key]) ? base[key] : {}, value, now);
      continue;
    }
    const resolved = resolve(value, base[key], now);
    if (resolved === undefined) delete out[key];
    else out[key] = resolved;
  }
  return out;
}

function setAtPath(base: DocumentData, keys: readonly string[], value: unknown, now: Timestamp): DocumentData {
  const [key, ...rest] = keys;
  // Deleting below a parent that is no map changes nothing. Without this, deleting a.b from {}
  // would leave an empty map at a, and from { a: 7 } would lose the 7.
  const deletesMissing = value instanceof FieldValue && value.kind === 'delete' && rest.length > 0 && !isPlainMap(base[key]);
  if (deletesMissing) return base;
  const out: DocumentData = { ...base };
  const resolved = rest.length === 0 ? resolve(value, base[key], now) : setAtPath(isPlainMap(base[key]) ? base[key] : {}, rest, value, now);
  if (resolved === undefined) delete out[key];
  else out[key] = resolved;
  return out;
}

export function applySet(previous: DocumentData | null, data: DocumentData, merge: boolean, now: Timestamp): DocumentData {
  return merge ? mergeInto(previous ?? {}, data, now) : (resolve(data, undefined, now) as DocumentData);
}

/** `update`: each value replaces what stood at its field path, in order. */
export function applyUpdate(previous: DocumentData, fields: readonly FieldUpdate[], now: Timestamp): DocumentData {
  let out = previous;
  // Each field is applied to the result of those before it, so two increments of one path add up.
  for (const { path, value } of fields) out = setAtPath(out, path, value, now);
  return out;
}
