import type { LatLng } from '../core/LatLng';
import { zeroPadded } from '../core/numbers';
import { parseDateTime } from '../core/time';
import { wrongKind } from './documentFields';

/** Readers of the race records' stored values; a value of the wrong kind throws a `TypeError`. */

export type StoredMap = Record<string, unknown>;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** Any stored value in its text form. */
export function textFormOrNull(map: StoredMap, key: string): string | null {
  const value = map[key];
  return absent(value) ? null : String(value);
}

export function numberOrNull(map: StoredMap, key: string): number | null {
  const value = map[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
  return value;
}

/** A whole number: the fraction of a stored floating-point value is dropped. */
export function integerOrNull(map: StoredMap, key: string): number | null {
  const value = numberOrNull(map, key);
  return value === null ? null : Math.trunc(value);
}

export const isTrue = (map: StoredMap, key: string): boolean => map[key] === true;

/** A local ISO-8601 time: null when absent, `fallback()` when the text does not parse. */
export function isoTimeOr(map: StoredMap, key: string, fallback: () => Date | null): Date | null {
  const value = map[key];
  if (absent(value)) return fallback();
  if (typeof value !== 'string') throw wrongKind(key, 'ISO-8601 text', value);
  return parseDateTime(value) ?? fallback();
}

/** A course line: none unless a list of one or more points; a point without numeric `lat` and `lng` throws. */
export function routePointsOrNull(map: StoredMap, key: string): LatLng[] | null {
  const value = map[key];
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.map((point, i) => {
    const entry = (point ?? {}) as StoredMap;
    const lat = numberOrNull(entry, 'lat');
    const lng = numberOrNull(entry, 'lng');
    if (lat === null || lng === null) throw new TypeError(`"${key}[${i}]" is not a point`);
    return { lat, lng };
  });
}

/** The display name of a racer: stored, else the handle, else "Racer". */
export function racerDisplayName(map: StoredMap): string {
  const username = textFormOrNull(map, 'username');
  return textFormOrNull(map, 'displayName') ?? (username || 'Racer');
}

/** "mm:ss.hh" of a race time; the minutes are not limited to two digits, below 0 reads 00:00.00. */
export function formatRaceTime(ms: number): string {
  const time = Math.max(0, ms);
  const wholeSeconds = Math.floor(time / 1000);
  const hundredths = Math.floor((time % 1000) / 10);
  return `${zeroPadded(Math.floor(wholeSeconds / 60))}:${zeroPadded(wholeSeconds % 60)}.${zeroPadded(hundredths)}`;
}
