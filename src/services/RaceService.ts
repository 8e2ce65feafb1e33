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
import { database, get, onValue, ref, remove, set, update, type DataSnapshot } from '../platform/backend/realtime';
import { INVALID_KEY } from '../platform/backend/realtimePaths';
import { clock } from '../platform/clock';
import { device } from '../platform/device';

/** A stored finish, and why its copy on the event could not be written (null: it was). */
export interface FinishRecord {
  result: RaceResultModel;
  copyError: string | null;
}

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
/** Tries of a finish whose rank another finish took in between. */
const FINISH_ATTEMPTS = 5;
const UNCLAIMED = 'unclaimed';
/** A race counting down, under way or over keeps the course it is raced on. */
export const COURSE_LOCKED_STATUSES: ReadonlySet<string> = new Set(['countdown', 'active', 'completed']);

type Listener<T> = (value: T) => void;
type ErrorListener = (error: Error) => void;

const isRealtimeKey = (key: string) => key !== '' && !INVALID_KEY.test(key);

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

  /**
   * Counts down, and 5.5 s after its writes turns the race active if it is still counting down. The
   * event's attendees go on the live grid with the countdown, as the finishes are checked against it.
   */
  async startRaceCountdown(raceId: string): Promise<void> {
    const attendees = (await getDoc(this._event(raceId))).data()?.attendees;
    const grid: Record<string, true> = {};
    for (const uid of Array.isArray(attendees) ? attendees : []) if (typeof uid === 'string' && isRealtimeKey(uid)) grid[uid] = true;
    const now = clock.now();
    await update(ref(database(), `races/${assertPathSegment(raceId)}`), {
      'meta/status': 'countdown',
      'meta/countdownStartTimeMs': now + COUNTDOWN_LEAD_MS,
      'meta/raceStartTimeMs': now + START_SIGNAL_MS,
      grid,
    });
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
    await remove(ref(database(), `${race}/finishCount`));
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
   * Records the finish: the result, ranked as finishes before it + 1 with the gap to the fastest
   * time before it, and the racer's finished flags in one write; then the copy on the event. A
   * finish taken by another racer in between moves this one to the next rank. A racer who already
   * has a result keeps it, and its copy is written again. A refused or failed result write reaches
   * the caller; a failed copy comes back as `copyError`.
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
  ): Promise<FinishRecord> {
    const race = `races/${assertPathSegment(raceId)}`;
    const uid = assertPathSegment(userId);
    for (let attempt = 1; ; attempt++) {
      const [results, count] = await Promise.all([get(ref(database(), `${race}/results`)), this._finishCount(race)]);
      const present = (results.val() ?? {}) as Record<string, unknown>;
      const own = present[uid];
      if (own && typeof own === 'object') return this._withCopy(raceId, RaceResultModel.fromMap(own as StoredMap, uid));
      let leader = finishTimeMs;
      for (const other of Object.values(present)) {
        const time = (other as StoredMap | null)?.finishTimeMs;
        if (typeof time === 'number') leader = Math.min(leader, Math.trunc(time));
      }
      const result = new RaceResultModel({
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
      try {
        await update(ref(database(), race), {
          [`results/${uid}`]: result.toMap(),
          [`racers/${uid}/isFinished`]: true,
          [`racers/${uid}/finishTimeMs`]: finishTimeMs,
          [`racers/${uid}/rank`]: result.rank,
          [`racers/${uid}/distanceRemainingMeters`]: 0,
          finishCount: result.rank,
        });
      } catch (error) {
        if (attempt < FINISH_ATTEMPTS && (await this._finishCount(race)) !== count) continue;
        throw error;
      }
      return this._withCopy(raceId, result);
    }
  }

  private async _finishCount(race: string): Promise<number> {
    const value = (await get(ref(database(), `${race}/finishCount`))).val();
    return typeof value === 'number' ? value : 0;
  }

  /** Writes the result's copy on the event, trying twice. */
  private async _withCopy(raceId: string, result: RaceResultModel): Promise<FinishRecord> {
    const copy = () => setDoc(doc(this._event(raceId), 'race_results', assertPathSegment(result.userId)), result.toMap());
    try {
      await copy();
    } catch (first) {
      try {
        await copy();
      } catch {
        return { result, copyError: asError(first).message };
      }
    }
    return { result, copyError: null };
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
    if (codes.length > 0) {
      // the live grid takes a rider by a claimed code; a code listed here alone is never handed out
      await update(ref(database(), `race_ticket_codes/${assertPathSegment(eventId)}`), Object.fromEntries(codes.map((code) => [code, UNCLAIMED])));
    }
    await batch.commit();
    this.notifyListeners();
    return codes;
  }

  /**
   * Claims a ticket of the race for the rider and puts the rider on the event's grid, in one
   * transaction, then on the live grid by the claimed code. A redemption again repeats the live step.
   */
  async redeemTicket(code: string, eventId: string, userId: string, username: string): Promise<TicketRedemption> {
    const ticketCode = code.trim().toUpperCase();
    // the code names a document: only a code of the issued form is looked up
    if (!TICKET_PATTERN.test(ticketCode)) return { success: false, message: INVALID_TICKET };
    try {
      const outcome = await runTransaction(firestore(), async (transaction): Promise<TicketRedemption> => {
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
        transaction.update(this._event(eventId), { attendees: arrayUnion(userId), isRace: true, claimedTicketCode: ticketCode });
        return { success: true, message: 'Ticket redeemed successfully! Welcome to the grid.' };
      });
      if (outcome.success) {
        const uid = assertPathSegment(userId);
        await update(ref(database()), { [`race_ticket_codes/${assertPathSegment(eventId)}/${ticketCode}`]: uid, [`races/${eventId}/grid/${uid}`]: ticketCode });
      }
      return outcome;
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
