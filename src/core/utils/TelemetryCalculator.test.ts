/*
 * Checks the calorie, power and MET formulas against worked values, mostly for a 70 kg, 175 cm
 * person on an 8.5 kg bike. The cases sit on the edges where a formula changes: input fallbacks,
 * speed thresholds, caps and distance floors. Several results build on each other, since segment
 * calories, the hourly rate and the MET value all start from the per-second rate. A changed
 * coefficient therefore fails tests in several groups.
 */
import { describe, expect, test } from 'vitest';
import { TelemetryCalculator as Calc } from './TelemetryCalculator';

/**
 * For 70 kg this is 77 / 3600, about 0.0214 kcal per second.
 */
const restingRate = (weightKg: number) => (weightKg * 1.1) / 3600;

describe('TelemetryCalculator', () => {
  test.each([
    ['running', true],
    ['Walking', true],
    ['Trail', true],
    ['track day', true],
    ['FOOTRACE', true],
    ['cycling', false],
    ['', false],
  ])('isRunningDiscipline(%j) is %s', (discipline, expected) => {
    expect(Calc.isRunningDiscipline(discipline)).toBe(expected);
  });

  // The bounds 30 and 250 are themselves excluded, and 0.79 km/h lies just under the threshold, so
  // discipline, bike and height have no effect on the result.
  test.each([
    ['weight 30 falls back to 70', 'cycling', 30, 175, restingRate(70)],
    ['weight 250 falls back to 70', 'running', 250, 175, restingRate(70)],
    ['weight 80 is kept', 'running', 80, 175, restingRate(80)],
  ])('below 0.8 km/h only the resting rate counts: %s', (_name, discipline, weight, height, expected) => {
    expect(Calc.calculateCaloriesPerSecond('Aero Road', discipline, 8.5, height, 0.79, weight)).toBeCloseTo(expected, 12);
  });

  test('heights of exactly 50 and 250 cm are replaced by 175', () => {
    const reference = Calc.calculateCaloriesPerSecond('Aero Road', 'cycling', 8.5, 175, 30, 70);
    expect(Calc.calculateCaloriesPerSecond('Aero Road', 'cycling', 8.5, 50, 30, 70)).toBe(reference);
    expect(Calc.calculateCaloriesPerSecond('Aero Road', 'cycling', 8.5, 250, 30, 70)).toBe(reference);
    // Shows that height does matter for cycling, without which the two equalities above would
    // prove nothing.
    expect(Calc.calculateCaloriesPerSecond('Aero Road', 'cycling', 8.5, 190, 30, 70)).not.toBe(reference);
  });

  // At 36 km/h, v is 10 m/s: about 129.0 W of drag plus 30.8 W of rolling, divided by 0.96, gives
  // 166.47 W. The speed 0.7 km/h is 0.194 m/s, below the cut-off, and 200 km/h is held to 30 m/s,
  // which is 108 km/h.
  test.each([
    ['aero road at 36 km/h', 'Aero Road', 36, 166.4709],
    ['mountain bike at 36 km/h', 'MTB', 36, 246.7142],
    ['below 0.2 m/s', 'Aero Road', 0.7, 0],
    ['capped at 30 m/s', 'Aero Road', 200, Calc.calculateMechanicalWatts('Aero Road', 8.5, 175, 108, 70)],
  ])('mechanical watts, %s', (_name, bike, speed, watts) => {
    expect(Calc.calculateMechanicalWatts(bike, 8.5, 175, speed, 70)).toBeCloseTo(watts, 3);
  });

  test('a bike weight of 0 counts as 8.5 kg', () => {
    expect(Calc.calculateMechanicalWatts('Gravel', 0, 175, 25, 70)).toBe(Calc.calculateMechanicalWatts('Gravel', 8.5, 175, 25, 70));
  });

  // `Road` is not a table key (`road bike` is), so it takes the default. `constructor` guards the
  // lookup against names inherited from `Object.prototype`, which a plain object would find and a
  // Map does not.
  test.each([
    ['Aero Road', 0.004, 0.85],
    ['aero road', 0.004, 0.85],
    ['Time Trial', 0.0035, 0.7],
    ['TT Carbon', 0.0035, 0.7],
    ['Endurance', 0.0045, 0.92],
    ['gravel', 0.0055, 1.02],
    ['Mountain', 0.0075, 1.18],
    ['Road', 0.0045, 0.92],
    ['constructor', 0.0045, 0.92],
  ])('bike type %j: rolling %s, drag %s', (bike, rolling, drag) => {
    expect(Calc.getRollingResistanceCoeff(bike)).toBe(rolling);
    expect(Calc.getAeroCdFactor(bike)).toBe(drag);
  });

  // At 5 km/h: 0.1 × 83.33 + 3.5 = 11.833, times 70 / 12000. At 15 km/h: (0.2 × 250 + 3.5) × 1.016
  // = 54.356, times 70 / 12000.
  test.each([
    ['walking below 6 km/h', 5, 0.069028],
    ['running above 13 km/h gets the speed factor', 15, 0.317077],
  ])('running model, %s', (_name, speed, kcalPerSecond) => {
    expect(Calc.calculateCaloriesPerSecond('', 'running', 0, 175, speed, 70)).toBeCloseTo(kcalPerSecond, 6);
  });

  test('the running MET is capped at 24', () => {
    expect(Calc.calculateCaloriesPerSecond('', 'running', 0, 175, 40, 70)).toBeCloseTo((24 * 3.5 * 70) / 12000, 12);
  });

  // A floor applies only when it exceeds rate × time. One second of cycling at 36 km/h burns
  // 0.2022 kcal, so 1 km is lifted to 70 × 0.32 = 22.4, whereas 60 seconds give 12.13, well above
  // the 2.24 floor of 0.1 km.
  test.each([
    ['running distance floor', 'running', 0.01, 1, 10, 0.7252],
    ['slow running floor uses 0.75', 'walking', 0.01, 1, 5, 0.525],
    ['cycling distance floor', 'cycling', 1, 1, 36, 22.4],
    ['cycling under 5 m has no floor', 'cycling', 0.004, 1, 36, 0.202241],
    ['a zero duration counts as one second', 'cycling', 0.004, 0, 36, 0.202241],
    ['a negative duration counts as one second', 'cycling', 0.004, -5, 36, 0.202241],
    ['a long cycling segment uses the rate', 'cycling', 0.1, 60, 36, 12.134470],
  ])('segment calories, %s', (_name, discipline, km, seconds, speed, kcal) => {
    expect(Calc.calculateSegmentCalories(discipline, 175, km, seconds, speed, 70)).toBeCloseTo(kcal, 5);
  });

  test('segment calories replace an implausible weight by 70 kg', () => {
    expect(Calc.calculateSegmentCalories('running', 175, 1, 1, 10, 20)).toBeCloseTo(1 * 70 * 1.036, 9);
  });

  // At 36 km/h the hourly 728.07 kcal is divided by 70 × 1.05 = 73.5, giving 9.9057.
  test.each([
    ['standing still', 0.4, 1.2],
    ['at 36 km/h', 36, 9.905690],
    ['capped at 20', 150, 20],
  ])('getMetFromSpeed %s', (_name, speed, met) => {
    expect(Calc.getMetFromSpeed(speed, 70, 175)).toBeCloseTo(met, 5);
  });

  test('the hourly burn rate is the aero road rate per hour', () => {
    expect(Calc.calculateHourlyBurnRate(175, 36, 70)).toBeCloseTo(728.06821, 4);
  });
});
