/*
 * Checks the pure helpers behind the race maps: course length and its text, the choice of gates by
 * button and tap, reading an event's stored course, and the layers and tiles handed to the map. No
 * map is rendered; layers are compared as plain data. Points are made with destinationPoint from
 * one start, so the expected distances are known in advance.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../core/geo';
import { EventModel } from '../../models/EventModel';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { courseLengthM, courseLengthText, creationRouteLayer, designerRouteLayer, gateMarkers, gatesOf, storedRoute, tapGate, tilesFor, togglePinMode } from './raceGates';

const start = { lat: 28.6, lng: 77.2 };

describe('the course length', () => {
  // Zero and negative lengths share one text. The switch to kilometres tests the unrounded value,
  // so 999.6 stays below 1000 and is then rounded to "1000 m", while exactly 1000 reads "1.00 km".
  test.each([
    [0, '0.00 km'],
    [-3, '0.00 km'],
    [850.4, '850 m'],
    [999.6, '1000 m'],
    [1000, '1.00 km'],
    [5250, '5.25 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(courseLengthText(metres)).toBe(text);
  });

  test('the route when it has two points, else the straight line between both gates, else 0', () => {
    const end = destinationPoint(start, 1200, 90);
    const bend = destinationPoint(start, 1000, 0);
    // A precision of 0 digits allows a difference of less than half a metre.
    expect(courseLengthM([], { start, end })).toBeCloseTo(1200, 0);
    expect(courseLengthM([start], { start, end })).toBeCloseTo(1200, 0);
    // The bend lies 1000 m north and the end 1200 m east, so the second leg is about 1562 m and
    // the route about 2562 m. The straight line of 1200 m could not pass this check.
    expect(courseLengthM([start, bend, end], { start, end })).toBeGreaterThan(2000);
    expect(courseLengthM([], { start, end: null })).toBe(0);
  });
});

describe('choosing gates', () => {
  // Pressing the button of the active gate ends the choice; pressing the other one switches
  // straight over to it.
  test.each([
    ['none', 'start', 'start'],
    ['start', 'start', 'none'],
    ['end', 'start', 'start'],
    ['start', 'end', 'end'],
    ['end', 'end', 'none'],
  ] as const)('mode %s, %s pressed: %s', (mode, gate, next) => {
    expect(togglePinMode(mode, gate)).toBe(next);
  });

  test('a tap sets the gate being chosen and nothing while none is', () => {
    const gates = { start: null, end: null };
    // toBe compares identity: with no gate being chosen the same object comes back, not a copy.
    expect(tapGate(gates, 'none', start)).toBe(gates);
    expect(tapGate(gates, 'start', start)).toEqual({ start, end: null });
    // Both gates may sit on the same point, and setting the finish leaves the start as it was.
    expect(tapGate({ start, end: null }, 'end', start)).toEqual({ start, end: start });
  });

  test('an event gives its gates and its stored route', () => {
    // Route points are read in both spellings, lat/lng and latitude/longitude. The finish is left
    // out, so its gate is null and gets no marker.
    const event = EventModel.fromMap({ startLat: 1, startLng: 2, routePointsData: [{ lat: 1, lng: 2 }, { latitude: 1.5, longitude: 2.5 }] }, 'r1');
    expect(gatesOf(event)).toEqual({ start: { lat: 1, lng: 2 }, end: null });
    expect(storedRoute(event)).toEqual([{ lat: 1, lng: 2 }, { lat: 1.5, lng: 2.5 }]);
    expect(gateMarkers(gatesOf(event)).map((m) => m.id)).toEqual(['start']);
  });
});

describe('the maps as data', () => {
  const route = [start, destinationPoint(start, 500, 45)];

  test('the designer draws a glow of 8 under an amber line of 4.5; the creation sheet one amber line of 4', () => {
    // Styles are listed bottom first, so the glow must come before the line. Its alpha is 0x5a,
    // that is 90 / 255 = 0.353.
    expect(designerRouteLayer(route).styles.map((s) => [s.paint?.['line-color'], s.paint?.['line-width']])).toEqual([
      ['rgba(245, 158, 11, 0.353)', 8],
      ['#F59E0B', 4.5],
    ]);
    expect(creationRouteLayer(route).styles.map((s) => [s.paint?.['line-color'], s.paint?.['line-width'], s.layout?.['line-cap']])).toEqual([['#F59E0B', 4, 'round']]);
  });

  test('a single point draws no line', () => {
    // A line needs two points. With one, the layer still exists but its feature list is empty.
    expect(designerRouteLayer([start]).data.features).toEqual([]);
    expect(creationRouteLayer(route).data.features).toHaveLength(1);
  });

  test('dark tiles only in the dark look', () => {
    expect(tilesFor(KalvorThemeMode.dark)).toHaveLength(2);
    // The live wallpaper look counts as not dark and gets the same single layer as the light one.
    expect(tilesFor(KalvorThemeMode.liveWallpaper)).toHaveLength(1);
    expect(tilesFor(KalvorThemeMode.light)).toHaveLength(1);
  });
});
