/*
 * Pins down how `EventModel` reads, writes and measures events, with a fake clock in place of the
 * real one so that "now" is a fixed moment. Most cases pass a small map through `read` and check
 * the resulting record or its derived values. Distances are built from `METRE` by moving due north
 * along one meridian, which makes the expected length known in advance.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { Timestamp } from '../platform/backend/firestore';
import { EventModel, formatDistanceAway } from './EventModel';

/**
 * Months count from 0, so 4 is May. The time is local, like the zoneless date texts below, so the
 * tests do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 4, 10, 5, 30, 0);
let fakeClock: FakeClock;

// A new clock for each test keeps one test's `advance` from shifting the time of the next.
beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
});
// The clock is shared module state, so it has to be put back after each test.
afterEach(() => resetClock());

const read = (map: Record<string, unknown>, id = 'evt_1') => EventModel.fromMap(map, id);

// A metre of latitude in degrees on the sphere the distances use.
const METRE = 180 / (Math.PI * 6_378_137);

describe('reading a stored event', () => {
  test('an empty document takes every default', () => {
    const event = read({});
    // `toMatchObject` checks only the listed keys; the date is compared separately below.
    expect(event).toMatchObject({
      id: 'evt_1',
      title: '',
      organizerName: 'Kalvor Host',
      organizerUsername: '@host',
      category: 'Sunrise Ride',
      raceType: 'running',
      attendees: [],
      isLive: false,
      isRace: false,
      routePointsData: null,
      startLat: null,
      actualDurationSeconds: null,
    });
    expect(event.date).toEqual(NOW);
    expect(event.isRunning).toBe(true);
    expect(event.isCycling).toBe(false);
  });

  test('a document without a date reads as now, and later as later', () => {
    // The default date is taken at the moment of reading, so advancing the clock by 60,000 ms
    // moves the second result by exactly one minute.
    expect(read({}).date).toEqual(NOW);
    fakeClock.advance(60_000);
    expect(read({}).date.getTime()).toBe(NOW.getTime() + 60_000);
  });

  // One wrong value rejects the whole document instead of being replaced by a default. Even a
  // `Timestamp` is refused for `date`, which must be text.
  test.each([
    ['a date stored as a timestamp', { date: Timestamp.fromDate(NOW) }],
    ['isLive as the text "true"', { isLive: 'true' }],
    ['a route point with no latitude', { routePointsData: [{ lng: 77 }] }],
    ['a route point that is not a map', { routePointsData: [[28, 77]] }],
    ['an attendee that is not text', { attendees: ['a', 7] }],
    ['a title that is a number', { title: 5 }],
    ['a distance that is text', { distanceKm: '5' }],
  ])('%s makes the document unreadable', (_name, map) => {
    expect(() => read(map)).toThrow(TypeError);
  });

  // Unlike `isLive`, this flag never throws: anything other than the boolean true simply reads as
  // false.
  test.each([
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('isRace stored as %s reads as %s', (_name, value, expected) => {
    expect(read({ isRace: value }).isRace).toBe(expected);
  });

  test('a date text that does not parse reads as now; a stored date reads back as written', () => {
    expect(read({ date: 'soon' }).date).toEqual(NOW);
    // The milliseconds must survive the round trip, hence the .250 in the sample.
    const event = read({ date: '2026-05-12T06:15:00.250' });
    expect(event.toMap().date).toBe('2026-05-12T06:15:00.250');
  });

  test('latitude/longitude route points are written back as lat/lng; the duration is truncated', () => {
    // The two points use different key spellings on purpose, as both may occur in one route. 61.9
    // seconds becomes 61, where rounding would give 62.
    const event = read({ routePointsData: [{ latitude: 28.6, longitude: 77.2 }, { lat: 28.7, lng: 77 }], actualDurationSeconds: 61.9 });
    expect(event.toMap().routePointsData).toEqual([
      { lat: 28.6, lng: 77.2 },
      { lat: 28.7, lng: 77 },
    ]);
    expect(event.actualDurationSeconds).toBe(61);
  });

  test('the writer holds all 34 keys, nulls included, and reads back the same record', () => {
    const map = read({ title: 'Dawn', attendees: ['h'], startLat: 28.6 }).toMap();
    // A field added to `toMap` changes this count. `createdAt` is not among the keys.
    expect(Object.keys(map)).toHaveLength(34);
    expect(map.endLat).toBeNull();
    expect(map.conquestRoomId).toBeNull();
    // Equality holds only because the clock stands still: neither map names a date, so both reads
    // must default to the same instant.
    expect(EventModel.fromMap(map, 'evt_1')).toEqual(read({ title: 'Dawn', attendees: ['h'], startLat: 28.6 }));
  });

  test('copyWith replaces only the attendees and the live flag', () => {
    const event = read({ title: 'Dawn', attendees: ['h'] });
    const changed = event.copyWith({ attendees: ['h', 'a'], isLive: true });
    expect(changed.attendees).toEqual(['h', 'a']);
    expect(changed.isLive).toBe(true);
    expect(changed.title).toBe('Dawn');
    // The original must keep its single attendee, as the copy is a separate record.
    expect(event.attendees).toEqual(['h']);
  });
});

describe('planned distance', () => {
  const start = { startLat: 28.6, startLng: 77.2 };
  // The finish lies 1000 m due north of the start, so the one-way distance is 1 km.
  const end = { endLat: 28.6 + 1000 * METRE, endLng: 77.2 };
  // The rows follow the order of the fallbacks: stored distance, route, start to finish, default.
  // The two-way flag matters only in the third, where 1 km becomes 2; a stored 12.5 or a 2.5 km
  // route stays as it is.
  test.each([
    ['a stored distance', { distanceKm: 12.5, ...start, ...end, isTwoWay: true }, 12.5],
    ['a zero distance falls to the route', { distanceKm: 0, routePointsData: [{ lat: 28.6, lng: 77.2 }, { lat: 28.6 + 2500 * METRE, lng: 77.2 }] }, 2.5],
    ['a two-way route is not doubled', { isTwoWay: true, routePointsData: [{ lat: 28.6, lng: 77.2 }, { lat: 28.6 + 2500 * METRE, lng: 77.2 }] }, 2.5],
    ['a coincident route falls through to start and finish', { routePointsData: [{ lat: 1, lng: 1 }, { lat: 1, lng: 1 }], ...start, ...end }, 1],
    ['only the start-to-finish fallback doubles', { ...start, ...end, isTwoWay: true }, 2],
    ['a missing finish longitude gives the default', { ...start, endLat: 29 }, 5.2],
    ['nothing gives the default', {}, 5.2],
  ])('%s', (_name, map, km) => {
    const event = read(map);
    expect(event.accurateDistanceKm).toBeCloseTo(km, 6);
    expect(event.formattedDistance).toBe(`${km.toFixed(1)} km`);
  });
});

describe('distance from the rider', () => {
  // Built while the tests are being collected, before `beforeEach` has set the fake clock. Its
  // date is therefore not `NOW`, which is harmless as these cases look only at distance.
  const event = read({ startLat: 28.6, startLng: 77.2 });
  // The cases crowd around 1000 m, where both the unit and the radius result change. 999.6 m is
  // still under a kilometre, so it is shown in metres although it rounds to 1000.
  test.each([
    [999.6, '1000 m away', true],
    [350.4, '350 m away', true],
    [999.9999, '1000 m away', true],
    [1000.001, '1.0 km away', false],
    [1400, '1.4 km away', false],
  ])('%s m', (metres, text, within) => {
    const userLat = 28.6 + metres * METRE;
    expect(event.formattedDistanceFromUser(userLat, 77.2)).toBe(text);
    expect(event.isWithinRadius(userLat, 77.2)).toBe(within);
  });

  // Calling the formatter directly allows an input of exactly 1.0, which a computed distance could
  // miss by a rounding error.
  test.each([
    [0.9996, '1000 m away'],
    [1.0, '1.0 km away'],
    [0.0004, '0 m away'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistanceAway(km)).toBe(text);
  });

  test('the route\u2019s first point stands in for a missing start, one coordinate at a time', () => {
    // The start has a latitude but no longitude, so only 77.2 comes from the route. Taking the
    // whole first point would put the start at latitude 10, some 2,000 km away.
    const routed = read({ startLat: 28.6, routePointsData: [{ lat: 10, lng: 77.2 }, { lat: 11, lng: 77.2 }] });
    expect(routed.distanceFromUser(28.6, 77.2)).toBeCloseTo(0, 9);
  });

  test('without a position or a reference point, the nearby flag decides', () => {
    expect(read({ isNearbyOnly: true }).isWithinRadius(28.6, 77.2)).toBe(true);
    expect(event.distanceFromUser(null, 77.2)).toBeNull();
    expect(event.formattedDistanceFromUser()).toBeNull();
    expect(event.isWithinRadius()).toBe(false);
    // With a start but no rider position the distance is still unknown, so the flag is used here
    // too.
    expect(read({ startLat: 28.6, startLng: 77.2, isNearbyOnly: true }).isWithinRadius()).toBe(true);
  });
});

describe('race day', () => {
  const tomorrow = '2026-05-11T05:30:00.000';
  // The times 00:00 and 23:00 show that the calendar day counts, not the hours from `NOW`. On
  // another day the result rests on the race status alone.
  test.each([
    ['a group ride today', { date: '2026-05-10T00:00:00.000' }, false],
    ['a race today', { isRace: true, date: '2026-05-10T23:00:00.000', raceStatus: 'scheduled' }, true],
    ['a scheduled race tomorrow', { isRace: true, date: tomorrow, raceStatus: 'scheduled' }, false],
    ['a race tomorrow in countdown', { isRace: true, date: tomorrow, raceStatus: 'countdown' }, true],
    ['a completed race tomorrow', { isRace: true, date: tomorrow, raceStatus: 'completed' }, true],
    ['a postponed race tomorrow', { isRace: true, date: tomorrow, raceStatus: 'postponed' }, false],
  ])('%s', (_name, map, expected) => {
    expect(read(map).isRaceDay).toBe(expected);
  });
});
