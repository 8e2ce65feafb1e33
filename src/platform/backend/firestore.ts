/*
 * Gives the app a Firestore-style API on top of whichever backend `activeBackend()` returns.
 * References and queries here only hold checked paths and plain specs; the store is reached when
 * something is read, written or listened to, or when an automatic id is needed. Data to be written
 * passes through `normaliseValue`, which refuses unsupported values and copies maps and lists, and
 * becomes a `WriteSpec` for the store's `commit` or a transaction port. In the other direction the
 * store answers with plain states, which are wrapped in snapshot classes. Bad arguments throw a
 * `BackendError` before the store sees the write or query.
 */
import { activeBackend } from './activeBackend';
import { BackendError } from './BackendError';
import type {
  DocumentChangeType,
  FieldUpdate,
  DocumentState,
  FilterSpec,
  OrderByDirection,
  OrderSpec,
  QuerySpec,
  QueryState,
  SnapshotMetadata,
  TransactionPort,
  Unsubscribe,
  WhereFilterOp,
  WriteSpec,
} from './ports';
import { FieldValue, Timestamp, isPlainMap, mapValue, readField, type DocumentData } from './values';

export { FieldValue, Timestamp, readField } from './values';
export type { DocumentData } from './values';
export type { DocumentChangeType, OrderByDirection, SnapshotMetadata, Unsubscribe, WhereFilterOp } from './ports';

/**
 * Checked in `WriteBatch.commit`, not while writes are added: 500 writes pass, 501 are refused.
 */
export const MAX_BATCH_WRITES = 500;
/**
 * `where` refuses an "in" list longer than this, so 30 values pass and 31 throw.
 */
export const MAX_IN_VALUES = 30;

/** The document store of the running backend. */
export interface Firestore {
  readonly type: 'firestore';
}

const theFirestore: Firestore = { type: 'firestore' };

export function firestore(): Firestore {
  return theFirestore;
}

/**
 * Matches names that both start and end with two underscores, so at least four characters: `__a__`
 * and `____` are reserved, `__a` and `a__b` are not.
 */
const RESERVED_ID = /^__.*__$/;

/**
 * Flattens path parts into single segments, since each part may itself hold slashes: `['a/b',
 * 'c']` gives `['a', 'b', 'c']`. A leading, trailing or doubled slash produces an empty segment
 * and throws, as does an empty part. Whether the count fits a document or a collection is left to
 * the constructors.
 */
function splitPath(parts: string[]): string[] {
  const segments: string[] = [];
  for (const part of parts) {
    if (typeof part !== 'string') throw new BackendError('invalid-argument', 'Path segments must be strings');
    for (const segment of part.split('/')) {
      if (segment === '') throw new BackendError('invalid-argument', `Invalid path "${parts.join('/')}": empty segment`);
      if (RESERVED_ID.test(segment)) throw new BackendError('invalid-argument', `Invalid path "${parts.join('/')}": "${segment}" is reserved`);
      segments.push(segment);
    }
  }
  return segments;
}

/**
 * The address of a document, whether or not one is stored there. Paths alternate collection and
 * document names, so a document has an even, non-zero number of segments: `a/b` is valid, `a` and
 * `a/b/c` are not.
 */
export class DocumentReference {
  readonly type = 'document';
  readonly firestore = theFirestore;
  readonly path: string;
  readonly id: string;

  constructor(segments: string[]) {
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new BackendError('invalid-argument', `Invalid document path "${segments.join('/')}": needs an even number of segments`);
    }
    this.path = segments.join('/');
    this.id = segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    // Dropping the last segment of an even path leaves an odd one, so the collection constructor's
    // check holds. Each read builds a new object; compare parents by `path`, not by identity.
    return new CollectionReference(this.path.split('/').slice(0, -1));
  }
}

/**
 * An immutable-by-convention query: `query()` derives a new one from it instead of changing
 * `spec`, which several queries may start from.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  readonly firestore = theFirestore;
  readonly spec: QuerySpec;

  constructor(spec: QuerySpec) {
    this.spec = spec;
  }
}

/**
 * A collection is also the query for all its documents, with no filters, orders or limit, so it
 * can be passed straight to `getDocs`, `onSnapshot` or `query`.
 */
export class CollectionReference extends Query {
  /**
   * `doc()` tests this tag to decide whether a missing path means an automatic id.
   */
  override readonly type = 'collection';
  readonly path: string;
  readonly id: string;

  constructor(segments: string[]) {
    if (segments.length % 2 !== 1) {
      throw new BackendError('invalid-argument', `Invalid collection path "${segments.join('/')}": needs an odd number of segments`);
    }
    const path = segments.join('/');
    super({ collectionPath: path, collectionId: segments[segments.length - 1], filters: [], orders: [], limit: null });
    this.path = path;
    this.id = segments[segments.length - 1];
  }

  get parent(): DocumentReference | null {
    const segments = this.path.split('/');
    // A top-level collection such as `a` has no parent document and gives null; `a/b/c` gives the
    // document `a/b`.
    return segments.length > 1 ? new DocumentReference(segments.slice(0, -1)) : null;
  }
}

/**
 * Builds a reference relative to `parent`. From the store, `doc(db, 'a/b', 'c', 'd')` gives
 * `a/b/c/d`; from the collection `a`, `doc(c, 'b')` gives `a/b`. The path may be left out only for
 * a collection.
 */
export function doc(parent: Firestore | CollectionReference | DocumentReference, path?: string, ...more: string[]): DocumentReference {
  if (parent.type === 'collection' && path === undefined) {
    // The id is made up by the store and nothing is written yet; the document exists only after a
    // later write to this reference.
    return new DocumentReference([...splitPath([parent.path]), activeBackend().documents.autoId()]);
  }
  if (path === undefined) throw new BackendError('invalid-argument', 'A document path is required');
  const base = parent.type === 'firestore' ? [] : splitPath([parent.path]);
  return new DocumentReference([...base, ...splitPath([path, ...more])]);
}

export function collection(parent: Firestore | DocumentReference | CollectionReference, path: string, ...more: string[]): CollectionReference {
  const base = parent.type === 'firestore' ? [] : splitPath([parent.path]);
  return new CollectionReference([...base, ...splitPath([path, ...more])]);
}

export function collectionGroup(_db: Firestore, collectionId: string): Query {
  // The id is one collection name, not a path, so a slash is refused. The null `collectionPath`
  // below is what tells the store to search every collection with this id.
  if (!collectionId || collectionId.includes('/') || RESERVED_ID.test(collectionId)) {
    throw new BackendError('invalid-argument', `Invalid collection id "${collectionId}"`);
  }
  return new Query({ collectionPath: null, collectionId, filters: [], orders: [], limit: null });
}

export type QueryConstraint =
  | { type: 'where'; filter: FilterSpec }
  | { type: 'orderBy'; order: OrderSpec }
  | { type: 'limit'; limit: number };

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  // The size check comes first because an "in" list must hold 1 to 30 values; an empty list is an
  // error here, not a query that matches nothing.
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
      throw new BackendError('invalid-argument', `"in" needs between 1 and ${MAX_IN_VALUES} values`);
    }
  }
  if (value === undefined) throw new BackendError('invalid-argument', `Unsupported value undefined in a filter on "${field}"`);
  // A filter value follows the same rules as stored data, so a `Date` is compared as a timestamp.
  // Field value markers such as `increment()` are refused, because the flags that allow them are
  // left off.
  return { type: 'where', filter: { field, op, value: normaliseValue(value) } };
}

export function orderBy(field: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  return { type: 'orderBy', order: { field, direction } };
}

export function limit(count: number): QueryConstraint {
  // Zero is refused as well as negatives and fractions; a query without a limit carries null
  // instead.
  if (!Number.isInteger(count) || count <= 0) throw new BackendError('invalid-argument', `Invalid limit ${count}`);
  return { type: 'limit', limit: count };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // Both lists are copied because the loop below pushes into them; sharing them would add these
  // constraints to `base` and to every query already derived from it.
  const spec: QuerySpec = { ...base.spec, filters: [...base.spec.filters], orders: [...base.spec.orders] };
  // Filters and orders add to those of `base` in the order given, whereas a limit replaces the
  // earlier one: `limit(10)` followed by `limit(5)` leaves 5.
  for (const constraint of constraints) {
    if (constraint.type === 'where') spec.filters.push(constraint.filter);
    else if (constraint.type === 'orderBy') spec.orders.push(constraint.order);
    else spec.limit = constraint.limit;
  }
  return new Query(spec);
}

export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

export function increment(by: number): FieldValue {
  // `Number.isFinite` refuses NaN and both infinities.
  if (typeof by !== 'number' || !Number.isFinite(by)) throw new BackendError('invalid-argument', 'increment() needs a finite number');
  return new FieldValue('increment', by);
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  // The arrow function matters: handing `normaliseValue` straight to `map` would pass the index
  // and the array as its `allowFieldValues` and `allowDelete` flags, letting markers through from
  // the second element on.
  return new FieldValue('arrayUnion', elements.map((e) => normaliseValue(e)));
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements.map((e) => normaliseValue(e)));
}

export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

/** Dates become timestamps; `undefined` anywhere is refused, as the cloud refuses it. */
/**
 * Lists frozen down to their last value cannot change, so one written into many documents (a loop's
 * outline in each of its cells) is checked once; the stored documents share the checked copy.
 */
const unchangingLists = new WeakMap<readonly unknown[], unknown[]>();

/**
 * True for a primitive, or for a frozen plain map whose values are themselves unchanging at every
 * depth. A shallow freeze is not enough, since a nested map could still be altered after the
 * check.
 */
function cannotChange(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  return isPlainMap(value) && Object.isFrozen(value) && Object.values(value).every(cannotChange);
}

/**
 * Checks a value and returns the form to be stored, recursing through maps and lists. The flags
 * say whether markers, and `deleteField()` in particular, may appear. `where` grows into the
 * location named in errors: for `{ a: { b: [undefined] } }` it goes from `a` to `a.b` to `a.b[0]`.
 */
function normaliseValue(value: unknown, allowFieldValues = false, allowDelete = false, where = 'value'): unknown {
  if (value === undefined) throw new BackendError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (value instanceof FieldValue) {
    if (!allowFieldValues) throw new BackendError('invalid-argument', `${value.kind}() is not allowed in ${where}`);
    if (value.kind === 'delete' && !allowDelete) {
      throw new BackendError('invalid-argument', `deleteField() can only be used with update() and set() with merge (found in ${where})`);
    }
    return value;
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new BackendError('invalid-argument', `Unsupported field value: ${typeof value} (found in ${where})`);
  }
  if (Array.isArray(value)) {
    // Reusing an earlier result is independent of the flags, because list items are checked with
    // both flags off whatever the caller passed.
    const known = unchangingLists.get(value);
    if (known) return known;
    const list = value.map((item, i) => {
      if (Array.isArray(item)) throw new BackendError('invalid-argument', `Nested arrays are not supported (found in ${where}[${i}])`);
      // Passing false twice bars markers from everything below a list, including maps inside it,
      // even where the surrounding data allows them.
      return normaliseValue(item, false, false, `${where}[${i}]`);
    });
    // Remembered only when neither the list nor its items can change, or a later edit would be
    // missed. The map is weak, so an entry does not keep the source list alive.
    if (Object.isFrozen(value) && value.every(cannotChange)) unchangingLists.set(value, list);
    return list;
  }
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      assertFieldName(key);
      out[key] = normaliseValue(item, allowFieldValues, allowDelete, where === 'value' ? key : `${where}.${key}`);
    }
    return out;
  }
  // Strings, numbers, booleans, null and timestamps pass unchanged. Any other object that got this
  // far, such as a class instance, falls through to the error.
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  throw new BackendError('invalid-argument', `Unsupported field value: a custom object (found in ${where})`);
}

function assertFieldName(name: string): void {
  // Only a name holding "__" can have a reserved part; the rest pass without being split.
  if (name === '' || (name.includes('__') && name.split('.').some((part) => RESERVED_ID.test(part)))) {
    throw new BackendError('invalid-argument', `Invalid field name "${name}"`);
  }
}

function documentData(data: DocumentData, allowDelete: boolean): DocumentData {
  if (!isPlainMap(data)) throw new BackendError('invalid-argument', 'Document data must be a plain object');
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    assertFieldName(key);
    // Starting `where` with the key makes errors name the top-level field. Markers are allowed
    // here, but `deleteField()` only if the caller permits it.
    out[key] = normaliseValue(value, true, allowDelete, key);
  }
  return out;
}

/** A set of `data` at `ref`, its values as the store keeps them (a `Date` as a timestamp). */
export function setSpec(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteSpec {
  const merge = options?.merge === true;
  // `merge` is used twice: it permits `deleteField()`, which means nothing when the whole document
  // is replaced, and it tells the store how to apply the data.
  return { kind: 'set', path: ref.path, data: documentData(data, merge), merge };
}

/**
 * A path to a field, one name a segment: a name keeps its dots, so a key such as an emoji or
 * "a.b" reaches the one field of that name.
 */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) throw new BackendError('invalid-argument', 'A field path needs at least one field name');
    for (const name of fieldNames) {
      if (typeof name !== 'string' || name === '') throw new BackendError('invalid-argument', 'Field names in a field path must be non-empty strings');
    }
    this.segments = [...fieldNames];
  }

  isEqual(other: FieldPath): boolean {
    // Compares segment by segment, so the single name `a.b` is not equal to the two names `a` and
    // `b`, though both would join to the same text.
    return other.segments.length === this.segments.length && other.segments.every((name, i) => name === this.segments[i]);
  }
}

/** A field path written as text, "m.x": its dots divide the segments. */
function fieldPathOf(field: string | FieldPath): readonly string[] {
  // Segments of a `FieldPath` are taken as they are: `new FieldPath('m.x')` stays one field, while
  // the text `m.x` below becomes `m` and `x`.
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string') throw new BackendError('invalid-argument', 'A field path must be a string or a FieldPath');
  const segments = field.split('.');
  if (segments.some((segment) => segment === '' || RESERVED_ID.test(segment))) {
    throw new BackendError('invalid-argument', `Invalid field path "${field}"`);
  }
  return segments;
}

/** The update form: a map keyed by field paths, or field, value, field, value … */
export type UpdateArguments = [data: DocumentData] | [field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]];

/**
 * Turns both call forms into pairs of field and value. `{ 'm.x': 1 }` and `'m.x', 1` both yield
 * the path `['m', 'x']` with value 1, so keys of an update map are paths, whereas `documentData`
 * keeps a dotted key whole.
 */
function updateSpec(ref: DocumentReference, args: UpdateArguments): WriteSpec {
  const pairs: [string | FieldPath, unknown][] = [];
  if (args.length === 1) {
    const [data] = args;
    if (!isPlainMap(data)) throw new BackendError('invalid-argument', 'Document data must be a plain object');
    pairs.push(...Object.entries(data));
  } else {
    if (args.length % 2 !== 0) {
      throw new BackendError('invalid-argument', 'An update needs an even number of arguments that alternate between field paths and values');
    }
    for (let i = 0; i < args.length; i += 2) pairs.push([args[i] as string | FieldPath, args[i + 1]]);
  }
  const fields: FieldUpdate[] = pairs.map(([field, value]) => {
    const path = fieldPathOf(field);
    return { path, value: normaliseValue(value, true, true, path.join('.')) };
  });
  return { kind: 'update', path: ref.path, fields };
}


export class DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  protected readonly _data: DocumentData | null;

  constructor(ref: DocumentReference, state: DocumentState) {
    this.ref = ref;
    this.metadata = state.metadata;
    this._data = state.data;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._data !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    // Copied on each call, so a caller may change the result without altering what later calls
    // return.
    return this._data === null ? undefined : (mapValue(this._data) as DocumentData);
  }

  get(field: string): unknown {
    return mapValue(readField(this._data, field));
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  /**
   * Query results are existing documents, so callers get a map without testing for undefined;
   * absent data would read as an empty map.
   */
  override data(): DocumentData {
    return mapValue(this._data ?? {}) as DocumentData;
  }
}

export interface DocumentChange {
  type: DocumentChangeType;
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

function queryDocument(state: DocumentState): QueryDocumentSnapshot {
  // The state carries its own path, from which the reference is rebuilt; a query's results may
  // come from different collections.
  return new QueryDocumentSnapshot(new DocumentReference(state.path.split('/')), state);
}

/**
 * Wraps one query result. Document snapshots are built on first use and then kept, so repeated
 * reads of `docs` return the same array; `size` and `empty` count the raw states and build
 * nothing.
 */
export class QuerySnapshot {
  readonly query: Query;
  readonly metadata: SnapshotMetadata;
  private readonly _state: QueryState;
  private _docs: QueryDocumentSnapshot[] | null = null;
  private _changes: DocumentChange[] | null = null;

  constructor(q: Query, state: QueryState) {
    this.query = q;
    this.metadata = state.metadata;
    this._state = state;
  }

  get docs(): QueryDocumentSnapshot[] {
    this._docs ??= this._state.docs.map(queryDocument);
    return this._docs;
  }

  get size(): number {
    return this._state.docs.length;
  }

  get empty(): boolean {
    return this._state.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }

  /** The changes since the previous snapshot of this listener (all `added` in the first). */
  docChanges(): DocumentChange[] {
    // Kept after the first call like `docs`, but built separately: the snapshot in a change is a
    // different object from the one in `docs` for the same document.
    this._changes ??= this._state.changes.map((c) => ({ type: c.type, doc: queryDocument(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
    return this._changes;
  }
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new DocumentSnapshot(ref, await activeBackend().documents.getDoc(ref.path));
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return new QuerySnapshot(q, await activeBackend().documents.getDocs(q.spec));
}

export async function setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
  await activeBackend().documents.commit([setSpec(ref, data, options)]);
}

/** Fails with `not-found` when the document does not exist. */
export async function updateDoc(ref: DocumentReference, ...args: UpdateArguments): Promise<void> {
  await activeBackend().documents.commit([updateSpec(ref, args)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await activeBackend().documents.commit([{ kind: 'delete', path: ref.path }]);
}

type Observer<T> = ((snapshot: T) => void) | { next?: (snapshot: T) => void; error?: (error: Error) => void };

function reportUnhandled(error: Error): void {
  console.error('Unhandled error in a snapshot listener', error);
}

export function onSnapshot(ref: DocumentReference, onNext: Observer<DocumentSnapshot>, onError?: (error: Error) => void): Unsubscribe;
export function onSnapshot(q: Query, onNext: Observer<QuerySnapshot>, onError?: (error: Error) => void): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: Observer<DocumentSnapshot> | Observer<QuerySnapshot>,
  onError?: (error: Error) => void,
): Unsubscribe {
  const next = (typeof onNext === 'function' ? onNext : onNext.next) as ((s: unknown) => void) | undefined;
  // With an observer object the separate `onError` argument is ignored. Both callbacks are taken
  // off the object and called without it, so they must not rely on `this`.
  const error = (typeof onNext === 'function' ? onError : onNext.error) ?? reportUnhandled;
  const store = activeBackend().documents;
  if (target instanceof DocumentReference) {
    return store.onDocument(target.path, (state) => next?.(new DocumentSnapshot(target, state)), error);
  }
  return store.onQuery(target.spec, (state) => next?.(new QuerySnapshot(target, state)), error);
}

/**
 * The first snapshot the server confirmed, not one served from the local cache (what "the first
 * snapshot" means for the services); listening stops once it arrives.
 */
export function firstServerSnapshot(ref: DocumentReference): Promise<DocumentSnapshot>;
export function firstServerSnapshot(q: Query): Promise<QuerySnapshot>;
export function firstServerSnapshot(target: DocumentReference | Query): Promise<DocumentSnapshot | QuerySnapshot> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: Unsubscribe | null = null;
    const observer = {
      next: (snapshot: DocumentSnapshot | QuerySnapshot) => {
        // Cached snapshots are passed over and listening goes on, so the promise stays pending
        // until the server confirms a snapshot or the listener fails.
        if (settled || snapshot.metadata.fromCache) return;
        settled = true;
        // `stop` is still null if the store calls back before `onSnapshot` has returned; the check
        // after the subscription covers that case.
        stop?.();
        resolve(snapshot);
      },
      error: (error: Error) => {
        if (settled) return;
        settled = true;
        stop?.();
        reject(error);
      },
    };
    // Both branches make the same call; the test narrows the type so that one of the overloads
    // applies.
    stop = target instanceof DocumentReference ? onSnapshot(target, observer) : onSnapshot(target, observer);
    if (settled) stop();
  });
}

/**
 * Collects writes in call order until `commit`. Each one is checked and converted when added, so a
 * bad value throws at `set` or `update`, and later edits to the caller's maps do not reach the
 * batch.
 */
export class WriteBatch {
  private readonly _writes: WriteSpec[] = [];
  private _committed = false;

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    return this._add(setSpec(ref, data, options));
  }

  update(ref: DocumentReference, ...args: UpdateArguments): this {
    return this._add(updateSpec(ref, args));
  }

  delete(ref: DocumentReference): this {
    return this._add({ kind: 'delete', path: ref.path });
  }

  /** Commits all writes or none; more than 500 writes fail with `invalid-argument`. */
  async commit(): Promise<void> {
    if (this._committed) throw new BackendError('failed-precondition', 'A write batch can only be committed once');
    // Set before the size check and the await, so a second call is refused even while the first is
    // still running, and a batch that failed cannot be committed again.
    this._committed = true;
    if (this._writes.length > MAX_BATCH_WRITES) {
      throw new BackendError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${this._writes.length}`);
    }
    await activeBackend().documents.commit(this._writes);
  }

  private _add(write: WriteSpec): this {
    if (this._committed) throw new BackendError('failed-precondition', 'A write batch can no longer be used after commit()');
    this._writes.push(write);
    return this;
  }
}

export function writeBatch(_db: Firestore): WriteBatch {
  return new WriteBatch();
}

export class Transaction {
  private readonly _port: TransactionPort;

  constructor(port: TransactionPort) {
    this._port = port;
  }

  /**
   * Reads through the transaction's port, not through `getDoc`, so that the read belongs to the
   * transaction.
   */
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(ref, await this._port.get(ref.path));
  }

  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): this {
    this._port.write(setSpec(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, ...args: UpdateArguments): this {
    this._port.write(updateSpec(ref, args));
    return this;
  }

  delete(ref: DocumentReference): this {
    this._port.write({ kind: 'delete', path: ref.path });
    return this;
  }
}

/**
 * Runs `body` with a transaction: reads first, then writes. When a document it read changes before
 * the commit, `body` runs again, up to a bound; then the transaction fails with `aborted`.
 */
export function runTransaction<T>(_db: Firestore, body: (transaction: Transaction) => Promise<T>): Promise<T> {
  // Every run gets a new `Transaction` around the port it is handed. Since `body` may run more
  // than once, its effects outside the transaction must bear repeating.
  return activeBackend().documents.runTransaction((port) => body(new Transaction(port)));
}
