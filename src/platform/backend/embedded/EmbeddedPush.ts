/*
 * Hands pending documents of the push queue collection to the listeners registered in this page.
 * The first listener opens a query on the queue and removing the last one closes it, so at most
 * one query is open per instance. An added document addressed to the current uid goes to the
 * listeners and is then updated to sent, which takes it out of the query's filter.
 */
import { isBackendError } from '../BackendError';
import type { PushGateway, PushMessage, PushPermission, Unsubscribe } from '../ports';
import { isPlainMap } from '../values';
import type { DocumentDatabase } from './DocumentDatabase';
import type { DocumentCommitter } from './EmbeddedDocumentStore';
import type { FaultPlan } from './FaultPlan';
import { textForm } from '../../../core/text';

export const PUSH_QUEUE = 'push_notifications_queue';


/**
 * Push in the embedded backend: the token is a local id, and a local sender (standing in for the
 * server-side one) delivers each pending queue document to the open tabs of its target rider as a
 * foreground message, then marks it sent.
 */
export class EmbeddedPush implements PushGateway {
  private readonly _db: DocumentDatabase;
  private readonly _committer: DocumentCommitter;
  private readonly _faults: FaultPlan;
  private readonly _token: string;
  /**
   * Called at each query event rather than once, so a change of rider takes effect without a new
   * instance.
   */
  private readonly _uid: () => string | null;
  private readonly _listeners = new Set<(message: PushMessage) => void>();
  /**
   * Paths already handed out by this instance. They survive stop and recheck, because a restarted
   * query can report a document again while its status update is still under way.
   */
  private readonly _delivered = new Set<string>();
  private _stopSender: Unsubscribe | null = null;

  constructor(db: DocumentDatabase, committer: DocumentCommitter, faults: FaultPlan, token: string, uid: () => string | null) {
    this._db = db;
    this._committer = committer;
    this._faults = faults;
    this._token = token;
    this._uid = uid;
  }

  async getToken(): Promise<string | null> {
    this._faults.check('push');
    return this._token;
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  async requestPermission(): Promise<PushPermission> {
    this._faults.check('push');
    return 'granted';
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this._listeners.add(listener);
    this._startSender();
    // Listeners sit in a Set, so a function registered twice counts once and its first unsubscribe
    // removes it.
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this.stop();
    };
  }

  /** No system notification exists to be tapped in the embedded backend. */
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** The embedded backend runs only in the foreground, so background messages never arrive. */
  setBackgroundMessageHandler(): void {}

  stop(): void {
    this._stopSender?.();
    this._stopSender = null;
  }

  /** Delivers what is pending for the signed-in rider (also after a sign-in). */
  recheck(): void {
    // Without a running query there is no listener to serve. Restarting relies on the new query
    // reporting its present matches as added, which brings back documents skipped for an earlier
    // uid.
    if (this._stopSender) {
      this.stop();
      this._startSender();
    }
  }

  private _startSender(): void {
    if (this._stopSender) return;
    const spec = {
      collectionPath: PUSH_QUEUE,
      collectionId: PUSH_QUEUE,
      filters: [{ field: 'status', op: '==' as const, value: 'pending' }],
      orders: [],
      limit: null,
    };
    this._stopSender = this._db.listenQuery(spec, (state) => {
      const uid = this._uid();
      // Nothing is recorded as delivered while signed out, so these documents stay available to a
      // later recheck.
      if (!uid) return;
      for (const change of state.changes) {
        const data = change.doc.data;
        if (change.type !== 'added' || !data || textForm(data.targetUserId).trim() !== uid) continue;
        if (this._delivered.has(change.doc.path)) continue;
        // Recorded before delivery, so a listener that triggers a recheck does not get the same
        // document twice.
        this._delivered.add(change.doc.path);
        this._deliver(change.doc.path, data);
      }
    });
  }

  private _deliver(path: string, data: Record<string, unknown>): void {
    // With an empty notificationId, the path push_notifications_queue/abc gives the id abc.
    const id = textForm(data.notificationId) || path.slice(path.lastIndexOf('/') + 1);
    const message: PushMessage = {
      messageId: id,
      notification: { title: textForm(data.title), body: textForm(data.body) },
      data: {
        title: textForm(data.title),
        body: textForm(data.body),
        type: textForm(data.type),
        id,
        notificationId: id,
        ...(isPlainMap(data.actionPayload) ? { actionPayload: JSON.stringify(data.actionPayload) } : {}),
      },
    };
    // Loops over a copy, so listeners added or removed during delivery do not change who gets this
    // message.
    for (const listener of [...this._listeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('A push listener threw', error);
      }
    }
    // Runs even if a listener threw, and is not awaited. A not-found error stays silent because a
    // document deleted in the meantime needs no mark.
    this._committer.commit([{ kind: 'update', path, fields: [{ path: ['status'], value: 'sent' }] }], () => {}).catch((error: unknown) => {
      if (!isBackendError(error, 'not-found')) console.error('Marking a push message sent failed', error);
    });
  }
}
