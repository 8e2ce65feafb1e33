/*
 * Checks what the territory builders hand the map: cell polygons, the viewer's region outline,
 * lost cells and loop labels. Cells are built from real cell ids around one fixed point, so shapes
 * and shared edges are true geometry. Several tests build twice on purpose, because the polygon
 * builder keeps its last build between calls and RegionOutline keeps its edges; `toBe` then checks
 * that an object was reused, not merely equal. outlineFeatures, which keeps nothing, serves as the
 * yardstick for the kept outline.
 */
import { describe, expect, test } from 'vitest';
import { LoopConquest } from '../../../models/ConquestLoop';
import { ConquestTerritory } from '../../../models/ConquestTerritory';
import { UserModel } from '../../../models/UserModel';
import { ConquestSpatialService } from '../../../services/ConquestSpatialService';
import { RiderColorService } from '../../../services/RiderColorService';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { geoJsonDiff } from '../../../widgets/map/geoJsonDiff';
import { argb, colorWithAlpha, cssColor, featureCollection } from '../../../widgets/map/mapFeatures';
import {
  contestedBorderAlpha,
  loopLabels,
  lostCellFeatures,
  outlineFeatures,
  RegionOutline,
  territoryPolygonFeatures,
  territoryPolygonLayer,
  type TerritoryLayerInput,
} from './territoryLayers';

const centre = { lat: 28.6139, lng: 77.209 };
/**
 * The order of this list matters: the outline test needs a and b to share an edge, and other tests
 * use grid[0], grid[1] and grid[2] as the shapes belonging to a, b and c.
 */
const grid = ConquestSpatialService.getH3HexGridAroundCenter(centre, 1);
const [a, b, c] = grid.map((hex) => hex.cellId);

/**
 * The shape is worked out from the id, so the id must be a valid cell. With `polygon` false the
 * cell keeps its centre and scores but has an empty outline.
 */
function cell(id: string, userScores: Record<string, number> = {}, crewScores: Record<string, number> = {}, polygon = true): ConquestTerritory {
  const geometry = ConquestSpatialService.getCellGeometryFromId(id)!;
  return new ConquestTerritory(id, geometry.center, polygon ? geometry.boundary : [], {
    userScores: new Map(Object.entries(userScores)),
    crewScores: new Map(Object.entries(crewScores)),
  });
}

/**
 * The grid is empty by default, so cells are drawn as off-grid ones on their own polygons; a test
 * that wants grid cells passes a grid.
 */
function input(cells: ConquestTerritory[], fields: Partial<TerritoryLayerInput> = {}): TerritoryLayerInput {
  return { territories: new Map(cells.map((x) => [x.cellId, x])), viewerId: 'me', crewView: false, dark: true, grid: [], zoom: 16, ...fields };
}

const props = (features: { properties: unknown }[]) => features.map((feature) => feature.properties as Record<string, unknown>);

describe('cell polygons', () => {
  test('mine, another rider\'s and a contested cell take their colours, alphas and widths', () => {
    const mine = RiderColorService.getColorForUser('me');
    const theirs = RiderColorService.getColorForUser('them');
    // With no grid, features follow the order of the cells given. The tie in c makes it contested,
    // which is looked at before ownership, so it takes neither the viewer's look nor another
    // rider's.
    const features = props(territoryPolygonFeatures(input([cell(a, { me: 10 }), cell(b, { them: 10 }), cell(c, { me: 5, them: 5 })]), null));
    expect(features).toEqual([
      { fill: cssColor(colorWithAlpha(mine, 80)), stroke: cssColor(colorWithAlpha(mine, 180)), strokeWidth: 1.2 },
      { fill: cssColor(colorWithAlpha(theirs, 65)), stroke: cssColor(colorWithAlpha(theirs, 120)), strokeWidth: 0.8 },
      // a tie: no leader, so the viewer's colour keys the border
      { fill: cssColor(colorWithAlpha(argb(0xffd946ef), 55)), stroke: cssColor(colorWithAlpha(mine, 255)), strokeWidth: 2, contested: true },
    ]);
  });

  // From (pulse − 1) × 100 + 140: 0.85 gives 125 and 1.3 gives 170. These are the two ends of
  // pulseAt's range, so the clamp to 100..255 does not come into play.
  test.each([
    [0.85, 125],
    [1, 140],
    [1.3, 170],
  ])('a contested border at pulse %d has alpha %d', (pulse, alpha) => {
    expect(contestedBorderAlpha(pulse)).toBe(alpha);
  });

  test('a grid cell with only crew scores is an empty outline in the rider view and a coloured cell in the crew view', () => {
    const crewOnly = [cell(a, {}, { crew_x: 4 })];
    const onGrid = { grid: grid.slice(0, 1) };
    // With no user scores the cell counts as unscored in the rider view, and the grid draws its
    // faint dark-mode outline instead.
    expect(props(territoryPolygonFeatures(input(crewOnly, onGrid), null))).toEqual([
      { fill: 'rgba(0, 0, 0, 0)', stroke: cssColor({ red: 255, green: 255, blue: 255, alpha: 15 }), strokeWidth: 0.65 },
    ]);
    const crew = RiderColorService.getColorForCrew('crew_x');
    // The crew score makes the same cell scored here, and alpha 65 is the look of a cell that is
    // not the viewer's.
    expect(props(territoryPolygonFeatures(input(crewOnly, { ...onGrid, crewView: true }), null))[0].fill).toBe(cssColor(colorWithAlpha(crew, 65)));
  });

  test('below zoom 13 no empty outlines are drawn; scored cells off the grid still are, unless their polygon is empty', () => {
    // grid.slice(2) leaves a and b off the grid. At 12.9 the grid cells give nothing, a is drawn
    // on its own polygon and b has none to draw, so one feature remains.
    const features = territoryPolygonFeatures(input([cell(a, { me: 1 }), cell(b, { me: 1 }, {}, false)], { grid: grid.slice(2), zoom: 12.9 }), null);
    expect(features).toHaveLength(1);
  });

  test('a stored cell off the grid is drawn on its own outline, whatever outline its document carries', () => {
    // A triangle far from the cell's real place. The expected ring comes from the id, so the test
    // fails if these points reach the map.
    const forged = [{ lat: 0, lng: 0 }, { lat: 0, lng: 90 }, { lat: 60, lng: 90 }];
    const stored = ConquestTerritory.fromMap({ cellId: a, polygon: forged, userScores: { me: 2 } }, a);
    const [feature] = territoryPolygonFeatures(input([stored], { zoom: 12 }), null);
    const own = ConquestSpatialService.getCellGeometryFromId(a)!.boundary;
    // The ring is closed by repeating its first point, and positions are [lng, lat], the order
    // GeoJSON uses.
    expect(feature.geometry.coordinates[0]).toEqual([...own, own[0]].map((p) => [p.lng, p.lat]));
  });

  test('the selected cell lies over its own polygon, last', () => {
    const selected = cell(a, { me: 1 });
    // The cell is both listed and selected, so it yields two features; the highlight must come
    // last to lie over the cell's own fill.
    const features = props(territoryPolygonFeatures(input([selected]), selected));
    expect(features.at(-1)).toEqual({ fill: cssColor(colorWithAlpha(argb(0xff06b6d4), 25)), stroke: cssColor(argb(0xff22d3ee)), strokeWidth: 1.8 });
  });
});

test.each([
  [0, 180, 255, 2.5],
  [2499, 0, 0, 0.5],
])('a cell lost %d ms ago fills at %d, borders at %d and width %d', (age, fill, border, width) => {
  // Starting at 1000 rather than 0 shows that the age is the difference between the two times, not
  // the clock itself.
  const [feature] = props(lostCellFeatures(new Map([[a, { polygon: grid[0].boundary, startedAt: 1000 }]]), 1000 + age));
  expect(feature).toEqual({ fill: cssColor(colorWithAlpha(argb(0xffef4444), fill)), stroke: cssColor(colorWithAlpha(argb(0xffef4444), border)), strokeWidth: width });
});

test('a cell lost 2,500 ms ago is no longer drawn', () => {
  // At this age the entry is skipped altogether rather than returned as an invisible polygon.
  expect(lostCellFeatures(new Map([[a, { polygon: grid[0].boundary, startedAt: 0 }]]), 2500)).toEqual([]);
});

describe('region outline', () => {
  test('one hexagon has six edges; two neighbours drop their shared edge; each edge is drawn as a halo under a core line', () => {
    expect(outlineFeatures(input([cell(a, { me: 1 })]))).toHaveLength(6);
    // Two hexagons have twelve edges. The shared one is held by both rings, and neither copy is
    // drawn, which leaves ten.
    expect(outlineFeatures(input([cell(a, { me: 1 }), cell(b, { me: 1 })]))).toHaveLength(10);
    const mine = RiderColorService.getColorForUser('me');
    const layer = new RegionOutline().layer(input([cell(a, { me: 1 })]));
    // Halo and core line are two styles over the same six features, so the data is not doubled.
    expect(layer.data.features).toHaveLength(6);
    expect(layer.styles.map((style) => style.paint)).toEqual([
      { 'line-color': cssColor(colorWithAlpha(mine, 70)), 'line-width': 3.5 },
      { 'line-color': cssColor(mine), 'line-width': 1.5 },
    ]);
    // In the crew view the crew score alone makes the cell count as the viewer's, and the line
    // takes the crew's colour.
    const crew = new RegionOutline().layer(input([cell(a, {}, { crew_main: 2 })], { crewView: true }));
    expect(crew.styles[1].paint).toEqual({ 'line-color': cssColor(RiderColorService.getColorForCrew('crew_main')), 'line-width': 1.5 });
  });

  test('nobody signed in draws no outline; a repeated point makes no edge', () => {
    expect(outlineFeatures(input([cell(a, { me: 1 })], { viewerId: '' }))).toEqual([]);
    const ring = grid[0].boundary;
    // Repeating the first point makes an edge whose two corners are equal; it is skipped and the
    // hexagon's six remain.
    const repeated = new ConquestTerritory(a, grid[0].center, [ring[0], ...ring], { userScores: new Map([['me', 1]]) });
    expect(outlineFeatures(input([repeated]))).toHaveLength(6);
  });
});

describe('builds that follow one another', () => {
  // Two rings of cells around the centre, so that ids[8] lies outside the first seven.
  const disk = ConquestSpatialService.getH3HexGridAroundCenter(centre, 2);
  const ids = disk.map((hex) => hex.cellId);
  // Sorted text, because a kept outline puts new edges last while a fresh one goes ring by ring:
  // the order may differ, the set of edges may not.
  const lines = (features: { geometry: unknown; properties: unknown }[]) =>
    features.map((feature) => JSON.stringify([feature.geometry, feature.properties])).sort();

  test('the kept outline matches a fresh one as cells are won, lost, moved onto the grid and the view changes', () => {
    const outline = new RegionOutline();
    let cells = new Map(ids.slice(0, 7).map((id) => [id, cell(id, { me: 2 })]));
    const steps: [string, () => Partial<TerritoryLayerInput>][] = [
      ['seven cells of mine off the grid', () => ({})],
      ['one taken by another rider', () => ((cells = new Map(cells).set(ids[0], cell(ids[0], { them: 9 }))), {})],
      ['a neighbour won', () => ((cells = new Map(cells).set(ids[8], cell(ids[8], { me: 1 }))), {})],
      ['the grid now covers them', () => ({ grid: disk })],
      ['the crew view', () => ({ grid: disk, crewView: true })],
      ['back to the rider view', () => ({ grid: disk })],
      ['all lost', () => ((cells = new Map()), { grid: disk })],
      ['one won again', () => ((cells = new Map([[ids[3], cell(ids[3], { me: 1 }, { crew_main: 1 })]])), {})],
    ];
    for (const [step, change] of steps) {
      // Run before `cells` is read below, since some steps reassign it. The cells carry over from
      // one step to the next.
      const fields = change();
      const view = input([...cells.values()], fields);
      // One outline lives through all the steps, so an edge wrongly kept or dropped in an earlier
      // step would show up here; the step's name is the failure message.
      expect(lines(outline.features(view)), step).toEqual(lines(outlineFeatures(view)));
    }
  });

  test('a mine cell read anew and a neighbour won change the outline in place: the map is sent only the new edges', () => {
    const outline = new RegionOutline();
    const mine = ids.slice(0, 7).map((id) => cell(id, { me: 2 }));
    const before = featureCollection(outline.features(input(mine)));
    // The same points in a new array. RegionOutline tells rings apart by array identity, so it
    // adds this ring and drops the old one, and the edges must still keep their ids and places.
    const reread = new ConquestTerritory(mine[2].cellId, mine[2].center, [...mine[2].polygon], { userScores: new Map([['me', 3]]) });
    const won = cell(ids[8], { me: 1 });
    const after = featureCollection(outline.features(input([...mine.slice(0, 2), reread, ...mine.slice(3), won])));
    const diff = geoJsonDiff(before, after);
    expect(diff).not.toBeNull();
    expect(diff!.add.length).toBeGreaterThan(0);
    // What is sent must be just the lines whose ids the first build lacked, so the cell read anew
    // sends nothing again.
    expect(lines(diff!.add as never)).toEqual(lines(after.features.filter((line) => !before.features.some((old) => old.id === line.id)) as never));
  });

  test('a replaced cell is drawn in its new colours; an unchanged one keeps its feature', () => {
    const before = [cell(a, { me: 3 }), cell(b, { them: 3 })];
    const first = territoryPolygonFeatures(input(before), null);
    const second = territoryPolygonFeatures(input([before[0], cell(b, { me: 4 })]), null);
    // The same record, ring and view give back the very same feature object, so the map's
    // comparison can pass over it.
    expect(second[0]).toBe(first[0]);
    // b now belongs to the viewer as a does. Scores of 3 and 4 make no difference to the paint.
    expect(props(second)[1]).toEqual(props(second)[0]);
    // The viewer is part of what a kept feature is matched on, so the same records are painted
    // again: for 'them', b is their own cell and takes width 1.2.
    expect(props(territoryPolygonFeatures(input(before, { viewerId: 'them' }), null))[1].strokeWidth).toBe(1.2);
  });
});

describe('what a build hands the map', () => {
  test('a cell read anew keeps its positions while its ring is the same, and takes new ones when it is not', () => {
    const first = territoryPolygonFeatures(input([cell(a, { me: 3 }), cell(b, { them: 3 })]), null);
    const reread = cell(a, { them: 8 });
    // The id of b with another cell's boundary: the ring differs, so the kept positions must not
    // be used again.
    const moved = new ConquestTerritory(b, grid[1].center, grid[2].boundary, { userScores: new Map([['them', 3]]) });
    const [again, shifted] = territoryPolygonFeatures(input([reread, moved]), null);
    expect(again.geometry).toBe(first[0].geometry);
    // Now led by 'them', a looks as b did in the first build, though its geometry object is the
    // old one.
    expect(props([again])[0]).toEqual(props([first[1]])[0]);
    expect(shifted.geometry).not.toBe(first[1].geometry);
    // The last position is the repeated closing point, so it is cut off before comparing with the
    // open boundary.
    expect(shifted.geometry.coordinates[0].slice(0, -1)).toEqual(grid[2].boundary.map((p) => [p.lng, p.lat]));
  });

  test('a step of the pulse reaches the contested borders at once, with no easing that keeps the map drawing', () => {
    const data = featureCollection(territoryPolygonFeatures(input([cell(c, { me: 5, them: 5 })]), null));
    const contested = territoryPolygonLayer(data, 1.3).styles.find((style) => style.id === 'territory-cells-contested')!;
    // A pulse of 1.3 gives alpha 170, set as an opacity from 0 to 1 on the style, so the features
    // stay as they are. The zero transition turns off the easing the map would otherwise apply.
    expect(contested.paint).toMatchObject({ 'line-opacity': 170 / 255, 'line-opacity-transition': { duration: 0, delay: 0 } });
  });
});

describe('loop labels', () => {
  const identities = RiderIdentityService.instance;
  const me = UserModel.fromMap({ fullName: 'Me Rider', username: 'merider' }, 'me');
  const loop = (loopId: string, actorId: string, conquerorType: 'user' | 'crew', points = grid[0].boundary) =>
    new LoopConquest({ loopId, actorId, actorName: 'Someone', conquerorType, enclosedAreaSqMeters: 1, polygon: points });

  test('one label per loop of the view, at the mean of its points; mine reads "@You"', () => {
    // l1 comes twice and gets one label; l2 has only two points and is skipped; l3 is a crew loop
    // and appears only in the crew view.
    const loops = [loop('l1', 'me', 'user'), loop('l1', 'me', 'user'), loop('l2', 'me', 'user', grid[0].boundary.slice(0, 2)), loop('l3', 'other', 'crew')];
    const labels = loopLabels(loops, me, identities, false, 13);
    expect(labels.map((label) => [label.loop.loopId, label.text, label.mine])).toEqual([['l1', '@You', true]]);
    expect(labels[0].position.lat).toBeCloseTo(grid[0].boundary.reduce((sum, p) => sum + p.lat, 0) / 6, 12);
    // Crew loops share one fixed colour, whatever colour the actor's identity has.
    expect(loopLabels(loops, me, identities, true, 13).map((label) => [label.loop.loopId, label.color])).toEqual([['l3', argb(0xff06b6d4)]]);
    expect(loopLabels(loops, me, identities, false, 12.9)).toEqual([]);
  });
});
