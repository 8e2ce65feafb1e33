/*
 * Checks the scoring chain from metres ridden to the stored write. Points per cell are tested
 * alone, then scoreCell is run on small hand-made cells, and its result is passed to cellWrite
 * with the same contribution and scorer. The clock is fixed for every test, and the scoring calls
 * also receive that time directly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ConquestTerritory, TerritoryHistoryEvent } from '../models/ConquestTerritory';
import { FieldValue } from '../platform/backend/values';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { rider } from '../test/conquestTesting';
import { ConquestSpatialService } from './ConquestSpatialService';
import { cellPointsOf, cellWrite, roundedCellPoints, scoreCell, scorerOf, traversedCellPoints, type CellContribution } from './conquestScoring';

/**
 * Months count from zero, so this is 15 April. It is local time, and the expected texts carry no
 * zone, so they match wherever the tests run.
 */
const NOW = new Date(2026, 3, 15, 6, 30, 0);
/**
 * Derived from a position, since scoreCell works out the sector from the id when a cell has none.
 */
const CELL = ConquestSpatialService.latLngToHexId({ lat: 52.52, lng: 13.405 });

beforeEach(() => setClock(new FakeClock(NOW)));
// Undone after each test so the fixed time can't reach later ones.
afterEach(() => resetClock());

const scores = (entries: Record<string, number>) => new Map(Object.entries(entries));

/**
 * The options type is read off the constructor's fourth parameter, so it follows changes there.
 * The outline is empty because scoring only passes it through.
 */
function cell(options: ConstructorParameters<typeof ConquestTerritory>[3] = {}): ConquestTerritory {
  return new ConquestTerritory(CELL, { lat: 52.52, lng: 13.405 }, [], options);
}

/**
 * The loop has a single point: scoreCell and cellWrite copy it without measuring it.
 */
function contribution(points: number, loop = false): CellContribution {
  return { cellId: CELL, points, loop: loop ? { loopId: 'loop_1_rider', polygon: [{ lat: 1, lng: 2 }], storedPolygon: [{ lat: 1, lng: 2 }] } : null };
}

/**
 * Both scorers are the same rider, so any difference between their results comes from the crew.
 */
const solo = scorerOf(rider('me', 'Me Rider'), null, null);
const crewRide = scorerOf(rider('me', 'Me Rider'), 'crew_main', 'Kalvor Crew');

describe('points per cell', () => {
  // At 25 m a point, 5 m land exactly on the floor of 0.2 and 75 m exactly on the cap of 3; 500 m
  // would give 20 and are cut to 3.
  test.each([
    [5, 0.2],
    [50, 2.0],
    [75, 3.0],
    [500, 3.0],
  ])('%d m ridden in a cell earn %d points', (metres, points) => {
    expect(traversedCellPoints(metres)).toBe(points);
  });

  test('enclosed cells are raised to 1.5, a richer traversed cell keeps its points, an untouched one joins at the end', () => {
    // Cell a earns 30 / 25 = 1.2 and is lifted to 1.5, b earns 60 / 25 = 2.4 and keeps it, c
    // starts from 0. Raising a leaves its place in the map, so the order is checked as well.
    const points = cellPointsOf(
      [
        { cellId: 'a', distanceMeters: 30, avgSpeedKmh: 18 },
        { cellId: 'b', distanceMeters: 60, avgSpeedKmh: 18 },
      ],
      ['a', 'b', 'c'],
    );
    expect([...points]).toEqual([
      ['a', 1.5],
      ['b', 2.4],
      ['c', 1.5],
    ]);
  });

  test('points are rounded per cell before summing, as their two-decimal text', () => {
    // Each 0.333 becomes 0.33, giving 0.99; rounding only the sum would give 1.00.
    expect([0.333, 0.333, 0.333].map(roundedCellPoints).reduce((a, b) => a + b, 0)).toBeCloseTo(0.99, 10);
    // 1.005 is held in binary as slightly less, so its two-decimal text is 1.00.
    expect(roundedCellPoints(1.005)).toBe(1);
  });
});

describe('a scored cell', () => {
  // In the takeover 1.5 + 1 = 2.5 beats 2. In the tie 0 + 3 meets 3, so nobody leads: the cell
  // counts as contested and loses its owner.
  test.each([
    // scores before, points, captured, contested, owner type, owner id
    ['a new cell', {}, 1, true, false, 'rider', 'me'],
    ['a cell I lead', { me: 2, other: 1 }, 1, false, false, 'rider', 'me'],
    ['a cell I take over', { other: 2, me: 1.5 }, 1, true, false, 'rider', 'me'],
    ['a cell another still leads', { other: 5 }, 1, false, true, 'rider', 'other'],
    ['a tie with the top score', { other: 3 }, 3, false, true, 'neutral', null],
  ])('%s', (_name, before, points, captured, contested, ownerType, ownerId) => {
    // The stale owner must not survive in any case, least of all the tie, where the scores give no
    // owner to put in its place.
    const base = cell({ userScores: scores(before), ownerId: 'previous' });
    const outcome = scoreCell(base, contribution(points), solo, NOW);
    expect(outcome.captured).toBe(captured);
    expect(outcome.contested).toBe(contested);
    expect(outcome.cell.ownerType).toBe(ownerType);
    expect(outcome.cell.ownerId).toBe(ownerId);
    // The base cell has no conquest time, so without a capture the result stays null.
    expect(outcome.cell.lastConqueredAt).toEqual(captured ? NOW : null);
  });

  test('the stored crew is the crew leader after scoring, not the crew of the last ride; level crews name none', () => {
    // The rival crew keeps the lead with 9 against 2, although crew_main rode last.
    const rival = cell({ crewScores: scores({ crew_rival: 9 }), crewId: 'crew_rival' });
    const scored = scoreCell(rival, contribution(2), crewRide, NOW).cell;
    expect(scored.crewId).toBe('crew_rival');
    expect(scored.isOwnedBy(null, 'crew_main')).toBe(false);
    // Here both crews stand at 2, so there is no crew leader and the earlier crew_rival must be
    // cleared.
    const level = scoreCell(cell({ crewScores: scores({ crew_rival: 2 }), crewId: 'crew_rival' }), contribution(2), crewRide, NOW).cell;
    expect(level.crewLeaderId).toBeNull();
    expect(level.crewId).toBeNull();
  });

  test('a solo ride leaves the crew maps alone; a crew ride without a title sets score and colour only', () => {
    const soloCell = scoreCell(cell(), contribution(1), solo, NOW).cell;
    expect(soloCell.crewScores.size + soloCell.crewNames.size + soloCell.crewColors.size).toBe(0);
    // scorerOf turns the empty title into null, which is why no crew name is set while score and
    // colour are.
    const untitled = scorerOf(rider('me', 'Me Rider'), 'crew_x', '');
    const crewCell = scoreCell(cell(), contribution(1), untitled, NOW).cell;
    expect(crewCell.crewScores.get('crew_x')).toBe(1);
    expect(crewCell.crewColors.get('crew_x')).toMatch(/^ff[0-9a-f]{6}$/);
    expect(crewCell.crewNames.size).toBe(0);
  });

  test('a rider with no name and no handle is stored with an empty name', () => {
    // With no full name the scorer falls back to the formatted username, which is empty here too.
    const nameless = scorerOf(rider('me', '', { username: '' }), null, null);
    expect(scoreCell(cell(), contribution(1), nameless, NOW).cell.userNames.get('me')).toBe('');
  });
});

describe('the write of a scored cell', () => {
  const history = [TerritoryHistoryEvent.fromMap({ id: 'h1', actorId: 'other', type: 'capture' })];
  // History, previous controller and activity kilometres are filled in on purpose: their absence
  // from the write then shows they are left out, not merely empty.
  const base = cell({
    userScores: scores({ other: 1 }),
    userNames: new Map([['other', 'Other']]),
    history,
    previousControllerName: 'Someone',
    totalActivityKm: 4,
  });

  test('adds the points as increments under the rider and the crew it names, with only their own entries', () => {
    const { cell: scored, captured } = scoreCell(base, contribution(2.4), crewRide, NOW);
    const write = cellWrite(scored, contribution(2.4), crewRide, captured, NOW, { isNew: false, ownerKnown: true });
    // The rider leads with 2.4 against 1, which matches the expected strength of 1.4.
    expect(write.userScores).toEqual({ me: new FieldValue('increment', 2.4) });
    expect(write.scoringCrewId).toBe('crew_main');
    expect(write.crewScores).toEqual({ crew_main: new FieldValue('increment', 2.4) });
    expect(write.userNames).toEqual({ me: 'Me Rider' });
    expect(write.crewNames).toEqual({ crew_main: 'Kalvor Crew' });
    for (const key of ['history', 'previousControllerName', 'totalActivityKm', 'loopId', 'loopPolygon']) expect(write).not.toHaveProperty(key);
    expect(write).toMatchObject({ cellId: CELL, ownerType: 'rider', ownerId: 'me', strength: 1.4, crewId: 'crew_main', updatedAt: '2026-04-15T06:30:00.000', lastConqueredAt: '2026-04-15T06:30:00.000' });
  });

  test.each([
    ['a first write of a known cell', { isNew: true, ownerKnown: true }, true, true],
    ['a later write of a known cell', { isNew: false, ownerKnown: true }, false, true],
    ['a cell that could not be read', { isNew: true, ownerKnown: false }, true, false],
  ])('%s carries the geometry only the first time, and owner fields only when the scores are the stored ones', (_name, scope, geometry, owner) => {
    // On an empty cell both the rider and the crew take the lead, so only the scope can hold the
    // owner fields back.
    const fresh = scoreCell(cell(), contribution(2), crewRide, NOW);
    const write = cellWrite(fresh.cell, contribution(2), crewRide, fresh.captured, NOW, scope);
    for (const key of ['centerLat', 'centerLng', 'polygon', 'sectorId']) expect(key in write).toBe(geometry);
    for (const key of ['ownerType', 'ownerId', 'strength', 'crewId']) expect(key in write).toBe(owner);
  });

  test('a ride that leads neither the riders nor the crews writes no owner fields', () => {
    // Rider and crew each reach 1 against 5, so ownerKnown alone isn't enough to write an owner.
    const rival = cell({ userScores: scores({ other: 5 }), crewScores: scores({ crew_rival: 5 }) });
    const { cell: scored, captured } = scoreCell(rival, contribution(1), crewRide, NOW);
    const write = cellWrite(scored, contribution(1), crewRide, captured, NOW, { isNew: false, ownerKnown: true });
    for (const key of ['ownerType', 'ownerId', 'strength', 'crewId']) expect(write).not.toHaveProperty(key);
  });

  test('an enclosed cell carries its loop; a cell without any leader leaves the stored owner alone', () => {
    // 1.5 against 1.5 leaves no leader, so there is no capture and no conquest time. The loop
    // fields depend only on the contribution and are written all the same.
    const tie = cell({ userScores: scores({ other: 1.5 }) });
    const { cell: scored, captured } = scoreCell(tie, contribution(1.5, true), solo, NOW);
    const write = cellWrite(scored, contribution(1.5, true), solo, captured, NOW, { isNew: false, ownerKnown: true });
    expect(write).toMatchObject({ loopId: 'loop_1_rider', loopPolygon: [{ lat: 1, lng: 2 }], scoringCrewId: null });
    for (const key of ['ownerType', 'ownerId', 'strength', 'crewId']) expect(write).not.toHaveProperty(key);
    expect(write).not.toHaveProperty('lastConqueredAt');
  });

  test('an id that cannot be a document id or a map key is refused', () => {
    // The ids are checked when the scorer is made, before any score or write can use them as a
    // key.
    expect(() => scorerOf(rider('a/b'), null, null)).toThrow();
    expect(() => scorerOf(rider('me'), '__crew__', null)).toThrow();
  });
});
