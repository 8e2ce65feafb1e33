/*
 * Reads circuits and their board entries from stored maps, writes them back and derives the
 * figures shown for them. Small readers at the top share one rule: a missing or null value gets a
 * default, while a value of the wrong kind throws with the key's name. The two main `fromMap`
 * methods combine these with `textForm`, which handles the text fields, and pass complete field
 * sets to constructors that add no defaults of their own. `toMap` turns points, gates and dates
 * into plain maps and text that the readers accept again. Speeds, climb and time labels are
 * computed on demand and are not stored.
 */
import { settings } from '../config/settings';
import type { LatLng } from '../core/LatLng';
import { roundHalfAwayFromZero } from '../core/numbers';
import { parseDateTime, toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';
import { isPlainMap, type DocumentData } from '../platform/backend/values';

/**
 * The object gives the stored strings at run time, and the type of the same name below is the
 * union of those strings. Adding an entry widens the type, but `ZiridezRouteModel.fromMap` still
 * maps any text other than 'time_bound' to `timeUnbound`.
 */
export const ZiridezChallengeType = { timeBound: 'time_bound', timeUnbound: 'time_unbound' } as const;
export type ZiridezChallengeType = (typeof ZiridezChallengeType)[keyof typeof ZiridezChallengeType];

export const ZiridezRouteStatus = {
  conquered: 'conquered',
  attempted: 'attempted',
  unattempted: 'unattempted',
} as const;
export type ZiridezRouteStatus = (typeof ZiridezRouteStatus)[keyof typeof ZiridezRouteStatus];

/**
 * Builds the error without throwing it; the `throw` stays with the caller, which lets the compiler
 * narrow the value's type after the check.
 */
function wrongKind(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/**
 * The base of the numeric readers. Null stands for "missing", so callers can tell that apart from
 * a stored 0.
 */
function numberOrNull(map: DocumentData, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'a number');
  return value;
}

/**
 * Cuts fractions toward zero, so 2.9 reads as 2. The explicit null test keeps a stored 0 from
 * being replaced by the fallback.
 */
const wholeOr = (map: DocumentData, key: string, fallback: number) => {
  const value = numberOrNull(map, key);
  return value === null ? fallback : Math.trunc(value);
};

/**
 * `??` rather than `||`, so that a stored 0 survives, for instance as a coordinate or a distance.
 */
const doubleOr = (map: DocumentData, key: string, fallback: number) => numberOrNull(map, key) ?? fallback;

function mapOrNull(map: DocumentData, key: string): DocumentData | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value)) throw wrongKind(key, 'a map');
  return value;
}

/**
 * Missing reads as an empty list, but one element that is not a map makes the whole read fail; bad
 * elements are not skipped.
 */
function listOf(map: DocumentData, key: string): DocumentData[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list');
  return value.map((element) => {
    if (!isPlainMap(element)) throw wrongKind(`${key} element`, 'a map');
    return element;
  });
}

/** A point map {latitude, longitude}; a missing coordinate is taken from `fallback`. */
function pointFrom(map: DocumentData | null, fallback: LatLng): LatLng {
  // A missing map is treated as an empty one, so both coordinates come from the fallback. The two
  // are filled in separately: a map with just a latitude takes its longitude from the fallback.
  const point = map ?? {};
  return { lat: doubleOr(point, 'latitude', fallback.lat), lng: doubleOr(point, 'longitude', fallback.lng) };
}

/**
 * The reverse of `pointFrom`: `lat` and `lng` in memory become `latitude` and `longitude` in the
 * document.
 */
const pointToMap = (point: LatLng) => ({ latitude: point.lat, longitude: point.lng });

/**
 * A missing value, or one for which `parseDateTime` gives null, becomes the current time, so the
 * result is always a `Date`.
 */
const timeOrNow = (value: unknown): Date => (value === undefined || value === null ? null : parseDateTime(String(value))) ?? new Date(clock.now());

/** One gate of a circuit. */
export class ZiridezCheckpointModel {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** 1 for the first gate. */
    readonly order: number,
    readonly name: string,
    readonly radiusMeters = 35,
  ) {}

  /**
   * `position` is used only when the map has no `order`; a stored order is kept even if it
   * disagrees with the place in the list.
   */
  static fromMap(map: DocumentData, position: number): ZiridezCheckpointModel {
    return new ZiridezCheckpointModel(
      doubleOr(map, 'latitude', 0),
      doubleOr(map, 'longitude', 0),
      wholeOr(map, 'order', position),
      textForm(map.name),
      doubleOr(map, 'radiusMeters', 35),
    );
  }

  toMap(): DocumentData {
    return { latitude: this.latitude, longitude: this.longitude, order: this.order, name: this.name, radiusMeters: this.radiusMeters };
  }
}

/**
 * Every field is required, so code that builds a circuit without `fromMap` has to choose each
 * value itself.
 */
export interface ZiridezRouteFields {
  id: string;
  seasonId: string;
  seasonNumber: number;
  title: string;
  description: string;
  city: string;
  discipline: string;
  challengeType: ZiridezChallengeType;
  /**
   * Null means no limit, and the derived getters treat 0 or less the same way.
   */
  timeLimitSeconds: number | null;
  creatorId: string;
  creatorName: string;
  creatorRole: string;
  startPoint: LatLng;
  endPoint: LatLng;
  isTwoWay: boolean;
  checkpoints: ZiridezCheckpointModel[];
  polylinePoints: LatLng[];
  distanceKm: number;
  completionsCount: number;
  activeAttemptsCount: number;
  createdAt: Date;
}

/** One circuit, stored as `ziridez_routes/{id}`. */
export class ZiridezRouteModel implements ZiridezRouteFields {
  readonly id: string;
  readonly seasonId: string;
  readonly seasonNumber: number;
  readonly title: string;
  readonly description: string;
  readonly city: string;
  readonly discipline: string;
  readonly challengeType: ZiridezChallengeType;
  readonly timeLimitSeconds: number | null;
  readonly creatorId: string;
  readonly creatorName: string;
  readonly creatorRole: string;
  readonly startPoint: LatLng;
  readonly endPoint: LatLng;
  readonly isTwoWay: boolean;
  readonly checkpoints: ZiridezCheckpointModel[];
  readonly polylinePoints: LatLng[];
  readonly distanceKm: number;
  readonly completionsCount: number;
  readonly activeAttemptsCount: number;
  readonly createdAt: Date;

  constructor(fields: ZiridezRouteFields) {
    this.id = fields.id;
    this.seasonId = fields.seasonId;
    this.seasonNumber = fields.seasonNumber;
    this.title = fields.title;
    this.description = fields.description;
    this.city = fields.city;
    this.discipline = fields.discipline;
    this.challengeType = fields.challengeType;
    this.timeLimitSeconds = fields.timeLimitSeconds;
    this.creatorId = fields.creatorId;
    this.creatorName = fields.creatorName;
    this.creatorRole = fields.creatorRole;
    this.startPoint = fields.startPoint;
    this.endPoint = fields.endPoint;
    this.isTwoWay = fields.isTwoWay;
    // Both lists are copied, so adding to the caller's arrays later does not alter the circuit.
    // The gates and points inside them are still shared.
    this.checkpoints = [...fields.checkpoints];
    this.polylinePoints = [...fields.polylinePoints];
    this.distanceKm = fields.distanceKm;
    this.completionsCount = fields.completionsCount;
    this.activeAttemptsCount = fields.activeAttemptsCount;
    this.createdAt = fields.createdAt;
  }

  /** Reads a circuit document; a key holding a value of the wrong kind throws a `TypeError`. */
  static fromMap(map: DocumentData, documentId: string): ZiridezRouteModel {
    // The two ends are read first because they also serve as the route line when the document has
    // none.
    const startPoint = pointFrom(mapOrNull(map, 'startPoint'), settings.ziridezDefaultStart);
    const endPoint = pointFrom(mapOrNull(map, 'endPoint'), settings.ziridezDefaultEnd);
    // A line point lacking a coordinate gets 0 for it, not the default start or end.
    const line = listOf(map, 'polylinePoints').map((point) => pointFrom(point, { lat: 0, lng: 0 }));
    // The id comes from the `documentId` argument; an `id` key inside the map is ignored.
    return new ZiridezRouteModel({
      id: documentId,
      seasonId: textForm(map.seasonId, 'season_1'),
      seasonNumber: wholeOr(map, 'seasonNumber', 1),
      title: textForm(map.title, 'Ziridez Route'),
      description: textForm(map.description),
      city: textForm(map.city, settings.ziridezDefaultCity),
      discipline: textForm(map.discipline, 'cycling'),
      challengeType: textForm(map.challengeType, 'time_unbound').toLowerCase() === 'time_bound' ? ZiridezChallengeType.timeBound : ZiridezChallengeType.timeUnbound,
      timeLimitSeconds: (() => {
        // `wholeOr` would need a number as its fallback, but here a missing limit has to stay
        // null.
        const limit = numberOrNull(map, 'timeLimitSeconds');
        return limit === null ? null : Math.trunc(limit);
      })(),
      creatorId: textForm(map.creatorId),
      creatorName: textForm(map.creatorName, 'Regional Leader'),
      creatorRole: textForm(map.creatorRole, 'Regional Leader'),
      startPoint,
      endPoint,
      isTwoWay: map.isTwoWay === true,
      checkpoints: listOf(map, 'checkpoints').map((gate, i) => ZiridezCheckpointModel.fromMap(gate, i)),
      polylinePoints: line.length > 0 ? line : [startPoint, endPoint],
      distanceKm: doubleOr(map, 'distanceKm', 3.5),
      completionsCount: wholeOr(map, 'completionsCount', 0),
      activeAttemptsCount: wholeOr(map, 'activeAttemptsCount', 0),
      createdAt: timeOrNow(map.createdAt),
    });
  }

  /**
   * `timeLimitSeconds` is written even when null, so the set of keys is the same for every
   * circuit. The nested gates and points are converted too, in the shape `fromMap` expects.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      seasonId: this.seasonId,
      seasonNumber: this.seasonNumber,
      title: this.title,
      description: this.description,
      city: this.city,
      discipline: this.discipline,
      challengeType: this.challengeType,
      timeLimitSeconds: this.timeLimitSeconds,
      creatorId: this.creatorId,
      creatorName: this.creatorName,
      creatorRole: this.creatorRole,
      startPoint: pointToMap(this.startPoint),
      endPoint: pointToMap(this.endPoint),
      isTwoWay: this.isTwoWay,
      checkpoints: this.checkpoints.map((gate) => gate.toMap()),
      polylinePoints: this.polylinePoints.map(pointToMap),
      distanceKm: this.distanceKm,
      completionsCount: this.completionsCount,
      activeAttemptsCount: this.activeAttemptsCount,
      createdAt: toLocalIsoString(this.createdAt),
    };
  }

  /** The pacer's speed without a recorded time: the speed that just meets the limit, else 24.5 or 11.8. */
  get benchmarkSpeedKmh(): number {
    // A time-bound circuit without a positive limit falls through to the fixed speeds, which also
    // avoids a division by zero.
    if (this.challengeType === ZiridezChallengeType.timeBound && this.timeLimitSeconds !== null && this.timeLimitSeconds > 0) {
      // Seconds become hours before dividing: 15 km with a limit of 1800 s is 15 / 0.5 = 30 km/h.
      return this.distanceKm / (this.timeLimitSeconds / 3600);
    }
    // The stored discipline keeps its case, hence the lower-casing here. Anything other than
    // cycling gets the slower speed.
    return this.discipline.toLowerCase() === 'cycling' ? 24.5 : 11.8;
  }

  /** An estimate without height data: km × 9.2 and 4 per gate, held to 15..620; 0 without length. */
  get elevationGainMeters(): number {
    // Without this line the lower bound below would give 15 m of climb to a circuit of no length.
    if (this.distanceKm <= 0) return 0;
    // The distance part is rounded before the gates are added, and the bounds apply to the sum: 10
    // km with 3 gates gives 92 + 12 = 104.
    return Math.min(620, Math.max(15, roundHalfAwayFromZero(this.distanceKm * 9.2) + 4 * this.checkpoints.length));
  }

  get formattedDistance(): string {
    return `${this.distanceKm.toFixed(1)} km`;
  }

  get formattedTimeLimit(): string {
    // Handled first, so the arithmetic below sees positive limits only.
    if (this.timeLimitSeconds === null || this.timeLimitSeconds <= 0) return 'No Time Limit';
    const minutes = Math.floor(this.timeLimitSeconds / 60);
    const seconds = this.timeLimitSeconds % 60;
    // Whole minutes use the longer wording: 120 reads '2 mins', while 125 reads '2m 5s'. Limits
    // under a minute keep a leading '0m'.
    return seconds !== 0 ? `${minutes}m ${seconds}s` : `${minutes} mins`;
  }
}

/** A competition season, held in memory. */
export class ZiridezSeasonModel {
  constructor(
    readonly seasonId: string,
    readonly seasonNumber: number,
    readonly endDate: Date,
  ) {}
}

export interface ZiridezLeaderboardEntryFields {
  userId: string;
  userName: string;
  avatarUrl: string;
  elapsedSeconds: number;
  avgSpeedKmh: number;
  isSuccess: boolean;
  completedAt: Date;
  seasonNumber: number;
  seasonId: string;
}

/** One rider's recorded attempt on a circuit's board; the document id is the rider's id. */
export class ZiridezLeaderboardEntry implements ZiridezLeaderboardEntryFields {
  readonly userId: string;
  readonly userName: string;
  readonly avatarUrl: string;
  readonly elapsedSeconds: number;
  readonly avgSpeedKmh: number;
  readonly isSuccess: boolean;
  readonly completedAt: Date;
  readonly seasonNumber: number;
  readonly seasonId: string;

  /**
   * Takes the values as given; the checks and defaults belong to `fromMap`.
   */
  constructor(fields: ZiridezLeaderboardEntryFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.avatarUrl = fields.avatarUrl;
    this.elapsedSeconds = fields.elapsedSeconds;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.isSuccess = fields.isSuccess;
    this.completedAt = fields.completedAt;
    this.seasonNumber = fields.seasonNumber;
    this.seasonId = fields.seasonId;
  }

  static fromMap(map: DocumentData): ZiridezLeaderboardEntry {
    const success = map.isSuccess;
    // A missing flag means success, so a wrong kind has to throw: quietly defaulting it would
    // record the text 'false' as a success.
    if (success !== undefined && success !== null && typeof success !== 'boolean') throw wrongKind('isSuccess', 'a boolean');
    return new ZiridezLeaderboardEntry({
      userId: textForm(map.userId),
      userName: textForm(map.userName, 'Rider'),
      avatarUrl: textForm(map.avatarUrl),
      elapsedSeconds: wholeOr(map, 'elapsedSeconds', 0),
      avgSpeedKmh: doubleOr(map, 'avgSpeedKmh', 0),
      isSuccess: success ?? true,
      completedAt: timeOrNow(map.completedAt),
      seasonNumber: wholeOr(map, 'seasonNumber', 1),
      seasonId: textForm(map.seasonId, 'season_1'),
    });
  }

  /**
   * Writes the same nine keys that `fromMap` reads, with the completion time as text for
   * `timeOrNow` to parse.
   */
  toMap(): DocumentData {
    return {
      userId: this.userId,
      userName: this.userName,
      avatarUrl: this.avatarUrl,
      elapsedSeconds: this.elapsedSeconds,
      avgSpeedKmh: this.avgSpeedKmh,
      isSuccess: this.isSuccess,
      completedAt: toLocalIsoString(this.completedAt),
      seasonNumber: this.seasonNumber,
      seasonId: this.seasonId,
    };
  }

  /** Minutes (not carried into hours), ":", seconds in two digits. */
  get formattedTime(): string {
    // The padding keeps 65 s from reading '1:5' instead of '1:05'. The minutes are not padded.
    return `${Math.floor(this.elapsedSeconds / 60)}:${String(this.elapsedSeconds % 60).padStart(2, '0')}`;
  }
}
