import { settings } from '../config/settings';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { assertPathSegment, isValidPathSegment } from '../core/ids';
import type { LatLng } from '../core/LatLng';
import { ConquestRiderPresence } from '../models/ConquestRiderPresence';
import type { UserModel } from '../models/UserModel';
import {
  collection,
  doc,
  firestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { settleWithin } from '../platform/backend/writePolicy';
import { clock, type TimerHandle } from '../platform/clock';
import { FirebaseService } from './FirebaseService';
import { RiderColorService } from './RiderColorService';

const PUBLISH_EVERY_S = 3;
/** A record this many whole seconds old or older is stale. */
const STALE_AFTER_S = 65;
const PRUNE_EVERY_MS = 10_000;

function wholeSecondsSince(time: Date, nowMs: number): number {
  return Math.trunc((nowMs - time.getTime()) / 1000);
}

/** Which riders are out on the territory map now: this phone's own record and a live mirror of the others'. */
export class ConquestPresenceService extends ChangeNotifier {
  private static _instance: ConquestPresenceService | undefined;

  private readonly _riders = new Map<string, ConquestRiderPresence>();
  private _presenceSubscription: Unsubscribe | null = null;
  private _pruneTimer: TimerHandle | null = null;
  private _lastPublishAt: number | null = null;

  private constructor() {
    super();
    this._startListening();
    this._startPruneTimer();
  }

  private static _internal(): ConquestPresenceService {
    return new ConquestPresenceService();
  }

  static get instance(): ConquestPresenceService {
    ConquestPresenceService._instance ??= ConquestPresenceService._internal();
    return ConquestPresenceService._instance;
  }

  /** Drops the single instance, so that the next lookup builds a fresh one (tests). */
  static resetInstance(): void {
    ConquestPresenceService._instance?.dispose();
    ConquestPresenceService._instance = undefined;
  }

  /** The online records refreshed less than 65 whole seconds ago, the rider's own included. */
  get activeRiders(): ConquestRiderPresence[] {
    const now = clock.now();
    return [...this._riders.values()].filter((rider) => rider.isOnline && wholeSecondsSince(rider.lastSeen, now) < STALE_AFTER_S);
  }

  /** Publishes the rider's position, at most once per 3 whole seconds across every caller. */
  async publishPresence(activity: string, position: LatLng, user: UserModel, heading: number, speedKmh: number): Promise<void> {
    if (!FirebaseService.isLiveConfigured) return;
    const uid = user.uid;
    if (!isValidPathSegment(uid)) return;
    const now = clock.now();
    if (this._lastPublishAt !== null && Math.trunc((now - this._lastPublishAt) / 1000) < PUBLISH_EVERY_S) return;
    this._lastPublishAt = now;
    const handle = user.formattedUsername;
    const name = user.fullName;
    const record = new ConquestRiderPresence({
      uid,
      displayName: name !== '' ? name : handle,
      username: handle !== '' ? handle : name !== '' ? `@${name.replace(/\s+/g, '')}` : '@Rider',
      avatarUrl: user.photoUrl,
      crewId: user.crewId,
      crewName: null,
      position,
      heading,
      speedKmh,
      activity,
      rideId: null,
      colorHex: RiderColorService.toArgbHex(RiderColorService.getColorForUser(uid)),
      lastSeen: new Date(now),
      isConquestRide: true,
      isOnline: true,
    });
    this._riders.set(uid, record);
    this.notifyListeners();
    try {
      await settleWithin(
        setDoc(doc(firestore(), 'conquest_presence', uid), record.toMap(), { merge: true }),
        settings.backendWriteTimeoutMs,
        'conquest presence',
      );
    } catch {
      // the next publish refreshes the record
    }
  }

  /** Marks the rider as gone; the document stays, offline. */
  async setOffline(userId: string): Promise<void> {
    if (!FirebaseService.isLiveConfigured || userId === '') return;
    this._riders.delete(userId);
    this.notifyListeners();
    try {
      await settleWithin(
        setDoc(doc(firestore(), 'conquest_presence', assertPathSegment(userId)), { isOnline: false, lastSeen: serverTimestamp() }, { merge: true }),
        settings.backendWriteTimeoutMs,
        'conquest presence offline',
      );
    } catch {
      // dropped: the record goes stale and is pruned everywhere
    }
  }

  /** Online records seen in the last 65 s when the listener starts; records that stop being refreshed are pruned. */
  private _startListening(): void {
    if (!FirebaseService.isLiveConfigured) return;
    this._presenceSubscription?.();
    try {
      const freshSince = Timestamp.fromMillis(clock.now() - STALE_AFTER_S * 1000);
      this._presenceSubscription = onSnapshot(
        query(collection(firestore(), 'conquest_presence'), where('isOnline', '==', true), where('lastSeen', '>=', freshSince)),
        (snapshot) => this._applyChanges(snapshot),
        () => {
          // stream errors are ignored; the subscription stays
        },
      );
    } catch {
      // no live riders on this phone
    }
  }

  private _applyChanges(snapshot: QuerySnapshot): void {
    const now = clock.now();
    let changed = false;
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (change.type === 'removed') {
        if (this._riders.delete(id)) changed = true;
        continue;
      }
      let rider: ConquestRiderPresence;
      try {
        rider = ConquestRiderPresence.fromMap(change.doc.data(), id);
      } catch {
        continue;
      }
      // A document speaks only for the rider whose id it has.
      if (rider.uid !== id) continue;
      if (wholeSecondsSince(rider.lastSeen, now) >= STALE_AFTER_S) {
        if (this._riders.delete(id)) changed = true;
      } else {
        this._riders.set(id, rider);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  private _startPruneTimer(): void {
    clock.clearInterval(this._pruneTimer);
    this._pruneTimer = clock.setInterval(() => {
      const now = clock.now();
      const stale = [...this._riders.values()].filter((rider) => wholeSecondsSince(rider.lastSeen, now) >= STALE_AFTER_S);
      if (stale.length === 0) return;
      for (const rider of stale) this._riders.delete(rider.uid);
      this.notifyListeners();
    }, PRUNE_EVERY_MS);
  }

  override dispose(): void {
    this._presenceSubscription?.();
    this._presenceSubscription = null;
    clock.clearInterval(this._pruneTimer);
    this._pruneTimer = null;
    super.dispose();
  }
}
