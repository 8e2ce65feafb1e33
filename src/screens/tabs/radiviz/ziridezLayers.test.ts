/*
 * Checks the circuit colours, line features, markers and range ring against fixed zoom levels. A
 * helper builds one route with two gates and a line of any length, so each test varies only point
 * count, selection or zoom. The zoom cases sit on a threshold or just under it, which pins the
 * thresholds as inclusive.
 */
import { expect, test } from 'vitest';
import { ZiridezRouteModel, ZiridezRouteStatus } from '../../../models/ZiridezRouteModel';
import { argb } from '../../../widgets/map/mapFeatures';
import { circuitLineFeatures, circuitMarkers, circuitStatusColor, rangeRingLayer, type ShownCircuit } from './ziridezLayers';

const start = { lat: 28.6, lng: 77.2 };

/**
 * The point count affects the polyline alone; start, finish and both gates are there even for
 * shown(1).
 */
function shown(points: number, selected = false): ShownCircuit {
  const route = ZiridezRouteModel.fromMap(
    {
      title: 'Ridge Loop',
      startPoint: { latitude: start.lat, longitude: start.lng },
      endPoint: { latitude: 28.61, longitude: 77.2 },
      checkpoints: [
        { latitude: 28.603, longitude: 77.2, order: 1, name: 'Gate 1' },
        { latitude: 28.606, longitude: 77.2, order: 2, name: 'Gate 2' },
      ],
      polylinePoints: Array.from({ length: points }, (_, i) => ({ latitude: 28.6 + i * 0.001, longitude: 77.2 })),
    },
    'c1',
  );
  return { route, color: argb(0xfff59e0b), selected };
}

test.each([
  [ZiridezRouteStatus.unattempted, true, 0xfff59e0b],
  [ZiridezRouteStatus.unattempted, false, 0xff0284c7],
  [ZiridezRouteStatus.attempted, true, 0xff94a3b8],
  [ZiridezRouteStatus.conquered, false, 0xffcbd5e1],
])('%s on dark %s is %s', (status, dark, color) => {
  expect(circuitStatusColor(status, dark)).toEqual(argb(color));
});

// The widths also pin the order, widest first. Zoom 12 lies below the gate threshold of 14, so
// start and finish are the only markers expected.
test('a circuit gets a glow, a line and a centre line; one with a single point gets none but keeps its markers', () => {
  expect(circuitLineFeatures([shown(5)]).map((feature) => feature.properties?.width)).toEqual([8, 4, 1.6]);
  expect(circuitLineFeatures([shown(1)])).toEqual([]);
  expect(circuitMarkers([shown(1)], 12).map((marker) => marker.kind)).toEqual(['start', 'finish']);
});

test.each([
  [13.9, ['start', 'finish'], false, false],
  [14, ['start', 'finish', 'gate', 'gate'], false, false],
  [15.8, ['start', 'finish', 'gate', 'gate'], true, false],
  [16.8, ['start', 'finish', 'gate', 'gate'], true, true],
])('at zoom %d the selected circuit shows %j, numbered gates %s, name tag %s', (zoom, kinds, numbered, expanded) => {
  const markers = circuitMarkers([shown(3, true)], zoom);
  expect(markers.map((marker) => marker.kind)).toEqual(kinds);
  const gate = markers.find((marker) => marker.kind === 'gate');
  // At zoom 13.9 there is no gate and this check is skipped; the kind test also narrows the union
  // so that numbered can be read.
  if (gate?.kind === 'gate') expect(gate.numbered).toBe(numbered);
  const first = markers[0];
  expect(first.kind === 'start' && first.expanded).toBe(expanded);
});

test('the 25 km ring shows from zoom 11 and only around a known position', () => {
  expect(rangeRingLayer(start, 11).data.features).toHaveLength(1);
  expect(rangeRingLayer(start, 10.9).data.features).toEqual([]);
  // Zoom 15 would be enough for the ring, so the missing position alone empties it.
  expect(rangeRingLayer(null, 15).data.features).toEqual([]);
});
