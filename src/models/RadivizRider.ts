/*
 * Turns stored presence records into typed riders and back. Reading has two entries: `fromMap`
 * fills gaps with defaults and throws on certain wrong kinds, while `readRecord` first demands a
 * stored time and place, then calls `fromMap` and answers null where that throws. The small
 * readers ahead of the class decide what counts as a gap and what as an error. Writing takes its
 * time from the clock and not from the object.
 */
import type { LatLng } from '../core/LatLng';
import { clock } from '../platform/clock';
import { Timestamp, type DocumentData } from '../platform/backend/values';
import { colorHexForUser } from '../core/riderColors';

export interface RadivizRiderFields {
  userId: string;
  name: string;
  username?: string;
  avatar?: string;
  lat?: number;
  lng?: number;
  speedKmh?: number;
  heading?: number;
  accuracy?: number;
  discipline?: string;
  rideId?: string | null;
  crewId?: string | null;
  identityColorHex?: string;
  rideStatus?: string;
  isIncognito?: boolean;
  isSOS?: boolean;
  sosMessage?: string | null;
  timestamp?: Date;
}

/** Thrown for a stored record whose values have the wrong kinds. */
export class UnreadableRadivizRecord extends Error {}

/**
 * Absent and null both read as 0, but NaN, the infinities and text such as '48.1' throw, so a
 * malformed value is not mistaken for a gap.
 */
function numberAt(map: DocumentData, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableRadivizRecord(`${key} is not a number`);
  return value;
}

/**
 * Converts where the other readers refuse: 42 reads as '42' and true as 'true'. An empty string
 * stays empty, so a `??` default in the caller does not replace it.
 */
function textAt(map: DocumentData, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : String(value);
}

/**
 * Stricter than `textAt`: a number or list stored as the alert text throws and is not shown to
 * people as converted text.
 */
function messageAt(map: DocumentData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UnreadableRadivizRecord(`${key} is not text`);
  return value;
}

/** The instant a stored `timestamp` holds; null when it holds none. */
function storedTime(value: unknown): Date | null {
  // A number counts as epoch milliseconds. A fraction or text gives null, which `fromMap` turns
  // into the present and `readRecord` into a rejection.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return new Date(value);
  if (value instanceof Timestamp) return value.toDate();
  return null;
}

/** One rider's live presence record; SOS alerts read into the same record. */
export class RadivizRider {
  readonly userId: string;
  readonly name: string;
  readonly username: string;
  readonly avatar: string;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly heading: number;
  readonly accuracy: number;
  readonly discipline: string;
  readonly rideId: string | null;
  readonly crewId: string | null;
  readonly identityColorHex: string;
  readonly rideStatus: string;
  readonly isIncognito: boolean;
  readonly isSOS: boolean;
  readonly sosMessage: string | null;
  readonly timestamp: Date;

  constructor(fields: RadivizRiderFields) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.username = fields.username ?? '';
    this.avatar = fields.avatar ?? '';
    this.lat = fields.lat ?? 0;
    this.lng = fields.lng ?? 0;
    this.speedKmh = fields.speedKmh ?? 0;
    this.heading = fields.heading ?? 0;
    this.accuracy = fields.accuracy ?? 0;
    this.discipline = fields.discipline ?? 'cycling';
    this.rideId = fields.rideId ?? null;
    this.crewId = fields.crewId ?? null;
    this.identityColorHex = fields.identityColorHex ?? '';
    this.rideStatus = fields.rideStatus ?? 'active';
    this.isIncognito = fields.isIncognito ?? false;
    this.isSOS = fields.isSOS ?? false;
    this.sosMessage = fields.sosMessage ?? null;
    this.timestamp = fields.timestamp ?? new Date(clock.now());
  }

  get position(): LatLng {
    return { lat: this.lat, lng: this.lng };
  }

  /** Reads a stored record with its defaults; throws `UnreadableRadivizRecord` on values of the wrong kind. */
  static fromMap(map: DocumentData, uid: string): RadivizRider {
    // Resolved first because the fallback colour is derived from it; a stored id wins over `uid`.
    const userId = textAt(map, 'userId') ?? uid;
    // Flags need a boolean true, so 'true' or 1 reads as false. The alert text comes from
    // `sosMessage`, then from `message`; since `??` passes over null only, an empty `sosMessage`
    // is kept and `message` is not consulted.
    return new RadivizRider({
      userId,
      name: textAt(map, 'name') ?? 'Solo Explorer',
      username: textAt(map, 'username') ?? '',
      avatar: textAt(map, 'avatar') ?? '',
      lat: numberAt(map, 'lat'),
      lng: numberAt(map, 'lng'),
      speedKmh: numberAt(map, 'speedKmh'),
      heading: numberAt(map, 'heading'),
      accuracy: numberAt(map, 'accuracy'),
      discipline: textAt(map, 'discipline') ?? 'cycling',
      rideId: textAt(map, 'rideId'),
      crewId: textAt(map, 'crewId'),
      identityColorHex: textAt(map, 'identityColorHex') ?? colorHexForUser(userId),
      rideStatus: textAt(map, 'rideStatus') ?? 'active',
      isIncognito: map.isIncognito === true,
      isSOS: map.isSOS === true,
      sosMessage: messageAt(map, 'sosMessage') ?? messageAt(map, 'message'),
      timestamp: storedTime(map.timestamp) ?? new Date(clock.now()),
    });
  }

  /**
   * The record a list may show, or null: unreadable values, no stored time, or (unless the rider is
   * incognito and so shows no position) no stored position.
   */
  static readRecord(map: unknown, uid: string): RadivizRider | null {
    // `typeof` reports arrays as objects, so they need a test of their own.
    if (!map || typeof map !== 'object' || Array.isArray(map)) return null;
    const data = map as DocumentData;
    // Must come before `fromMap`, which would replace a missing time with the present and make an
    // undated record look fresh.
    if (storedTime(data.timestamp) === null) return null;
    // Without this, a record lacking coordinates would appear at 0, 0, the default of `numberAt`.
    // Incognito riders pass, so their `position` can be 0, 0 without meaning a place.
    if (data.isIncognito !== true && (typeof data.lat !== 'number' || typeof data.lng !== 'number')) return null;
    // One malformed record becomes null here, so it cannot interrupt a caller working through
    // many.
    try {
      return RadivizRider.fromMap(data, uid);
    } catch {
      return null;
    }
  }

  /** The stored record, stamped now; an incognito record carries no position, speed, heading or accuracy. */
  toMap(): DocumentData {
    const map: DocumentData = { userId: this.userId, name: this.name, username: this.username, avatar: this.avatar };
    if (!this.isIncognito) {
      map.lat = this.lat;
      map.lng = this.lng;
      map.speedKmh = this.speedKmh;
      map.heading = this.heading;
      map.accuracy = this.accuracy;
    }
    map.discipline = this.discipline;
    // Null ids are left out of the map, whereas a null `sosMessage` is written as null.
    if (this.rideId !== null) map.rideId = this.rideId;
    if (this.crewId !== null) map.crewId = this.crewId;
    // `||` also catches the empty string the constructor assigns when no colour is given.
    map.identityColorHex = this.identityColorHex || colorHexForUser(this.userId);
    map.rideStatus = this.rideStatus;
    map.isIncognito = this.isIncognito;
    map.isSOS = this.isSOS;
    map.sosMessage = this.sosMessage;
    map.timestamp = clock.now();
    return map;
  }
}
