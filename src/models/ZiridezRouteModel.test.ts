/*
 * Pins down how circuits and board entries are read from loose maps, written back and turned into
 * display values. Most cases go through `fromMap` with just the keys that matter, so the defaults
 * supply the rest of the object. The reader tests separate values that are quietly replaced from
 * those that must throw a `TypeError`. The case that checks the creation time installs a fake
 * clock, which is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { ZiridezChallengeType, ZiridezCheckpointModel, ZiridezLeaderboardEntry, ZiridezRouteModel } from './ZiridezRouteModel';

// The clock is shared by the whole module, so a fake left in place would set the time for later
// tests.
afterEach(() => resetClock());

describe('circuit reader and writer', () => {
  test('an empty document reads with every default', () => {
    // Months count from zero in this constructor, so 10 is November.
    const now = new Date(2026, 10, 2, 6, 30);
    // Must be set before `fromMap`, which asks the clock for the time when `createdAt` is missing.
    setClock(new FakeClock(now));
    const route = ZiridezRouteModel.fromMap({}, 'r1');
    expect(route).toMatchObject({
      id: 'r1',
      seasonId: 'season_1',
      seasonNumber: 1,
      title: 'Ziridez Route',
      description: '',
      city: settings.ziridezDefaultCity,
      discipline: 'cycling',
      challengeType: ZiridezChallengeType.timeUnbound,
      timeLimitSeconds: null,
      creatorId: '',
      creatorName: 'Regional Leader',
      creatorRole: 'Regional Leader',
      startPoint: settings.ziridezDefaultStart,
      endPoint: settings.ziridezDefaultEnd,
      isTwoWay: false,
      checkpoints: [],
      polylinePoints: [settings.ziridezDefaultStart, settings.ziridezDefaultEnd],
      distanceKm: 3.5,
      completionsCount: 0,
      activeAttemptsCount: 0,
    });
    expect(route.createdAt).toEqual(now);
  });

  // Covers values that are accepted or replaced without an error: the challenge type ignores case,
  // an unknown type means no time limit, and the text 'true' is not a true flag. The discipline
  // keeps its capital letter.
  test.each([
    [{ challengeType: 'TIME_BOUND' }, 'challengeType', ZiridezChallengeType.timeBound],
    [{ challengeType: 'timed' }, 'challengeType', ZiridezChallengeType.timeUnbound],
    [{ isTwoWay: 'true' }, 'isTwoWay', false],
    [{ title: 42 }, 'title', '42'],
    [{ seasonNumber: 2.9 }, 'seasonNumber', 2],
    [{ discipline: 'Running' }, 'discipline', 'Running'],
  ])('%j reads %s as %j', (map, key, value) => {
    expect(ZiridezRouteModel.fromMap(map, 'r')[key as keyof ZiridezRouteModel]).toEqual(value);
  });

  test('a gate takes its list position as order when it has none; gates stay in list order', () => {
    // The reader does not sort: the gate stored with order 7 stays ahead of the one with order 1.
    const route = ZiridezRouteModel.fromMap({ checkpoints: [{ order: 7 }, { order: 1 }, { latitude: 1, longitude: 2 }] }, 'r');
    expect(route.checkpoints.map((gate) => gate.order)).toEqual([7, 1, 2]);
    expect(route.checkpoints[2]).toEqual(new ZiridezCheckpointModel(1, 2, 2, '', 35));
  });

  // Here the wrong kind must throw instead of falling back; even the numeric text '3' is not
  // converted to a distance.
  test.each([
    [{ startPoint: 'here' }],
    [{ checkpoints: {} }],
    [{ polylinePoints: [1] }],
    [{ distanceKm: '3' }],
  ])('%j fails the read', (map) => {
    expect(() => ZiridezRouteModel.fromMap(map, 'r')).toThrow(TypeError);
  });

  test('the writer writes all 21 keys, a null limit among them, and reads back the same circuit', () => {
    const route = ZiridezRouteModel.fromMap({ title: 'Ridge', checkpoints: [{ latitude: 1, longitude: 2, order: 1, name: 'Gate 1' }] }, 'r');
    const map = route.toMap();
    // The count catches a key dropped from the writer or added to it.
    expect(Object.keys(map)).toHaveLength(21);
    expect(map.timeLimitSeconds).toBeNull();
    const back = ZiridezRouteModel.fromMap(map, 'r');
    // Comparing the written maps covers nested points and gates, and compares `createdAt` in its
    // text form.
    expect(back.toMap()).toEqual(map);
  });
});

describe('derived values', () => {
  const route = (map: Record<string, unknown>) => ZiridezRouteModel.fromMap(map, 'r');

  // 10 km in 1200 s, a third of an hour, needs 30 km/h. A limit of 0 counts as none, so the fixed
  // cycling speed applies even to a time-bound circuit.
  test.each([
    [{ challengeType: 'time_bound', timeLimitSeconds: 1200, distanceKm: 10 }, 30],
    [{ challengeType: 'time_bound', timeLimitSeconds: 0, distanceKm: 10, discipline: 'Cycling' }, 24.5],
    [{ discipline: 'running' }, 11.8],
  ])('benchmark speed of %j is %d', (map, speed) => {
    expect(route(map).benchmarkSpeedKmh).toBeCloseTo(speed, 9);
  });

  // Empty maps are enough, as the climb estimate uses the number of gates and not their contents.
  const gates = (n: number) => Array.from({ length: n }, () => ({}));
  // 0.5 km gives 5 and is raised to 15; 3 km with 2 gates gives 28 + 8 = 36; 80 km with 5 gates
  // gives 736 + 20 and is cut to 620. Zero length stays 0 despite its 3 gates.
  test.each([
    [0.5, 0, 15],
    [3.0, 2, 36],
    [80, 5, 620],
    [0, 3, 0],
  ])('%d km with %d gates climbs %d m', (distanceKm, n, metres) => {
    expect(route({ distanceKm, checkpoints: gates(n) }).elevationGainMeters).toBe(metres);
  });

  test.each([
    [null, 'No Time Limit'],
    [0, 'No Time Limit'],
    [60, '1 mins'],
    [61, '1m 1s'],
    [330, '5m 30s'],
    [45, '0m 45s'],
    [600, '10 mins'],
  ])('a limit of %s reads %s', (timeLimitSeconds, text) => {
    expect(route({ timeLimitSeconds }).formattedTimeLimit).toBe(text);
  });

  test('3.456 km reads 3.5 km', () => {
    expect(route({ distanceKm: 3.456 }).formattedDistance).toBe('3.5 km');
  });
});

describe('board entries', () => {
  test('an entry without isSuccess is a success; the other defaults; a text isSuccess fails', () => {
    const entry = ZiridezLeaderboardEntry.fromMap({ elapsedSeconds: 125.7 });
    expect(entry).toMatchObject({ userId: '', userName: 'Rider', avatarUrl: '', elapsedSeconds: 125, avgSpeedKmh: 0, isSuccess: true, seasonNumber: 1, seasonId: 'season_1' });
    expect(() => ZiridezLeaderboardEntry.fromMap({ isSuccess: 'true' })).toThrow(TypeError);
    // The array comparison fixes the order of the keys as well as their names.
    expect(Object.keys(entry.toMap())).toEqual(['userId', 'userName', 'avatarUrl', 'elapsedSeconds', 'avgSpeedKmh', 'isSuccess', 'completedAt', 'seasonNumber', 'seasonId']);
  });

  // 3600 s reads '60:00' because minutes do not roll over into hours.
  test.each([
    [59, '0:59'],
    [125, '2:05'],
    [3600, '60:00'],
  ])('%d s reads %s', (elapsedSeconds, text) => {
    expect(ZiridezLeaderboardEntry.fromMap({ elapsedSeconds }).formattedTime).toBe(text);
  });
});
