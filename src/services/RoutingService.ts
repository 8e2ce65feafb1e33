import { settings } from '../config/settings';
import type { LatLng } from '../core/LatLng';
import { http } from '../platform/http/http';

const REQUEST_TIMEOUT_MS = 4000;
const FALLBACK_SEGMENTS = 12;

type RoutingProfile = 'foot' | 'biking';

function profileFor(mode: string): RoutingProfile {
  const m = mode.toLowerCase();
  return m === 'running' || m === 'walking' || m === 'foot' ? 'foot' : 'biking';
}

/** The endpoints tried for one route, in order. */
export function routeRequestUrls(start: LatLng, end: LatLng, mode = 'biking'): string[] {
  const profile = profileFor(mode);
  const routed = profile === 'foot' ? 'routed-foot' : 'routed-bike';
  const points = `${start.lng},${start.lat};${end.lng},${end.lat}`;
  const query = '?overview=full&geometries=geojson';
  return [
    `${settings.routingPrimaryUrl}/route/v1/${profile}/${points}${query}`,
    `${settings.routingSecondaryUrl}/${routed}/route/v1/driving/${points}${query}`,
    `${settings.routingPrimaryUrl}/route/v1/driving/${points}${query}`,
  ];
}

/** The first route's `[lng, lat]` coordinates as points; throws when the body is not shaped so. */
function routePoints(body: unknown): LatLng[] {
  const routes = (body as { routes?: unknown } | null)?.routes;
  if (!Array.isArray(routes) || routes.length === 0) return [];
  const coordinates = (routes[0] as { geometry?: { coordinates?: unknown } } | null)?.geometry?.coordinates;
  if (!Array.isArray(coordinates)) throw new TypeError('route geometry has no coordinates');
  return coordinates.map((pair: unknown) => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') {
      throw new TypeError('route coordinate is not a number pair');
    }
    return { lat: pair[1], lng: pair[0] };
  });
}

/** The body decoded by the character set its content type names, UTF-8 when it names none. */
async function bodyText(response: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";]+)/i.exec(response.headers.get('content-type') ?? '')?.[1]?.trim() ?? 'utf-8';
  return new TextDecoder(charset).decode(await response.arrayBuffer());
}

async function fetchRoute(url: string): Promise<LatLng[]> {
  try {
    const response = await http().fetch(url, { method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS });
    if (response.status !== 200) return [];
    return routePoints(JSON.parse(await bodyText(response)));
  } catch {
    return [];
  }
}

/** Road routes between two points, with a gently curved line when no routing service answers. */
export class RoutingService {
  private constructor() {}

  /** Never fails and never gives fewer than two points. */
  static async fetchRoadRoute(start: LatLng, end: LatLng, { mode = 'biking' }: { mode?: string } = {}): Promise<LatLng[]> {
    for (const url of routeRequestUrls(start, end, mode)) {
      const points = await fetchRoute(url);
      if (points.length >= 2) return points;
    }
    return generateCurvedRoadFallback(start, end);
  }
}

/** A quadratic curve bowed to the right of the direction of travel, with a small ripple; 13 points. */
export function generateCurvedRoadFallback(start: LatLng, end: LatLng): LatLng[] {
  const controlLat = (start.lat + end.lat) / 2 - 0.18 * (end.lng - start.lng);
  const controlLng = (start.lng + end.lng) / 2 + 0.18 * (end.lat - start.lat);
  const points: LatLng[] = [];
  for (let i = 0; i <= FALLBACK_SEGMENTS; i++) {
    const t = i / FALLBACK_SEGMENTS;
    const u = 1 - t;
    points.push({
      lat: u * u * start.lat + 2 * u * t * controlLat + t * t * end.lat + 0.0003 * Math.sin(3 * Math.PI * t),
      lng: u * u * start.lng + 2 * u * t * controlLng + t * t * end.lng + 0.0003 * Math.cos(3 * Math.PI * t),
    });
  }
  return points;
}
