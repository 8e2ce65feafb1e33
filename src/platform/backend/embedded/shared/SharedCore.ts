import { clock } from '../../../clock';
import type { DocumentChangeRecord } from '../DocumentDatabase';
import { DocumentDatabase } from '../DocumentDatabase';
import type { EmbeddedCore } from '../EmbeddedBackend';
import { assertVersions, autoId, type DocumentCommitter } from '../EmbeddedDocumentStore';
import { assertUnchanged, DisconnectActions, type DisconnectAction, type RealtimeCommitter } from '../EmbeddedRealtimeStore';
import { RealtimeTree, jsonEqual, replaceAt, type RealtimeChange } from '../RealtimeTree';
import { pathSegments } from '../../realtimePaths';
import type { DocumentData } from '../../values';
import { EmbeddedStorage, type LogEntry } from './EmbeddedStorage';
import { decodeData, encodeData } from './storedValues';
import type { TabLocks } from './TabLocks';

const COMMIT_LOCK = 'kalvor-embedded-commit';
const TAB_LOCK_PREFIX = 'kalvor-embedded-tab:';
/** Commits kept for tabs that missed a broadcast; one further behind reloads everything. */
const LOG_KEPT = 1000;
const LOG_TRIM_EVERY = 100;

type ChannelMessage =
  | { type: 'commit'; entry: LogEntry }
  | { type: 'hello'; tabId: string };

export interface SharedCoreOptions {
  /** The IndexedDB database name (and tab channel name). */
  name: string;
  locks: TabLocks;
  /**
   * Whether a freed tab lock means the tab went away. Only Web Locks (shared by the tabs) tell
   * that; with locks of one page alone, the other tabs' onDisconnect actions are left alone.
   */
  detectClosedTabs: boolean;
  tabId?: string;
}

/** The sequence of the last commit stored: its log entry is the last one, as the log is trimmed from its start. */
async function storedSequence(storage: EmbeddedStorage): Promise<number> {
  return ((await storage.log.orderBy('seq').lastKey()) as number | undefined) ?? 0;
}

/** A commit built on data older than what is stored. */
class StaleCommit extends Error {}

/** The log entry of a commit was already there: another tab took its sequence first. */
function isTakenSequence(error: unknown): boolean {
  const { name, inner } = error as { name?: string; inner?: { name?: string } };
  return name === 'ConstraintError' || inner?.name === 'ConstraintError';
}

function decodeDocuments(rows: LogEntry['documents']): DocumentChangeRecord[] {
  return rows.map((row) => ({ path: row.path, data: row.data === null ? null : (decodeData(row.data) as DocumentData), version: row.version }));
}

/**
 * The embedded backend's data kept in IndexedDB and shared live by the tabs of one browser.
 * Each tab holds a full copy in memory. A commit takes the browser-wide commit lock, catches up
 * with what other tabs committed, writes its change and a log entry in one IndexedDB transaction,
 * applies it, and broadcasts it to the other tabs. Each tab holds a lock of its own while it
 * lives; the others wait on it and run the tab's onDisconnect actions when it is freed.
 */
export class SharedCore implements EmbeddedCore {
  readonly tabId: string;
  readonly db = new DocumentDatabase();
  readonly tree = new RealtimeTree();
  readonly documents: DocumentCommitter;
  readonly realtime: RealtimeCommitter;
  private readonly _storage: EmbeddedStorage;
  private readonly _locks: TabLocks;
  private readonly _channel: BroadcastChannel;
  private readonly _watched = new Set<string>();
  private readonly _detectClosedTabs: boolean;
  private _sequence = 0;
  private _incoming: Promise<void> = Promise.resolve();
  private _releaseTab: (() => void) | null = null;
  private _closed = false;

  private constructor(options: SharedCoreOptions) {
    this.tabId = options.tabId ?? `tab_${autoId()}`;
    this._storage = new EmbeddedStorage(options.name);
    this._locks = options.locks;
    this._detectClosedTabs = options.detectClosedTabs;
    this._channel = new BroadcastChannel(options.name);
    this._channel.onmessage = (event: MessageEvent<ChannelMessage>) => this._receive(event.data);
    this.documents = {
      commit: (writes, check, expected) =>
        this._commit((seq) => {
          assertVersions(this.db, expected);
          return { documents: this.db.prepare(writes, clock.now(), seq, check), realtime: [] };
        }),
    };
    this.realtime = {
      write: (changes, expected) =>
        this._commit(() => {
          assertUnchanged(this.tree, expected);
          return { documents: [], realtime: changes };
        }),
    };
  }

  static async open(options: SharedCoreOptions): Promise<SharedCore> {
    const core = new SharedCore(options);
    const tabHeld = core._locks.hold(TAB_LOCK_PREFIX + core.tabId);
    try {
      await core._storage.open();
      // The tab is registered (its lock held first, so no other tab takes it for gone) while the stored state loads.
      const registered = tabHeld.then(async (release) => {
        core._releaseTab = release;
        await core._storage.connections.put({ tabId: core.tabId, actions: [] });
      });
      await Promise.all([core._reload(), registered]);
    } catch (error) {
      void tabHeld.then(() => core.close());
      throw error;
    }
    core._post({ type: 'hello', tabId: core.tabId });
    for (const tabId of await core._storage.connections.toCollection().primaryKeys()) core._watch(tabId);
    return core;
  }

  get sequence(): number {
    return this._sequence;
  }

  async saveDisconnectActions(tabId: string, actions: readonly DisconnectAction[]): Promise<void> {
    await this._storage.connections.put({ tabId, actions: [...actions] });
  }

  /** Leaves the browser's shared data as a closing tab does: its lock freed, its channel closed. */
  close(): void {
    this._closed = true;
    this._releaseTab?.();
    this._releaseTab = null;
    this._channel.close();
    this._storage.close();
  }

  /**
   * A commit is built on what this tab has heard of and written in one IndexedDB transaction with
   * its log entry. A commit of another tab not heard of yet shows there (its entry holds the
   * sequence, or later ones stand): the transaction then fails whole, and the commit is built
   * again once this tab has caught up. A build that fails on what this tab knew is tried once more
   * after catching up, since the cloud would judge it on the latest data.
   */
  private async _commit(build: (seq: number) => { documents: DocumentChangeRecord[]; realtime: RealtimeChange[] }): Promise<void> {
    await this._locks.withLock(COMMIT_LOCK, async () => {
      for (let caughtUp = false; ; caughtUp = true) {
        let change: { documents: DocumentChangeRecord[]; realtime: RealtimeChange[] };
        try {
          change = build(this._sequence + 1);
        } catch (error) {
          if (caughtUp) throw error;
          await this._catchUp();
          continue;
        }
        const { documents, realtime } = change;
        if (documents.length === 0 && realtime.length === 0) return;
        const entry: LogEntry = {
          seq: this._sequence + 1,
          documents: documents.map((d) => ({ path: d.path, data: d.data === null ? null : encodeData(d.data), version: d.version })),
          realtime,
        };
        if (await this._persist(entry, realtime)) {
          this._apply(entry.seq, documents, realtime);
          this._post({ type: 'commit', entry });
          return;
        }
        await this._catchUp();
      }
    });
  }

  /** Writes a commit and its log entry, all or nothing; false when another tab's commit came first. */
  private async _persist(entry: LogEntry, realtime: RealtimeChange[]): Promise<boolean> {
    const s = this._storage;
    let root = this.tree.root;
    for (const change of realtime) root = replaceAt(root, pathSegments(change.path), change.value);
    const touchesRoot = realtime.some((c) => pathSegments(c.path).length === 0);
    const topKeys = touchesRoot ? null : new Set(realtime.map((c) => pathSegments(c.path)[0]));
    const tree = (root ?? {}) as Record<string, unknown>;
    try {
      await s.transaction('rw', [s.documents, s.realtime, s.log], async () => {
        // the requests are made at once; they run in the order made
        const requests: Promise<unknown>[] = [s.log.add(entry)];
        const gone = entry.documents.filter((doc) => doc.data === null).map((doc) => doc.path);
        const kept = entry.documents.filter((doc) => doc.data !== null);
        if (gone.length > 0) requests.push(s.documents.bulkDelete(gone));
        if (kept.length > 0) requests.push(s.documents.bulkPut(kept));
        if (topKeys === null) requests.push(s.realtime.clear());
        for (const key of topKeys ?? Object.keys(tree)) requests.push(tree[key] === undefined ? s.realtime.delete(key) : s.realtime.put({ key, value: tree[key] }));
        // the log is trimmed now and then: it holds LOG_KEPT commits at least, and a tenth more at most
        if (entry.seq % LOG_TRIM_EVERY === 0) requests.push(s.log.where('seq').below(entry.seq - LOG_KEPT).delete());
        const later = s.log.where('seq').above(entry.seq).primaryKeys();
        await Promise.all(requests);
        // a tab so far behind that the log no longer holds the next sequence finds later ones
        if ((await later).length > 0) throw new StaleCommit();
      });
      return true;
    } catch (error) {
      if (error instanceof StaleCommit || isTakenSequence(error)) return false;
      throw error;
    }
  }

  private _apply(seq: number, documents: DocumentChangeRecord[], realtime: RealtimeChange[]): void {
    if (seq !== this._sequence + 1) return;
    this._sequence = seq;
    if (documents.length > 0) this.db.apply(documents);
    if (realtime.length > 0) this.tree.apply(realtime);
  }

  private _receive(message: ChannelMessage): void {
    if (message.type === 'hello') {
      this._watch(message.tabId);
      return;
    }
    const { entry } = message;
    this._incoming = this._incoming.then(async () => {
      if (entry.seq <= this._sequence) return;
      if (entry.seq === this._sequence + 1) this._apply(entry.seq, decodeDocuments(entry.documents), entry.realtime);
      else await this._catchUp();
    });
  }

  /** Applies the commits other tabs stored since this tab's last one; reloads when the log no longer reaches back. */
  private async _catchUp(): Promise<void> {
    const stored = await storedSequence(this._storage);
    if (stored <= this._sequence) return;
    const entries = await this._storage.log.where('seq').above(this._sequence).sortBy('seq');
    if (entries.length === 0 || entries[0].seq !== this._sequence + 1) {
      await this._reload();
      return;
    }
    for (const entry of entries) this._apply(entry.seq, decodeDocuments(entry.documents), entry.realtime);
  }

  private async _reload(): Promise<void> {
    const s = this._storage;
    const [rows, realtimeRows, seq] = await s.transaction('r', [s.documents, s.realtime, s.log], async () => [
      await s.documents.toArray(),
      await s.realtime.toArray(),
      await storedSequence(s),
    ] as const);
    this.db.replaceAll(
      rows.map((row) => ({ path: row.path, data: decodeData(row.data) as DocumentData, version: row.version })),
      seq,
    );
    const current = (this.tree.root ?? {}) as Record<string, unknown>;
    const stored = new Map(realtimeRows.map((row) => [row.key, row.value]));
    const changes: RealtimeChange[] = [];
    for (const key of new Set([...Object.keys(current), ...stored.keys()])) {
      const value = stored.get(key) ?? null;
      if (!jsonEqual(current[key] ?? null, value)) changes.push({ path: key, value });
    }
    if (changes.length > 0) this.tree.apply(changes);
    this._sequence = seq;
  }

  /** Waits for another tab to go away, then runs its onDisconnect actions. */
  private _watch(tabId: string): void {
    if (!this._detectClosedTabs || tabId === this.tabId || this._watched.has(tabId)) return;
    this._watched.add(tabId);
    this._locks.whenFree(TAB_LOCK_PREFIX + tabId, async () => {
      this._watched.delete(tabId);
      try {
        await this._runDisconnectActions(tabId);
      } catch (error) {
        if (!this._closed) throw error;
      }
    });
  }

  private async _runDisconnectActions(tabId: string): Promise<void> {
    if (this._closed) return;
    const row = await this._storage.connections.get(tabId);
    if (!row) return;
    const actions = new DisconnectActions();
    actions.replace(row.actions);
    const changes = actions.take(clock.now());
    if (changes.length > 0) await this.realtime.write(changes);
    await this._storage.connections.delete(tabId);
  }

  private _post(message: ChannelMessage): void {
    try {
      this._channel.postMessage(message);
    } catch (error) {
      console.error('The tab channel refused a message', error);
    }
  }
}
