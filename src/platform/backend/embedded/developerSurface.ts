import { assertPathSegment } from '../../../core/ids';
import { collection, doc, firestore, getDoc, onSnapshot, setDoc, setSpec, updateDoc, type DocumentData } from '../firestore';
import { database, get, onDisconnect, ref, set, update } from '../realtime';
import type { EmbeddedTab } from './EmbeddedBackend';
import { storedValue } from './RealtimeTree';
import type { DeviceMail } from '../ports';
import type { FaultArea } from './FaultPlan';

/**
 * `window.kalvorEmbedded`, present only while the embedded backend runs, for the developer (in the
 * browser console) and the end-to-end tests:
 * - `outbox()`: the mails (password reset, verification) kept on this device, newest first;
 * - `signInAs(uid, { email, displayName })`: signs a rider into this tab, creating the account;
 * - `signInWithGoogle()`: the Google flow the app runs (the local chooser, then its credential); the uid, or null when cancelled;
 * - `signOut()`, `currentUid()`;
 * - `disconnect()`: runs this tab's onDisconnect actions, as when the connection drops;
 * - `failWith(code, { areas, times })` / `clearFailures()`: makes this tab's backend calls fail with a code
 *   (in the areas named, the next `times` calls; by default every call);
 * - `writeDocument`, `updateDocument`, `readDocument`, `listenToCollection` (ids kept live in `liveIds[path]`),
 *   `setRealtime`, `updateRealtime`, `readRealtime`, `removeOnDisconnect`: the port's calls, as this tab's rider,
 *   under the access rules;
 * - `seedDocument(path, data)`, `seedRealtime(path, value)`: store a document or a realtime value as
 *   the server would, past the access rules (test set-up: a release, another rider's records).
 */
export interface EmbeddedDeveloperSurface {
  tabId: string;
  outbox(): DeviceMail[];
  signInAs(uid: string, profile?: { email?: string; displayName?: string }): Promise<string>;
  signInWithGoogle(): Promise<string | null>;
  signOut(): Promise<void>;
  currentUid(): string | null;
  disconnect(): Promise<void>;
  failWith(code: string, options?: { areas?: FaultArea[]; times?: number }): void;
  clearFailures(): void;
  writeDocument(path: string, data: DocumentData): Promise<void>;
  updateDocument(path: string, data: DocumentData): Promise<void>;
  seedDocument(path: string, data: DocumentData): Promise<void>;
  seedRealtime(path: string, value: unknown): Promise<void>;
  readDocument(path: string): Promise<DocumentData | null>;
  listenToCollection(path: string): void;
  liveIds: Record<string, string[]>;
  setRealtime(path: string, value: unknown): Promise<void>;
  updateRealtime(path: string, values: Record<string, unknown>): Promise<void>;
  readRealtime(path: string): Promise<unknown>;
  removeOnDisconnect(path: string): Promise<void>;
  conquest?: ConquestDeveloperHooks;
}

/** One ride scored through the app's conquest engine, as plain data. */
export interface DeveloperConquestResult {
  rideId: string;
  totalPointsEarned: number;
  territoriesCapturedCount: number;
  isLoopCompleted: boolean;
  antiCheatFlag: string;
}

export interface ConquestDeveloperHooks {
  /** Scores a ride along the points, one fix a second, as the signed-in rider. */
  scoreRide(path: { lat: number; lng: number }[], options?: { discipline?: string; crewId?: string; speedKmh?: number }): Promise<DeveloperConquestResult>;
  /** The cached cells with their rider scores. */
  cells(): { cellId: string; userScores: Record<string, number> }[];
  publishPresence(lat: number, lng: number): Promise<void>;
  /** The ids of the riders out now. */
  riders(): string[];
}

declare global {
  interface Window {
    kalvorEmbedded?: EmbeddedDeveloperSurface;
  }
}

export function exposeDeveloperSurface(tab: EmbeddedTab): void {
  const liveIds: Record<string, string[]> = {};
  window.kalvorEmbedded = {
    liveIds,
    tabId: tab.tabId,
    outbox: () => tab.auth.deviceOutbox(),
    signInAs: async (uid, profile = {}) => (await tab.auth.signInAs(assertPathSegment(uid), profile)).uid,
    signInWithGoogle: async () => {
      const account = await tab.auth.chooseGoogleAccount();
      if (!account) return null;
      return (await tab.auth.signInWithGoogleCredential(account.idToken, account.accessToken)).user.uid;
    },
    signOut: () => tab.auth.signOut(),
    currentUid: () => tab.auth.uid,
    disconnect: () => tab.disconnect(),
    failWith: (code, options) => tab.faults.failWith(code, options),
    clearFailures: () => tab.faults.clear(),
    writeDocument: (path, data) => setDoc(doc(firestore(), path), data),
    updateDocument: (path, data) => updateDoc(doc(firestore(), path), data),
    seedDocument: async (path, data) => {
      await tab.core.documents.commit([setSpec(doc(firestore(), path), data)], () => {});
    },
    seedRealtime: (path, value) => tab.core.realtime.write([{ path: ref(database(), path).path, value: storedValue(value, Date.now()) }]),
    readDocument: async (path) => (await getDoc(doc(firestore(), path))).data() ?? null,
    listenToCollection: (path) => {
      liveIds[path] = [];
      onSnapshot(collection(firestore(), path), (snapshot) => {
        liveIds[path] = snapshot.docs.map((d) => d.id);
      });
    },
    setRealtime: (path, value) => set(ref(database(), path), value),
    updateRealtime: (path, values) => update(ref(database(), path), values),
    readRealtime: async (path) => (await get(ref(database(), path))).val(),
    removeOnDisconnect: (path) => onDisconnect(ref(database(), path)).remove(),
  };
}
