import { BackendError } from '../BackendError';
import type { DocumentChangeState, DocumentState, FilterSpec, OrderSpec, QuerySpec, QueryState, WriteSpec } from '../ports';
import { Timestamp, readField, type DocumentData } from '../values';
import { DeliveryQueue } from './DeliveryQueue';
import { applySet, applyUpdate, compareStrings, compareValues, sameTypeOrder, valuesEqual } from './documentValues';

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

function matchesFilter(data: DocumentData, filter: FilterSpec): boolean {
  const value = readField(data, filter.field);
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

function comparePaths(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const c = compareStrings(left[i], right[i]);
    if (c !== 0) return c;
  }
  return left.length - right.length;
}

/** A query compiled once: does a document belong, and in which order. */
export class CompiledQuery {
  readonly spec: QuerySpec;
  private readonly _orders: OrderSpec[];
  private readonly _keyDirection: 1 | -1;

  constructor(spec: QuerySpec) {
    this.spec = spec;
    this._orders = effectiveOrders(spec);
    const last = this._orders[this._orders.length - 1];
    this._keyDirection = last?.direction === 'desc' ? -1 : 1;
  }

  inCollection(path: string): boolean {
    const parent = parentPath(path);
    if (this.spec.collectionPath !== null) return parent === this.spec.collectionPath;
    return lastSegment(parent) === this.spec.collectionId;
  }

  matches(doc: { path: string; data: DocumentData }): boolean {
    if (!this.inCollection(doc.path)) return false;
    for (const order of this._orders) if (readField(doc.data, order.field) === undefined) return false;
    return this.spec.filters.every((filter) => matchesFilter(doc.data, filter));
  }

  compare = (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }): number => {
    for (const order of this._orders) {
      const c = compareValues(readField(a.data, order.field), readField(b.data, order.field));
      if (c !== 0) return order.direction === 'desc' ? -c : c;
    }
    return this._keyDirection * comparePaths(a.path, b.path);
  };
}

interface QueryListener {
  query: CompiledQuery;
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

/**
 * The documents of the embedded backend and their live listeners, in memory. Commits are
 * synchronous and all-or-nothing; listeners hear of them in commit order, after the commit.
 */
export class DocumentDatabase {
  private readonly _collections = new Map<string, Map<string, StoredDocument>>();
  private readonly _collectionsById = new Map<string, Set<string>>();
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
    return this._evaluate(new CompiledQuery(spec));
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
    const listener: QueryListener = { query, result: this._evaluate(query), next };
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

  private _evaluate(query: CompiledQuery): StoredDocument[] {
    const { collectionPath, collectionId, limit } = query.spec;
    const paths = collectionPath !== null ? [collectionPath] : [...(this._collectionsById.get(collectionId) ?? [])];
    const out: StoredDocument[] = [];
    for (const path of paths) {
      for (const doc of this._collections.get(path)?.values() ?? []) if (query.matches(doc)) out.push(doc);
    }
    out.sort(query.compare);
    return limit === null ? out : out.slice(0, limit);
  }

  private _notify(touched: StoredDocument[], removed: string[]): void {
    for (const doc of touched) this._notifyDocument(doc.path, doc);
    for (const path of removed) this._notifyDocument(path, null);
    if (this._queryListeners.size === 0) return;
    const changedPaths = new Set([...touched.map((d) => d.path), ...removed]);
    for (const listener of this._queryListeners) {
      const before = listener.result;
      const entering = touched.filter((d) => listener.query.matches(d));
      const wasIn = before.some((d) => changedPaths.has(d.path));
      if (entering.length === 0 && !wasIn) continue;
      const { after, othersMoved } = this._updatedResult(listener.query, before, changedPaths, entering, wasIn);
      const changes = diff(listener.query.compare, before, after, othersMoved ? undefined : changedPaths);
      if (changes.length === 0) continue;
      listener.result = after;
      this._deliveries.enqueue(() =>
        listener.next({ docs: after.map((d) => documentState(d.path, d)), changes, metadata: SERVER_METADATA }),
      );
    }
  }

  /**
   * A query's result after a commit, worked out from its previous result where that is exact: a
   * limited result that was full and lost a document must be evaluated again to fill the place.
   * `othersMoved`: documents besides the changed ones may have entered or left the result.
   */
  private _updatedResult(
    query: CompiledQuery,
    before: StoredDocument[],
    changedPaths: Set<string>,
    entering: StoredDocument[],
    wasIn: boolean,
  ): { after: StoredDocument[]; othersMoved: boolean } {
    const { limit } = query.spec;
    if (limit !== null && wasIn && before.length >= limit) return { after: this._evaluate(query), othersMoved: true };
    const after = wasIn ? before.filter((d) => !changedPaths.has(d.path)) : [...before];
    for (const doc of entering) after.splice(sortedPlace(after, doc, query.compare), 0, doc);
    if (limit !== null && after.length > limit) return { after: after.slice(0, limit), othersMoved: true };
    return { after, othersMoved: false };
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
