/*
 * Turns speed, body data and bike type into energy figures, holding no state between calls.
 * `calculateCaloriesPerSecond` is the centre: it picks the resting, cycling or running formula,
 * and the segment, hourly and MET methods all scale its result. Cycling goes through
 * `calculateMechanicalWatts`, which takes its two coefficients from the bike table. Implausible
 * weights and heights are replaced on the way in, not rejected.
 */
import { clamp } from '../numbers';

/** Energy of riding and running: a cycling power model and the ACSM oxygen-cost model on level ground. */

const RUNNING_WORDS = ['run', 'walk', 'jog', 'footrace', 'trail', 'track'];
const METRES_PER_MINUTE_PER_KMH = 16.666666666666668;
const KCAL_PER_SECOND_PER_WATT = 1 / 920.48;
const DRIVETRAIN_EFFICIENCY = 0.96;
const GRAVITY = 9.80665;
/**
 * The factor one half of the drag equation is already included, so the aerodynamic term must not
 * halve again.
 */
const HALF_AIR_DENSITY = 0.6025;

interface BikeCoefficients {
  rolling: number;
  drag: number;
}

const DEFAULT_BIKE: BikeCoefficients = { rolling: 0.0045, drag: 0.92 };

/**
 * Keys must be lower case, because the lookup lowers the bike type before searching; an unknown
 * type gets the default.
 */
const BIKE_TABLE = new Map<string, BikeCoefficients>([
  ['tt carbon', { rolling: 0.0035, drag: 0.7 }],
  ['time trial', { rolling: 0.0035, drag: 0.7 }],
  ['aero road', { rolling: 0.004, drag: 0.85 }],
  ['road bike', DEFAULT_BIKE],
  ['endurance', DEFAULT_BIKE],
  ['gravel', { rolling: 0.0055, drag: 1.02 }],
  ['mountain', { rolling: 0.0075, drag: 1.18 }],
  ['mtb', { rolling: 0.0075, drag: 1.18 }],
]);

function bikeCoefficients(bikeType: string): BikeCoefficients {
  return BIKE_TABLE.get(bikeType.toLowerCase()) ?? DEFAULT_BIKE;
}

/**
 * Both bounds are exclusive, and NaN fails both comparisons, so it becomes 70 too. Applying this
 * twice is harmless, since its result is within range.
 */
function plausibleWeight(weightKg: number): number {
  return weightKg > 30 && weightKg < 250 ? weightKg : 70;
}

function plausibleHeight(heightCm: number): number {
  return heightCm > 50 && heightCm < 250 ? heightCm : 175;
}


export interface BikeOptions {
  bikeType?: string;
  bikeWeightKg?: number;
}

export class TelemetryCalculator {
  private constructor() {}

  static isRunningDiscipline(discipline: string): boolean {
    const word = discipline.toLowerCase();
    return RUNNING_WORDS.some((running) => word.includes(running));
  }

  /**
   * Returns the larger of rate × time and a distance-based floor, so a segment with a very short
   * recorded duration still counts its distance. Running 0.01 km in one second at 10 km/h gives
   * 0.01 × 70 × 1.036 = 0.7252 kcal instead of 0.2149. Tiny distances, up to 1 m running or 5 m
   * cycling, get no floor.
   */
  static calculateSegmentCalories(
    discipline: string,
    heightCm: number,
    distanceKm: number,
    durationSeconds: number,
    speedKmh: number,
    weightKg: number,
    { bikeType = 'Aero Road', bikeWeightKg = 8.5 }: BikeOptions = {},
  ): number {
    const weight = plausibleWeight(weightKg);
    const rate = TelemetryCalculator.calculateCaloriesPerSecond(bikeType, discipline, bikeWeightKg, heightCm, speedKmh, weight);
    // A zero or negative duration counts as one second, so the result never drops to zero or below
    // on its account.
    const kcal = rate * (durationSeconds > 0 ? durationSeconds : 1);
    if (TelemetryCalculator.isRunningDiscipline(discipline)) {
      if (distanceKm > 0.001) return Math.max(distanceKm * weight * (speedKmh < 6 ? 0.75 : 1.036), kcal);
    } else if (distanceKm > 0.005) {
      return Math.max(distanceKm * weight * 0.32, kcal);
    }
    return kcal;
  }

  static calculateCaloriesPerSecond(
    bikeType: string,
    discipline: string,
    bikeWeightKg: number,
    heightCm: number,
    speedKmh: number,
    weightKg: number,
  ): number {
    const weight = plausibleWeight(weightKg);
    const height = plausibleHeight(heightCm);
    const resting = (weight * 1.1) / 3600;
    if (speedKmh < 0.8) return resting;
    if (!TelemetryCalculator.isRunningDiscipline(discipline)) {
      // Resting burn is added because the watts cover only the work of riding; 166.47 W at 70 kg
      // gives 0.1809 + 0.0214 = 0.2022 kcal per second. The running formula below has its resting
      // share in the 3.5 term.
      return TelemetryCalculator.calculateMechanicalWatts(bikeType, bikeWeightKg, height, speedKmh, weight) * KCAL_PER_SECOND_PER_WATT + resting;
    }
    const metresPerMinute = speedKmh * METRES_PER_MINUTE_PER_KMH;
    let vo2: number;
    if (speedKmh < 6) {
      vo2 = 0.1 * metresPerMinute + 3.5;
    } else {
      vo2 = 0.2 * metresPerMinute + 3.5;
      // The surcharge grows by 0.8 % per km/h above 13 and stops after 15 km/h more, so it peaks
      // at 1.12 from 28 km/h.
      if (speedKmh > 13) vo2 *= 1 + 0.008 * Math.min(speedKmh - 13, 15);
    }
    const met = clamp(vo2 / 3.5, 1.2, 24);
    return (met * 3.5 * weight) / 12000;
  }

  /**
   * Uses weight and height as given, without the plausibility fallbacks, so direct callers must
   * pass positive values: `Math.pow` of a negative weight here is NaN.
   */
  static calculateMechanicalWatts(bikeType: string, bikeWeightKg: number, heightCm: number, speedKmh: number, weightKg: number): number {
    const v = clamp(speedKmh / 3.6, 0, 30);
    if (v < 0.2) return 0;
    const totalMass = weightKg + (bikeWeightKg > 0 ? bikeWeightKg : 8.5);
    const frontalArea = 0.0276 * Math.pow(heightCm / 100, 0.725) * Math.pow(weightKg, 0.425);
    // Drag power grows with the cube of speed and rolling power only linearly, which is why the 30
    // m/s cap matters for faulty speed readings.
    const aerodynamic = frontalArea * TelemetryCalculator.getAeroCdFactor(bikeType) * HALF_AIR_DENSITY * v * v * v;
    const rolling = TelemetryCalculator.getRollingResistanceCoeff(bikeType) * totalMass * GRAVITY * v;
    return (aerodynamic + rolling) / DRIVETRAIN_EFFICIENCY;
  }

  static getRollingResistanceCoeff(bikeType: string): number {
    return bikeCoefficients(bikeType).rolling;
  }

  static getAeroCdFactor(bikeType: string): number {
    return bikeCoefficients(bikeType).drag;
  }

  static calculateHourlyBurnRate(heightCm: number, speedKmh: number, weightKg: number): number {
    return TelemetryCalculator.calculateCaloriesPerSecond('Aero Road', 'cycling', 8.5, heightCm, speedKmh, weightKg) * 3600;
  }

  static getMetFromSpeed(speedKmh: number, weightKg: number, heightCm: number): number {
    const weight = plausibleWeight(weightKg);
    if (speedKmh < 0.5) return 1.2;
    // Between 0.5 and 0.8 km/h the rate is the resting one, 1.1 / 1.05 = 1.048, which the lower
    // bound lifts to the same 1.2 returned for standing still.
    return clamp(TelemetryCalculator.calculateHourlyBurnRate(heightCm, speedKmh, weight) / (weight * 1.05), 1.2, 20);
  }
}
