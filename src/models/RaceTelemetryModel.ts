/*
 * Carries one racer's latest state during a race, between the stored live entry and the code that
 * uses it. Reading fills gaps with neutral values and folds two ways of marking an abort into one
 * flag; writing gives back a flat map with that flag. The entry computes nothing itself: rank,
 * progress and remaining distance are taken as given.
 */
import { clock } from '../platform/clock';
import { integerOrNull, isTrue, numberOrNull, racerDisplayName, textFormOrNull, type StoredMap } from './raceFields';

export interface RaceTelemetryFields {
  userId: string;
  username: string;
  displayName: string;
  photoUrl?: string | null;
  lat: number;
  lng: number;
  speedKmh: number;
  distanceRemainingMeters: number;
  alongTrackDistanceMeters: number;
  rank?: number;
  isFinished: boolean;
  isAborted?: boolean;
  /**
   * Null means that no finish time is recorded, which stays distinct from a time of 0.
   */
  finishTimeMs?: number | null;
  lastUpdatedMs?: number;
}

/** One racer's live entry: position, speed, progress, and the finish or the abort. */
export class RaceTelemetryModel {
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly distanceRemainingMeters: number;
  readonly alongTrackDistanceMeters: number;
  readonly rank: number;
  readonly isFinished: boolean;
  readonly isAborted: boolean;
  readonly finishTimeMs: number | null;
  readonly lastUpdatedMs: number;

  constructor(fields: RaceTelemetryFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl ?? null;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.speedKmh = fields.speedKmh;
    this.distanceRemainingMeters = fields.distanceRemainingMeters;
    this.alongTrackDistanceMeters = fields.alongTrackDistanceMeters;
    this.rank = fields.rank ?? 0;
    this.isFinished = fields.isFinished;
    this.isAborted = fields.isAborted ?? false;
    this.finishTimeMs = fields.finishTimeMs ?? null;
    // An entry created in code without an update time counts as updated now, in epoch
    // milliseconds.
    this.lastUpdatedMs = fields.lastUpdatedMs ?? clock.now();
  }

  /** Throws a `TypeError` for a number key holding anything but a number. */
  static fromMap(map: StoredMap, userId: string): RaceTelemetryModel {
    // Missing numbers become 0, so an entry without a position reads as latitude 0, longitude 0.
    // The update time also becomes 0 here, not now: passing a number bypasses the constructor's
    // default, so an undated entry looks very old rather than fresh.
    return new RaceTelemetryModel({
      userId,
      username: textFormOrNull(map, 'username') ?? '',
      displayName: racerDisplayName(map),
      photoUrl: textFormOrNull(map, 'photoUrl'),
      lat: numberOrNull(map, 'lat') ?? 0,
      lng: numberOrNull(map, 'lng') ?? 0,
      speedKmh: numberOrNull(map, 'speedKmh') ?? 0,
      distanceRemainingMeters: numberOrNull(map, 'distanceRemainingMeters') ?? 0,
      alongTrackDistanceMeters: numberOrNull(map, 'alongTrackDistanceMeters') ?? 0,
      rank: integerOrNull(map, 'rank') ?? 0,
      isFinished: isTrue(map, 'isFinished'),
      isAborted: isTrue(map, 'isAborted') || map.status === 'aborted',
      finishTimeMs: integerOrNull(map, 'finishTimeMs'),
      lastUpdatedMs: integerOrNull(map, 'lastUpdatedMs') ?? 0,
    });
  }

  /**
   * No status key is written: an abort that was read from status goes out as isAborted true, which
   * fromMap recognises again. A missing photo or finish time is written as null.
   */
  toMap(): StoredMap {
    return {
      userId: this.userId,
      username: this.username,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      lat: this.lat,
      lng: this.lng,
      speedKmh: this.speedKmh,
      distanceRemainingMeters: this.distanceRemainingMeters,
      alongTrackDistanceMeters: this.alongTrackDistanceMeters,
      rank: this.rank,
      isFinished: this.isFinished,
      isAborted: this.isAborted,
      finishTimeMs: this.finishTimeMs,
      lastUpdatedMs: this.lastUpdatedMs,
    };
  }
}
