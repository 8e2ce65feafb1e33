/*
 * Checks the H3-backed spatial operations of the territory game against h3-js itself, hand-worked
 * numbers and small synthetic rides. Most geometry is written as metre offsets from one origin and
 * turned into degrees, so expected lengths and areas can be read off the offsets. Later groups
 * build on earlier ones: point-to-cell lookups name the expected cells, box listings are compared
 * with H3's own list, and loop detection is checked together with the bridge search it falls back
 * on. The generated boxes near the end draw from one seeded number sequence shared across those
 * tests.
 */
import { cellToParent, getResolution, gridDistance, polygonToCells } from 'h3-js';
import { describe, expect, test } from 'vitest';
import { pathLengthMeters } from '../core/directLoop';
import { distanceBetweenPoints } from '../core/geo';
import type { LatLng } from '../core/LatLng';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { ConquestSpatialService as Spatial } from './ConquestSpatialService';

const PARIS: LatLng = { lat: 48.8566, lng: 2.3522 };
/**
 * Exactly 15 lower-case hex digits, anchored at both ends, so upper-case or longer ids fail.
 */
const CELL_ID = /^[0-9a-f]{15}$/;

/** Points from offsets in metres east and north of an origin. */
function fromMetres(offsets: readonly (readonly [number, number])[], origin: LatLng = PARIS): LatLng[] {
  const metresPerDegree = 111_319.49;
  // A degree of longitude shrinks with the cosine of the latitude. At 48.8566° the factor is about
  // 0.658, so 100 m east is about 0.00137° of longitude but 100 m north only about 0.0009° of
  // latitude.
  const cosLat = Math.cos((origin.lat * Math.PI) / 180);
  return offsets.map(([east, north]) => ({
    lat: origin.lat + north / metresPerDegree,
    lng: origin.lng + east / (metresPerDegree * cosLat),
  }));
}

function fix(position: LatLng, speedKmh: number): ConquestGpsPoint {
  // Each fix gets the same timestamp, which does no harm here because the route code reads only
  // position and speed.
  return new ConquestGpsPoint({ position, speedKmh, accuracy: 5, timestamp: new Date(2026, 0, 15, 6, 0, 0) });
}

describe('cells and sectors', () => {
  // Both coordinates wrap by whole turns of their range: −190 + 360 = 170, and 100 − 180 = −80.
  // Latitude is shifted, not reflected over the pole, and its upper end is excluded, so exactly 90
  // becomes −90.
  test.each([
    ['longitude 360 is longitude 0', { lat: 0, lng: 360 }, { lat: 0, lng: 0 }],
    ['longitude −190 is longitude 170', { lat: 10, lng: -190 }, { lat: 10, lng: 170 }],
    ['latitude 90 wraps to −90', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }],
    ['latitude 100 wraps to −80', { lat: 100, lng: 5 }, { lat: -80, lng: 5 }],
  ])('%s', (_name, point, same) => {
    expect(Spatial.latLngToHexId(point)).toBe(Spatial.latLngToHexId(same));
  });

  test('a point becomes a lower-case resolution-12 cell inside a resolution-7 sector', () => {
    const cellId = Spatial.latLngToHexId(PARIS);
    expect(cellId).toMatch(CELL_ID);
    expect(getResolution(cellId)).toBe(12);
    const sectorId = Spatial.getSectorIdForCell(cellId);
    expect(sectorId).toMatch(CELL_ID);
    expect(sectorId).toBe(cellToParent(cellId, 7));
    // The sector of a point is looked up directly at resolution 7, not through the parent of its
    // small cell. H3 children are not exactly contained in their parents, so near a sector edge
    // the two can differ; they agree for this point.
    expect(Spatial.getSectorIdForLatLng(PARIS)).toBe(sectorId);

    const geometry = Spatial.latLngToHex(PARIS);
    expect(geometry.cellId).toBe(cellId);
    // A hexagon's corners without the first repeated at the end; one of H3's pentagons would give
    // a different count.
    expect(geometry.boundary).toHaveLength(6);
    // A cell of about 307 m² has a centre-to-corner distance of about 10.9 m, so a point in the
    // cell lies within 12 m of its centre.
    expect(distanceBetweenPoints(geometry.center, PARIS)).toBeLessThan(12);
  });

  test.each([
    ['text that is not hexadecimal', 'not-a-cell'],
    ['an empty id', ''],
    ['hexadecimal that is no cell', 'abc'],
    ['a cell id with a trailing digit', '8c1fb46622dd1ff0'],
  ])('%s has no geometry and is its own sector', (_name, cellId) => {
    expect(Spatial.getCellGeometryFromId(cellId)).toBeNull();
    expect(Spatial.getSectorIdForCell(cellId)).toBe(cellId);
  });

  // The same failure surfaces in three ways: the sector lookup turns it into an empty string, the
  // grid into an empty list, and the plain cell lookup lets H3's error through. Callers of the
  // last one must be ready for it.
  test('a point H3 cannot place has no sector, and no grid around it', () => {
    const nowhere = { lat: Number.NaN, lng: 0 };
    expect(Spatial.getSectorIdForLatLng(nowhere)).toBe('');
    expect(Spatial.getH3HexGridAroundCenter(nowhere, 2)).toEqual([]);
    expect(() => Spatial.latLngToHexId(nowhere)).toThrow();
  });

  // A full disk of radius k holds 1 + 3k(k + 1) cells, so radius 6 gives 1 + 3 · 6 · 7 = 127.
  test.each([
    [0, 1],
    [1, 7],
    [6, 127],
  ])('the grid of radius %d around a point holds %d cells, its own first', (k, count) => {
    const grid = Spatial.getH3HexGridAroundCenter(PARIS, k);
    expect(grid).toHaveLength(count);
    expect(grid[0].cellId).toBe(Spatial.latLngToHexId(PARIS));
  });
});

describe('getCellsInBounds', () => {
  const [southWest, northEast] = fromMetres([[0, 0], [300, 200]]);
  const box = { south: southWest.lat, west: southWest.lng, north: northEast.lat, east: northEast.lng };

  test('lists the cells whose centres lie in the box, up to the limit', () => {
    // About 195 centres are expected, well under twice the limit of 1200, so the ring walk
    // declines the box and H3's whole list is returned.
    const cells = Spatial.getCellsInBounds(box, 1200);
    // 60,000 m² of cells of about 307 m² each.
    expect(cells.length).toBeGreaterThan(150);
    expect(cells.length).toBeLessThan(250);
    for (const { cellId, center } of cells) {
      expect(cellId).toMatch(CELL_ID);
      expect(center.lat).toBeGreaterThanOrEqual(box.south);
      expect(center.lat).toBeLessThanOrEqual(box.north);
    }
  });

  test('with more centres than the limit, the nearest the middle cell are kept, by ring and then by id', () => {
    const middle = Spatial.latLngToHexId({ lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 });
    // With a limit of 40 the estimate of 195 exceeds 2 · 40, so the rings are walked outward
    // instead of listing the box. Rings 0 to 3 hold 37 cells, and the last 3 places go to the
    // lowest ids of ring 4.
    const kept = Spatial.getCellsInBounds(box, 40).map((c) => c.cellId);
    expect(kept).toHaveLength(40);
    expect(kept[0]).toBe(middle);
    const rings = kept.map((id) => gridDistance(middle, id));
    // Sorting a copy leaves the real order intact for the comparison. Only the ring order is
    // tested here; the order by id within a ring is covered by the comparison with the reference
    // list further down.
    expect(rings).toEqual([...rings].sort((a, b) => a - b));
    expect(Math.max(...rings)).toBeLessThanOrEqual(4);
  });

  // The sampling step is 0.00017°, about 19 m, and there is at least one step each way. Both boxes
  // therefore get 2 × 2 samples, which can name no more than 4 distinct cells.
  test.each([
    ['a box whose corners coincide', 0, 0, 1, 4],
    ['a box narrower than a cell', 6, 6, 1, 4],
  ])('%s is sampled instead', (_name, width, height, fewest, most) => {
    const [corner, opposite] = fromMetres([[0, 0], [width, height]]);
    const sampled = Spatial.getCellsInBounds({ south: corner.lat, west: corner.lng, north: opposite.lat, east: opposite.lng }, 1200);
    expect(sampled.length).toBeGreaterThanOrEqual(fewest);
    expect(sampled.length).toBeLessThanOrEqual(most);
    expect(new Set(sampled.map((c) => c.cellId)).size).toBe(sampled.length);
    // The first sample is the south-west corner itself, since row 0 has no stagger, and the set of
    // sampled cells keeps insertion order.
    expect(sampled[0].cellId).toBe(Spatial.latLngToHexId(corner));
  });

  // Such a box would hold around 4 billion centres, so listing it first and cutting afterwards is
  // not an option. The walk stops after ring 41, where 1 + 3 · 41 · 42 = 5167 first passes 5000,
  // and the surplus is cut.
  test('a box too large for H3 to list gives the cells nearest its middle', () => {
    const kept = Spatial.getCellsInBounds({ south: 0, west: 0, north: 10, east: 10 }, 5000);
    expect(kept).toHaveLength(5000);
    expect(kept[0].cellId).toBe(Spatial.latLngToHexId({ lat: 5, lng: 5 }));
  });
});

describe('getSectorsInBounds', () => {
  test('a box smaller than a sector gives the sectors of its corners, edges and centre', () => {
    const [corner, opposite] = fromMetres([[0, 0], [400, 400]]);
    const sectors = Spatial.getSectorsInBounds({ south: corner.lat, west: corner.lng, north: opposite.lat, east: opposite.lng });
    expect(sectors.length).toBeGreaterThanOrEqual(1);
    // The fallback samples a 3 × 3 grid of corners, edge midpoints and centre, hence at most 9
    // sectors, with the south-west corner's sector first.
    expect(sectors.length).toBeLessThanOrEqual(9);
    expect(sectors[0]).toBe(Spatial.getSectorIdForLatLng(corner));
    expect(new Set(sectors).size).toBe(sectors.length);
  });

  test('a large box gives at most 15 sectors', () => {
    // The box spans roughly 78 km by 59 km and holds hundreds of sectors of about 5 km². The 15
    // returned are the first in H3's order, not the nearest to the middle.
    const sectors = Spatial.getSectorsInBounds({ south: 48.5, west: 2, north: 49.2, east: 2.8 });
    expect(sectors).toHaveLength(15);
    for (const sector of sectors) expect(getResolution(sector)).toBe(7);
  });
});

describe('intersectRouteWithCells', () => {
  // Offsets start from the cell's centre, not from the Paris point, so that 3 m surely stays in
  // the cell and 60 m surely leaves it.
  const centre = Spatial.latLngToHex(PARIS).center;
  const [nearCentre, farCell] = fromMetres([[3, 0], [60, 0]], centre);

  // The fallback values show up here. A cell with one fix counts as 5 m, and as 12 km/h when that
  // fix has no speed. Several fixes with no distance between them count as 10 m, and zero speeds
  // still enter the mean: (10 + 0) / 2 = 5.
  test.each([
    ['a single fix', [fix(centre, 10)], []],
    ['two fixes 3 m apart in one cell', [fix(centre, 10), fix(nearCentre, 20)], [{ distanceMeters: 3, avgSpeedKmh: 15 }]],
    ['two fixes on one spot', [fix(centre, 10), fix(centre, 0)], [{ distanceMeters: 10, avgSpeedKmh: 5 }]],
    ['two fixes in two cells', [fix(centre, 0), fix(farCell, 18)], [{ distanceMeters: 5, avgSpeedKmh: 12 }, { distanceMeters: 5, avgSpeedKmh: 18 }]],
  ])('%s', (_name, points, segments) => {
    const result = Spatial.intersectRouteWithCells(points);
    expect(result).toHaveLength(segments.length);
    segments.forEach((segment, k) => {
      expect(result[k].cellId).toBe(Spatial.latLngToHexId(points[k].position));
      expect(result[k].distanceMeters).toBeCloseTo(segment.distanceMeters, 2);
      expect(result[k].avgSpeedKmh).toBeCloseTo(segment.avgSpeedKmh, 10);
    });
  });

  test('a cell the ride comes back to gathers every visit, the gap between them included', () => {
    const points = [fix(centre, 10), fix(farCell, 20), fix(nearCentre, 30)];
    const result = Spatial.intersectRouteWithCells(points);
    expect(result.map((s) => s.cellId)).toEqual([Spatial.latLngToHexId(centre), Spatial.latLngToHexId(farCell)]);
    // Positions are grouped by cell before measuring, so the straight 3 m between the two visits
    // counts and the detour through the far cell does not.
    expect(result[0].distanceMeters).toBeCloseTo(distanceBetweenPoints(centre, nearCentre), 6);
    // The mean of the cell's own fixes, (10 + 30) / 2.
    expect(result[0].avgSpeedKmh).toBe(20);
  });
});

// With 111,320 m to a degree, 0.001° is 111.32 m and the square is 111.32² ≈ 12,392.1 m². At 60°
// the cosine halves the width. The clockwise ring gives a negative sum, which the absolute value
// hides, so winding does not matter.
describe('calculatePolygonAreaSqMeters', () => {
  test.each([
    ['a 0.001° square at the equator', [{ lat: 0, lng: 0 }, { lat: 0, lng: 0.001 }, { lat: 0.001, lng: 0.001 }, { lat: 0.001, lng: 0 }], 12_392.1],
    ['the same square clockwise', [{ lat: 0, lng: 0 }, { lat: 0.001, lng: 0 }, { lat: 0.001, lng: 0.001 }, { lat: 0, lng: 0.001 }], 12_392.1],
    ['the same square at 60°, half as wide', [{ lat: 60, lng: 0 }, { lat: 60, lng: 0.001 }, { lat: 60.001, lng: 0.001 }, { lat: 60.001, lng: 0 }], 6_196.1],
    ['two points', [{ lat: 0, lng: 0 }, { lat: 1, lng: 1 }], 0],
  ])('%s', (_name, ring, area) => {
    expect(Spatial.calculatePolygonAreaSqMeters(ring)).toBeCloseTo(area, 0);
  });
});

describe('detectClosedLoop', () => {
  /** A block of about 100 m by 100 m, ridden round back to 20 m from the start. */
  const block = fromMetres([[0, 0], [50, 0], [100, 0], [100, 50], [100, 100], [50, 100], [0, 100], [0, 50], [0, 20]]);

  test('a ride round a block yields its ring, perimeter, area and the cells it encloses', () => {
    const loop = Spatial.detectClosedLoop(block, new Set())!;
    // Points 7 and 8 both lie within 80 m of the start, at 50 m and 20 m. The farthest end along
    // the path is taken, so the whole block is the ring.
    expect(loop.polygon).toEqual(block);
    // Only the ridden path counts, about 380 m; the 20 m that would close the ring are left out.
    expect(loop.perimeterDistanceMeters).toBe(pathLengthMeters(block));
    expect(loop.enclosedAreaSqMeters).toBeGreaterThan(9_000);
    expect(loop.enclosedAreaSqMeters).toBeLessThan(11_000);
    // About 10,000 m² divided by 307 m² gives some 33 cells.
    expect(loop.enclosedCells.length).toBeGreaterThan(20);
    expect(loop.enclosedCells.length).toBeLessThan(45);
    for (const cell of loop.enclosedCells) expect(cell.cellId).toMatch(CELL_ID);
  });

  test('the enclosed cells are H3\'s list in its order, each with the geometry its id gives', () => {
    const loop = Spatial.detectClosedLoop(block, new Set())!;
    expect(loop.enclosedCells.map((cell) => cell.cellId)).toEqual(polygonToCells(block.map(({ lat, lng }) => [lat, lng]), 12));
    // Read in either order: a geometry worked out on first use gives the same centre and outline.
    for (const [k, cell] of loop.enclosedCells.entries()) {
      const expected = Spatial.getCellGeometryFromId(cell.cellId)!;
      // Odd cells read the outline before the centre, and the reversal puts the pair back in the
      // order of the expected value.
      const read = k % 2 === 0 ? [cell.center, cell.boundary] : [cell.boundary, cell.center].reverse();
      expect(read).toEqual([expected.center, expected.boundary]);
    }
  });

  // Five points fall below the minimum of 6. The other two paths have points enough but enclose
  // only about 49 m² and 292 m², under the minimum of 400 m².
  test.each([
    ['five points', block.slice(0, 5)],
    ['an out-and-back with no area', fromMetres([[0, 0], [40, 0], [80, 0], [120, 0], [80, 0.5], [40, 0.5], [5, 0.5]])],
    ['a loop of under 400 m²', fromMetres([[0, 0], [60, 0], [60, 5], [0, 5], [60, 5], [0, 5], [3, 3]])],
  ])('%s forms no loop', (_name, points) => {
    expect(Spatial.detectClosedLoop(points, new Set())).toBeNull();
  });

  test('a loop wider than 2 km² is refused', () => {
    const big = fromMetres([[0, 0], [800, 0], [1600, 0], [1600, 800], [1600, 1600], [800, 1600], [0, 1600], [0, 800], [0, 30]]);
    // Confirms the 1600 m square, about 2.56 km², really exceeds the limit, so the refusal below
    // can be put down to size.
    expect(Spatial.calculatePolygonAreaSqMeters(big)).toBeGreaterThan(2_000_000);
    expect(Spatial.detectClosedLoop(big, new Set())).toBeNull();
  });

  test('the earliest start wins: the loop is points 0 to 9 though a later start closes farther on', () => {
    const points = fromMetres([
      [0, 0], [50, 0], [100, 0], [100, 50], [100, 100], [50, 100], [0, 100], [0, 50], [0, 30], [0, 20],
      [-90, 40], [-150, -50], [-100, -150], [0, -200], [100, -200], [200, -150], [220, -50], [200, -80],
      [170, -40], [140, -20], [110, -5],
    ]);
    // Point 9 is 20 m from the start, while point 10 is already 98 m away and no later point comes
    // within 80 m of it. Starting at point 2 would close at point 20, only 11 m off, but the
    // earlier start is preferred.
    expect(Spatial.detectClosedLoop(points, new Set())!.polygon).toEqual(points.slice(0, 10));
  });

  describe('closing through owned territory', () => {
    // Out 150 m north, 100 m east and back south: the ends are 100 m apart, so the ride alone closes nothing.
    const ride = fromMetres([
      [0, 0], [0, 50], [0, 100], [0, 150], [50, 150], [100, 150], [100, 100], [100, 50], [100, 0],
    ]);
    const startCell = Spatial.latLngToHexId(ride[0]);
    const endCell = Spatial.latLngToHexId(ride[ride.length - 1]);
    /** The cells under the straight line between the ends, a corridor one cell wide. */
    const corridor = new Set(
      fromMetres(Array.from({ length: 101 }, (_, k) => [k, 0] as const)).map((p) => Spatial.latLngToHexId(p)),
    );

    /** The corridor without the cells under its middle 50 m, wider than two cells side by side. */
    function withGap(cells: Set<string>): Set<string> {
      const gap = new Set(fromMetres(Array.from({ length: 51 }, (_, k) => [25 + k, 0] as const)).map((p) => Spatial.latLngToHexId(p)));
      // Returns a new set, because the full corridor is shared with the other cases.
      return new Set([...cells].filter((id) => !gap.has(id)));
    }

    test('a ride that starts and ends in owned cells joined by owned cells closes through them', () => {
      const loop = Spatial.detectClosedLoop(ride, corridor)!;
      // The search runs from the end cell to the start cell, as loop detection does it, so the
      // chain continues the ride and leads back to its beginning. Swapping the arguments would
      // reverse the points and break the ring.
      const bridge = Spatial.findOwnedTerritoryBridge(endCell, startCell, corridor)!;
      // Neighbouring centres are about 19 m apart, so 100 m takes around five steps.
      expect(bridge.length).toBeGreaterThan(3);
      expect(bridge[bridge.length - 1]).toEqual(Spatial.getCellGeometryFromId(startCell)!.center);
      expect(loop.polygon).toEqual([...ride, ...bridge]);
      // The bridge shapes the polygon and its area but adds nothing to the perimeter, which stays
      // at the ridden 400 m or so.
      expect(loop.perimeterDistanceMeters).toBe(pathLengthMeters(ride));
      expect(loop.enclosedAreaSqMeters).toBeGreaterThan(13_000);
      expect(loop.enclosedCells.length).toBeGreaterThan(30);
    });

    // Dropping two points leaves 7, which passes the general minimum of 6 but not the 8 needed for
    // a bridged loop. With the gap both ends are still owned, so there it is the search that runs
    // out of cells.
    test.each([
      ['nothing is owned', ride, new Set<string>()],
      ['fewer than 8 points', [ride[0], ...ride.slice(3)], corridor],
      ['the end cell is not owned', ride, new Set([...corridor].filter((id) => id !== endCell))],
      ['the corridor has a gap', ride, withGap(corridor)],
    ])('no loop when %s', (_name, points, owned) => {
      expect(Spatial.detectClosedLoop(points, owned)).toBeNull();
    });
  });
});

describe('findOwnedTerritoryBridge', () => {
  const home = Spatial.latLngToHexId(PARIS);
  const block = Spatial.getH3HexGridAroundCenter(PARIS, 5).map((c) => c.cellId);
  const ringOf = (k: number) => block.filter((id) => gridDistance(home, id) === k);
  const neighbour = ringOf(1)[0];

  // An empty bridge and null mean different things: the first says the ends already share a cell,
  // the second that no chain was found. Loop detection gives up only on null, so a ride ending in
  // its starting cell can still close.
  test.each([
    ['a cell to itself', home, home, new Set([home]), []],
    ['from a cell that is not owned', home, neighbour, new Set([neighbour]), null],
    ['to a cell that is not owned', home, neighbour, new Set([home]), null],
    ['from an owned id that is no cell', 'zz', neighbour, new Set(['zz', neighbour]), null],
  ])('%s', (_name, from, to, owned, bridge) => {
    expect(Spatial.findOwnedTerritoryBridge(from, to, owned)).toEqual(bridge);
  });

  test('a neighbour is reached in one step, ending at its centre', () => {
    // The chain leaves out the cell it starts from, so one step yields one point.
    expect(Spatial.findOwnedTerritoryBridge(home, neighbour, new Set(ringOf(0).concat(ringOf(1))))).toEqual([
      Spatial.getCellGeometryFromId(neighbour)!.center,
    ]);
  });

  // The search takes at most 35 cells off its queue, nearest rings first. Rings 0 to 2 hold 19
  // cells, so a target two rings out is reached. Rings 0 to 3 already hold 37, so one four rings
  // out is never taken, although the owned block is solid.
  test.each([
    [2, 2],
    [4, null],
  ])('through a solid block, a cell %d rings out gives a bridge of %s cells', (k, length) => {
    const bridge = Spatial.findOwnedTerritoryBridge(home, ringOf(k)[0], new Set(block));
    expect(bridge?.length ?? null).toBe(length);
  });
});

describe('getCellsInBounds against the whole list of the box', () => {
  /** H3's whole list of the box, the nearest `maxCells` by ring then id when there are more. */
  function reference(bounds: { south: number; west: number; north: number; east: number }, maxCells: number): string[] {
    const ring = [
      [bounds.south, bounds.west],
      [bounds.south, bounds.east],
      [bounds.north, bounds.east],
      [bounds.north, bounds.west],
      [bounds.south, bounds.west],
    ] as [number, number][];
    const all = polygonToCells(ring, 12);
    // At or under the limit the list stays in H3's order; sorting by ring applies only when
    // something must be cut. The service has to match both orders.
    if (all.length <= maxCells) return all;
    const middle = Spatial.latLngToHexId({ lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 });
    return all
      .map((id) => ({ id, ring: gridDistance(middle, id) }))
      .sort((a, b) => a.ring - b.ring || (a.id < b.id ? -1 : 1))
      .slice(0, maxCells)
      .map(({ id }) => id);
  }

  let seed = 11;
  // A multiplicative generator with a fixed seed gives the same boxes on every full run. The
  // product stays below 2^53, so the arithmetic is exact.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // The boxes cover both routes through the service. The street holds about 78 cells and is listed
  // whole, while the zoom 15 view holds about 16,000 against a limit of 1200 and goes through the
  // ring walk.
  const boxes = [
    { name: 'a street', lat: 28.61, widthM: 60, heightM: 400, maxCells: 1200 },
    { name: 'a phone view at zoom 15', lat: 48.14, widthM: 1500, heightM: 3300, maxCells: 1200 },
    { name: 'a phone view at zoom 13.5', lat: 51.5, widthM: 4200, heightM: 9300, maxCells: 1200 },
    { name: 'a wide box near 80° north', lat: 79.5, widthM: 3000, heightM: 600, maxCells: 1000 },
    { name: 'a narrow box near 80° south', lat: -79.8, widthM: 90, heightM: 3000, maxCells: 1000 },
    { name: 'a square on the equator', lat: 0.001, widthM: 1200, heightM: 1200, maxCells: 1200 },
    ...Array.from({ length: 6 }, (_, i) => ({
      name: `generated box ${i + 1}`,
      lat: random() * 160 - 80,
      widthM: 20 + random() * 2500,
      heightM: 20 + random() * 2500,
      maxCells: random() < 0.5 ? 1000 : 1200,
    })),
  ];

  test.each(boxes)('$name', ({ lat, widthM, heightM, maxCells }) => {
    // Drawn while the test runs, from the sequence that also made the boxes. The longitude thus
    // depends on how many of these tests ran before, and running one alone places its box
    // elsewhere.
    const lng = 100 * random() - 50;
    const dLat = heightM / 111_320 / 2;
    const dLng = widthM / (111_320 * Math.cos((lat * Math.PI) / 180)) / 2;
    const bounds = { south: lat - dLat, west: lng - dLng, north: lat + dLat, east: lng + dLng };
    const expected = reference(bounds, maxCells);
    const kept = Spatial.getCellsInBounds(bounds, maxCells).map((c) => c.cellId);
    // An empty reference means the service fell back on sampling, which H3's list cannot predict,
    // so only a non-empty result is required.
    if (expected.length === 0) expect(kept.length).toBeGreaterThan(0);
    else expect(kept).toEqual(expected);
  });

  test('a box holding no centre is sampled', () => {
    const bounds = { south: 28.6, west: 77.2, north: 28.60001, east: 77.20001 };
    // Establishes that this box, about 1 m on a side, holds no centre, so that the cells found
    // next must come from sampling.
    expect(reference(bounds, 1200)).toEqual([]);
    expect(Spatial.getCellsInBounds(bounds, 1200).length).toBeGreaterThan(0);
  });
});
