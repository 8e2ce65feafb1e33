/*
 * Serves one tab's document reads, writes, listeners and transactions from a database that other
 * tabs may share. Reads, listeners and commits consult the tab's fault plan first and then the
 * access policy: reads are authorized here against the data found, writes by a check handed to the
 * committer. Listeners are authorized again at delivery and close on the first refusal.
 * Transactions buffer their writes and remember the versions they read, so the committer can
 * detect a change and the body can be run again.
 */
import { clock } from '../../clock';
import { BackendError } from '../BackendError';
import type { DocumentState, DocumentStore, QuerySpec, QueryState, TransactionPort, Unsubscribe, WriteSpec } from '../ports';
import type { AuthToken } from '../rules/ruleLanguage';
import { authorize, writeKind } from './accessPolicy';
import { validateDocumentPath, type DocumentDatabase, type WriteCheck } from './DocumentDatabase';
import type { FaultPlan } from './FaultPlan';

/** Commits to the database all shared tabs agree on; `expected` versions guard a transaction. */
export interface DocumentCommitter {
  /**
   * An implementation must reject with TransactionConflict when a version differs, because
   * runTransaction retries on that class alone.
   */
  commit(writes: WriteSpec[], check: WriteCheck, expected?: ReadonlyMap<string, number>): Promise<void>;
}

/** Commits straight into one in-memory database (tests, and a browser without storage). */
export class MemoryCommitter implements DocumentCommitter {
  private readonly _db: DocumentDatabase;

  constructor(db: DocumentDatabase) {
    this._db = db;
  }

  async commit(writes: WriteSpec[], check: WriteCheck, expected?: ReadonlyMap<string, number>): Promise<void> {
    // Nothing is awaited between comparing versions and committing, so no other tab on this
    // database can write in between.
    assertVersions(this._db, expected);
    this._db.commit(writes, clock.now(), check);
  }
}

/**
 * Plain commits pass no map and so skip the comparison. A path read at version 3 that now stands
 * at 4 throws.
 */
export function assertVersions(db: DocumentDatabase, expected?: ReadonlyMap<string, number>): void {
  for (const [path, version] of expected ?? []) {
    if (db.versionOf(path) !== version) throw new TransactionConflict();
  }
}

export class TransactionConflict extends BackendError {
  constructor() {
    super('aborted', 'A document read by the transaction changed');
  }
}

/**
 * Counts the first run too, so a body is run at most five times.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/** Opens a listener when `check` passes; otherwise hands its error to `error`, later, as the cloud does. */
export function listenAfter(check: () => void, listen: () => Unsubscribe, error: (e: Error) => void): Unsubscribe {
  try {
    check();
  } catch (e) {
    // Queued so that the caller already holds its unsubscribe function when the error arrives;
    // calling that function does not hold the error back.
    queueMicrotask(() => error(e as Error));
    return () => {};
  }
  return listen();
}

/**
 * Opens a listener whose deliveries may turn into a failure: after `fail` the listener is closed
 * and hands `error` the failure once; nothing is delivered after it.
 */
export function revokable<T>(
  open: (deliver: (value: T) => void, fail: (e: Error) => void) => Unsubscribe,
  next: (value: T) => void,
  error: (e: Error) => void,
): Unsubscribe {
  let closed = false;
  // Stands in while open is still running, since a first delivery may fail before open has
  // returned the real unsubscribe.
  let close: Unsubscribe = () => {};
  close = open(
    (value) => {
      if (!closed) next(value);
    },
    (e) => {
      if (closed) return;
      closed = true;
      close();
      error(e);
    },
  );
  // Covers a failure during open: fail could only call the placeholder then, so the real listener
  // is closed here.
  if (closed) close();
  // After a failure this calls close a second time, so the unsubscribe returned by open must
  // tolerate repeated calls.
  return () => {
    closed = true;
    close();
  };
}

/** The caller a store acts for: the tab's signed-in rider and its fault plan. */
export interface EmbeddedCaller {
  /**
   * Read afresh at each check; EmbeddedTab supplies a getter, so an open listener is judged by
   * whoever is signed in at delivery.
   */
  readonly auth: AuthToken | null;
  readonly faults: FaultPlan;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let id = '';
  // Each of the 20 bytes gives one character: 255 % 62 is 7, which picks 'H'.
  for (const byte of bytes) id += AUTO_ID_ALPHABET[byte % AUTO_ID_ALPHABET.length];
  return id;
}

export class EmbeddedDocumentStore implements DocumentStore {
  private readonly _db: DocumentDatabase;
  private readonly _committer: DocumentCommitter;
  private readonly _caller: EmbeddedCaller;

  constructor(db: DocumentDatabase, committer: DocumentCommitter, caller: EmbeddedCaller) {
    this._db = db;
    this._committer = committer;
    this._caller = caller;
  }

  autoId(): string {
    return autoId();
  }

  async getDoc(path: string): Promise<DocumentState> {
    this._caller.faults.check('documents');
    return this._read(path);
  }

  async getDocs(spec: QuerySpec): Promise<QueryState> {
    this._caller.faults.check('documents');
    // Every match is authorized on its own, and one refusal fails the whole query instead of
    // dropping that document.
    const docs = this._db.run(spec).map((d) => this._readable(d.path, d.data, 'list'));
    return {
      docs,
      changes: docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
      metadata: { fromCache: false, hasPendingWrites: false },
    };
  }

  async commit(writes: WriteSpec[]): Promise<void> {
    this._caller.faults.check('documents');
    await this._committer.commit(writes, this._writeCheck());
  }

  onDocument(path: string, next: (state: DocumentState) => void, error: (e: Error) => void): Unsubscribe {
    return listenAfter(
      () => {
        this._caller.faults.check('documents');
        this._read(path);
      },
      () => revokable((deliver, fail) => this._db.listenDocument(path, (state) => {
        try {
          this._readable(state.path, state.data, 'get');
        } catch (e) {
          fail(e as Error);
          return;
        }
        deliver(state);
      }), next, error),
      error,
    );
  }

  /** A listener stops with `permission-denied` once a delivered document may no longer be read, as the cloud's does. */
  onQuery(spec: QuerySpec, next: (state: QueryState) => void, error: (e: Error) => void): Unsubscribe {
    return listenAfter(
      () => {
        this._caller.faults.check('documents');
        for (const doc of this._db.run(spec)) this._readable(doc.path, doc.data, 'list');
      },
      () => revokable((deliver, fail) => this._db.listenQuery(spec, (state) => {
        try {
          // Removed documents are skipped: a document that left the result must not close the
          // listener just because it can't be read any more.
          for (const change of state.changes) if (change.type !== 'removed') this._readable(change.doc.path, change.doc.data, 'list');
        } catch (e) {
          fail(e as Error);
          return;
        }
        deliver(state);
      }), next, error),
      error,
    );
  }

  async runTransaction<T>(body: (tx: TransactionPort) => Promise<T>): Promise<T> {
    // Ends only by return or throw. A conflict runs the body again from the start with empty reads
    // and writes, so its outside effects may happen more than once.
    for (let attempt = 1; ; attempt++) {
      this._caller.faults.check('documents');
      const reads = new Map<string, number>();
      const writes: WriteSpec[] = [];
      const port: TransactionPort = {
        get: async (path) => {
          // Writes are only buffered until the commit, so a later read would not see them.
          if (writes.length > 0) {
            throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes');
          }
          const state = this._read(path);
          // Keeps the first version seen: if a path is read at version 3 and again at 4, the
          // commit expects 3 and conflicts, so mixed reads never get committed.
          if (!reads.has(path)) reads.set(path, this._db.versionOf(path));
          return state;
        },
        write: (write) => {
          writes.push(write);
        },
      };
      // Outside the try, so an error thrown by the body reaches the caller without a retry and
      // without committing anything.
      const result = await body(port);
      try {
        await this._committer.commit(writes, this._writeCheck(), reads);
        return result;
      } catch (e) {
        if (!(e instanceof TransactionConflict)) throw e;
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw new BackendError('aborted', `The transaction kept conflicting and gave up after ${attempt} attempts`);
        }
      }
    }
  }

  /**
   * A missing document is not an error: it comes back with null data, after the policy has been
   * asked about it.
   */
  private _read(path: string): DocumentState {
    validateDocumentPath(path);
    return this._readable(path, this._db.get(path)?.data ?? null);
  }

  /**
   * A read changes nothing, so the policy gets the same data as before and after, and the same
   * lookup for both views.
   */
  private _readable(path: string, data: DocumentState['data'], kind: 'get' | 'list' = 'get'): DocumentState {
    const get = (other: string) => this._db.get(other)?.data ?? null;
    const auth = this._caller.auth;
    authorize({ uid: auth?.uid ?? null, auth, store: 'documents', operation: 'read', kind, path, before: data, after: data, get, getAfter: get, writes: [] });
    return { path, data, metadata: { fromCache: false, hasPendingWrites: false } };
  }

  /**
   * Fixes the caller when the check is made, so a sign-in or sign-out while the commit is pending
   * doesn't change whose write is judged.
   */
  private _writeCheck(): WriteCheck {
    const auth = this._caller.auth;
    return (path, before, after, commit) =>
      authorize({
        uid: auth?.uid ?? null,
        auth,
        store: 'documents',
        operation: 'write',
        kind: writeKind(before, after),
        path,
        before,
        after,
        get: commit.before,
        getAfter: commit.after,
        writes: commit.writes,
      });
  }
}
