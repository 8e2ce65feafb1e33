/*
 * Holds the event record together with its reader, its writer and the distance rules built on it.
 * `fromMap` checks stored values through the small helpers and passes them to the constructor,
 * which freezes its own copies of the attendees and the route; `toMap` produces plain data that
 * `fromMap` accepts again. Missing values get defaults, while a present value of the wrong type
 * usually throws, so callers that read many documents must expect a failure on a single one.
 * Derived values such as distance and race day are computed on each access and not stored, and
 * both the default date and the race day depend on the shared `clock`.
 */
import { haversineDistance } from '../core/geo';
import type { LatLng } from '../core/LatLng';
import { roundHalfAwayFromZero } from '../core/numbers';
import { isSameLocalDay, toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';
import { Timestamp, type DocumentData } from '../platform/backend/values';
import { isoTimeOrNull, optionalNumber, optionalText } from './documentFields';

/** Planned distance when an event names none and has no usable route or start and finish. */
export const DEFAULT_EVENT_DISTANCE_KM = 5.2;

/** Riders this close to an event's start count as nearby. */
export const NEARBY_RADIUS_KM = 1.0;

/**
 * A null means the document gave no value. Fields typed as plain strings or booleans have no such
 * state, since `fromMap` has already filled in their fallback.
 */
export interface EventFields {
  id: string;
  title: string;
  description: string;
  date: Date;
  startTime: string;
  endTime: string;
  location: string;
  organizerName: string;
  organizerUsername: string;
  attendees: readonly string[];
  isLive: boolean;
  category: string;
  startLat: number | null;
  startLng: number | null;
  startAddress: string | null;
  endLat: number | null;
  endLng: number | null;
  endAddress: string | null;
  distanceKm: number | null;
  estimatedDuration: string | null;
  routePointsData: readonly LatLng[] | null;
  isTwoWay: boolean;
  isNearbyOnly: boolean;
  organizerId: string | null;
  isDeveloperTest: boolean;
  isRace: boolean;
  raceStatus: string | null;
  raceType: string;
  isConquest: boolean;
  conquestRoomId: string | null;
  crewName: string | null;
  isCompleted: boolean;
  actualDistanceKm: number | null;
  actualDurationSeconds: number | null;
  /** When the server stored the event; written with the event's creation, never by `toMap`. */
  createdAt?: Date | null;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands at the caller and the
 * compiler can narrow the type after the check. Null is named separately because `typeof null` is
 * 'object'.
 */
function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Event field "${key}" holds ${value === null ? 'null' : typeof value}, expected ${expected}`);
}

/**
 * The fallback replaces null only, so a stored empty text stays empty.
 */
function text(map: DocumentData, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

/** Absent is false; anything but a boolean makes the document unreadable. */
function strictFlag(map: DocumentData, key: string): boolean {
  const value = map[key];
  // Null counts as absent and reads as false, but 0 or 'true' goes on to the check below and
  // throws.
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** True only for the boolean true; never fails. */
function trueFlag(map: DocumentData, key: string): boolean {
  return map[key] === true;
}

/**
 * There are three outcomes: absent or unparsable text gives the current time, a value that is not
 * text throws, and the rest is parsed.
 */
function readDate(map: DocumentData): Date {
  const value = map.date;
  if (value === undefined || value === null) return new Date(clock.now());
  if (typeof value !== 'string') throw wrongKind('date', 'ISO-8601 text', value);
  return isoTimeOrNull(value) ?? new Date(clock.now());
}

/**
 * An absent list means nobody has joined yet, so it reads as empty and not as an error.
 */
function readAttendees(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // A single bad item rejects the list: ['a', 7] throws and does not shrink to ['a'].
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw wrongKind('attendees', 'a list of texts', value);
  }
  return [...(value as string[])];
}

function pointCoordinate(point: Record<string, unknown>, short: string, long: string): number {
  // The short key wins when both are present. `??` keeps a stored 0, a valid coordinate on the
  // equator or the prime meridian, where `||` would move on to the long key.
  const value = point[short] ?? point[long];
  // A missing coordinate is reported as null: for { lng: 77 } the message says that
  // "routePointsData.lat" holds null.
  if (typeof value !== 'number') throw wrongKind(`routePointsData.${short}`, 'a number', value ?? null);
  return value;
}

/**
 * An absent route gives null, but a stored empty list stays an empty list, so code that needs a
 * point must check the length as well.
 */
function readRoute(value: unknown): LatLng[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind('routePointsData', 'a list', value);
  return value.map((element: unknown) => {
    // Arrays are objects too, so a pair such as [28, 77] needs its own check to be refused.
    if (!element || typeof element !== 'object' || Array.isArray(element)) {
      throw wrongKind('routePointsData[]', 'a point map', element);
    }
    const point = element as Record<string, unknown>;
    return { lat: pointCoordinate(point, 'lat', 'latitude'), lng: pointCoordinate(point, 'lng', 'longitude') };
  });
}

/** One decimal, as the distance is shown and read back. */
function oneDecimal(km: number): number {
  // Goes through text, so 2.4996 becomes '2.5' and then the number 2.5.
  return Number(km.toFixed(1));
}

/** The route's length in km when it holds two points or more; null for a shorter route. */
export function routeLengthKm(route: readonly LatLng[] | null | undefined): number | null {
  // Null means there is no length to measure, whereas two coincident points give 0.
  // `accurateDistanceKm` treats both as unusable.
  if (!route || route.length < 2) return null;
  let metres = 0;
  // Starts at 1 because each step adds the leg from the previous point; three points give two
  // legs.
  for (let i = 1; i < route.length; i++) {
    metres += haversineDistance(route[i - 1].lat, route[i - 1].lng, route[i].lat, route[i].lng);
  }
  return metres / 1000;
}

/** Start to finish in km (there and back for a two-way ride), or null without both ends. */
export function startToFinishKm(
  ends: { startLat?: number | null; startLng?: number | null; endLat?: number | null; endLng?: number | null },
  isTwoWay: boolean,
): number | null {
  const { startLat, startLng, endLat, endLng } = ends;
  // The loose `== null` catches undefined as well as null, yet lets a coordinate of 0 through.
  if (startLat == null || startLng == null || endLat == null || endLng == null) return null;
  const km = haversineDistance(startLat, startLng, endLat, endLng) / 1000;
  // Doubling comes before rounding: 1.26 km there and back is 2.52, shown as 2.5. Rounding first
  // would give 1.3 and then 2.6.
  return oneDecimal(isTwoWay ? km * 2 : km);
}

/** "350 m away" below a kilometre (whole metres, halves up), else "1.4 km away". */
export function formatDistanceAway(km: number): string {
  // The unit is chosen from the unrounded distance, so 0.9996 km reads "1000 m away", while
  // exactly 1 reads "1.0 km away".
  return km < 1 ? `${roundHalfAwayFromZero(km * 1000)} m away` : `${km.toFixed(1)} km away`;
}

/** One group ride, crew raid or race as stored in `events/{id}`. */
export class EventModel implements EventFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly date: Date;
  readonly startTime: string;
  readonly endTime: string;
  readonly location: string;
  readonly organizerName: string;
  readonly organizerUsername: string;
  readonly attendees: readonly string[];
  readonly isLive: boolean;
  readonly category: string;
  readonly startLat: number | null;
  readonly startLng: number | null;
  readonly startAddress: string | null;
  readonly endLat: number | null;
  readonly endLng: number | null;
  readonly endAddress: string | null;
  readonly distanceKm: number | null;
  readonly estimatedDuration: string | null;
  readonly routePointsData: readonly LatLng[] | null;
  readonly isTwoWay: boolean;
  readonly isNearbyOnly: boolean;
  readonly organizerId: string | null;
  readonly isDeveloperTest: boolean;
  readonly isRace: boolean;
  readonly raceStatus: string | null;
  readonly raceType: string;
  readonly isConquest: boolean;
  readonly conquestRoomId: string | null;
  readonly crewName: string | null;
  readonly isCompleted: boolean;
  readonly actualDistanceKm: number | null;
  readonly actualDurationSeconds: number | null;
  readonly createdAt: Date | null;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.date = fields.date;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.location = fields.location;
    this.organizerName = fields.organizerName;
    this.organizerUsername = fields.organizerUsername;
    // The array is copied before freezing, otherwise the caller's own list would become frozen.
    this.attendees = Object.freeze([...fields.attendees]);
    this.isLive = fields.isLive;
    this.category = fields.category;
    this.startLat = fields.startLat;
    this.startLng = fields.startLng;
    this.startAddress = fields.startAddress;
    this.endLat = fields.endLat;
    this.endLng = fields.endLng;
    this.endAddress = fields.endAddress;
    this.distanceKm = fields.distanceKm;
    this.estimatedDuration = fields.estimatedDuration;
    // Freezing is shallow, so each point is rebuilt and frozen as well as the list. Only `lat` and
    // `lng` are carried over.
    this.routePointsData = fields.routePointsData
      ? Object.freeze(fields.routePointsData.map((p) => Object.freeze({ lat: p.lat, lng: p.lng })))
      : null;
    this.isTwoWay = fields.isTwoWay;
    this.isNearbyOnly = fields.isNearbyOnly;
    this.organizerId = fields.organizerId;
    this.isDeveloperTest = fields.isDeveloperTest;
    this.isRace = fields.isRace;
    this.raceStatus = fields.raceStatus;
    this.raceType = fields.raceType;
    this.isConquest = fields.isConquest;
    this.conquestRoomId = fields.conquestRoomId;
    this.crewName = fields.crewName;
    this.isCompleted = fields.isCompleted;
    this.actualDistanceKm = fields.actualDistanceKm;
    this.actualDurationSeconds = fields.actualDurationSeconds;
    // Undefined becomes null here, so readers of the model have one form of "unknown" to check.
    this.createdAt = fields.createdAt ?? null;
  }

  /** Reads a stored event; throws a `TypeError` when a present value has the wrong type. */
  static fromMap(map: DocumentData, documentId?: string): EventModel {
    // Read ahead of the rest because null has to be told apart first: `Math.trunc` would turn it
    // into 0, a ride of no duration.
    const duration = optionalNumber(map, 'actualDurationSeconds');
    // A given `documentId` takes precedence over the `id` inside the map, which is then not even
    // looked at. `createdAt` is lenient: anything but a `Timestamp` gives null and does not throw.
    return new EventModel({
      id: documentId ?? optionalText(map, 'id') ?? '',
      title: text(map, 'title', ''),
      description: text(map, 'description', ''),
      date: readDate(map),
      startTime: text(map, 'startTime', ''),
      endTime: text(map, 'endTime', ''),
      location: text(map, 'location', ''),
      organizerName: text(map, 'organizerName', 'Kalvor Host'),
      organizerUsername: text(map, 'organizerUsername', '@host'),
      attendees: readAttendees(map.attendees),
      isLive: strictFlag(map, 'isLive'),
      category: text(map, 'category', 'Sunrise Ride'),
      startLat: optionalNumber(map, 'startLat'),
      startLng: optionalNumber(map, 'startLng'),
      startAddress: optionalText(map, 'startAddress'),
      endLat: optionalNumber(map, 'endLat'),
      endLng: optionalNumber(map, 'endLng'),
      endAddress: optionalText(map, 'endAddress'),
      distanceKm: optionalNumber(map, 'distanceKm'),
      estimatedDuration: optionalText(map, 'estimatedDuration'),
      routePointsData: readRoute(map.routePointsData),
      isTwoWay: strictFlag(map, 'isTwoWay'),
      isNearbyOnly: strictFlag(map, 'isNearbyOnly'),
      organizerId: optionalText(map, 'organizerId'),
      isDeveloperTest: trueFlag(map, 'isDeveloperTest'),
      isRace: trueFlag(map, 'isRace'),
      raceStatus: optionalText(map, 'raceStatus'),
      raceType: text(map, 'raceType', 'running'),
      isConquest: trueFlag(map, 'isConquest'),
      conquestRoomId: optionalText(map, 'conquestRoomId'),
      crewName: optionalText(map, 'crewName'),
      isCompleted: trueFlag(map, 'isCompleted'),
      actualDistanceKm: optionalNumber(map, 'actualDistanceKm'),
      actualDurationSeconds: duration === null ? null : Math.trunc(duration),
      createdAt: map.createdAt instanceof Timestamp ? map.createdAt.toDate() : null,
    });
  }

  /** Every key of the document, a missing value as null. */
  toMap(): DocumentData {
    // The date goes out as local ISO text, since `readDate` refuses anything else. The attendees
    // and route points are fresh, unfrozen copies that the caller may change. A record read back
    // from this map has a null `createdAt`.
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      date: toLocalIsoString(this.date),
      startTime: this.startTime,
      endTime: this.endTime,
      location: this.location,
      organizerName: this.organizerName,
      organizerUsername: this.organizerUsername,
      attendees: [...this.attendees],
      isLive: this.isLive,
      category: this.category,
      startLat: this.startLat,
      startLng: this.startLng,
      startAddress: this.startAddress,
      endLat: this.endLat,
      endLng: this.endLng,
      endAddress: this.endAddress,
      distanceKm: this.distanceKm,
      estimatedDuration: this.estimatedDuration,
      routePointsData: this.routePointsData ? this.routePointsData.map((p) => ({ lat: p.lat, lng: p.lng })) : null,
      isTwoWay: this.isTwoWay,
      isNearbyOnly: this.isNearbyOnly,
      organizerId: this.organizerId,
      isDeveloperTest: this.isDeveloperTest,
      isRace: this.isRace,
      raceStatus: this.raceStatus,
      raceType: this.raceType,
      isConquest: this.isConquest,
      conquestRoomId: this.conquestRoomId,
      crewName: this.crewName,
      isCompleted: this.isCompleted,
      actualDistanceKm: this.actualDistanceKm,
      actualDurationSeconds: this.actualDurationSeconds,
    };
  }

  copyWith(changes: { attendees?: readonly string[]; isLive?: boolean }): EventModel {
    // The spread takes the instance's own fields, `createdAt` included, but not the getters, which
    // live on the prototype. With `??`, an `isLive` of false or an empty attendee list is applied;
    // only an omitted change keeps the old value.
    return new EventModel({ ...this, attendees: changes.attendees ?? this.attendees, isLive: changes.isLive ?? this.isLive });
  }

  /**
   * An exact match, so for any other `raceType` both this and `isRunning` are false.
   */
  get isCycling(): boolean {
    return this.raceType === 'cycling';
  }

  get isRunning(): boolean {
    return this.raceType === 'running';
  }

  /** The stored distance, else the route's length, else start to finish, else 5.2 km. */
  get accurateDistanceKm(): number {
    // A stored 0 counts as not given. A positive value is returned unrounded, so 12.34 stays 12.34
    // here and only `formattedDistance` shortens it to 12.3.
    if (this.distanceKm !== null && this.distanceKm > 0) return this.distanceKm;
    const route = routeLengthKm(this.routePointsData);
    // The route length is used as it stands, even for a two-way ride; only the start-to-finish
    // fallback doubles.
    if (route !== null && route > 0) return oneDecimal(route);
    return startToFinishKm(this, this.isTwoWay) ?? DEFAULT_EVENT_DISTANCE_KM;
  }

  get formattedDistance(): string {
    return `${this.accurateDistanceKm.toFixed(1)} km`;
  }

  /** Km from the rider to the start (or the route's first point), or null when either is unknown. */
  distanceFromUser(userLat?: number | null, userLng?: number | null): number | null {
    if (userLat == null || userLng == null) return null;
    // The length check covers an empty route, which has no first point.
    const first = this.routePointsData && this.routePointsData.length > 0 ? this.routePointsData[0] : null;
    // Each coordinate falls back on its own, so a start with only a latitude can borrow the
    // route's longitude.
    const lat = this.startLat ?? first?.lat ?? null;
    const lng = this.startLng ?? first?.lng ?? null;
    if (lat === null || lng === null) return null;
    return haversineDistance(userLat, userLng, lat, lng) / 1000;
  }

  formattedDistanceFromUser(userLat?: number | null, userLng?: number | null): string | null {
    // An unknown distance stays null, leaving the caller to decide what to show.
    const km = this.distanceFromUser(userLat, userLng);
    return km === null ? null : formatDistanceAway(km);
  }

  /** The rider with this id or handle organises the event. */
  isOrganizedBy(userId: string | null | undefined): boolean {
    // The first test is needed because `organizerId` may be null: without it, a null user would
    // match an event with no organizer id.
    return !!userId && (userId === this.organizerId || userId === this.organizerUsername);
  }

  /** Within 1 km of the start; without a distance, the organizer's nearby flag decides. */
  isWithinRadius(userLat?: number | null, userLng?: number | null): boolean {
    const km = this.distanceFromUser(userLat, userLng);
    // The limit is inclusive, so exactly 1 km is within. A known distance overrides the flag: a
    // rider 1.4 km away gets false even when `isNearbyOnly` is set.
    return km === null ? this.isNearbyOnly : km <= NEARBY_RADIUS_KM;
  }

  /**
   * Group rides never have a race day, whatever their date. A race has one on its local calendar
   * day, and on other days only while its status is one of the three below; 'scheduled' and
   * 'postponed' do not count.
   */
  get isRaceDay(): boolean {
    if (!this.isRace) return false;
    if (isSameLocalDay(this.date, new Date(clock.now()))) return true;
    return this.raceStatus === 'active' || this.raceStatus === 'countdown' || this.raceStatus === 'completed';
  }
}
