import { settings } from '../config/settings';
import type { LatLng } from '../core/LatLng';
import { parseStrictNumber } from '../core/numbers';
import { textForm } from '../core/text';
import { http } from '../platform/http/http';

const SEARCH_TIMEOUT_MS = 5000;
const RESULT_LIMIT = 6;

/** One hit of a place search. */
export interface SearchResultPlace {
  displayName: string;
  latLng: LatLng;
}

/** The search address for the text as typed, blanks and all. */
export function placeSearchUrl(text: string): string {
  return `${settings.placeSearchUrl}/search?format=json&q=${encodeURIComponent(text)}&limit=${RESULT_LIMIT}`;
}

function coordinate(value: unknown): number | null {
  return parseStrictNumber(textForm(value));
}

/** The hits of a decoded answer; throws when it is not shaped as one. */
function placesFrom(body: unknown): SearchResultPlace[] {
  if (!Array.isArray(body)) throw new TypeError('place search answer is not a list');
  const places: SearchResultPlace[] = [];
  for (const element of body as unknown[]) {
    if (!element || typeof element !== 'object' || Array.isArray(element)) throw new TypeError('place is not an object');
    const { lat, lon, display_name: name } = element as Record<string, unknown>;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('place name is not text');
    const latitude = coordinate(lat);
    const longitude = coordinate(lon);
    if (latitude === null || longitude === null) continue;
    places.push({ displayName: name ?? 'Location', latLng: { lat: latitude, lng: longitude } });
  }
  return places;
}

/** Place names to coordinates through the place search service. */
export class GeocodingService {
  private constructor() {}

  /** At most six places for the text; an empty list for blank text and for every failure. */
  static async searchPlaces(text: string): Promise<SearchResultPlace[]> {
    if (text.trim() === '') return [];
    try {
      const response = await http().fetch(placeSearchUrl(text), {
        method: 'GET',
        headers: { 'User-Agent': `KalvorCyclingApp/1.0 (${settings.placeSearchContactEmail})` },
        timeoutMs: SEARCH_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      return placesFrom(JSON.parse(await response.text()));
    } catch {
      return [];
    }
  }
}
