/*
 * Pins down the pure rules behind the map tab, mostly with values placed on either side of a
 * threshold. Positions are made by walking a given distance and bearing from one origin, so a case
 * can be read in metres rather than degrees. Time is passed in as plain numbers, which lets the
 * throttle and the fading of lost cells be tested without a clock. The small builders for fixes,
 * cells and circuits fill in harmless defaults, and each case overrides only what it is about.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../../core/geo';
import { ConquestTerritory } from '../../../models/ConquestTerritory';
import { UserModel } from '../../../models/UserModel';
import { ZiridezRouteModel } from '../../../models/ZiridezRouteModel';
import type { PositionFix } from '../../../platform/device/location';
import { ConquestSpatialService } from '../../../services/ConquestSpatialService';
import {
  acceptsFix,
  circuitAt,
  firstHeading,
  gridDiskRadius,
  isCircuitListed,
  nextHexGrid,
  nextLostCells,
  ownedCellIds,
  publishesPosition,
  PublishThrottle,
  smoothedHeadingAfter,
  speedKmh,
  strengthText,
  territoryAreaText,
} from './mapTabLogic';

const origin = { lat: 28.6139, lng: 77.209 };

/**
 * The defaults describe an accurate fix of a rider standing still with no heading, so a case that
 * needs speed or direction has to say so.
 */
function fixAt(metres: number, bearing: number, fields: Partial<PositionFix> = {}): PositionFix {
  const point = destinationPoint(origin, metres, bearing);
  return { latitude: point.lat, longitude: point.lng, accuracy: 5, altitude: null, speed: 0, heading: null, timestamp: 0, ...fields };
}

describe('the position filter', () => {
  // The accuracy limit includes 22 m itself. After that, either 3 m of movement or 0.45 m/s is
  // enough, so a fix is dropped as still only when both fall short. A negative speed is raised to
  // 0 first.
  test.each([
    ['22.0 m accuracy', fixAt(10, 90, { accuracy: 22 }), true],
    ['22.1 m accuracy', fixAt(10, 90, { accuracy: 22.1 }), false],
    ['2.9 m at 0.44 m/s', fixAt(2.9, 90, { speed: 0.44 }), false],
    ['3.0 m at 0.44 m/s', fixAt(3.0, 90, { speed: 0.44 }), true],
    ['2.9 m at 0.45 m/s', fixAt(2.9, 90, { speed: 0.45 }), true],
    ['a negative speed reads as standing', fixAt(1, 90, { speed: -3 }), false],
  ])('%s', (_case, fix, accepted) => {
    expect(acceptsFix(fix, origin) !== null).toBe(accepted);
  });
});

describe('heading', () => {
  // Smoothing goes 35% of the way along the shorter arc. From 350 towards 10 the difference is 20,
  // not -340, so the result is 350 + 7 = 357; the other way it is 10 - 7 = 3.
  test.each([
    ['north crossing up', 350, 10, 357],
    ['north crossing down', 10, 350, 3],
    ['straight on', 90, 90, 90],
  ])('smoothing %s: from %d towards %d gives %d', (_case, from, heading, expected) => {
    expect(smoothedHeadingAfter(fixAt(10, 0, { heading }), origin, 10, from)).toBeCloseTo(expected, 6);
  });

  // A heading of 0 is treated as missing when the rider moved more than 1 m, so the 5 m move east
  // gives a bearing of 90. At 0.8 m the 0 stands, and smoothing from 0 towards 0 gives 0.
  test('a heading of 0 takes the bearing of a 5 m move and keeps the old value on a 0.8 m move', () => {
    expect(smoothedHeadingAfter(fixAt(5, 90, { heading: 0 }), origin, 5, 90)).toBeCloseTo(90, 1);
    expect(smoothedHeadingAfter(fixAt(0.8, 90, { heading: 0 }), origin, 0.8, 0)).toBe(0);
  });

  test.each([
    [-1, 0],
    [Number.NaN, 0],
    [null, 0],
    [123, 123],
  ])('the first fix heading %s reads %d', (heading, expected) => {
    // A missing heading is turned into NaN on the way, and NaN fails the comparison with 0 just as
    // a negative value does, so all three read 0.
    expect(firstHeading(fixAt(0, 0, { heading }))).toBe(expected);
  });
});

// 40 m/s is 144 km/h, which is cut to whichever maximum is passed; 10 m/s is 36 and stays.
// Negative and missing speeds read 0.
test.each([
  [-1, 100, 0],
  [40, 100, 100],
  [40, 120, 120],
  [10, 120, 36],
  [null, 100, 0],
])('%s m/s clamped to %d km/h reads %d', (speed, max, expected) => {
  expect(speedKmh(speed, max)).toBeCloseTo(expected, 9);
});

// Incognito and stealth each block publishing on their own, and the letter case of the stored
// setting makes no difference.
test.each([
  ['incognito', true, false],
  ['INCOGNITO', false, false],
  ['Incognito', false, false],
  ['public', false, true],
  ['public', true, false],
])('privacy %s with stealth %s publishes: %s', (privacyMode, stealth, publishes) => {
  const user = UserModel.fromMap({ fullName: 'A', privacyMode }, 'u_a');
  expect(publishesPosition(user, stealth)).toBe(publishes);
  // Being signed out blocks publishing whatever the settings are.
  expect(publishesPosition(null, false)).toBe(false);
});

test('Radiviz publishing passes once per 3 whole seconds, timed by the publishes that went out', () => {
  const throttle = new PublishThrottle();
  // At 2999 ms only 2 whole seconds have passed, so the try is refused; at 3000 it passes. If
  // refused tries moved the stored time, the one at 3000 would be just 1 ms after the last and
  // fail as well.
  expect([0, 300, 2999, 3000, 5999, 6000, 6300].map((t) => throttle.tryPass(t))).toEqual([true, false, false, true, false, true, false]);
});

describe('the hex grid', () => {
  test.each([
    [16.5, 12],
    [16.49, 9],
    [15.0, 9],
    [14.99, 6],
  ])('without bounds at zoom %d the disk has radius %d', (zoom, k) => {
    expect(gridDiskRadius(zoom)).toBe(k);
    const state = nextHexGrid({ grid: [], center: null, zoom: null }, origin, zoom, null);
    // A centre cell with k rings around it has 3k(k+1)+1 cells: 469 for radius 12, 271 for 9 and
    // 127 for 6.
    expect(state.grid).toHaveLength(3 * k * (k + 1) + 1);
  });

  test('below 13.5 the grid empties and keeps the last centre and zoom; 13.5 computes one', () => {
    const computed = nextHexGrid({ grid: [], center: null, zoom: null }, origin, 13.5, null);
    expect(computed.grid.length).toBeGreaterThan(0);
    const dropped = nextHexGrid(computed, origin, 13.49, null);
    // The zoom is still 13.5, not 13.49, because the state records the view for which a grid was
    // last computed.
    expect(dropped).toEqual({ grid: [], center: computed.center, zoom: 13.5 });
  });

  // Both limits are inclusive, and passing either one is enough to recompute. The first row needs
  // the small tolerance in the code: 16.6 - 16 in floating point is slightly more than 0.6.
  test.each([
    [0.6, 120, false],
    [0.61, 0, true],
    [0, 120.1, true],
  ])('a zoom change of %d and a move of %d m recomputes: %s', (dz, metres, recomputed) => {
    const first = nextHexGrid({ grid: [], center: null, zoom: null }, origin, 16, null);
    const next = nextHexGrid(first, destinationPoint(origin, metres, 90), 16 + dz, null);
    // An unchanged view returns the very same state object, so identity is the right check and
    // callers can skip work on it.
    expect(next !== first).toBe(recomputed);
  });

  // Given bounds, the grid is asked for by area, up to a maximum number of cells; the disk around
  // the centre is the fallback when that yields none.
  test('with bounds the grid is the cells of the view', () => {
    const bounds = { south: 28.613, west: 77.208, north: 28.615, east: 77.21 };
    const state = nextHexGrid({ grid: [], center: null, zoom: null }, origin, 17, bounds);
    for (const cell of state.grid) {
      expect(cell.center.lat).toBeGreaterThanOrEqual(bounds.south);
      expect(cell.center.lat).toBeLessThanOrEqual(bounds.north);
    }
  });
});

/**
 * The outline is derived from the id, so the id must be one the spatial service can resolve;
 * made-up names would not work here.
 */
function cell(id: string, userScores: Record<string, number>, crewScores: Record<string, number> = {}, crewId: string | null = null): ConquestTerritory {
  const geometry = ConquestSpatialService.getCellGeometryFromId(id)!;
  return new ConquestTerritory(id, geometry.center, geometry.boundary, {
    userScores: new Map(Object.entries(userScores)),
    crewScores: new Map(Object.entries(crewScores)),
    crewId,
  });
}

describe('lost cells', () => {
  // One ring around the origin gives seven real cell ids, enough for the indexes used below.
  const ids = ConquestSpatialService.getH3HexGridAroundCenter(origin, 1).map((hex) => hex.cellId);

  // The rider leads the first two cells, but the house crew has a score only in the first. The
  // second is thus owned before the switch and not after it, which is exactly what counts as a
  // loss.
  test('switching SOLO to CREW marks the rider cells the house crew does not lead as lost, for 2.5 s', () => {
    const cells = new Map([
      [ids[0], cell(ids[0], { me: 10 }, { crew_main: 5 })],
      [ids[1], cell(ids[1], { me: 10 })],
      [ids[2], cell(ids[2], { other: 10 })],
    ]);
    const riderOwned = ownedCellIds(cells, 'me', false);
    expect([...riderOwned]).toEqual([ids[0], ids[1]]);
    const crewOwned = ownedCellIds(cells, 'me', true);
    expect([...crewOwned]).toEqual([ids[0]]);

    const lost = nextLostCells(riderOwned, crewOwned, cells, new Map(), 1000);
    expect([...lost.keys()]).toEqual([ids[1]]);
    // The outline is stored with the loss, so the fading cell can still be drawn from that entry
    // alone.
    expect(lost.get(ids[1])?.polygon).toEqual(cells.get(ids[1])!.polygon);
    // With equal owned sets no new loss is added and only age matters: 3499 - 1000 is 2499 ms,
    // still under 2500, while 3500 reaches the limit and drops the cell.
    expect([...nextLostCells(crewOwned, crewOwned, cells, lost, 3499).keys()]).toEqual([ids[1]]);
    expect([...nextLostCells(crewOwned, crewOwned, cells, lost, 3500).keys()]).toEqual([]);
  });

  test('a cell gone from the cache is not marked lost; a stored crew the scores do not give owns nothing', () => {
    // Ownership follows the scores, not the stored crew id: the first cell has no scores at all,
    // and in the second crew_b leads by 4 to 1.
    const stored = new Map([[ids[3], cell(ids[3], {}, {}, 'crew_main')], [ids[5], cell(ids[5], {}, { crew_main: 1, crew_b: 4 }, 'crew_main')]]);
    expect([...ownedCellIds(stored, '', true)]).toEqual([]);
    // The lost id has no entry in the map, so there is no outline to animate and it is passed
    // over.
    expect(nextLostCells(new Set([ids[4]]), new Set(), stored, new Map(), 0).size).toBe(0);
  });
});

// The area is kilometres × 0.4, held between 0.1 and 999: 0 rises to 0.1, 3000 would be 1200 and
// is cut, and 12.34 gives 4.936, shown as 4.9.
test.each([
  [0, '0.1 KM² TERRITORY'],
  [3000, '999.0 KM² TERRITORY'],
  [12.34, '4.9 KM² TERRITORY'],
])('%d km reads %s', (km, text) => {
  expect(territoryAreaText(km)).toBe(text);
});

test.each([
  [12.6, '+13 STRENGTH'],
  [0, '+0 STRENGTH'],
])('%d points read %s', (points, text) => {
  expect(strengthText(points)).toBe(text);
});

/**
 * Unless told otherwise, the end lies 5 km north of the start, far outside the tap radius, so only
 * the start can match a tap close to it.
 */
function route(
  id: string,
  start: { lat: number; lng: number },
  fields: { discipline?: string; creatorId?: string; endPoint?: { lat: number; lng: number } } = {},
): ZiridezRouteModel {
  const end = fields.endPoint ?? destinationPoint(start, 5000, 0);
  return ZiridezRouteModel.fromMap(
    {
      title: id,
      discipline: fields.discipline ?? 'cycling',
      creatorId: fields.creatorId ?? 'someone',
      startPoint: { latitude: start.lat, longitude: start.lng },
      endPoint: { latitude: end.lat, longitude: end.lng },
    },
    id,
  );
}

describe('circuits', () => {
  // Distances are rounded to whole kilometres before the comparison with 35, which is why 35.3 is
  // still listed and 35.7, read as 36, is not. The rider's own circuit is accepted before
  // discipline or distance is looked at.
  test.each([
    ['35.3 km away', 35_300, 'cycling', 'someone', true],
    ['35.7 km away', 35_700, 'cycling', 'someone', false],
    ['of the other discipline', 1_000, 'running', 'someone', false],
    ['of the other discipline, far, but my own', 90_000, 'running', 'me', true],
  ])('a circuit starting %s is listed: %s', (_case, metres, discipline, creatorId, listed) => {
    const circuit = route('c', destinationPoint(origin, metres, 0), { discipline, creatorId });
    // Being near the map centre would also list a circuit, so the centre is put 200 km away to
    // leave the rider's position as the only thing that decides.
    const farCentre = destinationPoint(origin, 200_000, 180);
    expect(isCircuitListed(circuit, 'me', 'cycling', origin, farCentre)).toBe(listed);
  });

  test('a circuit near the map centre is listed while the rider position is unknown', () => {
    // The upper-case discipline also shows that the comparison ignores letter case.
    expect(isCircuitListed(route('c', destinationPoint(origin, 1000, 0)), 'me', 'CYCLING', null, origin)).toBe(true);
  });

  test('a tap picks the nearest start under 350 m, an end only when the start test fails, ties keep the first', () => {
    const tap = origin;
    const endNear = route('end-349', destinationPoint(tap, 3000, 90), { endPoint: destinationPoint(tap, 349, 0) });
    const startNear = route('start-200', destinationPoint(tap, 200, 180));
    // The first circuit matches by its end at about 349 m, then the second replaces it with a
    // start at 200 m. Starts and ends compete by distance alone across circuits.
    expect(circuitAt(tap, [endNear, startNear], 'cycling')?.id).toBe('start-200');

    // Its end is only 50 m from the tap, but the start already matches, so the end is never
    // considered and the circuit counts as 300 m away. Otherwise the one at 250 m could not beat
    // it below.
    const at300 = route('start-300', destinationPoint(tap, 300, 0), { endPoint: destinationPoint(tap, 50, 90) });
    const at250 = route('start-250', destinationPoint(tap, 250, 270));
    expect(circuitAt(tap, [at300], 'cycling')?.id).toBe('start-300');
    expect(circuitAt(tap, [at300, at250], 'cycling')?.id).toBe('start-250');
    const tie = route('tie', destinationPoint(tap, 250, 90));
    // Distances are rounded to whole metres and a later circuit must be strictly nearer, so of two
    // at 250 m the earlier in the list stays.
    expect(circuitAt(tap, [at250, tie], 'cycling')?.id).toBe('start-250');
    expect(circuitAt(tap, [route('beyond-350', destinationPoint(tap, 353, 0))], 'cycling')).toBeNull();
    expect(circuitAt(tap, [startNear], 'running')).toBeNull();
  });
});
