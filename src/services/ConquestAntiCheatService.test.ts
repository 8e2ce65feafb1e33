/*
 * Drives the ride filter with synthetic tracks and checks both the verdict and the fixes that
 * survive. Cases describe fixes as metres north and seconds after a common start, `ride` turns
 * them into GPS points, and `validate` judges them. Position, time and reported speed are set
 * independently, so a case can break one rule while keeping the others.
 */
import { describe, expect, test } from 'vitest';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { AntiCheatFlag, ConquestAntiCheatService } from './ConquestAntiCheatService';

const START = Date.UTC(2026, 0, 15, 6, 0, 0);
const METRES_PER_DEGREE_LAT = 111_319.49;

interface Fix {
  /** Metres north of the start. */
  north: number;
  /** Seconds after the start. */
  at: number;
  /**
   * Reported speed in km/h; it is not derived from `north` and `at`, so it can contradict the
   * movement.
   */
  speed?: number;
  accuracy?: number;
}

function ride(fixes: readonly Fix[]): ConquestGpsPoint[] {
  return fixes.map(
    ({ north, at, speed = 20, accuracy = 5 }) =>
      new ConquestGpsPoint({
        position: { lat: 45 + north / METRES_PER_DEGREE_LAT, lng: 7 },
        speedKmh: speed,
        accuracy,
        timestamp: new Date(START + at * 1000),
      }),
  );
}

/** A steady ride: one fix a second, `metresPerSecond` apart. */
function steady(count: number, metresPerSecond = 4, speed = 14): Fix[] {
  // Steps of 4 m a second imply 14.4 km/h and stay far below the 30 m minimum for a teleport, so
  // an unmodified steady ride loses nothing to the jump rules.
  return Array.from({ length: count }, (_, k) => ({ north: k * metresPerSecond, at: k, speed }));
}

/**
 * Detaching the static method works because it refers to its class by name and never uses `this`.
 */
const validate = ConquestAntiCheatService.validateRideTelemetry;

describe('validateRideTelemetry', () => {
  // The limit is inclusive: 35 m is kept, 36 m is dropped. One fix left of two is below the
  // minimum of two, hence `invalidAccuracy`.
  test.each([
    ['no fix', [], 'cycling', AntiCheatFlag.invalidAccuracy],
    ['a single fix', [{ north: 0, at: 0 }], 'cycling', AntiCheatFlag.invalidAccuracy],
    ['one of two fixes at 36 m accuracy', [{ north: 0, at: 0 }, { north: 5, at: 1, accuracy: 36 }], 'cycling', AntiCheatFlag.invalidAccuracy],
    ['two fixes at exactly 35 m accuracy', [{ north: 0, at: 0, accuracy: 35 }, { north: 5, at: 1, accuracy: 35 }], 'cycling', AntiCheatFlag.valid],
  ] as const)('%s: %s', (_name, fixes, discipline, flag) => {
    const result = validate(ride(fixes), discipline);
    expect(result.flag).toBe(flag);
    expect(result.validPoints).toHaveLength(flag === AntiCheatFlag.valid ? fixes.length : 0);
  });

  test.each([
    ['cycling at exactly 65 km/h is kept', 'cycling', 65, true],
    ['cycling at 65.1 km/h is dropped', 'cycling', 65.1, false],
    ['running at 25 km/h is kept', 'running', 25, true],
    ['running at 25.5 km/h is dropped', 'running', 25.5, false],
    ['walking in capitals at 14.5 km/h is dropped', 'WALKING', 14.5, false],
    ['walking at 14 km/h is kept', 'walking', 14, true],
    ['an unknown discipline allows 65 km/h', 'rowing', 65, true],
  ])('%s', (_name, discipline, speed, kept) => {
    // The base speed of 10 km/h is under every limit in the table, and one over-speed fix in ten
    // is within the tolerated share, so the ride stays valid even when fix 5 is dropped.
    const fixes = steady(10, 4, 10);
    fixes[5] = { ...fixes[5], speed };
    const result = validate(ride(fixes), discipline);
    expect(result.flag).toBe(AntiCheatFlag.valid);
    expect(result.validPoints.map((p) => p.speedKmh).includes(speed)).toBe(kept);
  });

  test.each([
    ['cycling', 65],
    ['Running', 25],
    ['WALKING', 14],
    ['', 65],
    ['swimming', 65],
  ])('the speed limit of "%s" is %d km/h', (discipline, limit) => {
    expect(ConquestAntiCheatService._getMaxSpeedForDiscipline(discipline)).toBe(limit);
  });

  // Running allows 25 × 1.35 = 33.75 km/h between fixes: 31 m in one second is 111.6 km/h and is
  // dropped, 31 m in four seconds is 27.9 km/h and is kept. Gaps are cut to whole seconds, so
  // 0.999 s counts as zero.
  test.each([
    ['a 31 m jump in one second while running is a teleport', 'running', 31, 1, false],
    ['a jump of just under 30 m in the same second is no teleport', 'cycling', 29.99, 0, true],
    ['a 31 m jump over four seconds while running is plausible', 'running', 31, 4, true],
    ['a 20 m jump within the same second while running is dropped', 'running', 20, 0, false],
    ['a 20 m jump within the same second while walking is dropped', 'walking', 20, 0, false],
    ['a 20 m jump within the same second is dropped for "Cycling"', 'Cycling', 20, 0, false],
    ['a 20 m jump within the same second is kept for "cycling"', 'cycling', 20, 0, true],
    ['a jump of just under 18 m within the same second is kept', 'running', 17.99, 0, true],
    ['999 ms apart counts as the same second', 'running', 20, 0.999, false],
    ['fixes out of time order are measured by the size of the gap', 'running', 31, -4, true],
  ])('%s', (_name, discipline, jump, seconds, kept) => {
    const result = validate(
      ride([
        { north: 0, at: 0, speed: 5 },
        { north: 4, at: 1, speed: 5 },
        { north: 4 + jump, at: 1 + seconds, speed: 5 },
        { north: 4 + jump, at: 10, speed: 5 },
      ]),
      discipline,
    );
    expect(result.flag).toBe(AntiCheatFlag.valid);
    expect(result.validPoints).toHaveLength(kept ? 4 : 3);
  });

  // Measured from the dropped fix at 500 m, the one at 504 m would look like a 4 m step and pass.
  // Measured from the start it is 504 m in two seconds, so it goes too.
  test('a dropped teleport is not the reference: the next fix is measured from the last kept one', () => {
    const result = validate(
      ride([
        { north: 0, at: 0 },
        { north: 500, at: 1 },
        { north: 504, at: 2 },
        { north: 8, at: 3 },
      ]),
      'cycling',
    );
    expect(result.flag).toBe(AntiCheatFlag.valid);
    expect(result.validPoints.map((p) => p.timestamp.getTime() - START)).toEqual([0, 3000]);
  });

  // Moves every second fix from index 2 about 10 km away and leaves its reported speed alone, so
  // it counts as a teleport and not as over-speed. The over-speed fixes start at 20, clear of the
  // teleports.
  function withTeleports(count: number, overSpeed = 0): Fix[] {
    const fixes = steady(40);
    for (let k = 0; k < count; k++) fixes[2 + 2 * k] = { ...fixes[2 + 2 * k], north: 10_000 + k };
    for (let k = 0; k < overSpeed; k++) fixes[20 + k] = { ...fixes[20 + k], speed: 90 };
    return fixes;
  }

  test.each([
    ['5 teleports still pass', withTeleports(5), AntiCheatFlag.valid],
    ['6 teleports reject the ride', withTeleports(6), AntiCheatFlag.invalidTeleportation],
    ['6 teleports outrank an exceeded over-speed share', withTeleports(6, 12), AntiCheatFlag.invalidTeleportation],
  ])('%s', (_name, fixes, flag) => {
    expect(validate(ride(fixes), 'cycling').flag).toBe(flag);
  });

  // The share must exceed 0.2 × 10 = 2, so two pass and three fail.
  test.each([
    ['2 of 10 fixes over the limit pass', 2, AntiCheatFlag.valid],
    ['3 of 10 fixes over the limit fail', 3, AntiCheatFlag.invalidSpeed],
  ])('%s', (_name, overSpeed, flag) => {
    const fixes = steady(10);
    for (let k = 0; k < overSpeed; k++) fixes[3 + k] = { ...fixes[3 + k], speed: 70 };
    const result = validate(ride(fixes), 'cycling');
    expect(result.flag).toBe(flag);
    expect(result.validPoints).toHaveLength(flag === AntiCheatFlag.valid ? 10 - overSpeed : 0);
  });

  // Two over-speed fixes are compared with 0.2 × 10 = 2 and pass. Counting just the eight accurate
  // fixes would give a limit of 1.6 and reject the ride.
  test('the over-speed share counts the fixes dropped for accuracy too', () => {
    const fixes = steady(10);
    fixes[1] = { ...fixes[1], accuracy: 80 };
    fixes[2] = { ...fixes[2], accuracy: 80 };
    fixes[3] = { ...fixes[3], speed: 70 };
    fixes[4] = { ...fixes[4], speed: 70 };
    expect(validate(ride(fixes), 'cycling').flag).toBe(AntiCheatFlag.valid);
  });
});
