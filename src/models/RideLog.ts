/*
 * Converts logged rides between stored maps and typed objects. Reading goes field by field through
 * helpers that replace an unreadable value with a default, so one damaged field does not cost the
 * rest of the ride. The constructor keeps a duration as given; it is cut to whole seconds when
 * read from a map and again when written to one.
 */
import { readNumber } from '../core/numbers';
import { parseDateTimeOr, toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';

/** Stored seconds as whole seconds; 0 when unreadable. */
export function readWholeSeconds(value: unknown): number {
  // Cuts toward zero and does not round, so 61.9 becomes 61.
  return Math.trunc(readNumber(value));
}

/** Stored text, or the fallback for anything else. */
export function readText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export interface RideLogFields {
  id: string;
  date: Date;
  distanceKm: number;
  durationSeconds: number;
  avgSpeedKmh: number;
  title: string;
  caloriesBurned: number;
}

/** One ride of the signed-in rider's log. */
export class RideLog implements RideLogFields {
  readonly id: string;
  readonly date: Date;
  readonly distanceKm: number;
  readonly durationSeconds: number;
  readonly avgSpeedKmh: number;
  readonly title: string;
  readonly caloriesBurned: number;

  constructor(fields: RideLogFields) {
    this.id = fields.id;
    this.date = fields.date;
    this.distanceKm = fields.distanceKm;
    this.durationSeconds = fields.durationSeconds;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.title = fields.title;
    this.caloriesBurned = fields.caloriesBurned;
  }

  /** Whole seconds, as stored. */
  get wholeSeconds(): number {
    // A ride built directly may hold 1800.7, so the cut is needed here too before `toMap` writes
    // it.
    return Math.trunc(this.durationSeconds);
  }

  /**
   * A ride without a readable date is dated to the moment of reading, so reading the same map
   * twice can give two different dates.
   */
  static fromMap(map: Record<string, unknown>): RideLog {
    return new RideLog({
      id: readText(map.id, ''),
      date: parseDateTimeOr(map.date, () => new Date(clock.now())),
      distanceKm: readNumber(map.distanceKm),
      durationSeconds: readWholeSeconds(map.durationSeconds),
      avgSpeedKmh: readNumber(map.avgSpeedKmh),
      title: readText(map.title, 'Dawn Ride'),
      caloriesBurned: readNumber(map.caloriesBurned),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      date: toLocalIsoString(this.date),
      distanceKm: this.distanceKm,
      durationSeconds: this.wholeSeconds,
      avgSpeedKmh: this.avgSpeedKmh,
      caloriesBurned: this.caloriesBurned,
      title: this.title,
    };
  }
}
