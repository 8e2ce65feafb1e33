/*
 * Holds a rider's live position on the territory map and converts it to and from the presence
 * document. fromMap builds a handle from whichever name is stored, picks the best available
 * last-seen time and throws for values of the wrong kind in its typed fields. toMap writes the
 * time twice, once as a server timestamp and once as local text, and fromMap prefers the server's
 * value when reading. The rider's colour comes from the uid, so it needs no stored value.
 */
import type { LatLng } from '../core/LatLng';
import { parseDateTime, toLocalIsoString } from '../core/time';
import { serverTimestamp, Timestamp, type DocumentData } from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { colorForUser, colorToArgbHex, type Color } from '../core/riderColors';
import { optionalNumber, optionalText } from './documentFields';

export interface ConquestRiderPresenceFields {
  uid: string;
  displayName: string;
  /** Always begins with "@". */
  username: string;
  avatarUrl: string | null;
  crewId: string | null;
  crewName: string | null;
  position: LatLng;
  heading: number;
  speedKmh: number;
  activity: string;
  rideId: string | null;
  /** ARGB as 8 lower-case hexadecimal digits, alpha first. */
  colorHex: string | null;
  lastSeen: Date;
  isConquestRide: boolean;
  isOnline: boolean;
}

/**
 * Returns null for a missing flag instead of false, so that the caller can default to true while a
 * stored false is kept.
 */
function optionalBool(map: DocumentData, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" holds no boolean`);
  return value;
}

/**
 * Removes all white space, inner blanks included, because the result is used as a handle.
 */
function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '');
}

/** One rider out on the territory map now, as kept in `conquest_presence/{uid}`. */
export class ConquestRiderPresence implements ConquestRiderPresenceFields {
  readonly uid: string;
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly crewId: string | null;
  readonly crewName: string | null;
  readonly position: LatLng;
  readonly heading: number;
  readonly speedKmh: number;
  readonly activity: string;
  readonly rideId: string | null;
  readonly colorHex: string | null;
  readonly lastSeen: Date;
  readonly isConquestRide: boolean;
  readonly isOnline: boolean;

  constructor(fields: ConquestRiderPresenceFields) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.crewId = fields.crewId;
    this.crewName = fields.crewName;
    this.position = fields.position;
    this.heading = fields.heading;
    this.speedKmh = fields.speedKmh;
    this.activity = fields.activity;
    this.rideId = fields.rideId;
    this.colorHex = fields.colorHex;
    this.lastSeen = fields.lastSeen;
    this.isConquestRide = fields.isConquestRide;
    this.isOnline = fields.isOnline;
  }

  /** The rider's colour, the same on every phone. */
  get resolvedColor(): Color {
    // Depends on the uid alone, not on colorHex, so a stored colour does not change it.
    return colorForUser(this.uid);
  }

  /** Reads a presence document; throws a `TypeError` for a value of the wrong kind. */
  static fromMap(map: DocumentData, documentId: string): ConquestRiderPresence {
    // The first key that is neither missing nor null decides, even if its value is blank; later
    // keys are then not tried.
    const handleKey = ['username', 'handle', 'nameTag'].find((key) => map[key] !== undefined && map[key] !== null);
    let username = handleKey ? String(map[handleKey]).trim() : '';
    if (username !== '') {
      if (!username.startsWith('@')) username = `@${username}`;
    } else {
      const nameKey = ['displayName', 'fullName'].find((key) => map[key] !== undefined && map[key] !== null);
      username = `@${withoutBlanks(nameKey ? String(map[nameKey]) : 'Rider')}`;
    }
    const stamp = map.lastSeen;
    let lastSeen: Date;
    // A server timestamp wins because it does not depend on the clock of the phone that wrote it.
    // Anything else under lastSeen, such as null, leads to the local text, and then to the current
    // time if that is missing or unreadable.
    if (stamp instanceof Timestamp) lastSeen = stamp.toDate();
    else if (map.lastSeenLocal !== undefined && map.lastSeenLocal !== null) {
      lastSeen = parseDateTime(String(map.lastSeenLocal)) ?? new Date(clock.now());
    } else lastSeen = new Date(clock.now());
    // A missing uid falls back to the document id and missing coordinates to 0. Both flags default
    // to true, so a document that lacks them reads as a rider online on a conquest ride.
    return new ConquestRiderPresence({
      uid: optionalText(map, 'uid') ?? documentId,
      displayName: optionalText(map, 'displayName') ?? 'Rider',
      username,
      avatarUrl: optionalText(map, 'avatarUrl'),
      crewId: optionalText(map, 'crewId'),
      crewName: optionalText(map, 'crewName'),
      position: { lat: optionalNumber(map, 'latitude') ?? 0, lng: optionalNumber(map, 'longitude') ?? 0 },
      heading: optionalNumber(map, 'heading') ?? 0,
      speedKmh: optionalNumber(map, 'speedKmh') ?? 0,
      activity: optionalText(map, 'activity') ?? 'cycling',
      rideId: optionalText(map, 'rideId'),
      colorHex: optionalText(map, 'colorHex'),
      lastSeen,
      isConquestRide: optionalBool(map, 'isConquestRide') ?? true,
      isOnline: optionalBool(map, 'isOnline') ?? true,
    });
  }

  toMap(): DocumentData {
    // Writing and reading back is not an exact round trip. A null colorHex is stored as the colour
    // derived from the uid, and lastSeen is left for the server to fill in, so this record's own
    // time survives only under lastSeenLocal. The position is split into latitude and longitude,
    // the keys fromMap expects.
    return {
      uid: this.uid,
      displayName: this.displayName,
      username: this.username,
      avatarUrl: this.avatarUrl,
      crewId: this.crewId,
      crewName: this.crewName,
      latitude: this.position.lat,
      longitude: this.position.lng,
      heading: this.heading,
      speedKmh: this.speedKmh,
      activity: this.activity,
      rideId: this.rideId,
      colorHex: this.colorHex ?? colorToArgbHex(this.resolvedColor),
      lastSeen: serverTimestamp(),
      lastSeenLocal: toLocalIsoString(this.lastSeen),
      isConquestRide: this.isConquestRide,
      isOnline: this.isOnline,
    };
  }
}
