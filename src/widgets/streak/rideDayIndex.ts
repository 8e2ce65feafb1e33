import type { RideLog } from '../../models/RideLog';
import type { StatsService } from '../../services/StatsService';

/** What the rides of one local calendar day add up to. */
export interface RideDay {
  distanceKm: number;
  /** The earliest local hour at which a ride of the day was recorded. */
  earliestHour: number;
  topAvgSpeedKmh: number;
}

function dayKey(year: number, monthIndex: number, day: number): number {
  return year * 10000 + (monthIndex + 1) * 100 + day;
}

function monthKey(year: number, monthIndex: number): number {
  return year * 100 + monthIndex + 1;
}

/**
 * The ride log summed per local calendar day and per month. The index of a statistics service
 * is built once for each of its changes and shared by every view that reads it, so the stats tab
 * and the streak views cost one pass over the log, not one per bar, tile or day cell.
 */
export class RideDayIndex {
  private static readonly _byService = new WeakMap<StatsService, { version: number; index: RideDayIndex }>();

  private readonly _days = new Map<number, RideDay>();
  private readonly _months = new Map<number, number>();

  static of(stats: StatsService): RideDayIndex {
    const held = RideDayIndex._byService.get(stats);
    if (held && held.version === stats.version) return held.index;
    const index = new RideDayIndex(stats.rideHistory);
    RideDayIndex._byService.set(stats, { version: stats.version, index });
    return index;
  }

  constructor(rides: readonly RideLog[]) {
    for (const ride of rides) {
      const { date } = ride;
      const key = dayKey(date.getFullYear(), date.getMonth(), date.getDate());
      const held = this._days.get(key);
      this._days.set(key, {
        distanceKm: (held?.distanceKm ?? 0) + ride.distanceKm,
        earliestHour: Math.min(held?.earliestHour ?? 24, date.getHours()),
        topAvgSpeedKmh: Math.max(held?.topAvgSpeedKmh ?? Number.NEGATIVE_INFINITY, ride.avgSpeedKmh),
      });
      const month = monthKey(date.getFullYear(), date.getMonth());
      this._months.set(month, (this._months.get(month) ?? 0) + ride.distanceKm);
    }
  }

  /** The rides of the local calendar day of `date`, or undefined when none was ridden. */
  day(date: Date): RideDay | undefined {
    return this._days.get(dayKey(date.getFullYear(), date.getMonth(), date.getDate()));
  }

  distanceOn(date: Date): number {
    return this.day(date)?.distanceKm ?? 0;
  }

  /** Kilometres of the month `monthIndex` (0 = January) of `year`. */
  distanceInMonth(year: number, monthIndex: number): number {
    return this._months.get(monthKey(year, monthIndex)) ?? 0;
  }
}
