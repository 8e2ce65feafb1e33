import { BroadcastStream, singleValueStream, type LiveStream } from '../core/LiveStream';
import { isValidPathSegment } from '../core/ids';
import { textForm } from '../core/text';
import { RiderTelemetryPayload } from '../models/RiderTelemetryPayload';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  firestore,
  getDoc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
} from '../platform/backend/firestore';
import { database, get, onDisconnect, onValue, ref, remove, set, update, type DataSnapshot } from '../platform/backend/realtime';
import { isPlainMap } from '../platform/backend/values';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';

export type RideAccessStatus = 'pending' | 'approved' | 'rejected' | string;

/** A rider's record older than this many whole minutes leaves the room list. */
export const STALE_RECORD_MINUTES = 15;

/** How a claim on a ride room ended: the rider holds it, another rider does, or it could not be made. */
export type RoomClaim = 'held' | 'heldByAnother' | 'failed';

/** Tries of a room's claim before it counts as failed. */
export const ROOM_CLAIM_ATTEMPTS = 3;

function dropped(operation: string, error: unknown): void {
  console.debug(`LiveTelemetryService.${operation} failed`, error);
}

const roomPath = (eventId: string, branch: 'telemetry' | 'requests' | 'riders' | 'host', id?: string) =>
  id === undefined ? `rooms/${eventId}/${branch}` : `rooms/${eventId}/${branch}/${id}`;

function mirror(eventId: string, branch: 'telemetry' | 'requests', id: string) {
  return doc(firestore(), 'events', eventId, branch, id);
}

/** The record stored under `key`, or null when it cannot be read or names another rider. */
function recordUnder(key: string, value: unknown): RiderTelemetryPayload | null {
  if (!isPlainMap(value)) return null;
  try {
    const record = RiderTelemetryPayload.fromMap({ ...value }, key);
    return record.riderId === key ? record : null;
  } catch {
    return null;
  }
}

/**
 * The latest record of each rider of a room, from either store, kept in the order riders first
 * appeared. Records are never dropped; the list leaves out unplaced and stale ones.
 */
export class RoomRecords {
  private readonly _riders = new Map<string, RiderTelemetryPayload>();

  /** Takes each readable record filed under its own rider's key. */
  merge(entries: Iterable<readonly [string, unknown]>): void {
    for (const [key, value] of entries) {
      const record = recordUnder(key, value);
      if (record) this._riders.set(key, record);
    }
  }

  /** The riders placed somewhere and heard from within the last 15 whole minutes. */
  list(nowMs: number): RiderTelemetryPayload[] {
    const fresh: RiderTelemetryPayload[] = [];
    for (const record of this._riders.values()) {
      if (record.lat === 0 && record.lng === 0) continue;
      if (Math.trunc((nowMs - record.timestamp.getTime()) / 60_000) > STALE_RECORD_MINUTES) continue;
      fresh.push(record);
    }
    return fresh;
  }
}

function childMaps(snapshot: DataSnapshot): [string, Record<string, unknown>][] {
  const children: [string, Record<string, unknown>][] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    if (child.key !== null && isPlainMap(value)) children.push([child.key, value]);
  });
  return children;
}

/** The shared records of a live ride room and the access requests to it. */
export class LiveTelemetryService {
  private constructor() {}

  /** Writes the rider's record to the mirror, then to the room, where it goes with the rider's connection. */
  static async publishTelemetry(eventId: string, payload: RiderTelemetryPayload): Promise<void> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId) || !isValidPathSegment(payload.riderId)) return;
    try {
      await setDoc(mirror(eventId, 'telemetry', payload.riderId), payload.toMap(), { merge: true });
    } catch (error) {
      dropped('publishTelemetry mirror', error);
    }
    try {
      const record = ref(database(), roomPath(eventId, 'telemetry', payload.riderId));
      await set(record, payload.toRtdbMap());
      await onDisconnect(record).remove();
    } catch (error) {
      dropped('publishTelemetry', error);
    }
  }

  /** Every rider of the room, the caller included, after each delivery of either store. */
  static streamParticipantTelemetry(eventId: string): LiveStream<RiderTelemetryPayload[]> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId)) return singleValueStream([]);
    return new BroadcastStream<RiderTelemetryPayload[]>((emit) => {
      const room = new RoomRecords();
      const deliver = () => emit(room.list(clock.now()));
      const stops: (() => void)[] = [];
      try {
        stops.push(
          onSnapshot(
            collection(firestore(), 'events', eventId, 'telemetry'),
            (snapshot) => {
              room.merge(snapshot.docs.map((document) => [document.id, document.data()] as const));
              deliver();
            },
            () => undefined,
          ),
        );
      } catch (error) {
        dropped('streamParticipantTelemetry mirror', error);
      }
      try {
        stops.push(
          onValue(
            ref(database(), roomPath(eventId, 'telemetry')),
            (snapshot) => {
              if (!isPlainMap(snapshot.val())) return;
              room.merge(childMaps(snapshot));
              deliver();
            },
            () => undefined,
          ),
        );
      } catch (error) {
        dropped('streamParticipantTelemetry', error);
      }
      return () => stops.forEach((stop) => stop());
    });
  }

  /** The riders holding a record in the room's realtime tree now; none when it cannot be read. */
  static async roomRiderIds(eventId: string): Promise<string[]> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId)) return [];
    try {
      const value = (await get(ref(database(), roomPath(eventId, 'telemetry')))).val();
      return isPlainMap(value) ? Object.keys(value) : [];
    } catch (error) {
      dropped('roomRiderIds', error);
      return [];
    }
  }

  static async removeTelemetry(eventId: string, riderId: string): Promise<void> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId) || !isValidPathSegment(riderId)) return;
    try {
      await remove(ref(database(), roomPath(eventId, 'telemetry', riderId)));
      await deleteDoc(mirror(eventId, 'telemetry', riderId));
    } catch (error) {
      dropped('removeTelemetry', error);
    }
  }

  /** Asks the host to let the rider in; a new request after an answer is pending again. */
  static async requestRideAccess(eventId: string, userId: string, userName: string): Promise<void> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId) || !isValidPathSegment(userId)) return;
    try {
      await set(ref(database(), roomPath(eventId, 'requests', userId)), {
        userId,
        userName,
        status: 'pending',
        requestedAt: clock.now(),
      });
      await setDoc(
        mirror(eventId, 'requests', userId),
        { userId, userName, status: 'pending', requestedAt: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      dropped('requestRideAccess', error);
    }
  }

  /** The requests still waiting for the host's answer. */
  static streamPendingRideRequests(eventId: string): LiveStream<DocumentData[]> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId)) return singleValueStream([]);
    return {
      listen(onData) {
        try {
          return onValue(
            ref(database(), roomPath(eventId, 'requests')),
            (snapshot) =>
              onData(
                childMaps(snapshot)
                  .filter(([, request]) => request.status === 'pending')
                  .map(([key, request]) => ({ ...request, userId: key })),
              ),
            (error) => dropped('streamPendingRideRequests', error),
          );
        } catch {
          return onSnapshot(
            query(collection(firestore(), 'events', eventId, 'requests'), where('status', '==', 'pending')),
            (snapshot) => onData(snapshot.docs.map((document) => document.data())),
            (error) => dropped('streamPendingRideRequests mirror', error),
          );
        }
      },
    };
  }

  /**
   * Makes the rider the host of the event's room, which the room's rules ask of whoever answers
   * its requests, trying again when the write fails; a room another rider already holds stays theirs.
   * Anyone holds a room without a backend.
   */
  static async claimRoom(eventId: string, hostId: string): Promise<RoomClaim> {
    if (!FirebaseService.isInitialized) return 'held';
    if (!isValidPathSegment(eventId) || !isValidPathSegment(hostId)) return 'failed';
    const host = ref(database(), roomPath(eventId, 'host'));
    for (let attempt = 1; attempt <= ROOM_CLAIM_ATTEMPTS; attempt++) {
      try {
        await set(host, hostId);
        return 'held';
      } catch (error) {
        dropped('claimRoom', error);
      }
      try {
        const holder: unknown = (await get(host)).val();
        if (typeof holder === 'string') return holder === hostId ? 'held' : 'heldByAnother';
      } catch (error) {
        dropped('claimRoom holder', error);
      }
    }
    return 'failed';
  }

  /** Lets the riders read the room's records (host or admin only); false when the store refused it. */
  static async admitRiders(eventId: string, riderIds: readonly string[]): Promise<boolean> {
    const ids = riderIds.filter(isValidPathSegment);
    if (!FirebaseService.isInitialized || !isValidPathSegment(eventId) || ids.length === 0) return true;
    try {
      await update(ref(database(), roomPath(eventId, 'riders')), Object.fromEntries(ids.map((id) => [id, true])));
      return true;
    } catch (error) {
      dropped('admitRiders', error);
      return false;
    }
  }

  /** Whether the rider was let into the room or is on the event's attendee list; anyone without a backend. */
  static async isAdmitted(eventId: string, userId: string): Promise<boolean> {
    if (!FirebaseService.isInitialized) return true;
    if (!isValidPathSegment(eventId) || !isValidPathSegment(userId)) return false;
    try {
      if ((await get(ref(database(), roomPath(eventId, 'riders', userId)))).val() === true) return true;
    } catch (error) {
      dropped('isAdmitted', error);
    }
    try {
      const attendees: unknown = (await getDoc(doc(firestore(), 'events', eventId))).get('attendees');
      return Array.isArray(attendees) && attendees.includes(userId);
    } catch (error) {
      dropped('isAdmitted mirror', error);
      return false;
    }
  }

  /** Marks a rider an admin (or not) where the room rules can read it; a super-admin's write. */
  static async mirrorAdmin(uid: string, isAdmin: boolean): Promise<void> {
    if (!FirebaseService.isInitialized || !isValidPathSegment(uid)) return;
    try {
      await set(ref(database(), `admins/${uid}`), isAdmin ? true : null);
    } catch (error) {
      dropped('mirrorAdmin', error);
    }
  }

  /**
   * Answers a request in both stores; false when a write failed. An approval first lets the rider
   * into the room and onto the event's attendees, so the rider who hears it is already admitted.
   */
  static async respondToRideAccess(eventId: string, userId: string, approve: boolean): Promise<boolean> {
    if (!FirebaseService.isInitialized) return true;
    if (!isValidPathSegment(eventId) || !isValidPathSegment(userId)) return false;
    const status = approve ? 'approved' : 'rejected';
    try {
      if (approve) {
        await set(ref(database(), roomPath(eventId, 'riders', userId)), true);
        await updateDoc(doc(firestore(), 'events', eventId), { attendees: arrayUnion(userId) });
      }
      await update(ref(database(), roomPath(eventId, 'requests', userId)), { status, respondedAt: clock.now() });
      await setDoc(mirror(eventId, 'requests', userId), { status, respondedAt: serverTimestamp() }, { merge: true });
      return true;
    } catch (error) {
      dropped('respondToRideAccess', error);
      return false;
    }
  }

  /** The status of the rider's request; "approved" at once without a backend, "pending" when unanswered. */
  static streamRideAccessStatus(eventId: string, userId: string): LiveStream<RideAccessStatus> {
    if (!FirebaseService.isInitialized) return singleValueStream('approved');
    if (!isValidPathSegment(eventId) || !isValidPathSegment(userId)) return singleValueStream('pending');
    return {
      listen(onData) {
        try {
          return onValue(
            ref(database(), `${roomPath(eventId, 'requests', userId)}/status`),
            (snapshot) => {
              const value = snapshot.val();
              onData(value === null ? 'pending' : String(value));
            },
            (error) => dropped('streamRideAccessStatus', error),
          );
        } catch {
          return onSnapshot(
            mirror(eventId, 'requests', userId),
            (snapshot) => {
              onData(textForm(snapshot.get('status'), 'pending'));
            },
            (error) => dropped('streamRideAccessStatus mirror', error),
          );
        }
      },
    };
  }
}
