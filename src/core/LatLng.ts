import { parseStrictNumber } from './numbers';

/** A latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Reads a stored point, `{lat, lng}` or `{latitude, longitude}`; null when it is not one. */
export function latLngFromMap(map: unknown): LatLng | null {
  if (!map || typeof map !== 'object') return null;
  const m = map as Record<string, unknown>;
  const lat = parseStrictNumber(m.lat ?? m.latitude);
  const lng = parseStrictNumber(m.lng ?? m.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Reads a stored list of points, skipping entries that are not points. */
export function latLngListFromMaps(list: unknown): LatLng[] {
  if (!Array.isArray(list)) return [];
  const points: LatLng[] = [];
  for (const item of list) {
    const point = latLngFromMap(item);
    if (point) points.push(point);
  }
  return points;
}

export function latLngToMap(point: LatLng): { lat: number; lng: number } {
  return { lat: point.lat, lng: point.lng };
}

/** "28.6139, 77.2090": both coordinates with four decimals. */
export const coordinatesText = (point: LatLng) => `${point.lat.toFixed(4)}, ${point.lng.toFixed(4)}`;
