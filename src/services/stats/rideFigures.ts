import { readNumber } from '../../core/numbers';
import { localDayNumber } from '../../core/time';
import type { RideLog } from '../../models/RideLog';
import type { DocumentData } from '../../platform/backend/firestore';

const RUNNING_TITLE_WORDS = ['run', 'footrace', 'walk', 'jog', 'trail'];

export interface LifetimeTotals {
  distanceKm: number;
  rides: number;
  caloriesBurned: number;
  durationSeconds: number;
}

export const NO_TOTALS: LifetimeTotals = { distanceKm: 0, rides: 0, caloriesBurned: 0, durationSeconds: 0 };

/** Ridden days of one month, keyed by year and month so they never leak into the next month. */
export interface MonthDays {
  monthKey: number;
  days: Set<number>;
}

export function monthKeyOf(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The calories of a ride that has none recorded, from its distance and whether its title names a run. */
export function estimateFallbackCalories(title: string, distanceKm: number): number {
  const lower = title.toLowerCase();
  return RUNNING_TITLE_WORDS.some((word) => lower.includes(word)) ? distanceKm * 73 : distanceKm * 32;
}

export function totalsOf(rides: readonly RideLog[]): LifetimeTotals {
  const totals = { ...NO_TOTALS };
  for (const ride of rides) {
    totals.distanceKm += ride.distanceKm;
    totals.rides += 1;
    totals.caloriesBurned += ride.caloriesBurned;
    totals.durationSeconds += ride.wholeSeconds;
  }
  return totals;
}

export function largerTotals(a: LifetimeTotals, b: LifetimeTotals): LifetimeTotals {
  return {
    distanceKm: Math.max(a.distanceKm, b.distanceKm),
    rides: Math.max(a.rides, b.rides),
    caloriesBurned: Math.max(a.caloriesBurned, b.caloriesBurned),
    durationSeconds: Math.max(a.durationSeconds, b.durationSeconds),
  };
}

/** `held` less `removed`, never below zero. */
export function totalsWithout(held: LifetimeTotals, removed: LifetimeTotals): LifetimeTotals {
  return {
    distanceKm: Math.max(0, held.distanceKm - removed.distanceKm),
    rides: Math.max(0, held.rides - removed.rides),
    caloriesBurned: Math.max(0, held.caloriesBurned - removed.caloriesBurned),
    durationSeconds: Math.max(0, held.durationSeconds - removed.durationSeconds),
  };
}

/** The lifetime totals a stored summary holds; a missing figure keeps the held one. */
export function summaryTotals(summary: DocumentData, held: LifetimeTotals): LifetimeTotals {
  return {
    distanceKm: readNumber(summary.totalDistanceKm, held.distanceKm),
    rides: Math.trunc(readNumber(summary.totalRidesCount, held.rides)),
    caloriesBurned: readNumber(summary.totalCaloriesBurned, held.caloriesBurned),
    durationSeconds: Math.trunc(readNumber(summary.totalDurationSeconds, held.durationSeconds)),
  };
}

/** Day numbers 1…31 from a stored list of numbers or numeric texts; anything else is dropped. */
function readDayList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const days: number[] = [];
  for (const element of value) {
    let day: number | null = null;
    if (typeof element === 'number' && Number.isFinite(element)) day = Math.trunc(element);
    else if (typeof element === 'string' && /^\s*[+-]?\d+\s*$/.test(element)) day = Number.parseInt(element, 10);
    if (day !== null && day >= 1 && day <= 31) days.push(day);
  }
  return days;
}

/** The days a stored document lists, or none when they were written in another month. */
export function storedDaysOfMonth(data: DocumentData | undefined, writtenIn: Date | null, monthKey: number): number[] {
  if (!data || writtenIn === null || monthKeyOf(writtenIn) !== monthKey) return [];
  return readDayList(data.streakDaysCurrentMonth ?? data.consistencyDaysCurrentMonth);
}

export function consistencyMonth(data: DocumentData | undefined): Date | null {
  if (!data || typeof data.year !== 'number' || typeof data.month !== 'number') return null;
  return new Date(data.year, data.month - 1, 1);
}

/** Local calendar days in a row of at least `dailyGoalKm` (0.5 km for none), ending on `today` or, when it has none yet, the day before. */
export function consecutiveStreak(rides: readonly RideLog[], dailyGoalKm: number, today: Date): number {
  if (rides.length === 0) return 0;
  const goal = dailyGoalKm > 0 ? dailyGoalKm : 0.5;
  const perDay = new Map<number, number>();
  for (const ride of rides) {
    const key = localDayNumber(ride.date);
    perDay.set(key, (perDay.get(key) ?? 0) + ride.distanceKm);
  }
  const qualifies = (day: number) => (perDay.get(day) ?? 0) >= goal;
  let day = localDayNumber(today);
  if (!qualifies(day)) {
    day -= 1;
    if (!qualifies(day)) return 0;
  }
  let count = 0;
  while (qualifies(day)) {
    count += 1;
    day -= 1;
  }
  return count;
}
