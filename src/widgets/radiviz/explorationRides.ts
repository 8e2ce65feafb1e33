/*
 * Decides from the title which rides are explorations, sums such rides and formats their dates.
 * The functions are pure and independent; explorationTotals does no filtering, so callers filter
 * first.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { RideLog } from '../../models/RideLog';

const EXPLORATION_WORDS = ['Radiviz', 'Solo', 'Roam', 'Footrace'];

/** A ride whose title names an exploration; the words are matched as written. */
export function isExplorationRide(ride: Pick<RideLog, 'title'>): boolean {
  return EXPLORATION_WORDS.some((word) => ride.title.includes(word));
}

export interface ExplorationTotals {
  count: number;
  distanceKm: number;
  durationSeconds: number;
  /** Distance over summed time; 0 when no time was ridden. */
  avgSpeedKmh: number;
  caloriesBurned: number;
}

export function explorationTotals(rides: readonly RideLog[]): ExplorationTotals {
  let distanceKm = 0;
  let durationSeconds = 0;
  let caloriesBurned = 0;
  for (const ride of rides) {
    distanceKm += ride.distanceKm;
    // Fractions of a second are dropped per ride, before summing: two rides of 59.9 seconds give
    // 118, not 119.
    durationSeconds += Math.trunc(ride.durationSeconds);
    caloriesBurned += ride.caloriesBurned;
  }
  // The zero check keeps the speed a finite number, as dividing by no time would give NaN or
  // Infinity.
  return {
    count: rides.length,
    distanceKm,
    durationSeconds,
    avgSpeedKmh: durationSeconds === 0 ? 0 : distanceKm / (durationSeconds / 3600),
    caloriesBurned,
  };
}

/**
 * Reads the date in the device's time zone, with English names whatever the device's language.
 */
export function formatRideDate(date: Date): string {
  return format(date, 'EEE, dd MMM yyyy • hh:mm a', { locale: enUS });
}
