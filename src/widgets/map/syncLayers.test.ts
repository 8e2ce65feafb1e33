/*
 * Runs `syncLayers` against a recording surface and checks which operations it issues and the
 * layer order that results. The helper layers are rebuilt on each call, so the results depend on
 * comparing content, not identity. The table at the end covers `plainEqual`, which makes those
 * comparisons.
 */
import { describe, expect, test } from 'vitest';
import { FakeMapSurface } from './FakeMapSurface';
import { argb, lineFeature, lineLayer, polygonFeature, polygonLayer } from './mapFeatures';
import type { MapLayer } from './mapTypes';
import { plainEqual, syncLayers } from './syncLayers';

const ring = [
  { lat: 1, lng: 1 },
  { lat: 1, lng: 2 },
  { lat: 2, lng: 2 },
];
const red = argb(0xffef4444);

function cells(width: number): MapLayer {
  return polygonLayer('cells', [polygonFeature(ring, { fill: red, stroke: red, strokeWidth: width })]);
}

function route(points = ring): MapLayer {
  return lineLayer('route', [lineFeature(points, { color: red, width: 4 })]);
}

describe('syncLayers', () => {
  test('equal data rebuilt anew costs no setData; changed data costs one', () => {
    const surface = new FakeMapSurface();
    syncLayers(surface, [], [cells(1), route()]);
    expect(surface.layerOrder).toEqual(['cells', 'route']);
    // Emptied in place so that the expectation below sees just the calls of the next sync.
    surface.calls.length = 0;

    syncLayers(surface, [cells(1), route()], [cells(1), route()]);
    expect(surface.calls).toEqual([]);

    // The width travels in the feature's properties while the layer's paint reads it with an
    // expression, so a new width changes data and not paint.
    syncLayers(surface, [cells(1), route()], [cells(2), route()]);
    expect(surface.calls).toEqual([{ op: 'setGeoJson', id: 'cells' }]);
  });

  test('a changed paint property is set alone, without touching the data', () => {
    const surface = new FakeMapSurface();
    // The style keeps its id and type, so the structure matches and only the paint value differs.
    const glow = (opacity: number): MapLayer => ({ ...route(), styles: [{ id: 'route-line', type: 'line', paint: { 'line-opacity': opacity } }] });
    syncLayers(surface, [], [glow(0.2)]);
    surface.calls.length = 0;
    syncLayers(surface, [glow(0.2)], [glow(0.6)]);
    expect(surface.calls).toEqual([{ op: 'setPaint', id: 'route-line', name: 'line-opacity', value: 0.6 }]);
  });

  test('a layer left out or put in between takes the layers above it down and up again, keeping the order', () => {
    const surface = new FakeMapSurface();
    const ringLayer = lineLayer('ring', []);
    syncLayers(surface, [], [cells(1), route()]);
    // `cells` is kept; at index 1 `ring` meets `route`, so `route` is removed, then `ring` and
    // `route` are added.
    syncLayers(surface, [cells(1), route()], [cells(1), ringLayer, route()]);
    expect(surface.layerOrder).toEqual(['cells', 'ring', 'route']);
    // `cells` and `route` differ at index 0, so nothing is kept: three layers go, and `route` is
    // added again with its data.
    syncLayers(surface, [cells(1), ringLayer, route()], [route()]);
    expect(surface.layerOrder).toEqual(['route']);
    expect(surface.data.get('route')).toEqual((route() as { data: unknown }).data);
  });
});

// A key holding undefined still counts: two keys against one is unequal.
test.each([
  [{ a: [1, 2, { b: 'x' }] }, { a: [1, 2, { b: 'x' }] }, true],
  [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
  [{ a: 1 }, { b: 1 }, false],
  [{ a: 1, b: undefined }, { a: 1 }, false],
  [[1], { 0: 1 }, false],
  [null, {}, false],
])('plainEqual(%j, %j) is %s', (a, b, equal) => {
  expect(plainEqual(a, b)).toBe(equal);
});
