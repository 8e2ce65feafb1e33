import { haversineDistance } from '../../core/geo';
import { coordinatesText, type LatLng } from '../../core/LatLng';
import { clamp, roundHalfAwayFromZero } from '../../core/numbers';
import { KalvorMapTiles, type KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import type { MapGeoJsonLayer } from '../../widgets/map';

export const PICKER_ROUTE_ID = 'picker-route';
const PICKER_SPEED_KMH = 22;

/** What the picker holds: the two pins, the trip mode and the route that belongs to them. */
export interface PickerState {
  start: LatLng;
  end: LatLng;
  isTwoWay: boolean;
  /** The route of the pins shown; empty until it has loaded. */
  route: readonly LatLng[];
}

/** A -> B -> C ridden back to A: A, B, C, B, A. */
export function withWayBack(route: readonly LatLng[]): LatLng[] {
  if (route.length < 2) return [...route];
  return [...route, ...route.slice(0, -1).reverse()];
}

function pathLengthM(points: readonly LatLng[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += haversineDistance(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return metres;
}

/** The held route's length, or the straight pin line (both ways when two-way) before any route. */
export function tripLengthM(state: PickerState): number {
  if (state.route.length >= 2) return pathLengthM(state.route);
  const straight = haversineDistance(state.start.lat, state.start.lng, state.end.lat, state.end.lng);
  return state.isTwoWay ? straight * 2 : straight;
}

/** Minutes at 22 km/h, 5 to 600: "45 min", "1h 0m". */
export function estimatedDurationText(lengthM: number): string {
  const minutes = clamp(roundHalfAwayFromZero((lengthM / 1000 / PICKER_SPEED_KMH) * 60), 5, 600);
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export interface PickerResult {
  startLat: number;
  startLng: number;
  startAddress: string;
  endLat: number;
  endLng: number;
  endAddress: string;
  distanceKm: number;
  estimatedDuration: string;
  routePointsData: { lat: number; lng: number }[];
  isTwoWay: boolean;
}

export function pickerResult(state: PickerState): PickerResult {
  const lengthM = tripLengthM(state);
  return {
    startLat: state.start.lat,
    startLng: state.start.lng,
    startAddress: `Start: ${coordinatesText(state.start)}`,
    endLat: state.end.lat,
    endLng: state.end.lng,
    endAddress: `Finish: ${coordinatesText(state.end)}`,
    distanceKm: lengthM / 1000,
    estimatedDuration: estimatedDurationText(lengthM),
    routePointsData: state.route.map((p) => ({ lat: p.lat, lng: p.lng })),
    isTwoWay: state.isTwoWay,
  };
}

export interface PickerMapLayers {
  tiles: KalvorTileLayer[];
  line: MapGeoJsonLayer;
  markers: { id: 'start' | 'finish'; position: LatLng }[];
}

/** The picker's map as data: tiles (dark only in the dark look), the route or pin line, both pins. */
export function pickerMapLayers(state: PickerState, themeMode: KalvorThemeMode): PickerMapLayers {
  const points = state.route.length >= 2 ? state.route : [state.start, state.end];
  return {
    tiles: KalvorMapTiles.buildLayers(themeMode === KalvorThemeMode.dark),
    line: {
      id: PICKER_ROUTE_ID,
      data: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } }],
      },
      styles: [
        { id: PICKER_ROUTE_ID, type: 'line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#F59E0B', 'line-width': 5 } },
      ],
    },
    markers: [
      { id: 'start', position: state.start },
      { id: 'finish', position: state.end },
    ],
  };
}
