/*
 * Exercises the functions that turn a ride's territories, loops and riders into map polygons,
 * labels and markers. Real hexagon ids come from one small grid around the test origin and from a
 * second grid shifted away from it, so a cell can be placed inside or beyond the visible area. The
 * tests compare stroke widths, colours, texts and order, which tell apart the rule that was
 * applied.
 */
import { describe, expect, test } from 'vitest';
import { ConquestRiderPresence } from '../../models/ConquestRiderPresence';
import { LoopConquest } from '../../models/ConquestLoop';
import { ConquestTerritory } from '../../models/ConquestTerritory';
import { RadivizRider } from '../../models/RadivizRider';
import { ConquestSpatialService } from '../../services/ConquestSpatialService';
import { offset, ORIGIN, rider } from '../../test/conquestTesting';
import { argb, cssColor } from '../../widgets/map/mapFeatures';
import { activeLoopPolygons, liveTerritoryPolygons, loopAreaText, loopLabelMarkers, otherRiderMarkers, ownMarkerLabel, rideColor, type RideLayerInput } from './conquestRideLayers';

const COLOR = argb(0xff3b82f6);
const grid = ConquestSpatialService.getH3HexGridAroundCenter(ORIGIN, 1);
/**
 * These names are picks by position in the grid; what a cell stands for comes from the sets and
 * scores given to it below, not from where it lies.
 */
const [centre, enclosedAndCurrent, visited, owned, cachedEmpty] = grid.map((cell) => cell.cellId);
const outside = ConquestSpatialService.getH3HexGridAroundCenter(offset(300, 0), 1).map((cell) => cell.cellId);

function cell(id: string, scores: Record<string, number>, extra: ConstructorParameters<typeof ConquestTerritory>[3] = {}) {
  return new ConquestTerritory(id, ORIGIN, [], { userScores: new Map(Object.entries(scores)), ...extra });
}

/**
 * The looped cell is also the current one, and the visited cell gets another rider's score of 40
 * in the test, so the expected paints show which rule wins.
 */
function input(territories: ConquestTerritory[]): RideLayerInput {
  return {
    territories: new Map(territories.map((t) => [t.cellId, t])),
    grid,
    color: COLOR,
    crewView: false,
    visitedCellIds: new Set([visited, centre]),
    loopCellIds: new Set([enclosedAndCurrent]),
    currentCellId: enclosedAndCurrent,
  };
}

describe('live territory', () => {
  test('grid cells in the ride styles first, then owners\u2019 colours, then neutral; cached cells beyond the grid after', () => {
    const features = liveTerritoryPolygons(
      input([
        cell(visited, { other: 40 }),
        cell(owned, { other: 12 }),
        cell(cachedEmpty, {}, { ownerId: 'other' }),
        cell(outside[0], { other: 5 }),
        cell(outside[1], { other: 15 }),
        cell(outside[2], { other: 35 }),
        cell(outside[3], {}),
      ]),
    );
    const byId = new Map(features.map((f) => [f.properties?.cellId as string, f.properties]));
    // Each grid cell is drawn, cached or not; of the four cells beyond the grid, the three with
    // scores are added.
    expect(features).toHaveLength(grid.length + 3);
    // Alpha 65 is the loop style; the current-cell style would give 85.
    expect(byId.get(enclosedAndCurrent)).toMatchObject({ fill: cssColor({ ...COLOR, alpha: 65 }), strokeWidth: 1.4 });
    expect(byId.get(visited)).toMatchObject({ fill: cssColor({ ...COLOR, alpha: 45 }), strokeWidth: 0.8 });
    expect(byId.get(owned)?.strokeWidth).toBe(2.0);
    // An owner id without scores leaves a grid cell neutral.
    expect(byId.get(cachedEmpty)).toMatchObject({ strokeWidth: 0.6 });
    // Score 5 gives width 1.6, which is raised to 2.2 beyond the grid; 15 gives 2.0 and 35 gives
    // 2.6, both kept.
    expect([outside[0], outside[1], outside[2]].map((id) => byId.get(id)?.strokeWidth)).toEqual([2.2, 2.0, 2.6]);
    expect(byId.has(outside[3])).toBe(false);
  });
});

describe('loops', () => {
  const ring = [offset(0, 0), offset(100, 0), offset(100, 100)];
  const loop = (actorId: string, area: number) => new LoopConquest({ loopId: `l-${actorId}`, actorId, actorName: `Name ${actorId}`, conquerorType: 'user', enclosedAreaSqMeters: area, polygon: ring });

  // The unit is chosen before rounding, so 999,999 stays in thousands and rounds up to 1000.0k.
  test.each([
    [999_999, '1000.0k m²'],
    [1_000_000, '1.00 km²'],
    [250_000, '250.0k m²'],
    [2_500_000, '2.50 km²'],
  ])('%d m² reads %s', (area, text) => {
    expect(loopAreaText(area)).toBe(text);
  });

  test('own loops are the rider\u2019s turf in the ride colour; the ride\u2019s loop is drawn last and widest', () => {
    const me = rider('me');
    const labels = loopLabelMarkers([loop('me', 250_000), loop('b', 2_500_000)], COLOR, me);
    expect(labels.map((l) => l.emoji + l.text)).toEqual(['👑 Your Turf • 250.0k m²', '🛡️ @Name b • 2.50 km²']);
    expect(labels[0].color).toEqual(COLOR);
    const polygons = activeLoopPolygons([loop('me', 1)], { polygon: ring, enclosedCells: [], perimeterDistanceMeters: 0, enclosedAreaSqMeters: 0 }, COLOR, me);
    expect(polygons.map((p) => p.properties?.strokeWidth)).toEqual([3.2, 3.5]);
  });
});

describe('riders', () => {
  // Spreading a parsed rider back into the constructor lets a test override one field, such as
  // isSOS, and keep the rest.
  const radiviz = (userId: string, extra: Partial<ConstructorParameters<typeof RadivizRider>[0]> = {}) =>
    new RadivizRider({ ...RadivizRider.fromMap({ userId, name: 'Bela Ross', lat: 1, lng: 2, speedKmh: 23.6 }, userId), ...extra });

  test('each rider once, the Radiviz look first, SOS in red, never the rider', () => {
    const presence = [
      ConquestRiderPresence.fromMap({ displayName: 'Cy Dee', speedKmh: 0 }, 'c'),
      ConquestRiderPresence.fromMap({ displayName: 'Bela' }, 'b'),
      ConquestRiderPresence.fromMap({ displayName: 'Me' }, 'me'),
    ];
    const markers = otherRiderMarkers([radiviz('b'), radiviz('s', { isSOS: true })], presence, 'me');
    // The presence entry for b is dropped because Radiviz already supplied that rider, 23.6 rounds
    // to 24, and a speed of 0 leaves the blank after the name.
    expect(markers.map((m) => [m.id, m.label])).toEqual([
      ['b', '@Bela 24k'],
      ['s', '🚨 SOS'],
      ['c', '@Cy '],
    ]);
    expect(markers[1].color).toEqual(argb(0xffff5252));
  });

  test('own label and colour', () => {
    expect(ownMarkerLabel(null)).toBe('YOU');
    expect(ownMarkerLabel(rider('me', 'Ada Lane'))).toBe('@Ada');
    expect(rideColor(true, rider('me'))).toEqual(argb(0xffa855f7));
    expect(rideColor(false, null)).toEqual(argb(0xfff59e0b));
  });
});
