/*
 * Checks the route picker's pure functions on fixed pins, with no map rendered. The same picker
 * state feeds both the returned trip and the map layers, so the cases vary its route and two-way
 * flag and compare what comes out.
 */
import { expect, test } from 'vitest';
import { haversineDistance } from '../../core/geo';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { estimatedDurationText, pickerMapLayers, pickerResult, withWayBack, type PickerState } from './mapPicker';

const km = (n: number) => n * 1000;

// The time is distance / 22 km/h, rounded to minutes, then held to 5 to 600: 1 km gives 2.7 and is
// raised to 5, 300 km gives 818 and is cut to 600.
test.each([
  [1, '5 min'],
  [10, '27 min'],
  [22, '1h 0m'],
  [22.5, '1h 1m'],
  [300, '10h 0m'],
])('%d km takes %s', (distance, text) => {
  expect(estimatedDurationText(km(distance))).toBe(text);
});

const A = { lat: 28.6139, lng: 77.209 };
const B = { lat: 28.62, lng: 77.212 };
const C = { lat: 28.6448, lng: 77.2167 };

test('a two-way route rides back: A, B, C, B, A, its length every segment', () => {
  const route = withWayBack([A, B, C]);
  expect(route).toEqual([A, B, C, B, A]);
  // The route already holds the way back, so its length must not be doubled again by the two-way
  // flag.
  const result = pickerResult({ start: A, end: C, isTwoWay: true, route });
  const oneWay = haversineDistance(A.lat, A.lng, B.lat, B.lng) + haversineDistance(B.lat, B.lng, C.lat, C.lng);
  expect(result.distanceKm).toBeCloseTo((2 * oneWay) / 1000, 9);
  expect(result.routePointsData).toHaveLength(5);
});

test('a confirm before any route returns no points and the straight pin line, both ways when two-way', () => {
  const state: PickerState = { start: A, end: C, isTwoWay: false, route: [] };
  const straight = haversineDistance(A.lat, A.lng, C.lat, C.lng) / 1000;
  expect(pickerResult(state)).toEqual({
    startLat: 28.6139,
    startLng: 77.209,
    startAddress: 'Start: 28.6139, 77.2090',
    endLat: 28.6448,
    endLng: 77.2167,
    endAddress: 'Finish: 28.6448, 77.2167',
    distanceKm: straight,
    estimatedDuration: '10 min',
    routePointsData: [],
    isTwoWay: false,
  });
  // With no route the flag does the doubling itself, as only the single pin line is measured.
  expect(pickerResult({ ...state, isTwoWay: true }).distanceKm).toBeCloseTo(straight * 2, 9);
});

test('the map: dark tiles only in the dark look, the held route or the straight pin line, both pins', () => {
  const unrouted = pickerMapLayers({ start: A, end: C, isTwoWay: false, route: [] }, KalvorThemeMode.liveWallpaper);
  expect(unrouted.tiles.map((t) => t.id)).toEqual(['kalvor-light']);
  // GeoJSON puts longitude first, the reverse of the pins' field order.
  expect(unrouted.line.data.features[0].geometry).toEqual({ type: 'LineString', coordinates: [[A.lng, A.lat], [C.lng, C.lat]] });
  expect(unrouted.line.styles[0]).toMatchObject({ type: 'line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': '#F59E0B', 'line-width': 5 } });
  expect(unrouted.markers).toEqual([{ id: 'start', position: A }, { id: 'finish', position: C }]);
  const routed = pickerMapLayers({ start: A, end: C, isTwoWay: false, route: [A, B, C] }, KalvorThemeMode.dark);
  expect(routed.tiles.map((t) => t.id)).toEqual(['kalvor-dark-base', 'kalvor-dark-labels']);
  expect((routed.line.data.features[0].geometry as { coordinates: unknown[] }).coordinates).toHaveLength(3);
});
