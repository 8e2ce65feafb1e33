import { clock } from '../../clock';
import { Timestamp, isPlainMap, readField, type DocumentData } from '../values';
import { valuesEqual } from '../embedded/documentValues';
import { RuleFault, expr, lit, literalText, quote, unsupported, type Expr, type Literal, type RuleScope } from './ruleExpr';

/**
 * A small expression language for access rules. Every expression can be evaluated here (the
 * embedded backend's policy) and written out in the cloud's two rule languages, so one table
 * yields both forms. Conditions the cloud cannot state are built with `embeddedOnly`: the
 * embedded backend checks them, the written rules carry `true` and a comment saying so.
 */

export { lit, quote, type AuthToken, type DocumentWrite, type Expr, type Literal, type RuleScope } from './ruleExpr';
export { changesAny, changesOnly, entryListChangesBy, listChangesBy, mapChangesUnder, mapEntry, writesAny } from './ruleChanges';

export const authUid: Expr = expr(
  (s) => s.auth?.uid ?? null,
  () => 'request.auth.uid',
  () => 'auth.uid',
);

export const authEmail: Expr = expr(
  (s) => s.auth?.email ?? null,
  () => "request.auth.token.get('email', null)",
  () => 'auth.token.email',
);

/** The signed-in caller's e-mail is verified. */
export const authEmailVerified: Expr = expr(
  (s) => s.auth?.emailVerified === true,
  () => "request.auth.token.get('email_verified', false) == true",
  () => 'auth.token.email_verified === true',
);

export const signedIn: Expr = expr(
  (s) => s.auth !== null,
  () => 'request.auth != null',
  () => 'auth != null',
);

/** A `{name}` segment of the rule's path. */
export function param(name: string): Expr {
  return expr(
    (s) => {
      if (!(name in s.params)) throw new Error(`The rule path has no {${name}}`);
      return s.params[name];
    },
    () => name,
    () => `$${name}`,
  );
}

function fieldOf(data: unknown, field: string, store: RuleScope['store'], fallback: Literal | undefined): unknown {
  if (store === 'documents' && !isPlainMap(data)) throw new RuleFault('no document');
  const value = isPlainMap(data) ? readField(data as DocumentData, field) : undefined;
  if (value !== undefined && value !== null) return value;
  if (value === null && store === 'documents') return null;
  if (fallback !== undefined) return fallback;
  if (store === 'realtime') return null;
  throw new RuleFault(`no field ${field}`);
}

function realtimeChild(root: string, field: string): string {
  return `${root}${field.split('.').map((key) => `.child(${quote(key)})`).join('')}`;
}

function sideField(side: 'before' | 'after', field: string, fallback?: Literal): Expr {
  const root = side === 'before' ? 'resource' : 'request.resource';
  const realtimeRoot = side === 'before' ? 'data' : 'newData';
  return expr(
    (s) => fieldOf(side === 'before' ? s.before : s.after, field, s.store, fallback),
    () => (fallback === undefined ? `${root}.data.${field}` : `${root}.data.get(${quote(field)}, ${literalText(fallback)})`),
    () => {
      const value = `${realtimeChild(realtimeRoot, field)}.val()`;
      return fallback === undefined ? value : `(${realtimeChild(realtimeRoot, field)}.exists() ? ${value} : ${literalText(fallback)})`;
    },
  );
}

/** A field of the stored data (a missing field is an error unless a fallback is given). */
export function before(field: string, fallback?: Literal): Expr {
  return sideField('before', field, fallback);
}

/** A field of the data as the request leaves it. */
export function after(field: string, fallback?: Literal): Expr {
  return sideField('after', field, fallback);
}

/** Whether data stands at the rule's location after the request (realtime: a removal leaves none). */
export const existsAfter: Expr = expr(
  (s) => s.after !== null && s.after !== undefined,
  () => 'request.resource != null',
  () => 'newData.exists()',
);

/** Whether data stood at the rule's location before the request. */
export const existsBefore: Expr = expr(
  (s) => s.before !== null && s.before !== undefined,
  () => 'resource != null',
  () => 'data.exists()',
);

/** The whole value at a realtime rule's location, before the request and as the request leaves it. */
export const valueBefore: Expr = expr(
  (s) => s.before ?? null,
  unsupported(() => 'data.val()'),
  () => 'data.val()',
);

export const valueAfter: Expr = expr(
  (s) => s.after ?? null,
  unsupported(() => 'newData.val()'),
  () => 'newData.val()',
);

/** The server's time of the request, in epoch milliseconds. */
export const requestTimeMs: Expr = expr(
  () => clock.now(),
  () => 'request.time.toMillis()',
  () => 'now',
);

/**
 * A timestamp field of the stored data (`before`) or of the data as the request leaves it
 * (`after`), in epoch milliseconds; the request's own time when the data has no such field.
 */
export function timestampMs(side: 'before' | 'after', field: string): Expr {
  const root = side === 'before' ? 'resource' : 'request.resource';
  return expr(
    (s) => {
      const data = side === 'before' ? s.before : s.after;
      const value = isPlainMap(data) ? readField(data as DocumentData, field) : undefined;
      if (value === undefined) return clock.now();
      if (!(value instanceof Timestamp)) throw new RuleFault('not a timestamp');
      return value.toMillis();
    },
    () => `${root}.data.get(${quote(field)}, request.time).toMillis()`,
  );
}

type PathPart = string | Expr;

function pathText(parts: PathPart[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : `$(${p.firestore()})`)).join('/');
}

function pathOf(parts: PathPart[], scope: RuleScope): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      const value = p.evaluate(scope);
      if (typeof value !== 'string' || value === '' || value.includes('/')) throw new RuleFault('not a path segment');
      return value;
    })
    .join('/');
}

/** A field of another document, before the request (`getAfter`: as the request leaves it). */
export function documentField(parts: PathPart[], field: string, options: { fallback?: Literal; afterRequest?: boolean } = {}): Expr {
  const read = options.afterRequest ? 'getAfter' : 'get';
  return expr(
    (s) => {
      const data = options.afterRequest ? s.getAfter(pathOf(parts, s)) : s.get(pathOf(parts, s));
      if (data === null || data === undefined) throw new RuleFault('no such document');
      return fieldOf(data, field, 'documents', options.fallback);
    },
    () => {
      const base = `${read}(/databases/$(database)/documents/${pathText(parts)}).data`;
      return options.fallback === undefined ? `${base}.${field}` : `${base}.get(${quote(field)}, ${literalText(options.fallback)})`;
    },
  );
}

/** Whether another document stands, before the request (`existsAfter`: as the request leaves it). */
export function documentExists(parts: PathPart[], options: { afterRequest?: boolean } = {}): Expr {
  return expr(
    (s) => isPlainMap(options.afterRequest ? s.getAfter(pathOf(parts, s)) : s.get(pathOf(parts, s))),
    () => `${options.afterRequest ? 'existsAfter' : 'exists'}(/databases/$(database)/documents/${pathText(parts)})`,
  );
}

/**
 * The value at another realtime location: before the request (`root`), or, given the depth of the
 * rule's own path, as the request leaves it (reached from `newData`). Missing values read as null.
 */
export function realtimeValue(parts: PathPart[], options: { afterRequestFromDepth?: number } = {}): Expr {
  const depth = options.afterRequestFromDepth;
  const base = depth === undefined ? 'root' : `newData${'.parent()'.repeat(depth)}`;
  const location = () => `${base}${parts.map((p) => `.child(${typeof p === 'string' ? quote(p) : p.realtime()})`).join('')}`;
  return expr(
    (s) => {
      const path = pathOf(parts, s);
      const value = depth === undefined ? s.get(path) : s.getAfter(path);
      return value ?? null;
    },
    unsupported(location),
    () => `${location()}.val()`,
  );
}

/** Whether a value stands at another realtime location (see `realtimeValue`). */
export function realtimeExists(parts: PathPart[], options: { afterRequestFromDepth?: number } = {}): Expr {
  const value = realtimeValue(parts, options);
  return expr(
    (s) => value.evaluate(s) !== null,
    unsupported(() => value.realtime()),
    () => value.realtime().replace(/\.val\(\)$/, '.exists()'),
  );
}

function binary(op: string, test: (a: unknown, b: unknown) => boolean, realtimeOp = op) {
  return (a: Expr, b: Expr): Expr =>
    expr(
      (s) => test(a.evaluate(s), b.evaluate(s)),
      () => `${a.firestore()} ${op} ${b.firestore()}`,
      () => `${a.realtime()} ${realtimeOp} ${b.realtime()}`,
    );
}

function numbers(a: unknown, b: unknown): [number, number] {
  if (typeof a !== 'number' || typeof b !== 'number') throw new RuleFault('not a number');
  return [a, b];
}

export const eq = binary('==', (a, b) => valuesEqual(a, b), '===');
export const ne = binary('!=', (a, b) => !valuesEqual(a, b), '!==');
export const le = binary('<=', (a, b) => numbers(a, b)[0] <= numbers(a, b)[1]);
export const ge = binary('>=', (a, b) => numbers(a, b)[0] >= numbers(a, b)[1]);

function ordered(a: unknown, b: unknown): [number, number] | [string, string] {
  if (typeof a === 'string' && typeof b === 'string') return [a, b];
  return numbers(a, b);
}

/** Numbers, or texts in code-unit order (the same as the cloud's for ids of plain letters and digits). */
export const lt = binary('<', (a, b) => {
  const [x, y] = ordered(a, b);
  return x < y;
});

export function add(a: Expr, b: Expr): Expr {
  return expr(
    (s) => {
      const [x, y] = numbers(a.evaluate(s), b.evaluate(s));
      return x + y;
    },
    () => `(${a.firestore()} + ${b.firestore()})`,
    () => `(${a.realtime()} + ${b.realtime()})`,
  );
}

/** A number rounded to the nearest whole one, halves upward (halves away from zero for numbers not below 0). */
export function roundHalfUp(value: Expr): Expr {
  return expr(
    (s) => {
      const [x] = numbers(value.evaluate(s), 0);
      return Math.floor(x + 0.5);
    },
    () => `math.floor(${value.firestore()} + 0.5)`,
  );
}

/** The texts joined. */
export function concat(...parts: Expr[]): Expr {
  return expr(
    (s) => {
      const values = parts.map((p) => p.evaluate(s));
      if (values.some((v) => typeof v !== 'string')) throw new RuleFault('not a string');
      return values.join('');
    },
    () => `(${parts.map((p) => p.firestore()).join(' + ')})`,
    () => `(${parts.map((p) => p.realtime()).join(' + ')})`,
  );
}

/** A list of the values. */
export function listOf(...items: Expr[]): Expr {
  return expr(
    (s) => items.map((item) => item.evaluate(s)),
    () => `[${items.map((item) => item.firestore()).join(', ')}]`,
  );
}

function listValue(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new RuleFault('not a list');
  return value;
}

/** The list's element at `index`; counting from the end for a negative index. Out of range is an error. */
export function at(list: Expr, index: number): Expr {
  return expr(
    (s) => {
      const items = listValue(list.evaluate(s));
      const i = index < 0 ? items.length + index : index;
      if (i < 0 || i >= items.length) throw new RuleFault('index out of range');
      return items[i];
    },
    () => (index < 0 ? `${list.firestore()}[${list.firestore()}.size() - ${-index}]` : `${list.firestore()}[${index}]`),
  );
}

/** The number of elements of a list. */
export function size(list: Expr): Expr {
  return expr(
    (s) => listValue(list.evaluate(s)).length,
    () => `${list.firestore()}.size()`,
  );
}

export function sub(a: Expr, b: Expr): Expr {
  return expr(
    (s) => {
      const [x, y] = numbers(a.evaluate(s), b.evaluate(s));
      return x - y;
    },
    () => `(${a.firestore()} - ${b.firestore()})`,
    () => `(${a.realtime()} - ${b.realtime()})`,
  );
}

export function mul(a: Expr, b: Expr): Expr {
  return expr(
    (s) => {
      const [x, y] = numbers(a.evaluate(s), b.evaluate(s));
      return x * y;
    },
    () => `(${a.firestore()} * ${b.firestore()})`,
    () => `(${a.realtime()} * ${b.realtime()})`,
  );
}

/** Every operand true; an operand that errors denies unless another is false, as the cloud treats it. */
export function and(...operands: Expr[]): Expr {
  return expr(
    (s) => {
      let fault: unknown = null;
      for (const operand of operands) {
        try {
          if (operand.evaluate(s) !== true) return false;
        } catch (e) {
          fault = e;
        }
      }
      if (fault) throw fault;
      return true;
    },
    () => `(${operands.map((o) => o.firestore()).join(' && ')})`,
    () => `(${operands.map((o) => o.realtime()).join(' && ')})`,
  );
}

export function or(...operands: Expr[]): Expr {
  return expr(
    (s) => {
      let fault: unknown = null;
      for (const operand of operands) {
        try {
          if (operand.evaluate(s) === true) return true;
        } catch (e) {
          fault = e;
        }
      }
      if (fault) throw fault;
      return false;
    },
    () => `(${operands.map((o) => o.firestore()).join(' || ')})`,
    () => `(${operands.map((o) => o.realtime()).join(' || ')})`,
  );
}

export function not(operand: Expr): Expr {
  return expr(
    (s) => operand.evaluate(s) !== true,
    () => `!(${operand.firestore()})`,
    () => `!(${operand.realtime()})`,
  );
}

/** `value` is one of the list's elements. */
export function isIn(value: Expr, list: Expr): Expr {
  return expr(
    (s) => {
      const items = list.evaluate(s);
      if (!Array.isArray(items)) throw new RuleFault('not a list');
      const v = value.evaluate(s);
      return items.some((item) => valuesEqual(item, v));
    },
    () => `${value.firestore()} in ${list.firestore()}`,
  );
}

export function lower(text: Expr): Expr {
  return expr(
    (s) => {
      const value = text.evaluate(s);
      if (typeof value !== 'string') throw new RuleFault('not a string');
      return value.toLowerCase();
    },
    () => `${text.firestore()}.lower()`,
    () => `${text.realtime()}.toLowerCase()`,
  );
}

/** The whole text matches the regular expression. */
export function matches(text: Expr, pattern: string): Expr {
  const re = new RegExp(`^(?:${pattern})$`);
  return expr(
    (s) => {
      const value = text.evaluate(s);
      if (typeof value !== 'string') throw new RuleFault('not a string');
      return re.test(value);
    },
    () => `${text.firestore()}.matches(${quote(pattern)})`,
    () => `${text.realtime()}.matches(/^${pattern}$/)`,
  );
}

/** The whole text matches a pattern made while the rule runs (build it only from ids checked to be plain). */
export function matchesPattern(text: Expr, pattern: Expr): Expr {
  return expr(
    (s) => {
      const value = text.evaluate(s);
      const source = pattern.evaluate(s);
      if (typeof value !== 'string' || typeof source !== 'string') throw new RuleFault('not a string');
      return new RegExp(`^(?:${source})$`).test(value);
    },
    () => `${text.firestore()}.matches(${pattern.firestore()})`,
  );
}

export function isInteger(value: Expr): Expr {
  return expr(
    (s) => Number.isInteger(value.evaluate(s)),
    () => `${value.firestore()} is int`,
    () => `${value.realtime()} % 1 === 0`,
  );
}

/**
 * A condition only the embedded backend can check, named as on README's list of them: the written
 * document rules hold `true` and say why; the realtime rules take none, so every one of theirs runs.
 */
export function embeddedOnly(name: string, why: string, test: (scope: RuleScope) => boolean): Expr {
  const comment = `/* checked by the embedded backend only (${name}): ${why.replace(/\*\//g, '* /')} */`;
  return expr((s) => test(s), () => `(true ${comment})`);
}

/** Where the realtime form of `superAdmin` goes; the realtime rules have no functions, so the file writer puts the test in. */
export const SUPER_ADMIN_TOKEN = '__superAdmin__';

/** The signed-in caller's verified e-mail is on the super-admin list. */
export const superAdmin: Expr = expr(
  (s) => {
    const email = s.auth?.email;
    return s.auth?.emailVerified === true && typeof email === 'string' && s.superAdminEmails.includes(email.trim().toLowerCase());
  },
  () => 'isSuperAdmin()',
  () => SUPER_ADMIN_TOKEN,
);

/** An e-mail that is on the super-admin list (verified or not: a label, never a right). */
export function listedSuperAdminEmail(email: Expr): Expr {
  return expr(
    (s) => {
      const value = email.evaluate(s);
      return typeof value === 'string' && s.superAdminEmails.includes(value.trim().toLowerCase());
    },
    () => `${email.firestore()}.trim().lower() in superAdminEmails()`,
  );
}

/** A super-admin, or a rider whose own user document carries `isAdmin`. */
export const admin: Expr = or(superAdmin, eq(documentField(['users', authUid], 'isAdmin', { fallback: false }), lit(true)));

/** The caller is the rider the path's `{name}` segment names. */
export function owner(name = 'uid'): Expr {
  return and(signedIn, eq(authUid, param(name)));
}
