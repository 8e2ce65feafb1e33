/*
 * Carries the app's document reads, writes, listeners and transactions over to Firestore. Paths
 * and `QuerySpec`s become SDK references and queries on the way in, with values passed through
 * `toFirebase`; snapshots come back as plain states through `state` and `queryState`. Batches and
 * transactions share `addWrite`, so a `WriteSpec` means the same in both.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  collectionGroup,
  doc,
  FieldPath as FirebaseFieldPath,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { settings } from '../../../config/settings';
import { autoId } from '../embedded/EmbeddedDocumentStore';
import type { DocumentState, DocumentStore, QuerySpec, QueryState, TransactionPort, Unsubscribe, WriteSpec } from '../ports';
import type { DocumentData } from '../values';
import { settleWithin } from '../writePolicy';
import { fromFirebase, toBackendError, toFirebase, translated } from './firebaseValues';

/**
 * A missing document has null `data`, not an empty object. With `'none'`, a server timestamp still
 * waiting for the server reads as null rather than as a local estimate.
 */
function state(snapshot: DocumentSnapshot): DocumentState {
  return {
    path: snapshot.ref.path,
    data: snapshot.exists() ? (fromFirebase(snapshot.data({ serverTimestamps: 'none' })) as DocumentData) : null,
    metadata: { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites },
  };
}

/**
 * `docChanges()` is called without metadata changes, so when only `fromCache` or
 * `hasPendingWrites` flips, `changes` can be empty while the snapshot is still delivered.
 * `oldIndex` is -1 for an added document and `newIndex` is -1 for a removed one.
 */
function queryState(snapshot: QuerySnapshot): QueryState {
  return {
    docs: snapshot.docs.map(state),
    changes: snapshot.docChanges().map((c) => ({ type: c.type, doc: state(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex })),
    metadata: { fromCache: snapshot.metadata.fromCache, hasPendingWrites: snapshot.metadata.hasPendingWrites },
  };
}

/** A batch or a transaction: what takes writes. */
interface WriteTarget {
  set(ref: DocumentReference, data: DocumentData, options: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  update(ref: DocumentReference, field: FirebaseFieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): unknown;
  delete(ref: DocumentReference): unknown;
}

function addWrite(target: WriteTarget, fs: Firestore, write: WriteSpec): void {
  const ref = doc(fs, write.path);
  if (write.kind === 'delete') target.delete(ref);
  else if (write.kind === 'update') {
    // Each path is a list of segments, so a field name containing a dot stays one name. For `a` =
    // 1 and `b.c` = [2, 3] the call becomes `update(ref, a, 1, b.c, [2, 3])`: `flat()` opens only
    // the pairs, one level deep, and leaves array values whole.
    const [first, ...rest] = write.fields.map(({ path, value }) => [new FirebaseFieldPath(...path), toFirebase(value)] as const);
    if (first) target.update(ref, first[0], first[1], ...rest.flat());
    else target.update(ref, {});
  } else target.set(ref, toFirebase(write.data) as DocumentData, { merge: write.merge });
}

/**
 * Firestore with the persistent local cache, shared by the tabs. Snapshots include metadata
 * changes, so a listener also hears when cached data is confirmed by the server: the first
 * snapshot with `fromCache` false is the first server snapshot. A write waits at most
 * `backendWriteTimeoutMs`, then counts as pending (the cache sends it when back online).
 */
export class FirebaseDocumentStore implements DocumentStore {
  private readonly _fs: Firestore;

  constructor(app: FirebaseApp) {
    // Must run before anything else obtains this app's Firestore, because the SDK refuses new
    // settings once an instance exists with others.
    this._fs = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  }

  autoId(): string {
    return autoId();
  }

  getDoc(path: string): Promise<DocumentState> {
    return translated(async () => state(await getDoc(doc(this._fs, path))));
  }

  getDocs(spec: QuerySpec): Promise<QueryState> {
    return translated(async () => queryState(await getDocs(this._query(spec))));
  }

  commit(writes: WriteSpec[]): Promise<void> {
    // The batch is atomic: all its writes take effect or none does.
    const batch = writeBatch(this._fs);
    for (const write of writes) addWrite(batch, this._fs, write);
    const what = writes.map((w) => w.path).join(', ');
    // `batch.commit()` settles only when the server answers, so offline it would stay open without
    // the time limit. The local cache shows the writes at once.
    return translated(() => settleWithin(batch.commit(), settings.backendWriteTimeoutMs, what));
  }

  onDocument(path: string, next: (state: DocumentState) => void, error: (e: Error) => void): Unsubscribe {
    // After an error the SDK ends the listener, so `error` is called at most once and `next` not
    // again.
    return onSnapshot(doc(this._fs, path), { includeMetadataChanges: true }, (s) => next(state(s)), (e) => error(toBackendError(e)));
  }

  onQuery(spec: QuerySpec, next: (state: QueryState) => void, error: (e: Error) => void): Unsubscribe {
    return onSnapshot(this._query(spec), { includeMetadataChanges: true }, (s) => next(queryState(s)), (e) => error(toBackendError(e)));
  }

  /**
   * Firestore may run `body` again when a document it read has changed meanwhile, so `body` should
   * have no effects beyond `tx`. Its reads must come before its writes, and it needs the server,
   * so it fails offline.
   */
  runTransaction<T>(body: (tx: TransactionPort) => Promise<T>): Promise<T> {
    return translated(() =>
      runTransaction(this._fs, (tx) =>
        body({
          get: async (path) => state(await tx.get(doc(this._fs, path))),
          write: (write) => addWrite(tx, this._fs, write),
        }),
      ),
    );
  }

  private _query(spec: QuerySpec): Query {
    // A null `collectionPath` selects the collections named `collectionId` at any depth.
    const base = spec.collectionPath !== null ? collection(this._fs, spec.collectionPath) : collectionGroup(this._fs, spec.collectionId);
    return query(
      base,
      ...spec.filters.map((f) => where(f.field, f.op, toFirebase(f.value))),
      ...spec.orders.map((o) => orderBy(o.field, o.direction)),
      ...(spec.limit === null ? [] : [limit(spec.limit)]),
    );
  }
}
