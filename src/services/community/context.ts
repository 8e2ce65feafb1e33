import { MAX_BATCH_WRITES, firestore, getDocs, writeBatch, type DocumentReference, type Query, type Unsubscribe } from '../../platform/backend/firestore';
import { UserModel } from '../../models/UserModel';
import { FirebaseService } from '../FirebaseService';

/** The name a rider shows until their own document is read. */
export const PLACEHOLDER_NAME = 'Kalvor Rider';

export function live(): boolean {
  return FirebaseService.isLiveConfigured;
}

export function db() {
  return firestore();
}

export function dropped(operation: string, error: unknown): void {
  console.debug(`CommunityService.${operation} failed`, error);
}

export function placeholderUser(uid: string, fullName: string, username: string, friends: readonly string[] = []): UserModel {
  return new UserModel({ uid, email: '', fullName, username, birthYear: 2000, gender: 'Cycler', friends });
}

export function directChatRoomId(uidA: string, uidB: string): string {
  return `dm_${[uidA.trim(), uidB.trim()].sort().join('_')}`;
}

/** Deletes every document a query finds, in batches of the most writes one batch holds. */
export async function deleteAll(q: Query, alsoDelete: (id: string, data: Record<string, unknown>) => DocumentReference[] = () => []): Promise<void> {
  const snapshot = await getDocs(q);
  let batch = writeBatch(db());
  let writes = 0;
  for (const found of snapshot.docs) {
    const refs = [found.ref, ...alsoDelete(found.id, found.data())];
    if (writes + refs.length > MAX_BATCH_WRITES) {
      await batch.commit();
      batch = writeBatch(db());
      writes = 0;
    }
    refs.forEach((ref) => batch.delete(ref));
    writes += refs.length;
  }
  if (writes > 0) await batch.commit();
}

/** The listeners and caches of one signed-in rider; a snapshot arriving after it ended is dropped. */
export class RiderSession {
  active = true;
  readonly subscriptions: Unsubscribe[] = [];
  readonly roomListeners = new Map<string, Unsubscribe>();
  /** Which of the rider's listeners hold a document, so a document leaves only when none does. */
  readonly holders = new Map<string, Set<string>>();

  constructor(readonly uid: string) {}

  hold(listener: string, id: string): void {
    let held = this.holders.get(listener);
    if (!held) this.holders.set(listener, (held = new Set()));
    held.add(id);
  }

  /** Lets go of the document for this listener; true when no listener of `among` holds it any more. */
  release(listener: string, id: string, among: readonly string[]): boolean {
    this.holders.get(listener)?.delete(id);
    return among.every((name) => !this.holders.get(name)?.has(id));
  }

  stop(): void {
    this.active = false;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.roomListeners.forEach((unsubscribe) => unsubscribe());
    this.roomListeners.clear();
  }
}

/** What each part of the community service reads from the service that holds them all. */
export interface CommunityHub {
  /** The synchronised rider, else the account signed in, else empty. */
  me(): string;
  session(): RiderSession | null;
  notifyListeners(): void;
}

/** The rider acting for themselves: the uid given is the signed-in rider's, when anyone is signed in. */
export function actsForSelf(hub: CommunityHub, uid: string): boolean {
  const me = hub.me();
  return uid !== '' && (me === '' || uid === me);
}
