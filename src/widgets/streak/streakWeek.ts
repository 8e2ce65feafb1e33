import { isSameLocalDay, localDayStart } from '../../core/time';
import type { RideDayIndex } from './rideDayIndex';

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export interface StreakDay {
  label: (typeof WEEKDAY_LABELS)[number];
  date: Date;
  distanceKm: number;
  done: boolean;
  isToday: boolean;
  isFuture: boolean;
}

/** 1 for Monday through 7 for Sunday. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Local midnight of the Monday of the week of `now`. */
export function mondayOf(now: Date): Date {
  return localDayStart(now, -(isoWeekday(now) - 1));
}

/** Monday to Sunday of the current week, each with its distance and whether it met the goal. */
export function streakWeek(now: Date, goalKm: number, index: RideDayIndex): StreakDay[] {
  const today = localDayStart(now);
  const monday = mondayOf(now);
  return WEEKDAY_LABELS.map((label, i) => {
    const date = localDayStart(monday, i);
    const distanceKm = index.distanceOn(date);
    return {
      label,
      date,
      distanceKm,
      done: distanceKm >= goalKm && distanceKm > 0,
      isToday: isSameLocalDay(date, today),
      isFuture: date.getTime() > today.getTime(),
    };
  });
}

/** "12.3k" for a ridden day, "-" for a day still to come and "0k" otherwise. */
/** "DAY" or "DAYS" after a streak count. */
export function dayLabel(count: number): string {
  return count === 1 ? 'DAY' : 'DAYS';
}

export function dayDistanceText(day: StreakDay): string {
  if (day.distanceKm > 0) return `${day.distanceKm.toFixed(1)}k`;
  return day.isFuture ? '-' : '0k';
}
