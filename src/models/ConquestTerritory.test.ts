/*
 * Pins down how a territory cell turns scores into leaders, strength, contest state and ownership,
 * and how it is read from and written to a stored document. Two ways of building a record matter
 * here: the constructor keeps the owner fields it is given, so tests of the effective values and
 * relations use it, while `fromMap` works the owner out from the scores again. A fake clock is set
 * before each test and reset after it, because writing a record without times and reading a
 * history event without one both take the current time.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { toLocalIsoString } from '../core/time';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { ConquestSpatialService } from '../services/ConquestSpatialService';
import {
  ConquerorType,
  ConquestState,
  ConquestTerritory,
  TerritoryEventType,
  TerritoryHistoryEvent,
  TerritoryRelation,
  type ConquestTerritoryOptions,
} from './ConquestTerritory';

/**
 * Built from local date parts (month 0 is January), so it agrees with `toLocalIsoString` in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 6, 30, 0);
const CELL = ConquestSpatialService.latLngToHexId({ lat: 48.8566, lng: 2.3522 });

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => resetClock());

/**
 * Goes through the constructor rather than `fromMap`, so stored owner fields in the options stay
 * as given even when the scores disagree with them. The outline is empty because these tests look
 * at scores and owners alone.
 */
function cell(options: ConquestTerritoryOptions = {}): ConquestTerritory {
  return new ConquestTerritory(CELL, { lat: 48.8566, lng: 2.3522 }, [], options);
}

const scores = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('leaders, strength and contest state', () => {
  // The `contested` flag and the `contested` state follow different rules. The flag looks at the
  // lead: 5 against 4.6 leads by 0.4, within the 0.5 limit, so it is set, while 5 against 4.4
  // leads by 0.6 and it is not. The state looks at the runner-up: any clear leader with a
  // runner-up score other than 0 gives `contested`, so both rows share that state. A lone score of
  // 0 or below has no lead, which sets the flag but leaves the state neutral.
  test.each([
    // scores, leader, strength, contested, state
    [{}, null, 0, false, ConquestState.neutral],
    [{ a: 5, b: 5 }, null, 0, true, ConquestState.neutral],
    [{ a: 5, b: 4.6 }, 'a', 0.4, true, ConquestState.contested],
    [{ a: 5, b: 4.4 }, 'a', 0.6, false, ConquestState.contested],
    [{ a: 3 }, 'a', 3, false, ConquestState.controlled],
    [{ a: 0 }, null, 0, true, ConquestState.neutral],
    [{ a: -2 }, null, 0, true, ConquestState.neutral],
    [{ a: 2, b: 7, c: 7 }, null, 0, true, ConquestState.neutral],
    [{ a: 2, b: 9, c: 4 }, 'b', 5, false, ConquestState.contested],
    [{ a: 6, b: 0 }, 'a', 6, false, ConquestState.controlled],
  ])('rider scores %j: leader %s, strength %d, contested %s, %s', (entries, leader, strength, contested, state) => {
    const rider = cell({ userScores: scores(entries) });
    expect(rider.personalLeaderId).toBe(leader);
    // Compared with a tolerance because 5 - 4.6 in floating point is not exactly 0.4.
    expect(rider.personalStrength).toBeCloseTo(strength, 10);
    expect(rider.isContested).toBe(contested);
    expect(rider.getPersonalState()).toBe(state);

    // The same numbers as crew scores must give the same answers. With no rider scores in this
    // record, `isContested` can be true here only through its crew conditions.
    const crew = cell({ crewScores: scores(entries) });
    expect(crew.crewLeaderId).toBe(leader);
    expect(crew.crewStrength).toBeCloseTo(strength, 10);
    expect(crew.isContested).toBe(contested);
    expect(crew.getCrewState()).toBe(state);
  });

  test('a clear rider lead is still contested when the crews are level', () => {
    // The single rider leads by 9, so neither rider condition holds; the two crews at 3 have a
    // lead of 0, and one level side is enough.
    expect(cell({ userScores: scores({ a: 9 }), crewScores: scores({ x: 3, y: 3 }) }).isContested).toBe(true);
  });
});

describe('effective owner values', () => {
  // Stored values come before derived ones, field by field. The type is tested for truthiness and
  // the owner id with `??`, which is why the two rows with empty text differ. In the rider tie the
  // rider lead is 0, so type, owner and strength all pass on to crew x with its lead of 2.
  test.each([
    ['no scores, nothing stored', {}, 'neutral', null, null, 0],
    ['rider leader', { userScores: scores({ a: 4, b: 1 }) }, 'rider', 'a', null, 3],
    ['crew leader only', { crewScores: scores({ x: 2 }) }, 'crew', 'x', 'x', 2],
    ['rider tie falls to the crew', { userScores: scores({ a: 1, b: 1 }), crewScores: scores({ x: 2 }) }, 'crew', 'x', 'x', 2],
    [
      'stored values win',
      { userScores: scores({ a: 4 }), ownerType: 'crew', ownerId: 'x', crewId: 'x', strength: 0.25 },
      'crew',
      'x',
      'x',
      0.25,
    ],
    ['an empty stored type does not count', { userScores: scores({ a: 4 }), ownerType: '' }, 'rider', 'a', null, 4],
    ['an empty stored owner counts', { userScores: scores({ a: 4 }), ownerId: '' }, 'rider', '', null, 4],
  ] as [string, ConquestTerritoryOptions, string, string | null, string | null, number][])(
    '%s',
    (_name, options, ownerType, ownerId, crewId, strength) => {
      const territory = cell(options);
      expect([territory.effectiveOwnerType, territory.effectiveOwnerId, territory.effectiveCrewId]).toEqual([
        ownerType,
        ownerId,
        crewId,
      ]);
      expect(territory.effectiveStrength).toBe(strength);
    },
  );
});

describe('isOwnedBy', () => {
  // Rider a and crew x lead by score, while the stored owner o and crew k lead nothing, so a
  // method that looked at stored fields would give itself away. The record is made while the tests
  // are being collected, before the fake clock is set; that works because the constructor does not
  // read the clock.
  const territory = cell({ userScores: scores({ a: 3, b: 1 }), crewScores: scores({ x: 4 }), ownerId: 'o', crewId: 'k' });
  // Either match is enough, so rider b counts through crew x. Missing ids are ruled out before the
  // comparison; otherwise a null viewer would match the null leader of a cell nobody leads.
  test.each([
    ['the rider leader', 'a', null, true],
    ['the stored owner, who leads nothing', 'o', null, false],
    ['another rider without a crew', 'b', null, false],
    ['another rider of the leading crew', 'b', 'x', true],
    ['another rider of the stored crew, which leads nothing', 'b', 'k', false],
    ['an empty rider of the leading crew', '', 'x', true],
    ['another rider with an empty crew', 'b', '', false],
    ['nobody', null, null, false],
  ])('%s: %s / %s → %s', (_name, userId, crewId, owned) => {
    expect(territory.isOwnedBy(userId, crewId)).toBe(owned);
  });
});

describe('getRelation', () => {
  // The rows follow the order of the checks. Contest comes first: 5 against 4.8 leads by 0.2, so
  // even the leader sees a contested cell. In the rider view the viewer's own lead comes next,
  // then a crew match, where the stored crew counts as well as the leading one, unlike in
  // `isOwnedBy`. A stored owner can stand in for a missing leader, but without a lead above 0 the
  // cell is still neutral.
  test.each([
    ['contested beats everything', { userScores: scores({ a: 5, b: 4.8 }) }, 'a', null, false, TerritoryRelation.contested],
    ['rider view, my cell', { userScores: scores({ a: 5 }) }, 'a', null, false, TerritoryRelation.ownedByMe],
    ['rider view, a rival and no crew given', { userScores: scores({ b: 5 }) }, 'a', null, false, TerritoryRelation.ownedByRivalRider],
    ['rider view, a rival of my stored crew', { userScores: scores({ b: 5 }), crewId: 'x' }, 'a', 'x', false, TerritoryRelation.ownedByMyCrew],
    ['rider view, a rival of my leading crew', { userScores: scores({ b: 5 }), crewScores: scores({ x: 2 }) }, 'a', 'x', false, TerritoryRelation.ownedByMyCrew],
    ['rider view, a rival of another crew', { userScores: scores({ b: 5 }), crewId: 'y' }, 'a', 'x', false, TerritoryRelation.ownedByRivalRider],
    ['rider view, no scores but a stored rider owner has no strength', { ownerType: 'rider', ownerId: 'a' }, 'a', null, false, TerritoryRelation.neutral],
    ['crew view, my crew', { crewScores: scores({ x: 3 }) }, 'a', 'x', true, TerritoryRelation.ownedByMyCrew],
    ['crew view, a rival crew', { crewScores: scores({ y: 3 }) }, 'a', 'x', true, TerritoryRelation.ownedByRivalCrew],
    ['crew view, a leading crew and no crew given', { crewScores: scores({ y: 3 }) }, 'a', null, true, TerritoryRelation.ownedByRivalCrew],
    ['crew view of a rider-only cell', { userScores: scores({ a: 5 }) }, 'a', 'x', true, TerritoryRelation.neutral],
    ['no scores at all', {}, 'a', 'x', false, TerritoryRelation.neutral],
  ] as [string, ConquestTerritoryOptions, string | null, string | null, boolean, TerritoryRelation][])(
    '%s',
    (_name, options, userId, crewId, isCrewView, relation) => {
      expect(cell(options).getRelation(userId, crewId, isCrewView)).toBe(relation);
    },
  );
});

describe('document reading and writing', () => {
  test('a document with only its cell id reads as a neutral cell with its own centre and boundary', () => {
    const territory = ConquestTerritory.fromMap({ cellId: CELL }, 'ignored');
    expect(territory.cellId).toBe(CELL);
    expect(territory.center).toEqual(ConquestSpatialService.getCellGeometryFromId(CELL)!.center);
    expect(territory.polygon).toEqual(ConquestSpatialService.getCellGeometryFromId(CELL)!.boundary);
    // Sizes cannot be negative, so a sum of 0 proves the three maps empty.
    expect(territory.userScores.size + territory.crewScores.size + territory.userNames.size).toBe(0);

    const map = territory.toMap();
    // The record itself holds null times; the current time is filled in only on writing.
    // `lastContributionAt` would take `lastConqueredAt` first, but that is missing too, and
    // `lastConqueredAt` has no fallback and stays null.
    expect(map).toMatchObject({
      ownerType: 'neutral',
      ownerId: null,
      crewId: null,
      strength: 0,
      updatedAt: toLocalIsoString(NOW),
      lastContributionAt: toLocalIsoString(NOW),
      lastConqueredAt: null,
      loopPolygon: null,
    });
    // Comparing key lists checks their order too, so adding, dropping or moving a key in `toMap`
    // fails here.
    expect(Object.keys(map)).toEqual([
      'cellId', 'centerLat', 'centerLng', 'polygon', 'loopId', 'loopPolygon', 'ownerType', 'ownerId', 'crewId',
      'strength', 'updatedAt', 'lastContributionAt', 'userScores', 'crewScores', 'userNames', 'crewNames',
      'userColors', 'crewColors', 'userAvatars', 'previousControllerName', 'totalActivityKm', 'lastConqueredAt',
      'history', 'sectorId',
    ]);
  });

  test('the document id stands in for a missing cell id, and a cell id that is no cell keeps an empty outline', () => {
    expect(ConquestTerritory.fromMap({}, CELL).cellId).toBe(CELL);
    expect(ConquestTerritory.fromMap({ cellId: null }, 'no-such-cell').polygon).toEqual([]);
  });

  test('a full document survives writing and reading back', () => {
    // The stored centre and outline are replaced by the cell's own on this first read, so the
    // round trip is compared with the record, not with this literal. The owner fields agree with
    // the scores: 4.5 - 2 gives the strength of 2.5. The last two times carry the same text and
    // are read one after the other, so they share one `Date` object, which must therefore not be
    // changed in place.
    const original = ConquestTerritory.fromMap(
      {
        cellId: CELL,
        centerLat: 48.85,
        centerLng: 2.35,
        polygon: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 5, lng: 6 }],
        loopId: 'loop_1',
        loopPolygon: [{ lat: 7, lng: 8 }],
        ownerType: 'rider',
        ownerId: 'a',
        crewId: 'crew_main',
        strength: 2.5,
        updatedAt: '2026-01-14T07:00:00.000',
        lastContributionAt: '2026-01-14T07:05:00.000',
        userScores: { a: 4.5, b: 2 },
        crewScores: { crew_main: 6.5 },
        userNames: { a: 'Ana', b: 'Ben' },
        crewNames: { crew_main: 'Kalvor Crew' },
        userColors: { a: 'ff22c55e' },
        crewColors: { crew_main: 'ff0284c7' },
        userAvatars: { a: 'https://example.test/a.png' },
        previousControllerName: 'Ben',
        totalActivityKm: 1.25,
        lastConqueredAt: '2026-01-14T07:05:00.000',
        history: [{ id: 'h1', actorId: 'a', actorName: 'Ana', type: 'capture', timestamp: '2026-01-14T07:05:00.000' }],
        sectorId: ConquestSpatialService.getSectorIdForCell(CELL),
      },
      CELL,
    );
    // The history entry has only a `type` of `capture` at first, read as a takeover. Writing adds
    // `eventType`, and the second read goes by that key, so the two must agree.
    const again = ConquestTerritory.fromMap(original.toMap(), CELL);
    expect(again).toEqual(original);
    // The stored text has no zone and is read as local time, hence the local date parts.
    expect(again.updatedAt).toEqual(new Date(2026, 0, 14, 7, 0, 0));
  });

  test.each([
    ['an epoch number', 1768370400000],
    ['a text of digits', '1768370400000'],
    ['a text that is no time', 'yesterday'],
    ['a server-timestamp-like object', { seconds: 1768370400, nanoseconds: 0 }],
  ])('a stored time given as %s reads as none', (_name, value) => {
    // Both keys carry the same value, so in the text rows the second one is answered from the
    // remembered last time, which must hold a null result as well as a date.
    const territory = ConquestTerritory.fromMap({ cellId: CELL, updatedAt: value, lastConqueredAt: value }, CELL);
    expect(territory.updatedAt).toBeNull();
    expect(territory.lastConqueredAt).toBeNull();
  });

  test('score entries that are not numbers are dropped; name entries become text', () => {
    const territory = ConquestTerritory.fromMap(
      {
        cellId: CELL,
        userScores: { a: 2, b: '7', c: null, d: true },
        crewScores: 'not a map',
        userNames: { a: 42, b: null, c: 'Cy' },
      },
      CELL,
    );
    // Scores are kept by `typeof`, with no conversion, so the text 7 is dropped rather than
    // counted. Names go through `String`, which is why null turns into the word.
    expect([...territory.userScores]).toEqual([['a', 2]]);
    expect(territory.crewScores.size).toBe(0);
    expect([...territory.userNames]).toEqual([['a', '42'], ['b', 'null'], ['c', 'Cy']]);
  });

  test('loop outline elements without numeric lat and lng are skipped; the old "points" key stands in for the loop', () => {
    const outline = [{ lat: 1, lng: 2 }, { lat: '3', lng: 4 }, [5, 6], null, { lat: 7, lng: 8 }];
    expect(ConquestTerritory.fromMap({ cellId: CELL, loopPolygon: outline }, CELL).loopPolygon).toEqual([{ lat: 1, lng: 2 }, { lat: 7, lng: 8 }]);
    expect(ConquestTerritory.fromMap({ cellId: CELL, points: [{ lat: 9, lng: 10 }] }, CELL).loopPolygon).toEqual([{ lat: 9, lng: 10 }]);
    // The old key is consulted only when `loopPolygon` is null or absent; a value of the wrong
    // kind does not bring it in.
    expect(ConquestTerritory.fromMap({ cellId: CELL, loopPolygon: 'x' }, CELL).loopPolygon).toBeNull();
  });

  test('a stored owner, strength, centre or outline that the scores and the cell id do not give is not believed', () => {
    const own = ConquestSpatialService.getCellGeometryFromId(CELL)!;
    const forged = ConquestTerritory.fromMap(
      {
        cellId: CELL,
        centerLat: 1,
        centerLng: 2,
        polygon: [{ lat: 0, lng: 0 }, { lat: 0, lng: 9 }, { lat: 9, lng: 9 }],
        userScores: { bo: 7, ana: 0.5 },
        crewScores: { crew_b: 7, crew_a: 0.5 },
        ownerType: 'rider',
        ownerId: 'ana',
        crewId: 'crew_a',
        strength: 99,
      },
      CELL,
    );
    // The scores decide: bo leads by 7 - 0.5 = 6.5, and crew_b leads the crews, whatever the owner
    // fields and the strength of 99 say.
    expect([forged.ownerType, forged.ownerId, forged.crewId, forged.strength]).toEqual(['rider', 'bo', 'crew_b', 6.5]);
    expect([forged.center, forged.polygon]).toEqual([own.center, own.boundary]);
    expect(forged.isOwnedBy('ana', 'crew_a')).toBe(false);
    // A tie has no leader, so the stored owner is dropped, and with no crew scores to fall back on
    // the strength is 0.
    const tied = ConquestTerritory.fromMap({ cellId: CELL, userScores: { bo: 2, ana: 2 }, ownerType: 'rider', ownerId: 'ana', strength: 2 }, CELL);
    expect([tied.effectiveOwnerType, tied.effectiveOwnerId, tied.effectiveStrength]).toEqual(['neutral', null, 0]);
  });

  test.each([
    ['an id that is no cell', 'zz'],
    ['an empty id', ''],
    ['a sector’s id', ConquestSpatialService.getSectorIdForCell(CELL)],
  ])('a record under %s reads with no centre, outline or sector, whatever it stores', (_name, cellId) => {
    // The stored values look usable on purpose. Centre, outline and sector all hang on the id
    // being a territory cell, and a sector's id does not pass as one.
    const stored = { cellId, centerLat: 1, centerLng: 2, polygon: [{ lat: 0, lng: 0 }, { lat: 0, lng: 9 }, { lat: 9, lng: 9 }], sectorId: 'stored', userScores: { bo: 2 } };
    const record = ConquestTerritory.fromMap(stored, cellId);
    expect([record.center, record.polygon, record.sectorId, record.isCell]).toEqual([null, [], null, false]);
    // A held record with the same id but no centre has no geometry to lend, so the id is tested
    // again and still gives none.
    expect(ConquestTerritory.fromMap(stored, cellId, record).center).toBeNull();
    expect(ConquestTerritory.fromMap({ cellId: CELL }, CELL).isCell).toBe(true);
  });

  // A held record is a shortcut that avoids building the same arrays again. It lends its outline
  // only if the cell id matches and the stored points are equal one by one; the second row differs
  // in a single `lng`, and the third has equal points but another cell.
  test.each([
    ['the same cell with the stored outline', CELL, [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], true],
    ['the same cell with another outline', CELL, [{ lat: 1, lng: 2 }, { lat: 3, lng: 5 }], false],
    ['another cell', ConquestSpatialService.latLngToHexId({ lat: 48.86, lng: 2.36 }), [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], false],
  ])('a document read beside a held record of %s reads as it reads alone', (_name, heldId, heldOutline, sharesOutline) => {
    const stored = { cellId: CELL, loopId: 'loop_1', loopPolygon: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], userScores: { bo: 2 }, updatedAt: toLocalIsoString(NOW) };
    const held = ConquestTerritory.fromMap({ ...stored, cellId: heldId, loopPolygon: heldOutline }, heldId);
    const read = ConquestTerritory.fromMap(stored, CELL, held);
    expect(read).toEqual(ConquestTerritory.fromMap(stored, CELL));
    // Tests identity, not equality: in the first row both records hold the very same array, so
    // changing one's outline in place would change the other's.
    expect(read.loopPolygon === held.loopPolygon).toBe(sharesOutline);
  });

  // Each row is laid over a document that has a valid cell id. The number as cell id falls back to
  // the document id, but an empty text is still text and is kept, leaving a record that is no
  // cell. The bad history entry throws inside its own reader, which catches it, so the good entry
  // beside it survives.
  test.each([
    ['a number under a text key', { loopId: 7, previousControllerName: false }, { loopId: null, previousControllerName: null }],
    ['a text under a number key', { totalActivityKm: '2' }, { totalActivityKm: 0 }],
    ['a number as cell id', { cellId: 12 }, { cellId: CELL, sectorId: ConquestSpatialService.getSectorIdForCell(CELL) }],
    ['a bad history entry beside a good one', { history: [{ pointsAdded: 'many' }, { id: 'h2' }] }, { history: [expect.objectContaining({ id: 'h2' })] }],
    ['an empty cell id and a text centre', { cellId: '', centerLat: '1.5' }, { cellId: '', center: null, polygon: [], sectorId: null }],
  ])('%s reads as missing, and nothing throws', (_name, map, read) => {
    expect(ConquestTerritory.fromMap({ cellId: CELL, ...map }, CELL)).toMatchObject(read);
  });

  test('a key named like an object internal stays an ordinary entry', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, while an object
    // literal would set the prototype instead.
    const stored = JSON.parse('{"cellId":"' + CELL + '","userScores":{"__proto__":3}}');
    const territory = ConquestTerritory.fromMap(stored, CELL);
    expect(territory.personalLeaderId).toBe('__proto__');
    const written = territory.toMap().userScores as Record<string, number>;
    // `Object.fromEntries` defines own properties, so the key is written as data and the prototype
    // stays untouched. Building the object by plain assignment would lose the entry.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(Object.keys(written)).toEqual(['__proto__']);
  });
});

describe('copyWith', () => {
  test('without arguments gives an equal record that shares no map or list', () => {
    const original = cell({
      userScores: scores({ a: 1 }),
      crewScores: scores({ x: 1 }),
      userNames: new Map([['a', 'Ana']]),
      history: [TerritoryHistoryEvent.fromMap({ id: 'h' })],
    });
    const copy = original.copyWith();
    expect(copy).toEqual(original);
    // Equality alone would also pass if the copy reused the same containers, so identity is
    // checked separately.
    for (const key of ['userScores', 'crewScores', 'userNames', 'crewNames', 'userColors', 'crewColors', 'userAvatars', 'history'] as const) {
      expect(copy[key]).not.toBe(original[key]);
    }
  });

  test('replaces what is given and cannot clear a field', () => {
    const original = cell({ ownerId: 'a', strength: 2, sectorId: 's' });
    // Null counts as left out, because the changes are merged with `??`. The owner fields are
    // taken as given and not worked out from the scores, unlike in `fromMap`.
    const copy = original.copyWith({ ownerId: null, strength: 5, crewId: 'x' });
    expect([copy.ownerId, copy.strength, copy.crewId, copy.sectorId]).toEqual(['a', 5, 'x', 's']);
  });
});

describe('TerritoryHistoryEvent.fromMap', () => {
  // A non-null `eventType` settles the matter: an unknown one gives `directConquest` without a
  // look at `type`. Only when it is null or absent is `type` translated, and `contest` has no
  // translation there, so it ends at the default.
  test.each([
    [{ type: 'capture' }, TerritoryEventType.takeover],
    [{ type: 'takeover' }, TerritoryEventType.takeover],
    [{ type: 'loop_enclosure' }, TerritoryEventType.loopConquest],
    [{ type: 'tie' }, TerritoryEventType.neutralized],
    [{ type: 'contest' }, TerritoryEventType.directConquest],
    [{}, TerritoryEventType.directConquest],
    [{ eventType: 'contest', type: 'tie' }, TerritoryEventType.contest],
    [{ eventType: 'nothing', type: 'tie' }, TerritoryEventType.directConquest],
    [{ eventType: null, type: 'tie' }, TerritoryEventType.neutralized],
  ])('%j reads as %s', (map, eventType) => {
    expect(TerritoryHistoryEvent.fromMap(map).eventType).toBe(eventType);
  });

  // The placeholder is compared before trimming, so `Rider` with spaces around it is not
  // recognised and comes out as a trimmed name.
  test.each([
    [undefined, 'Unknown rider'],
    [null, 'Unknown rider'],
    ['Rider', 'Unknown rider'],
    ['   ', 'Unknown rider'],
    [' Rider ', 'Rider'],
    ['  Ana ', 'Ana'],
  ])('actor name %j reads as %j', (actorName, expected) => {
    expect(TerritoryHistoryEvent.fromMap({ actorName }).actorName).toBe(expected);
  });

  test('missing keys take their defaults and an unreadable time is the current time', () => {
    const event = TerritoryHistoryEvent.fromMap({ conquerorType: 'crew', timestamp: 'soon' });
    // The time equals `NOW` only because the fake clock is set; unlike a cell's own times, an
    // event's time is never null.
    expect(event).toMatchObject({
      id: '',
      actorId: '',
      actorAvatar: null,
      type: 'challenge',
      conquerorType: ConquerorType.crew,
      description: '',
      pointsAdded: 0,
      loopId: null,
      timestamp: NOW,
    });
    expect(Object.keys(event.toMap())).toEqual([
      'id', 'actorId', 'actorName', 'actorAvatar', 'type', 'eventType', 'conquerorType', 'description',
      'pointsAdded', 'leaderScore', 'secondScore', 'loopId', 'timestamp',
    ]);
  });
});
