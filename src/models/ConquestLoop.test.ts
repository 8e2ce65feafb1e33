/*
 * Checks how a stored loop document is read into the record drawn on the maps. One fixture stands
 * for a complete document; the cases either read it whole, replace single keys in it, or start
 * from a nearly empty map to reach the defaults. Together they separate values that are replaced
 * quietly from values that must throw.
 */
import { describe, expect, test } from 'vitest';
import { LoopConquest } from './ConquestLoop';
import { ConquerorType } from './ConquestTerritory';

/**
 * Serves as both the stored outline and the expected polygon; toEqual compares the points by
 * value.
 */
const outline = [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }];

/** A loop document as scoring writes it, with its timestamp still pending on the server. */
const written = {
  loopId: 'loop_1768458600000_rider',
  actorId: 'rider_1',
  actorName: 'Ana',
  conquerorType: 'crew',
  crewId: 'crew_main',
  perimeterDistanceMeters: 812.5,
  enclosedAreaSqMeters: 30_250.75,
  enclosedCellIds: ['8c1fb46622dd1ff'],
  totalPointsAwarded: 1.5,
  timestamp: null,
  points: outline,
  loopPolygon: outline,
  ownerId: 'rider_1',
  ownerName: 'Ana',
  color: '#F59E0B',
  areaM2: 30_250.75,
};

describe('LoopConquest.fromMap', () => {
  // The expected record has fewer fields than the fixture: the perimeter, cells, award and owner
  // keys are not carried over. The null timestamp must not stop the read.
  test('reads a document written by scoring', () => {
    expect(LoopConquest.fromMap(written, 'doc')).toEqual(
      new LoopConquest({
        loopId: written.loopId,
        actorId: 'rider_1',
        actorName: 'Ana',
        conquerorType: ConquerorType.crew,
        enclosedAreaSqMeters: 30_250.75,
        polygon: outline,
      }),
    );
  });

  test('a bare document falls back to the document id and defaults', () => {
    expect(LoopConquest.fromMap({}, 'doc')).toEqual(
      new LoopConquest({
        loopId: 'doc',
        actorId: '',
        actorName: 'Unknown rider',
        conquerorType: ConquerorType.user,
        enclosedAreaSqMeters: 0,
        polygon: [],
      }),
    );
  });

  // loopPolygon is used unless it is missing or null, and only then does points take over.
  // Elements without two numeric coordinates are skipped one by one, while an outline that is no
  // list gives an empty polygon.
  test.each([
    ['only points', { points: outline }, outline],
    ['both keys: loopPolygon wins', { points: outline, loopPolygon: [{ lat: 5, lng: 6 }] }, [{ lat: 5, lng: 6 }]],
    ['a null loopPolygon', { points: outline, loopPolygon: null }, outline],
    ['elements without numeric lat and lng', { loopPolygon: [{ lat: 1 }, { lat: 1, lng: 'x' }, 7, { lat: 5, lng: 6 }] }, [{ lat: 5, lng: 6 }]],
    ['an outline that is no list', { loopPolygon: { lat: 1, lng: 2 } }, []],
  ])('outline from %s', (_name, map, polygon) => {
    expect(LoopConquest.fromMap(map, 'doc').polygon).toEqual(polygon);
  });

  // "Rider" counts as no name at all, the same as blank or null, and other names are trimmed.
  test.each([
    ['Rider', 'Unknown rider'],
    ['   ', 'Unknown rider'],
    [null, 'Unknown rider'],
    ['  Ana  ', 'Ana'],
  ])('actor name %j reads as %j', (actorName, expected) => {
    expect(LoopConquest.fromMap({ actorName }, 'doc').actorName).toBe(expected);
  });

  // The cells, perimeter and award are checked even though the record drops them, so a wrong kind
  // there still fails the read.
  test.each([
    ['enclosedCellIds as text', { enclosedCellIds: '8c1fb46622dd1ff' }],
    ['a text perimeter', { perimeterDistanceMeters: '800' }],
    ['a text award', { totalPointsAwarded: '1.5' }],
    ['a text area', { enclosedAreaSqMeters: '100' }],
    ['a numeric actor id', { actorId: 7 }],
  ])('%s fails to read', (_name, map) => {
    // Each row overrides one key of a document that otherwise reads well, so the error can come
    // only from that key.
    expect(() => LoopConquest.fromMap({ ...written, ...map }, 'doc')).toThrow(TypeError);
  });

  test('a timestamp that does not parse is no error', () => {
    expect(LoopConquest.fromMap({ ...written, timestamp: 'not a time' }, 'doc').loopId).toBe(written.loopId);
  });
});
