import { Dexie, type Table } from 'dexie';
import type { DisconnectAction } from '../EmbeddedRealtimeStore';
import type { RealtimeChange } from '../RealtimeTree';

export interface StoredDocumentRow {
  path: string;
  /** Encoded with `encodeData`. */
  data: unknown;
  version: number;
}

/** One top-level key of the realtime tree and everything below it. */
export interface StoredRealtimeRow {
  key: string;
  value: unknown;
}

/** One commit, kept for a while so a tab that missed its broadcast can catch up. */
export interface LogEntry {
  seq: number;
  documents: { path: string; data: unknown; version: number }[];
  realtime: RealtimeChange[];
}

export interface ConnectionRow {
  tabId: string;
  actions: DisconnectAction[];
}

/** The IndexedDB database the embedded backend keeps its data in. */
export class EmbeddedStorage extends Dexie {
  documents!: Table<StoredDocumentRow, string>;
  realtime!: Table<StoredRealtimeRow, string>;
  log!: Table<LogEntry, number>;
  connections!: Table<ConnectionRow, string>;

  constructor(name: string) {
    super(name, { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange });
    this.version(1).stores({ documents: 'path', realtime: 'key', log: 'seq', meta: 'key', connections: 'tabId' });
    // the last log entry tells the stored sequence
    this.version(2).stores({ meta: null });
  }
}
