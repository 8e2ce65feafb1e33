import type { LatLng } from '../core/LatLng';
import { parseDateTime } from '../core/time';
import { isPlainMap, type DocumentData } from '../platform/backend/values';

/** Readers for the fields of the conquest documents; `optionalText` and `optionalNumber` throw a `TypeError` on a key of the wrong kind. */

/** The error for a stored value of the wrong kind. */
export function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" holds ${value === null ? 'null' : typeof value}, expected ${expected}`);
}

/** The text under `key`, or null when the key is missing or null. */
export function optionalText(map: DocumentData, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

/** The number under `key`, or null when the key is missing or null. */
export function optionalNumber(map: DocumentData, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

/** The value when it is text, else null: for records read whatever a key holds. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The value when it is a number, else null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * A time stored as ISO-8601 text; null for anything else. Epoch numbers and backend timestamps
 * are not text, so they read as null too.
 */
export function isoTimeOrNull(value: unknown): Date | null {
  if (typeof value !== 'string' || !/^\s*\d{4}-\d\d-\d\d/.test(value)) return null;
  return parseDateTime(value);
}

/** The points of a stored outline, or null when the value is not a list; elements without numeric lat and lng are skipped. */
export function pointListOrNull(value: unknown): LatLng[] | null {
  if (!Array.isArray(value)) return null;
  const points: LatLng[] = [];
  for (const element of value) {
    if (isPlainMap(element) && typeof element.lat === 'number' && typeof element.lng === 'number') {
      points.push({ lat: element.lat, lng: element.lng });
    }
  }
  return points;
}
