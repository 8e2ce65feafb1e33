import { AsyncLock } from '../core/AsyncLock';
import { toLocalIsoString } from '../core/time';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { isPlainMap, type DocumentData } from '../platform/backend/values';
import { clock } from '../platform/clock';
import { device } from '../platform/device';

export const OFFLINE_CONQUEST_RIDES_KEY = 'offline_conquest_rides';
const PROCESSED_RIDES_KEY_PREFIX = 'conquest_processed_rides_';
const PROCESSED_RIDES_KEPT = 500;

/** The device key of the ride ids whose cells are stored, one key per rider. */
export function processedRidesKey(uid: string): string {
  return `${PROCESSED_RIDES_KEY_PREFIX}${uid}`;
}

/** A ride whose submission could not be issued, as stored under `offline_conquest_rides`. */
export interface QueuedConquestRide {
  rideId: string;
  uid: string;
  points: readonly ConquestGpsPoint[];
  discipline: string;
  crewId: string | null;
  crewTitle: string | null;
  /** The ten-key result of the submission, when the ride was scored before it was queued. */
  result: DocumentData | null;
}

/** The JSON text of one entry; the rider is kept by id only. */
export function encodeQueuedRide(ride: QueuedConquestRide): string {
  return JSON.stringify({
    rideId: ride.rideId,
    user: { uid: ride.uid },
    points: ride.points.map((point) => point.toMap()),
    discipline: ride.discipline,
    crewId: ride.crewId,
    crewTitle: ride.crewTitle,
    queuedAt: toLocalIsoString(new Date(clock.now())),
    result: ride.result,
  });
}

function optionalTextOf(map: DocumentData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" holds no text`);
  return value;
}

/** The rider of an entry, or null when the text cannot be read. */
export function queuedRideOwner(text: string): string | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isPlainMap(decoded) || !isPlainMap(decoded.user)) return null;
    return typeof decoded.user.uid === 'string' ? decoded.user.uid : null;
  } catch {
    return null;
  }
}

/** Reads one entry; throws on malformed text or a value of the wrong kind. A missing ride id reads as "". */
export function decodeQueuedRide(text: string): QueuedConquestRide {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainMap(decoded)) throw new TypeError('A queued ride is no object');
  const user = decoded.user;
  if (!isPlainMap(user) || typeof user.uid !== 'string') throw new TypeError('A queued ride names no rider');
  if (!Array.isArray(decoded.points)) throw new TypeError('A queued ride holds no fixes');
  const points = decoded.points.map((point) => {
    if (!isPlainMap(point)) throw new TypeError('A queued fix is no object');
    return ConquestGpsPoint.fromMap(point);
  });
  const result = decoded.result;
  return {
    rideId: optionalTextOf(decoded, 'rideId') ?? '',
    uid: user.uid,
    points,
    discipline: optionalTextOf(decoded, 'discipline') ?? 'cycling',
    crewId: optionalTextOf(decoded, 'crewId'),
    crewTitle: optionalTextOf(decoded, 'crewTitle'),
    result: isPlainMap(result) ? result : null,
  };
}

/**
 * The engine's two device keys: the queue of rides to send later and, per rider, the last 500 ride
 * ids whose cells are stored. Every change of a key runs under one lock, so a ride queued while the
 * queue is replayed is never lost.
 */
export class ConquestRideStore {
  private readonly _lock = new AsyncLock();
  private readonly _processed = new Map<string, Promise<Set<string>>>();

  /** The stored entries, oldest first; an empty list when there are none or they cannot be read. */
  async queuedRides(): Promise<string[]> {
    return (await device().keyValue.getStringList(OFFLINE_CONQUEST_RIDES_KEY)) ?? [];
  }

  /** Appends a ride; a failure to store is swallowed and the ride is then not queued. */
  queueRide(ride: QueuedConquestRide): Promise<void> {
    return this._lock.run(async () => {
      try {
        const entries = await this.queuedRides();
        await device().keyValue.setStringList(OFFLINE_CONQUEST_RIDES_KEY, [...entries, encodeQueuedRide(ride)]);
      } catch {
        // nothing more can be done on this device
      }
    });
  }

  /** Drops the given entries from what is stored now, keeping everything else, also entries queued meanwhile. */
  removeQueued(done: readonly string[]): Promise<void> {
    if (done.length === 0) return Promise.resolve();
    return this._lock.run(async () => {
      try {
        const remaining = [...done];
        const entries = (await this.queuedRides()).filter((entry) => {
          const index = remaining.indexOf(entry);
          if (index < 0) return true;
          remaining.splice(index, 1);
          return false;
        });
        await device().keyValue.setStringList(OFFLINE_CONQUEST_RIDES_KEY, entries);
      } catch {
        // the entries stay and are replayed again
      }
    });
  }

  /** Whether this rider's cells of the ride are stored; an unreadable key reads as none. */
  async isProcessed(uid: string, rideId: string): Promise<boolean> {
    return (await this._processedOf(uid)).has(rideId);
  }

  /** Remembers a ride whose cells are stored, keeping the rider's last 500. */
  rememberProcessed(uid: string, rideId: string): Promise<void> {
    return this._lock.run(async () => {
      const ids = await this._processedOf(uid);
      ids.delete(rideId);
      ids.add(rideId);
      for (const id of ids) {
        if (ids.size <= PROCESSED_RIDES_KEPT) break;
        ids.delete(id);
      }
      try {
        await device().keyValue.setStringList(processedRidesKey(uid), [...ids]);
      } catch {
        // kept in memory for this run
      }
    });
  }

  private _processedOf(uid: string): Promise<Set<string>> {
    let ids = this._processed.get(uid);
    if (!ids) {
      ids = device()
        .keyValue.getStringList(processedRidesKey(uid))
        .then((stored) => new Set(stored ?? []))
        .catch(() => new Set<string>());
      this._processed.set(uid, ids);
    }
    return ids;
  }
}
