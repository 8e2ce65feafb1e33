import { ChangeNotifier } from '../core/ChangeNotifier';
import { distanceBetweenPoints } from '../core/geo';
import { assertPathSegment } from '../core/ids';
import { latLngListFromMaps, type LatLng } from '../core/LatLng';
import {
  polylineAlongTrack,
  polylineLength,
  polylineRemaining,
  remainingPolyline,
  straightAlongTrack,
  straightRemaining,
} from '../core/raceCourse';
import { toLocalIsoString } from '../core/time';
import { RaceModel } from '../models/RaceModel';
import { RaceResultModel } from '../models/RaceResultModel';
import { RaceTelemetryModel } from '../models/RaceTelemetryModel';
import { RaceTicketModel } from '../models/RaceTicketModel';
import type { StoredMap } from '../models/raceFields';
import { arrayUnion, collection, deleteField, doc, firestore, getDoc, onSnapshot, runTransaction, setDoc, updateDoc, writeBatch, type Unsubscribe } from '../platform/backend/firestore';
import { database, get, onValue, ref, remove, runTransaction as runRealtimeTransaction, set, update, type DataSnapshot } from '../platform/backend/realtime';
import { clock } from '../platform/clock';
import { device } from '../platform/device';

export interface TicketRedemption {
  success: boolean;
  message: string;
}

/** The countdown starts half a second after the call; the start signal five seconds later. */
const COUNTDOWN_LEAD_MS = 500;
const START_SIGNAL_MS = 5_500;
const FINISH_GATE_LABEL = 'Finish Line Gate ';
const TICKET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TICKET_PATTERN = /^RACE-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;
const INVALID_TICKET = 'Invalid ticket code. Please verify and try again.';
/** A race counting down, under way or over keeps the course it is raced on. */
export const COURSE_LOCKED_STATUSES: ReadonlySet<string> = new Set(['countdown', 'active', 'completed']);

type Listener<T> = (value: T) => void;
type ErrorListener = (error: Error) => void;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The map children of a snapshot, read with `read`; a child that is not a map is skipped. */
function childrenOf<T>(snapshot: DataSnapshot, read: (map: StoredMap, key: string) => T): T[] {
  const out: T[] = [];
  snapshot.forEach((child) => {
    const value = child.val();
    if (value && typeof value === 'object' && !Array.isArray(value) && child.key) out.push(read(value as StoredMap, child.key));
  });
  return out;
}

/** Timed results by finish time, then those without a time, in the order they came. */
export function compareResults(a: RaceResultModel, b: RaceResultModel): number {
  const timedA = a.finishTimeMs > 0;
  const timedB = b.finishTimeMs > 0;
  if (timedA !== timedB) return timedA ? -1 : 1;
  return timedA ? a.finishTimeMs - b.finishTimeMs : 0;
}

/** Standings: riding racers by progress, finishers before them by race time, aborted racers last. */
export function compareRacers(a: RaceTelemetryModel, b: RaceTelemetryModel): number {
  if (a.isAborted !== b.isAborted) return a.isAborted ? 1 : -1;
  if (a.isFinished !== b.isFinished) return a.isFinished ? -1 : 1;
  if (a.isFinished) return (a.finishTimeMs ?? 0) - (b.finishTimeMs ?? 0);
  return b.alongTrackDistanceMeters - a.alongTrackDistanceMeters;
}

/**
 * Everything of a race that lives in the backend: its states on the event document and the live
 * record, the racers' entries, finishes and aborts, the tickets, the course, and the geometry
 * that turns a position into progress along the course. One instance for the whole process.
 */
export class RaceService extends ChangeNotifier {
  private static _instance: RaceService | undefined;

  private constructor() {
    super();
  }

  static get instance(): RaceService {
    RaceService._instance ??= new RaceService();
    return RaceService._instance;
  }

  private _meta(raceId: string) {
    return ref(database(), `races/${assertPathSegment(raceId)}/meta`);
  }

  private async _liveStatus(raceId: string): Promise<unknown> {
    return (await get(ref(database(), `races/${assertPathSegment(raceId)}/meta/status`))).val();
  }

  private _event(eventId: string) {
    return doc(firestore(), 'events', assertPathSegment(eventId));
  }

  // Race lifecycle.

  /** Counts down, and 5.5 s after its writes turns the race active if it is still counting down. */
  async startRaceCountdown(raceId: string): Promise<void> {
    const now = clock.now();
    await update(this._meta(raceId), { status: 'countdown', countdownStartTimeMs: now + COUNTDOWN_LEAD_MS, raceStartTimeMs: now + START_SIGNAL_MS });
    await updateDoc(this._event(raceId), { raceStatus: 'countdown', isLive: true });
    clock.setTimeout(() => void this._activate(raceId).catch(() => undefined), START_SIGNAL_MS);
  }

  private async _activate(raceId: string): Promise<void> {
    const status = await this._liveStatus(raceId);
    if (status !== 'countdown') return;
    await update(this._meta(raceId), { status: 'active' });
    await updateDoc(this._event(raceId), { raceStatus: 'active' });
  }

  async completeRace(raceId: string): Promise<void> {
    await update(this._meta(raceId), { status: 'completed', raceEndTimeMs: clock.now() });
    await updateDoc(this._event(raceId), { raceStatus: 'completed', isLive: false });
  }

  async resetRace(raceId: string): Promise<void> {
    const race = `races/${assertPathSegment(raceId)}`;
    await update(this._meta(raceId), { status: 'scheduled', countdownStartTimeMs: null, raceStartTimeMs: null, raceEndTimeMs: null });
    await remove(ref(database(), `${race}/racers`));
    await remove(ref(database(), `${race}/results`));
    await updateDoc(this._event(raceId), { raceStatus: 'scheduled', isLive: false });
  }

  /** Marks the race cancelled; a failed update reaches the caller. */
  async cancelRace(eventId: string): Promise<void> {
    await updateDoc(this._event(eventId), { raceStatus: 'cancelled' });
    this.notifyListeners();
  }

  async postponeRace(eventId: string, date: Date, startTime: string, endTime: string): Promise<void> {
    await updateDoc(this._event(eventId), { date: toLocalIsoString(date), startTime, endTime, raceStatus: 'postponed' });
    this.notifyListeners();
  }

  /**
   * Writes the course to the event, then the whole live record, scheduled with no clock times.
   * Refused while the race counts down, runs or is over, by the event's status or the live record's.
   */
  async saveRaceCourse(
    raceId: string,
    eventTitle: string,
    raceType: string,
    coursePoints: readonly StoredMap[] | null,
    startLabel: string,
    startLat: number,
    startLng: number,
    endLat: number,
    endLng: number,
  ): Promise<void> {
    const [stored, live] = await Promise.all([getDoc(this._event(raceId)), this._liveStatus(raceId)]);
    const locked = [stored.data()?.raceStatus, live].find((status): status is string => typeof status === 'string' && COURSE_LOCKED_STATUSES.has(status));
    if (locked) throw new Error(`the race is ${locked}, its course is kept`);
    const points = latLngListFromMaps(coursePoints);
    const start = { lat: startLat, lng: startLng };
    const finish = { lat: endLat, lng: endLng };
    const lengthM = points.length < 2 ? distanceBetweenPoints(start, finish) : polylineLength(points);
    const route = points.length > 0 ? points.map(({ lat, lng }) => ({ lat, lng })) : null;
    await updateDoc(this._event(raceId), {
      isRace: true,
      raceType,
      startLat,
      startLng,
      startAddress: startLabel,
      endLat,
      endLng,
      endAddress: FINISH_GATE_LABEL,
      distanceKm: Math.round((lengthM / 1000) * 100) / 100,
      raceStatus: 'scheduled',
      // a course saved without a line takes the old line away, so the room does not draw a stale one
      routePointsData: route ?? deleteField(),
    });
    const race = new RaceModel({
      id: raceId,
      eventTitle,
      startLat,
      startLng,
      startAddress: startLabel,
      endLat,
      endLng,
      endAddress: FINISH_GATE_LABEL,
      totalDistanceMeters: lengthM,
      status: 'scheduled',
      raceType,
      routePointsData: route,
    });
    await set(this._meta(raceId), race.toMap());
    this.notifyListeners();
  }

  // Racers and results.

  async publishTelemetry(raceId: string, entry: RaceTelemetryModel): Promise<void> {
    await set(ref(database(), `races/${assertPathSegment(raceId)}/racers/${assertPathSegment(entry.userId)}`), entry.toMap());
  }

  /**
   * Ranks the finish as results present + 1, with the gap to the fastest time recorded before it,
   * in one transaction on the results, so finishes at the same moment get ranks of their own. A
   * racer who already has a result keeps it; otherwise the racer entry and the copy follow.
   */
  async recordFinish(
    raceId: string,
    userId: string,
    username: string,
    displayName: string,
    photoUrl: string | null,
    finishTimeMs: number,
    avgSpeedKmh: number,
    topSpeedKmh: number,
    distanceCoveredKm: number,
  ): Promise<void> {
    const race = `races/${assertPathSegment(raceId)}`;
    const uid = assertPathSegment(userId);
    let result: RaceResultModel | null = null;
    const outcome = await runRealtimeTransaction(ref(database(), `${race}/results`), (current) => {
      const present = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
      if (uid in present) return undefined;
      let leader = finishTimeMs;
      for (const other of Object.values(present)) {
        const time = (other as StoredMap | null)?.finishTimeMs;
        if (typeof time === 'number') leader = Math.min(leader, Math.trunc(time));
      }
      const count = Object.keys(present).length;
      result = new RaceResultModel({
        rank: count + 1,
        userId: uid,
        username,
        displayName,
        photoUrl,
        finishTimeMs,
        timeBehindLeaderMs: count === 0 ? 0 : Math.max(0, finishTimeMs - leader),
        avgSpeedKmh,
        topSpeedKmh,
        distanceCoveredKm,
        finishedAt: new Date(clock.now()),
      });
      return { ...present, [uid]: result.toMap() };
    });
    const recorded = result as RaceResultModel | null;
    if (!outcome.committed || !recorded) return;
    await update(ref(database(), `${race}/racers/${uid}`), { isFinished: true, finishTimeMs, rank: recorded.rank, distanceRemainingMeters: 0 });
    await setDoc(doc(this._event(raceId), 'race_results', uid), recorded.toMap());
  }

  async recordAbort(raceId: string, userId: string, lat: number, lng: number): Promise<void> {
    await update(ref(database(), `races/${assertPathSegment(raceId)}/racers/${assertPathSegment(userId)}`), {
      isAborted: true,
      status: 'aborted',
      lat,
      lng,
      speedKmh: 0,
      lastUpdatedMs: clock.now(),
    });
  }

  // Streams.

  streamRace(raceId: string, next: Listener<RaceModel | null>, error?: ErrorListener): Unsubscribe {
    return onValue(
      this._meta(raceId),
      (snapshot) => {
        const value = snapshot.val();
        try {
          next(value && typeof value === 'object' ? RaceModel.fromMap({ ...(value as StoredMap) }, raceId) : null);
        } catch (e) {
          error?.(asError(e));
        }
      },
      error,
    );
  }

  /** The racers in standings order; an entry that cannot be read is left out. */
  streamRacers(raceId: string, next: Listener<RaceTelemetryModel[]>, error?: ErrorListener): Unsubscribe {
    return onValue(
      ref(database(), `races/${assertPathSegment(raceId)}/racers`),
      (snapshot) => next(this._readable(snapshot, RaceTelemetryModel.fromMap).sort(compareRacers)),
      error,
    );
  }

  /** The results by race time, those without a time last; an entry that cannot be read is left out. */
  streamResults(raceId: string, next: Listener<RaceResultModel[]>, error?: ErrorListener): Unsubscribe {
    return onValue(
      ref(database(), `races/${assertPathSegment(raceId)}/results`),
      (snapshot) => next(this._readable(snapshot, RaceResultModel.fromMap).sort(compareResults)),
      error,
    );
  }

  /** The race's tickets by code; a ticket that cannot be read is left out. */
  streamTickets(eventId: string, next: Listener<RaceTicketModel[]>, error?: ErrorListener): Unsubscribe {
    return onSnapshot(
      collection(this._event(eventId), 'tickets'),
      (snapshot) => {
        const tickets: RaceTicketModel[] = [];
        for (const ticket of snapshot.docs) {
          try {
            tickets.push(RaceTicketModel.fromMap(ticket.data(), ticket.id));
          } catch {
            // a malformed ticket is skipped, the others still show
          }
        }
        next(tickets);
      },
      error,
    );
  }

  private _readable<T>(snapshot: DataSnapshot, read: (map: StoredMap, key: string) => T): T[] {
    const out: T[] = [];
    for (const item of childrenOf(snapshot, (map, key) => () => read(map, key))) {
      try {
        out.push(item());
      } catch {
        // one malformed child does not blank the whole list
      }
    }
    return out;
  }

  // Tickets.

  /** Issues `count` new codes in one batch: all are written or none. */
  async generateTicketBatch(count: number, eventId: string): Promise<string[]> {
    const random = device().secureRandom;
    const draw = () => TICKET_ALPHABET[random.nextInt(TICKET_ALPHABET.length)];
    const codes: string[] = [];
    const batch = writeBatch(firestore());
    const now = new Date(clock.now());
    for (let i = 0; i < count; i++) {
      const first: string[] = [];
      const second: string[] = [];
      for (let position = 0; position < 4; position++) {
        first.push(draw());
        second.push(draw());
      }
      const code = `RACE-${first.join('')}-${second.join('')}`;
      codes.push(code);
      batch.set(doc(this._event(eventId), 'tickets', code), new RaceTicketModel({ id: code, code, eventId, createdAt: now }).toMap());
    }
    await batch.commit();
    this.notifyListeners();
    return codes;
  }

  /** Claims a ticket of the race for the rider and puts the rider on the grid, in one transaction. */
  async redeemTicket(code: string, eventId: string, userId: string, username: string): Promise<TicketRedemption> {
    const ticketCode = code.trim().toUpperCase();
    // the code names a document: only a code of the issued form is looked up
    if (!TICKET_PATTERN.test(ticketCode)) return { success: false, message: INVALID_TICKET };
    try {
      return await runTransaction(firestore(), async (transaction) => {
        const ticketRef = doc(this._event(eventId), 'tickets', ticketCode);
        const ticket = await transaction.get(ticketRef);
        if (!ticket.exists()) return { success: false, message: INVALID_TICKET };
        const data = ticket.data() ?? {};
        if (data.status === 'claimed' && data.claimedBy) {
          return data.claimedBy === userId
            ? { success: true, message: 'You have already redeemed this ticket!' }
            : { success: false, message: 'This ticket code has already been used by another rider.' };
        }
        transaction.update(ticketRef, { status: 'claimed', claimedBy: assertPathSegment(userId), claimedUsername: username, claimedAt: toLocalIsoString(new Date(clock.now())) });
        transaction.update(this._event(eventId), { attendees: arrayUnion(userId), isRace: true });
        return { success: true, message: 'Ticket redeemed successfully! Welcome to the grid.' };
      });
    } catch (error) {
      return { success: false, message: `Redemption failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  // Course geometry.

  calculateAlongTrackDistance(lat: number, lng: number, startLat: number, startLng: number, endLat: number, endLng: number): number {
    return straightAlongTrack({ lat, lng }, { lat: startLat, lng: startLng }, { lat: endLat, lng: endLng });
  }

  calculateDistanceRemaining(lat: number, lng: number, startLat: number, startLng: number, endLat: number, endLng: number): number {
    return straightRemaining({ lat, lng }, { lat: startLat, lng: startLng }, { lat: endLat, lng: endLng });
  }

  static calculateTotalPolylineDistance(points: readonly LatLng[]): number {
    return polylineLength(points);
  }

  static calculatePolylineAlongTrackDistance(points: readonly LatLng[], lat: number, lng: number): number {
    return polylineAlongTrack(points, { lat, lng });
  }

  static calculatePolylineDistanceRemaining(points: readonly LatLng[], lat: number, lng: number): number {
    return polylineRemaining(points, { lat, lng });
  }

  static getRemainingPolyline(points: readonly LatLng[], lat: number, lng: number): LatLng[] {
    return remainingPolyline(points, { lat, lng });
  }
}
