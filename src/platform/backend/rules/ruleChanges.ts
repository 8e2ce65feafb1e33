import { valuesEqual } from '../embedded/documentValues';
import { isPlainMap, readField, type DocumentData } from '../values';
import { RuleFault, expr, literalText, quote, type Expr, type Literal, type RuleScope } from './ruleExpr';

// The rule expressions about what a write changes: its keys, a list's one element, a map's one entry.

function keysOf(data: unknown): string[] {
  return isPlainMap(data) ? Object.keys(data) : [];
}

function changedKeys(s: RuleScope): Set<string> {
  const before = (isPlainMap(s.before) ? s.before : {}) as Record<string, unknown>;
  const after = (isPlainMap(s.after) ? s.after : {}) as Record<string, unknown>;
  const changed = new Set<string>();
  for (const key of new Set([...keysOf(before), ...keysOf(after)])) {
    if (!(key in before) || !(key in after) || !valuesEqual(before[key], after[key])) changed.add(key);
  }
  return changed;
}

const affectedKeys = 'request.resource.data.diff(resource.data).affectedKeys()';

/** The request changes (adds, alters or removes) only these top-level keys. */
export function changesOnly(keys: readonly string[]): Expr {
  return expr(
    (s) => [...changedKeys(s)].every((key) => keys.includes(key)),
    () => `${affectedKeys}.hasOnly(${literalText(keys)})`,
  );
}

/** The request changes at least one of these top-level keys. */
export function changesAny(keys: readonly string[]): Expr {
  return expr(
    (s) => [...changedKeys(s)].some((key) => keys.includes(key)),
    () => `${affectedKeys}.hasAny(${literalText(keys)})`,
  );
}

/** The data as written holds at least one of these top-level keys (a create's form of `changesAny`). */
export function writesAny(keys: readonly string[]): Expr {
  return expr(
    (s) => keysOf(s.after).some((key) => keys.includes(key)),
    () => `request.resource.data.keys().hasAny(${literalText(keys)})`,
  );
}

function asSet(value: unknown): Set<string> {
  if (value === undefined || value === null) return new Set();
  if (!Array.isArray(value)) throw new RuleFault('not a list');
  return new Set(value.map((item) => JSON.stringify(item)));
}

function listChange(
  list: (data: unknown, s: RuleScope) => unknown,
  set: (root: string) => string,
  change: 'gains' | 'loses',
  value: Expr,
): Expr {
  const [grown, shrunk] = change === 'gains' ? ['request.resource', 'resource'] : ['resource', 'request.resource'];
  return expr(
    (s) => {
      const beforeSet = asSet(list(s.before, s));
      const afterSet = asSet(list(s.after, s));
      const [big, small] = change === 'gains' ? [afterSet, beforeSet] : [beforeSet, afterSet];
      const extra = [...big].filter((item) => !small.has(item));
      const missing = [...small].filter((item) => !big.has(item));
      return missing.length === 0 && extra.length === 1 && extra[0] === JSON.stringify(value.evaluate(s));
    },
    () => `(${set(grown)}.difference(${set(shrunk)}) == [${value.firestore()}].toSet() && ${set(shrunk)}.difference(${set(grown)}).size() == 0)`,
  );
}

/**
 * The list under `field` gains exactly `value` (`'gains'`) or loses exactly `value` (`'loses'`)
 * and changes in no other way; a value already held (or already absent) is no such change.
 */
export function listChangesBy(field: string, change: 'gains' | 'loses', value: Expr): Expr {
  return listChange(
    (data) => readField((data ?? {}) as DocumentData, field),
    (root) => `${root}.data.get(${quote(field)}, []).toSet()`,
    change,
    value,
  );
}

/** The same for the list under `key` of the map at `field`; a key that is not text is an error. */
export function entryListChangesBy(field: string, key: Expr, change: 'gains' | 'loses', value: Expr): Expr {
  return listChange(
    (data, s) => {
      const name = key.evaluate(s);
      if (typeof name !== 'string') throw new RuleFault('not a map key');
      const map = mapAt(data, field);
      return Object.hasOwn(map, name) ? map[name] : undefined;
    },
    (root) => `${root}.data.get(${quote(field)}, {}).get(${key.firestore()}, []).toSet()`,
    change,
    value,
  );
}

function mapAt(data: unknown, field: string): Record<string, unknown> {
  const value = isPlainMap(data) ? readField(data as DocumentData, field) : undefined;
  if (value === undefined || value === null) return {};
  if (!isPlainMap(value)) throw new RuleFault('not a map');
  return value as Record<string, unknown>;
}

/**
 * The map under `field` changes (gains, alters or loses an entry) under `key` only. With `maxRise`,
 * that entry must be a number that rises above the stored one (0 when there is none) by at most
 * `maxRise`.
 */
export function mapChangesUnder(field: string, key: Expr, maxRise?: number): Expr {
  const afterMap = `request.resource.data.get(${quote(field)}, {})`;
  const beforeMap = `(resource == null ? {} : resource.data.get(${quote(field)}, {}))`;
  const changed = `${afterMap}.diff(${beforeMap}).affectedKeys()`;
  return expr(
    (s) => {
      const before = mapAt(s.before, field);
      const after = mapAt(s.after, field);
      const changedKeys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
        (k) => !(k in before) || !(k in after) || !valuesEqual(before[k], after[k]),
      );
      if (changedKeys.length > 1) return false;
      if (changedKeys.length === 0) return true;
      const [only] = changedKeys;
      if (only !== key.evaluate(s)) return false;
      if (maxRise === undefined) return true;
      const was = before[only] ?? 0;
      const now = after[only];
      if (typeof was !== 'number' || typeof now !== 'number') return false;
      return now > was && now - was <= maxRise;
    },
    () => {
      const which = key.firestore();
      const scope = `${changed}.hasOnly([${which}])`;
      if (maxRise === undefined) return `(${scope})`;
      const rise = `(${afterMap}[${which}] - ${beforeMap}.get(${which}, 0))`;
      return `(${scope} && (${changed}.size() == 0 || (${rise} > 0 && ${rise} <= ${maxRise})))`;
    },
  );
}

/**
 * The entry under `key` of the map at `field` (stored data, or the data as the request leaves it),
 * or `fallback` when the map or the entry is missing. A key that is not text is an error.
 */
export function mapEntry(side: 'before' | 'after', field: string, key: Expr, fallback: Literal): Expr {
  const root = side === 'before' ? 'resource' : 'request.resource';
  return expr(
    (s) => {
      const name = key.evaluate(s);
      if (typeof name !== 'string') throw new RuleFault('not a map key');
      const map = mapAt(side === 'before' ? s.before : s.after, field);
      const value = Object.hasOwn(map, name) ? map[name] : undefined;
      return value === undefined || value === null ? fallback : value;
    },
    () => `${root}.data.get(${quote(field)}, {}).get(${key.firestore()}, ${literalText(fallback)})`,
  );
}
