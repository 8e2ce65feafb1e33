import { ChangeNotifier } from '../core/ChangeNotifier';
import { haversineDistance } from '../core/geo';
import type { LatLng } from '../core/LatLng';
import { RadivizRider } from '../models/RadivizRider';
import type { UserModel } from '../models/UserModel';
import { auth } from '../platform/backend/auth';
import { collection, deleteDoc, deleteField, doc, firestore, getDoc, onSnapshot, setDoc, updateDoc } from '../platform/backend/firestore';
import { database, get, onDisconnect, onValue, ref, remove, set, update } from '../platform/backend/realtime';
import { isPlainMap } from '../platform/backend/values';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';

/** A live list: `listen` delivers each new value until the returned function is called. */
export interface LiveList<T> {
  listen(onData: (items: T[]) => void, onError?: (error: Error) => void): () => void;
}

/** A presence record this old (ms since its `timestamp`) or older is no longer listed. */
export const PRESENCE_MAX_AGE_MS = 300_000;
/** How near an alert must be to count as nearby, metres. */
export const NEARBY_SOS_RADIUS_M = 1000;

const RIDERS = 'radiviz/riders';
const ALERTS = 'radiviz/sos_alerts';
const RIDER_MIRRORS = 'radiviz_riders';
const ALERT_MIRRORS = 'radiviz_sos_alerts';

/** One empty list, then nothing more: what every stream gives while the backend is down. */
function emptyOnce<T>(): LiveList<T> {
  return {
    listen(onData) {
      let open = true;
      queueMicrotask(() => open && onData([]));
      return () => {
        open = false;
      };
    },
  };
}

/**
 * A list shared by all its listeners. `start` opens the sources on the first listener; when the
 * last listener leaves they are closed for good.
 */
function broadcast<T>(start: (emit: (items: T[]) => void) => () => void): LiveList<T> {
  const listeners = new Set<(items: T[]) => void>();
  let stop: (() => void) | null = null;
  let closed = false;
  return {
    listen(onData) {
      if (closed) return () => undefined;
      listeners.add(onData);
      if (!stop) stop = start((items) => [...listeners].forEach((listener) => listener(items)));
      return () => {
        if (!listeners.delete(onData) || listeners.size > 0 || closed) return;
        closed = true;
        stop?.();
      };
    },
  };
}

/** Runs `subscribe`; a source that cannot be set up is left out. */
function trySubscribe(subscribe: () => () => void): () => void {
  try {
    return subscribe();
  } catch {
    return () => undefined;
  }
}

function readChildren(value: unknown, skipKey?: string): RadivizRider[] {
  if (!isPlainMap(value)) return [];
  const records: RadivizRider[] = [];
  for (const [key, child] of Object.entries(value)) {
    if (key === skipKey) continue;
    const record = RadivizRider.readRecord(child, key);
    if (record) records.push(record);
  }
  return records;
}

/**
 * Where riders are right now and their SOS alerts: a realtime record the database drops when the
 * rider's connection goes, mirrored in a document.
 */
export class RadivizService extends ChangeNotifier {
  private _isIncognito = false;
  private _hideOtherRiders = false;
  /** The service's writes, one after another, so an SOS never meets a presence half-removed. */
  private _writes: Promise<void> = Promise.resolve();

  get isIncognito(): boolean {
    return this._isIncognito;
  }

  get hideOtherRiders(): boolean {
    return this._hideOtherRiders;
  }

  toggleIncognito(value: boolean): void {
    this._isIncognito = value;
    this.notifyListeners();
  }

  toggleHideOtherRiders(value: boolean): void {
    this._hideOtherRiders = value;
    this.notifyListeners();
  }

  publishLocation(
    discipline: string,
    position: LatLng,
    user: UserModel,
    speedKmh: number,
    { heading = 0, isSOS = false, sosMessage = null }: { heading?: number; isSOS?: boolean; sosMessage?: string | null } = {},
  ): Promise<void> {
    const rider = new RadivizRider({
      userId: user.uid,
      name: user.fullName || user.username,
      username: user.formattedUsername,
      avatar: user.photoUrl,
      lat: position.lat,
      lng: position.lng,
      speedKmh,
      heading,
      accuracy: 0,
      discipline,
      identityColorHex: '',
      rideStatus: 'active',
      isIncognito: this._isIncognito,
      isSOS,
      sosMessage,
      timestamp: new Date(clock.now()),
    });
    return this._write(async () => {
      await this._setPresence(rider);
      // An incognito mirror is replaced whole, so no earlier position stays behind in it.
      await quietly(() => setDoc(doc(firestore(), RIDER_MIRRORS, rider.userId), rider.toMap(), { merge: !rider.isIncognito }));
    });
  }

  removePresence(uid: string): Promise<void> {
    return this._writeAsSelf(uid, async () => {
      await quietly(() => remove(ref(database(), `${RIDERS}/${uid}`)));
      await quietly(() => deleteDoc(doc(firestore(), RIDER_MIRRORS, uid)));
    });
  }

  triggerSOS(message: string, position: LatLng, user: UserModel): Promise<void> {
    const uid = user.uid;
    const alert = {
      userId: uid,
      name: user.fullName || user.username,
      avatar: user.photoUrl,
      lat: position.lat,
      lng: position.lng,
      isSOS: true,
      message,
      timestamp: clock.now(),
    };
    return this._write(async () => {
      await quietly(async () => {
        const alertRef = ref(database(), `${ALERTS}/${uid}`);
        await set(alertRef, alert);
        void onDisconnect(alertRef).remove().catch(() => undefined);
        const presenceRef = ref(database(), `${RIDERS}/${uid}`);
        if ((await get(presenceRef)).exists()) {
          await update(presenceRef, { isSOS: true, sosMessage: message });
        } else {
          await this._setPresence(
            new RadivizRider({
              userId: uid,
              name: alert.name,
              username: user.formattedUsername,
              avatar: user.photoUrl,
              lat: position.lat,
              lng: position.lng,
              discipline: 'cycling',
              isIncognito: this._isIncognito,
              isSOS: true,
              sosMessage: message,
            }),
          );
        }
      });
      await quietly(() => setDoc(doc(firestore(), ALERT_MIRRORS, uid), alert));
    });
  }

  cancelSOS(uid: string): Promise<void> {
    return this._writeAsSelf(uid, async () => {
      await quietly(async () => {
        await remove(ref(database(), `${ALERTS}/${uid}`));
        await this._clearPresenceSos(uid);
      });
      await quietly(() => deleteDoc(doc(firestore(), ALERT_MIRRORS, uid)));
    });
  }

  /**
   * After a lost connection the alert mirror outlives its realtime alert: such a leftover is
   * removed with the SOS mark of the rider's presence. A live realtime alert stays.
   */
  clearLeftoverSOS(uid: string): Promise<void> {
    return this._writeAsSelf(uid, async () => {
      await quietly(async () => {
        const mirror = await getDoc(doc(firestore(), ALERT_MIRRORS, uid));
        if (!mirror.exists()) return;
        if ((await get(ref(database(), `${ALERTS}/${uid}`))).exists()) return;
        await deleteDoc(mirror.ref);
        await quietly(() => this._clearPresenceSos(uid));
        await quietly(async () => {
          const presence = doc(firestore(), RIDER_MIRRORS, uid);
          if ((await getDoc(presence)).exists()) await updateDoc(presence, { isSOS: false, sosMessage: deleteField() });
        });
      });
    });
  }

  /**
   * The live riders other than `uid`, from both stores, after every change of either; incognito
   * riders and records 300000 ms old or older are left out. `friendIds` changes nothing. Each call
   * has its own sources, closed for good when its last listener leaves.
   */
  streamActiveRiders(uid: string, _options: { friendIds?: readonly string[] } = {}): LiveList<RadivizRider> {
    if (!FirebaseService.isInitialized) return emptyOnce();
    return broadcast((emit) => {
      const riders = new Map<string, RadivizRider>();
      const emitList = () => emit(RadivizService.listedRiders(riders.values(), uid, clock.now()));
      const store = (records: RadivizRider[]) => {
        for (const record of records) riders.set(record.userId, record);
      };
      const stopMirrors = trySubscribe(() =>
        onSnapshot(
          collection(firestore(), RIDER_MIRRORS),
          (snapshot) => {
            store(snapshot.docs.flatMap((d) => RadivizRider.readRecord(d.data(), d.id) ?? []));
            emitList();
          },
          () => undefined,
        ),
      );
      const stopRealtime = trySubscribe(() =>
        onValue(
          ref(database(), RIDERS),
          (snapshot) => {
            const value = snapshot.val();
            if (!isPlainMap(value)) return;
            store(readChildren(value));
            emitList();
          },
          () => undefined,
        ),
      );
      return () => {
        stopMirrors();
        stopRealtime();
      };
    });
  }

  /** The records a rider list shows at `now`, in stored order. */
  static listedRiders(records: Iterable<RadivizRider>, uid: string, now: number): RadivizRider[] {
    const listed: RadivizRider[] = [];
    for (const record of records) {
      if (record.userId === uid || record.isIncognito || now - record.timestamp.getTime() >= PRESENCE_MAX_AGE_MS) continue;
      listed.push(record);
    }
    return listed;
  }

  /** Other riders' realtime alerts within 1000 m of `position`, after every change; unreadable alerts are skipped. */
  streamNearbySOSAlerts(uid: string, position: LatLng): LiveList<RadivizRider> {
    const alerts = this.streamOthersSOSAlerts(uid);
    return { listen: (onData) => alerts.listen((list) => onData(RadivizService.nearbySOSAlerts(list, position))) };
  }

  /** Every realtime alert but the rider's own, after every change; a screen that moves filters them itself. */
  streamOthersSOSAlerts(uid: string): LiveList<RadivizRider> {
    if (!FirebaseService.isInitialized) return emptyOnce();
    return {
      listen(onData) {
        return trySubscribe(() =>
          onValue(
            ref(database(), ALERTS),
            (snapshot) => onData(readChildren(snapshot.val(), uid)),
            () => undefined,
          ),
        );
      },
    };
  }

  /** The alerts within 1000 m of `position`, inclusive, in the given order. */
  static nearbySOSAlerts(alerts: readonly RadivizRider[], position: LatLng): RadivizRider[] {
    return alerts.filter((alert) => haversineDistance(position.lat, position.lng, alert.lat, alert.lng) <= NEARBY_SOS_RADIUS_M);
  }

  /** Every stored alert mirror after each change, the caller's own included; unreadable alerts are skipped. */
  streamGlobalSOSAlerts(): LiveList<RadivizRider> {
    if (!FirebaseService.isInitialized) return emptyOnce();
    return {
      listen(onData) {
        return trySubscribe(() =>
          onSnapshot(
            collection(firestore(), ALERT_MIRRORS),
            (snapshot) => onData(snapshot.docs.flatMap((d) => RadivizRider.readRecord(d.data(), d.id) ?? [])),
            () => undefined,
          ),
        );
      },
    };
  }

  private async _setPresence(rider: RadivizRider): Promise<void> {
    await quietly(async () => {
      const presenceRef = ref(database(), `${RIDERS}/${rider.userId}`);
      await set(presenceRef, rider.toMap());
      void onDisconnect(presenceRef).remove().catch(() => undefined);
    });
  }

  /** Clears the SOS mark of the realtime presence; writes nothing when there is none. */
  private async _clearPresenceSos(uid: string): Promise<void> {
    const presenceRef = ref(database(), `${RIDERS}/${uid}`);
    if ((await get(presenceRef)).exists()) await update(presenceRef, { isSOS: false, sosMessage: null });
  }

  /** Queues a write behind the earlier ones; skipped while the backend is down. */
  private _write(job: () => Promise<void>): Promise<void> {
    if (!FirebaseService.isInitialized) return Promise.resolve();
    const next = this._writes.then(job, job).catch(() => undefined);
    this._writes = next;
    return next;
  }

  /** A write under `uid`, made only when that is the signed-in rider. */
  private _writeAsSelf(uid: string, job: () => Promise<void>): Promise<void> {
    return this._write(async () => {
      if (uid === '' || auth().currentUser?.uid !== uid) return;
      await job();
    });
  }
}

/** Runs a backend call, dropping its failure. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // backend failures stay inside the service
  }
}
