import { distanceBetweenPoints } from '../../core/geo';
import { latLngListFromMaps, type LatLng } from '../../core/LatLng';
import { polylineLength } from '../../core/raceCourse';
import { KalvorMapTiles, type KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import type { EventModel } from '../../models/EventModel';
import { AMBER, withAlpha } from '../../theme/colors';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import type { MapGeoJsonLayer } from '../map';

export const DEFAULT_MAP_CENTER: LatLng = { lat: 28.6139, lng: 77.209 };
export const START_GATE_LABEL = 'Race Start Gate';
export const CREATION_START_LABEL = 'Race Start Gate 🟢';
export const FINISH_GATE_LABEL = 'Finish Line Gate ';

/** Which gate the next map tap sets. */
export type PinMode = 'none' | 'start' | 'end';

/** Start and finish gates, each set or not. */
export interface Gates {
  start: LatLng | null;
  end: LatLng | null;
}

export const gatesOf = (event: Pick<EventModel, 'startLat' | 'startLng' | 'endLat' | 'endLng'>): Gates => ({
  start: event.startLat != null && event.startLng != null ? { lat: event.startLat, lng: event.startLng } : null,
  end: event.endLat != null && event.endLng != null ? { lat: event.endLat, lng: event.endLng } : null,
});

/** The selection button of `gate`: chosen again, it ends the choice. */
export function togglePinMode(mode: PinMode, gate: 'start' | 'end'): PinMode {
  return mode === gate ? 'none' : gate;
}

/** The gate a map tap sets in this mode, and the mode after it. */
export function tapGate(gates: Gates, mode: PinMode, point: LatLng): Gates {
  if (mode === 'start') return { ...gates, start: point };
  if (mode === 'end') return { ...gates, end: point };
  return gates;
}

export const midpoint = (a: LatLng, b: LatLng): LatLng => ({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });

/** The traced line's length, or with fewer than two points the straight line between the gates (0 without both). */
export function courseLengthM(route: readonly LatLng[], gates: Gates): number {
  if (route.length >= 2) return polylineLength(route);
  return gates.start && gates.end ? distanceBetweenPoints(gates.start, gates.end) : 0;
}

/** "0.00 km" for none, metres below 1000 m after rounding to the metre, km with two decimals from 1000 m. */
export function courseLengthText(metres: number): string {
  if (metres <= 0) return '0.00 km';
  if (metres >= 1000) return `${(metres / 1000).toFixed(2)} km`;
  return `${Math.round(metres)} m`;
}

/** A stored route as points; a route that is not all points is read as far as it is. */
export function storedRoute(event: Pick<EventModel, 'routePointsData'>): LatLng[] {
  return latLngListFromMaps(event.routePointsData);
}

export const routeMaps = (route: readonly LatLng[]) => route.map(({ lat, lng }) => ({ lat, lng }));

export const tilesFor = (mode: KalvorThemeMode): KalvorTileLayer[] => KalvorMapTiles.buildLayers(mode === KalvorThemeMode.dark);

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

function routeLayer(id: string, route: readonly LatLng[], lines: { suffix: string; color: string; width: number }[]): MapGeoJsonLayer {
  const features =
    route.length > 1 ? [{ type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates: route.map((p) => [p.lng, p.lat]) } }] : [];
  return {
    id,
    data: { type: 'FeatureCollection', features },
    styles: lines.map((line) => ({ id: `${id}-${line.suffix}`, type: 'line', layout: { ...ROUND }, paint: { 'line-color': line.color, 'line-width': line.width } })),
  };
}

/** The creation sheet's course: one amber line 4 wide, drawn once there are two points. */
export const creationRouteLayer = (route: readonly LatLng[]) => routeLayer('race-create-route', route, [{ suffix: 'line', color: AMBER, width: 4 }]);

/** The designer's course: a wide translucent glow under the amber line. */
export const designerRouteLayer = (route: readonly LatLng[]) =>
  routeLayer('race-course-route', route, [
    { suffix: 'glow', color: withAlpha(AMBER, 0x5a), width: 8 },
    { suffix: 'line', color: AMBER, width: 4.5 },
  ]);

/** The gate markers of the gates set. */
export function gateMarkers(gates: Gates): { id: 'start' | 'finish'; position: LatLng }[] {
  const markers: { id: 'start' | 'finish'; position: LatLng }[] = [];
  if (gates.start) markers.push({ id: 'start', position: gates.start });
  if (gates.end) markers.push({ id: 'finish', position: gates.end });
  return markers;
}
