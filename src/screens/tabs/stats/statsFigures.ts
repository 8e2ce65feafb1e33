import { format } from 'date-fns';
import { clamp } from '../../../core/numbers';
import { addCalendarDays, isSameLocalDay } from '../../../core/time';
import type { RideDayIndex } from '../../../widgets/streak/rideDayIndex';
import { mondayOf } from '../../../widgets/streak/streakWeek';

export type StatsPeriod = 'Week' | 'Month' | 'Year';

export const STATS_PERIODS: readonly StatsPeriod[] = ['Week', 'Month', 'Year'];

export interface BarData {
  label: string;
  value: number;
  /** The bar contains today. */
  isCurrent: boolean;
  /** The first day the bar stands for. */
  date: Date;
}

export const BAR_AREA_HEIGHT = 154;
export const BAR_WIDTH: Record<StatsPeriod, number> = { Week: 26, Month: 20, Year: 12 };

export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

export function chartBars(period: StatsPeriod, now: Date, index: RideDayIndex): BarData[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (period) {
    case 'Week': {
      const monday = mondayOf(now);
      return Array.from({ length: 7 }, (_, i) => {
        const date = addCalendarDays(monday, i);
        return { label: format(date, 'EEE'), value: index.distanceOn(date), isCurrent: isSameLocalDay(date, now), date };
      });
    }
    case 'Month': {
      const lastDay = daysInMonth(year, month);
      return Array.from({ length: Math.ceil(lastDay / 5) }, (_, block) => {
        const first = block * 5 + 1;
        const last = Math.min(first + 4, lastDay);
        let value = 0;
        for (let day = first; day <= last; day++) value += index.distanceOn(new Date(year, month, day));
        const today = now.getDate();
        return { label: `${first}-${last}`, value, isCurrent: today >= first && today <= last, date: new Date(year, month, first) };
      });
    }
    case 'Year':
      return Array.from({ length: 12 }, (_, m) => {
        const date = new Date(year, m, 1);
        return { label: format(date, 'MMM'), value: index.distanceInMonth(year, m), isCurrent: m === month, date };
      });
  }
}

/** The scale of the chart: its top value (at least 10) and the mean of the bars. */
export function barScale(bars: readonly BarData[]): { max: number; average: number } {
  const max = Math.max(10, ...bars.map((bar) => bar.value));
  const average = bars.length === 0 ? 5 : bars.reduce((sum, bar) => sum + bar.value, 0) / bars.length;
  return { max, average };
}


export function barHeight(value: number, max: number): number {
  return clamp(value / max, 0.08, 1.0) * BAR_AREA_HEIGHT;
}

/** Distance of the dashed average line below the top of the bar area. */
export function averageLineTop(average: number, max: number): number {
  return (1 - clamp(average / max, 0.15, 0.85)) * BAR_AREA_HEIGHT;
}

const thousands = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export function formatHeadline(km: number): string {
  if (km >= 1000) return thousands.format(Math.round(km));
  if (km > 0) return km.toFixed(1);
  return '0.0';
}

export const MATRIX_ROWS = ['DAWN', 'PACE', 'ELEV', 'DIST', 'SPEED'] as const;
export const MATRIX_DAY_WIDTH = 26;

/** Horizontal offset that brings today's column of the matrix into view, on a column edge so none is cut. */
export function matrixInitialOffset(today: number): number {
  const offset = clamp((today - 1) * MATRIX_DAY_WIDTH - 80, 0, 700);
  return Math.floor(offset / MATRIX_DAY_WIDTH) * MATRIX_DAY_WIDTH;
}

/** The width of the matrix's window on its days: whole columns only, so no column is ever cut at an edge. */
export function matrixVisibleWidth(available: number, daysInMonth: number): number {
  return Math.min(daysInMonth, Math.max(1, Math.floor(available / MATRIX_DAY_WIDTH))) * MATRIX_DAY_WIDTH;
}

/** Where the matrix opens: today's offset, kept within how far the window can scroll, on a column edge. */
export function matrixOpeningOffset(today: number, maxScroll: number): number {
  const offset = Math.min(matrixInitialOffset(today), Math.max(0, maxScroll));
  return Math.floor(offset / MATRIX_DAY_WIDTH) * MATRIX_DAY_WIDTH;
}

export type TileLevel = 0 | 1 | 2 | 3;

function level(value: number, thresholds: [number, number, number]): TileLevel {
  if (value >= thresholds[0]) return 3;
  if (value >= thresholds[1]) return 2;
  if (value >= thresholds[2]) return 1;
  return 0;
}

/** Level of one tile of the matrix: `row` of MATRIX_ROWS, `dayIndex` 0 for the first of the month. */
export function tileIntensity(
  row: number,
  dayIndex: number,
  now: Date,
  index: RideDayIndex,
  isStreakDay: (day: number) => boolean,
): TileLevel {
  const day = dayIndex + 1;
  const rides = index.day(new Date(now.getFullYear(), now.getMonth(), day));
  if (!rides) {
    if (!isStreakDay(day)) return 0;
    if (day % 3 === 0) return 3;
    return day % 2 === 0 ? 2 : 1;
  }
  switch (MATRIX_ROWS[row]) {
    case 'DAWN':
      return rides.earliestHour < 6 ? 3 : rides.earliestHour < 7 ? 2 : rides.earliestHour < 8 ? 1 : 0;
    case 'PACE':
      return level(rides.topAvgSpeedKmh, [28, 22, 15]);
    case 'ELEV':
      return level(rides.distanceKm, [25, 12, 5]);
    case 'DIST':
      return level(rides.distanceKm, [30, 15, 5]);
    default:
      return level(rides.topAvgSpeedKmh, [30, 24, 18]);
  }
}
