import { BackendError } from '../BackendError';
import type { DocumentChangeState, DocumentState, FilterSpec, OrderSpec, QuerySpec, QueryState, WriteSpec } from '../ports';
import { Timestamp, isPlainMap, readField, type DocumentData } from '../values';
import { DeliveryQueue } from './DeliveryQueue';
import { applySet, applyUpdate, compareValues, sameTypeOrder, valuesEqual } from './documentValues';

/** A stored document; `data` is never changed in place, so snapshots may share it. */
export interface StoredDocument {
  path: string;
  data: DocumentData;
  version: number;
}

/** A document as a commit left it: `data` null when deleted. */
export interface DocumentChangeRecord {
  path: string;
  data: DocumentData | null;
  version: number;
}

/** What a whole commit changes, for checks that look beyond one document. */
export interface CommitView {
  writes: readonly { path: string; before: DocumentData | null; after: DocumentData | null }[];
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
}

/** Throws (`permission-denied`) to refuse one document's change. */
export type WriteCheck = (path: string, before: DocumentData | null, after: DocumentData | null, commit: CommitView) => void;

const SERVER_METADATA = Object.freeze({ fromCache: false, hasPendingWrites: false });

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function validateDocumentPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new BackendError('invalid-argument', `Invalid document path "${path}"`);
  }
}

function matchesFilter(value: unknown, filter: FilterSpec): boolean {
  if (value === undefined) return false;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case '!=':
      return value !== null && !valuesEqual(value, filter.value);
    case '<':
      return sameTypeOrder(value, filter.value) && compareValues(value, filter.value) < 0;
    case '<=':
      return sameTypeOrder(value, filter.value) && compareValues(value, filter.value) <= 0;
    case '>':
      return sameTypeOrder(value, filter.value) && compareValues(value, filter.value) > 0;
    case '>=':
      return sameTypeOrder(value, filter.value) && compareValues(value, filter.value) >= 0;
    case 'in':
      return (filter.value as unknown[]).some((candidate) => valuesEqual(value, candidate));
    case 'array-contains':
      return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
  }
}

const INEQUALITIES = new Set(['!=', '<', '<=', '>', '>=']);

/** The full order of a query: its `orderBy` fields, then unordered inequality fields, then the document path. */
function effectiveOrders(spec: QuerySpec): OrderSpec[] {
  const orders = [...spec.orders];
  const direction = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  for (const filter of spec.filters) {
    if (INEQUALITIES.has(filter.op) && !orders.some((o) => o.field === filter.field)) orders.push({ field: filter.field, direction });
  }
  return orders;
}

/** Segment by segment, each segment by its UTF-16 code units; fewer segments first. Read in place: sorts call it often. */
export function comparePaths(a: string, b: string): number {
  const SLASH = 47;
  for (let i = 0; ; i++) {
    const left = i < a.length ? a.charCodeAt(i) : -1;
    const right = i < b.length ? b.charCodeAt(i) : -1;
    if (left === right) {
      if (left === -1) return 0;
      continue;
    }
    const leftEnded = left === -1 || left === SLASH;
    const rightEnded = right === -1 || right === SLASH;
    if (leftEnded && rightEnded) return left === -1 ? -1 : 1;
    if (leftEnded) return -1;
    if (rightEnded) return 1;
    return left < right ? -1 : 1;
  }
}

/** The value at a field path already split into its segments; undefined when absent. */
function readSegments(data: DocumentData, segments: readonly string[]): unknown {
  let value: unknown = data;
  for (const key of segments) {
    if (!isPlainMap(value)) return undefined;
    value = value[key];
  }
  return value;
}

/**
 * One text per value for the values `==` can meet by identity (texts, numbers, booleans, null,
 * timestamps): two such values are equal exactly when their keys are. Undefined for lists and maps.
 */
export function equalityKey(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'number':
      return `n${value === 0 ? 0 : value}`;
    case 'boolean':
      return value ? 't' : 'f';
  }
  if (value === null) return 'z';
  if (value instanceof Timestamp) return `d${value.seconds}:${value.nanoseconds}`;
  return undefined;
}

/** A query compiled once: does a document belong, and in which order. */
export class CompiledQuery {
  readonly spec: QuerySpec;
  private readonly _orders: { segments: string[]; sign: 1 | -1 }[];
  private readonly _filters: { segments: string[]; filter: FilterSpec }[];
  private readonly _keyDirection: 1 | -1;

  constructor(spec: QuerySpec) {
    this.spec = spec;
    const orders = effectiveOrders(spec);
    this._orders = orders.map((order) => ({ segments: order.field.split('.'), sign: order.direction === 'desc' ? -1 : 1 }));
    this._filters = spec.filters.map((filter) => ({ segments: filter.field.split('.'), filter }));
    this._keyDirection = orders[orders.length - 1]?.direction === 'desc' ? -1 : 1;
  }

  /** The `==` filters whose value an equality index can look up. */
  get indexedEqualities(): { field: string; key: string }[] {
    const out: { field: string; key: string }[] = [];
    for (const filter of this.spec.filters) {
      const key = filter.op === '==' ? equalityKey(filter.value) : undefined;
      if (key !== undefined) out.push({ field: filter.field, key });
    }
    return out;
  }

  inCollection(path: string): boolean {
    const parent = parentPath(path);
    if (this.spec.collectionPath !== null) return parent === this.spec.collectionPath;
    return lastSegment(parent) === this.spec.collectionId;
  }

  matches(doc: { path: string; data: DocumentData }): boolean {
    return this.inCollection(doc.path) && this.matchesData(doc.data);
  }

  /** Whether a document of the query's collection belongs. */
  matchesData(data: DocumentData): boolean {
    for (const order of this._orders) if (readSegments(data, order.segments) === undefined) return false;
    for (const { segments, filter } of this._filters) if (!matchesFilter(readSegments(data, segments), filter)) return false;
    return true;
  }

  compare = (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }): number => {
    for (const order of this._orders) {
      const c = compareValues(readSegments(a.data, order.segments), readSegments(b.data, order.segments));
      if (c !== 0) return order.sign * c;
    }
    return this._keyDirection * comparePaths(a.path, b.path);
  };
}

/** The documents of one collection by the value of one field, as `equalityKey` names it. */
type EqualityIndex = Map<string, Set<StoredDocument>>;

function indexDocument(index: EqualityIndex, field: string, doc: StoredDocument, add: boolean): void {
  const key = equalityKey(readField(doc.data, field));
  if (key === undefined) return;
  let docs = index.get(key);
  if (add) {
    if (!docs) index.set(key, (docs = new Set()));
    docs.add(doc);
  } else if (docs) {
    docs.delete(doc);
    if (docs.size === 0) index.delete(key);
  }
}

interface QueryListener {
  query: CompiledQuery;
  /** Every document the query matches; the result is its head when the query has a limit. */
  matches: OrderedMatches;
  result: StoredDocument[];
  next: (state: QueryState) => void;
}

interface DocumentListener {
  path: string;
  current: StoredDocument | null;
  next: (state: DocumentState) => void;
}

const stateCache = new WeakMap<StoredDocument, DocumentState>();

/** The snapshot state of a stored document, made once per stored version. */
function documentState(path: string, doc: StoredDocument | null | undefined): DocumentState {
  if (!doc) return { path, data: null, metadata: SERVER_METADATA };
  let state = stateCache.get(doc);
  if (!state) {
    state = { path, data: doc.data, metadata: SERVER_METADATA };
    stateCache.set(doc, state);
  }
  return state;
}

type Compare = CompiledQuery['compare'];

/** The place `doc` takes in `list`, sorted by `compare`. */
function sortedPlace(list: StoredDocument[], doc: StoredDocument, compare: Compare): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compare(list[mid], doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Up to this many documents are moved one by one; more are merged in one pass. */
const FEW_DOCUMENTS = 16;

/** Merges two lists sorted by `compare`. */
function mergeSorted(left: StoredDocument[], right: StoredDocument[], compare: Compare): StoredDocument[] {
  const out: StoredDocument[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) out.push(compare(left[i], right[j]) <= 0 ? left[i++] : right[j++]);
  while (i < left.length) out.push(left[i++]);
  while (j < right.length) out.push(right[j++]);
  return out;
}

/** The documents a live query matches, kept in its order from commit to commit instead of sorted again. */
class OrderedMatches {
  private _docs: StoredDocument[];
  private readonly _byPath: Map<string, StoredDocument>;

  constructor(
    private readonly _compare: Compare,
    sorted: StoredDocument[],
  ) {
    this._docs = sorted;
    this._byPath = new Map(sorted.map((d) => [d.path, d]));
  }

  get docs(): readonly StoredDocument[] {
    return this._docs;
  }

  /** Drops the changed paths and takes in the entering documents; false when the commit touched none of them. */
  update(changedPaths: Set<string>, entering: StoredDocument[]): boolean {
    const leaving: StoredDocument[] = [];
    for (const path of changedPaths) {
      const doc = this._byPath.get(path);
      if (doc) leaving.push(doc);
    }
    if (leaving.length === 0 && entering.length === 0) return false;
    for (const doc of leaving) this._byPath.delete(doc.path);
    if (leaving.length > FEW_DOCUMENTS || !this._spliceOut(leaving)) this._docs = this._docs.filter((d) => this._byPath.has(d.path));
    const incoming = [...entering].sort(this._compare);
    if (incoming.length > FEW_DOCUMENTS) this._docs = mergeSorted(this._docs, incoming, this._compare);
    else for (const doc of incoming) this._docs.splice(sortedPlace(this._docs, doc, this._compare), 0, doc);
    for (const doc of incoming) this._byPath.set(doc.path, doc);
    return true;
  }

  /** Takes each document out at the place its order gives; false when one was not there. */
  private _spliceOut(leaving: StoredDocument[]): boolean {
    for (const doc of leaving) {
      const place = sortedPlace(this._docs, doc, this._compare);
      if (this._docs[place] !== doc) return false;
      this._docs.splice(place, 1);
    }
    return true;
  }
}

/**
 * The changes from one result to the next, as the cloud reports them: removals, then additions,
 * then modifications, each group in query order. Each index is a place in the list as it stands
 * once the changes before it are applied, so applying them in turn to `before` gives `after`.
 * `candidates`: the only paths that can have changed, when the rest of the result stayed put.
 */
function diff(compare: Compare, before: StoredDocument[], after: StoredDocument[], candidates?: Set<string>): DocumentChangeState[] {
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  const afterByPath = new Map(after.map((d) => [d.path, d]));
  const removed: StoredDocument[] = [];
  const added: StoredDocument[] = [];
  const modified: StoredDocument[] = [];
  for (const path of candidates ?? new Set([...beforeByPath.keys(), ...afterByPath.keys()])) {
    const was = beforeByPath.get(path);
    const now = afterByPath.get(path);
    if (was && !now) removed.push(was);
    else if (!was && now) added.push(now);
    else if (was && now && was !== now && !valuesEqual(was.data, now.data)) modified.push(now);
  }
  for (const group of [removed, added, modified]) group.sort(compare);
  const tracker = [...before];
  const changes: DocumentChangeState[] = [];
  const place = (type: DocumentChangeState['type'], doc: StoredDocument) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (type !== 'added') {
      oldIndex = tracker.findIndex((d) => d.path === doc.path);
      tracker.splice(oldIndex, 1);
    }
    if (type !== 'removed') {
      newIndex = sortedPlace(tracker, doc, compare);
      tracker.splice(newIndex, 0, doc);
    }
    changes.push({ type, doc: documentState(doc.path, doc), oldIndex, newIndex });
  };
  for (const doc of removed) place('removed', doc);
  for (const doc of added) place('added', doc);
  for (const doc of modified) place('modified', doc);
  return changes;
}

/** The head of a query's ordered matches its limit allows, as a list of its own. */
function limited(query: CompiledQuery, ordered: readonly StoredDocument[]): StoredDocument[] {
  const { limit } = query.spec;
  return limit === null ? [...ordered] : ordered.slice(0, limit);
}

/**
 * The documents of the embedded backend and their live listeners, in memory. Commits are
 * synchronous and all-or-nothing; listeners hear of them in commit order, after the commit.
 */
export class DocumentDatabase {
  private readonly _collections = new Map<string, Map<string, StoredDocument>>();
  private readonly _collectionsById = new Map<string, Set<string>>();
  /** By collection path, then field: made the first time an `==` query asks, then kept up with every change. */
  private readonly _equalityIndexes = new Map<string, Map<string, EqualityIndex>>();
  private readonly _versions = new Map<string, number>();
  private readonly _queryListeners = new Set<QueryListener>();
  private readonly _documentListeners = new Map<string, Set<DocumentListener>>();
  private readonly _deliveries = new DeliveryQueue();
  private _sequence = 0;

  /** Grows with every commit; a document's version is the sequence of its last change. */
  get sequence(): number {
    return this._sequence;
  }

  get(path: string): StoredDocument | null {
    return this._collections.get(parentPath(path))?.get(lastSegment(path)) ?? null;
  }

  /** The version of a path, also after its document was deleted (0 when never written). */
  versionOf(path: string): number {
    return this._versions.get(path) ?? 0;
  }

  run(spec: QuerySpec): StoredDocument[] {
    const query = new CompiledQuery(spec);
    return limited(query, this._matching(query));
  }

  all(): StoredDocument[] {
    const out: StoredDocument[] = [];
    for (const docs of this._collections.values()) out.push(...docs.values());
    return out;
  }

  /**
   * Works out what `writes` at `nowMs` (server timestamps) would leave, as changes of `version`,
   * without applying them. Throws when a write fails (`not-found` for an update of a missing
   * document), so a commit applies everything or nothing.
   */
  prepare(writes: WriteSpec[], nowMs: number, version: number, authorize: WriteCheck = () => {}): DocumentChangeRecord[] {
    const now = Timestamp.fromMillis(nowMs);
    const staged = new Map<string, DocumentData | null>();
    for (const write of writes) {
      validateDocumentPath(write.path);
      const previous = staged.has(write.path) ? staged.get(write.path)! : (this.get(write.path)?.data ?? null);
      if (write.kind === 'delete') staged.set(write.path, null);
      else if (write.kind === 'set') staged.set(write.path, applySet(previous, write.data, write.merge, now));
      else if (previous === null) throw new BackendError('not-found', `No document to update: ${write.path}`);
      else staged.set(write.path, applyUpdate(previous, write.fields, now));
    }
    const beforeOf = (path: string) => this.get(path)?.data ?? null;
    const view: CommitView = {
      writes: [...staged].map(([path, after]) => ({ path, before: beforeOf(path), after })),
      before: beforeOf,
      after: (path) => (staged.has(path) ? staged.get(path)! : beforeOf(path)),
    };
    for (const { path, before, after } of view.writes) authorize(path, before, after, view);
    return [...staged].map(([path, data]) => ({ path, data, version }));
  }

  /** Prepares and applies `writes` as the next version; returns what changed. */
  commit(writes: WriteSpec[], nowMs: number, authorize: WriteCheck = () => {}): DocumentChangeRecord[] {
    const changes = this.prepare(writes, nowMs, this._sequence + 1, authorize);
    this.apply(changes);
    return changes;
  }

  /** Replaces the whole content with `docs` (a reload from storage), telling listeners what differs. */
  replaceAll(docs: StoredDocument[], sequence: number): void {
    const incoming = new Map(docs.map((d) => [d.path, d]));
    const changes: DocumentChangeRecord[] = [];
    for (const current of this.all()) if (!incoming.has(current.path)) changes.push({ path: current.path, data: null, version: sequence });
    for (const doc of docs) if (this.get(doc.path)?.version !== doc.version) changes.push(doc);
    this.apply(changes);
    this._sequence = Math.max(this._sequence, sequence);
  }

  /** Takes in changes committed elsewhere (another tab, the stored log) and tells the listeners. */
  apply(changes: DocumentChangeRecord[]): void {
    const touched: StoredDocument[] = [];
    const removed: string[] = [];
    for (const change of changes) {
      this._sequence = Math.max(this._sequence, change.version);
      this._versions.set(change.path, change.version);
      const parent = parentPath(change.path);
      const id = lastSegment(change.path);
      const previous = this._collections.get(parent)?.get(id);
      const indexes = this._equalityIndexes.get(parent);
      if (previous && indexes) for (const [field, index] of indexes) indexDocument(index, field, previous, false);
      if (change.data === null) {
        this._collections.get(parent)?.delete(id);
        removed.push(change.path);
      } else {
        let docs = this._collections.get(parent);
        if (!docs) {
          docs = new Map();
          this._collections.set(parent, docs);
          const collectionId = lastSegment(parent);
          if (!this._collectionsById.has(collectionId)) this._collectionsById.set(collectionId, new Set());
          this._collectionsById.get(collectionId)!.add(parent);
        }
        const stored = { path: change.path, data: change.data, version: change.version };
        docs.set(id, stored);
        if (indexes) for (const [field, index] of indexes) indexDocument(index, field, stored, true);
        touched.push(stored);
      }
    }
    this._notify(touched, removed);
  }

  listenDocument(path: string, next: (state: DocumentState) => void): () => void {
    const listener: DocumentListener = { path, current: this.get(path), next };
    let set = this._documentListeners.get(path);
    if (!set) {
      set = new Set();
      this._documentListeners.set(path, set);
    }
    set.add(listener);
    const initial = listener.current;
    this._deliveries.enqueue(() => next(documentState(path, initial)));
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._documentListeners.get(path) === set) this._documentListeners.delete(path);
      listener.next = () => {};
    };
  }

  listenQuery(spec: QuerySpec, next: (state: QueryState) => void): () => void {
    const query = new CompiledQuery(spec);
    const matching = this._matching(query);
    const listener: QueryListener = { query, matches: new OrderedMatches(query.compare, matching), result: limited(query, matching), next };
    this._queryListeners.add(listener);
    const initial = listener.result;
    this._deliveries.enqueue(() =>
      next({
        docs: initial.map((d) => documentState(d.path, d)),
        changes: diff(query.compare, [], initial),
        metadata: SERVER_METADATA,
      }),
    );
    return () => {
      this._queryListeners.delete(listener);
      listener.next = () => {};
    };
  }

  /** Every document the query matches, in its order. */
  private _matching(query: CompiledQuery): StoredDocument[] {
    const { collectionPath, collectionId } = query.spec;
    const paths = collectionPath !== null ? [collectionPath] : [...(this._collectionsById.get(collectionId) ?? [])];
    const equalities = query.indexedEqualities;
    const out: StoredDocument[] = [];
    for (const path of paths) {
      const docs = this._collections.get(path);
      if (!docs) continue;
      for (const doc of equalities.length > 0 ? this._candidates(path, docs, equalities) : docs.values()) if (query.matchesData(doc.data)) out.push(doc);
    }
    return out.sort(query.compare);
  }

  /** The fewest documents of a collection that one of the query's `==` filters leaves, by its equality index. */
  private _candidates(path: string, docs: Map<string, StoredDocument>, equalities: { field: string; key: string }[]): Iterable<StoredDocument> {
    let indexes = this._equalityIndexes.get(path);
    if (!indexes) this._equalityIndexes.set(path, (indexes = new Map()));
    let fewest: Set<StoredDocument> | null = null;
    for (const { field, key } of equalities) {
      let index = indexes.get(field);
      if (!index) {
        index = new Map();
        for (const doc of docs.values()) indexDocument(index, field, doc, true);
        indexes.set(field, index);
      }
      const found = index.get(key);
      if (!found) return [];
      if (!fewest || found.size < fewest.size) fewest = found;
    }
    return fewest ?? docs.values();
  }

  private _notify(touched: StoredDocument[], removed: string[]): void {
    for (const doc of touched) this._notifyDocument(doc.path, doc);
    for (const path of removed) this._notifyDocument(path, null);
    if (this._queryListeners.size === 0) return;
    const changedPaths = new Set([...touched.map((d) => d.path), ...removed]);
    for (const listener of this._queryListeners) {
      const { query } = listener;
      if (!listener.matches.update(changedPaths, touched.filter((d) => query.matches(d)))) continue;
      const before = listener.result;
      const after = limited(query, listener.matches.docs);
      // Past a full limit, documents besides the changed ones may have entered or left the result.
      const limit = query.spec.limit;
      const othersMoved = limit !== null && (before.length >= limit || after.length >= limit);
      const changes = diff(query.compare, before, after, othersMoved ? undefined : changedPaths);
      if (changes.length === 0) continue;
      listener.result = after;
      this._deliveries.enqueue(() =>
        listener.next({ docs: after.map((d) => documentState(d.path, d)), changes, metadata: SERVER_METADATA }),
      );
    }
  }

  private _notifyDocument(path: string, doc: StoredDocument | null): void {
    for (const listener of this._documentListeners.get(path) ?? []) {
      const unchanged = listener.current === null ? doc === null : doc !== null && valuesEqual(listener.current.data, doc.data);
      if (unchanged) continue;
      listener.current = doc;
      this._deliveries.enqueue(() => listener.next(documentState(path, doc)));
    }
  }
}
