/*
 * Stores how one racer finished and prepares the finish time and the gap for display. A result is
 * read from a stored map with zeros for missing numbers, kept unchanged, and written back with the
 * finish moment as local ISO text. The display getters work from the stored rank and milliseconds
 * and do not compare results with one another, so those values must be worked out before a result
 * is built.
 */
import { toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';
import { formatRaceTime, integerOrNull, isoTimeOr, numberOrNull, racerDisplayName, textFormOrNull, type StoredMap } from './raceFields';

export interface RaceResultFields {
  rank: number;
  userId: string;
  username: string;
  displayName: string;
  photoUrl?: string | null;
  finishTimeMs: number;
  timeBehindLeaderMs: number;
  avgSpeedKmh: number;
  topSpeedKmh: number;
  distanceCoveredKm: number;
  /**
   * Left out for a racer finishing at this moment: the constructor then takes the current clock
   * time.
   */
  finishedAt?: Date;
}

/** One racer's finish: rank, race time and the gap to the fastest time recorded before it. */
export class RaceResultModel {
  readonly rank: number;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly photoUrl: string | null;
  readonly finishTimeMs: number;
  readonly timeBehindLeaderMs: number;
  readonly avgSpeedKmh: number;
  readonly topSpeedKmh: number;
  readonly distanceCoveredKm: number;
  readonly finishedAt: Date;

  constructor(fields: RaceResultFields) {
    this.rank = fields.rank;
    this.userId = fields.userId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl ?? null;
    this.finishTimeMs = fields.finishTimeMs;
    this.timeBehindLeaderMs = fields.timeBehindLeaderMs;
    this.avgSpeedKmh = fields.avgSpeedKmh;
    this.topSpeedKmh = fields.topSpeedKmh;
    this.distanceCoveredKm = fields.distanceCoveredKm;
    this.finishedAt = fields.finishedAt ?? new Date(clock.now());
  }

  /** Throws a `TypeError` for a value of the wrong kind; an unreadable `finishedAt` text is now. */
  static fromMap(map: StoredMap, userId: string): RaceResultModel {
    // The userId argument decides whose result this is; a userId key inside the map is not read. A
    // missing rank becomes 0, which formattedGap does not treat as first place.
    return new RaceResultModel({
      rank: integerOrNull(map, 'rank') ?? 0,
      userId,
      username: textFormOrNull(map, 'username') ?? '',
      displayName: racerDisplayName(map),
      photoUrl: textFormOrNull(map, 'photoUrl'),
      finishTimeMs: integerOrNull(map, 'finishTimeMs') ?? 0,
      timeBehindLeaderMs: integerOrNull(map, 'timeBehindLeaderMs') ?? 0,
      avgSpeedKmh: numberOrNull(map, 'avgSpeedKmh') ?? 0,
      topSpeedKmh: numberOrNull(map, 'topSpeedKmh') ?? 0,
      distanceCoveredKm: numberOrNull(map, 'distanceCoveredKm') ?? 0,
      finishedAt: isoTimeOr(map, 'finishedAt', () => new Date(clock.now())) ?? undefined,
    });
  }

  /**
   * Durations stay whole numbers of milliseconds as held; only finishedAt changes form, from a
   * Date to text.
   */
  toMap(): StoredMap {
    return {
      rank: this.rank,
      userId: this.userId,
      username: this.username,
      displayName: this.displayName,
      photoUrl: this.photoUrl,
      finishTimeMs: this.finishTimeMs,
      timeBehindLeaderMs: this.timeBehindLeaderMs,
      avgSpeedKmh: this.avgSpeedKmh,
      topSpeedKmh: this.topSpeedKmh,
      distanceCoveredKm: this.distanceCoveredKm,
      finishedAt: toLocalIsoString(this.finishedAt),
    };
  }

  get formattedFinishTime(): string {
    return formatRaceTime(this.finishTimeMs);
  }

  get formattedGap(): string {
    // First place shows LEADER whatever gap is stored, and so does a gap of zero or less, which
    // keeps a minus sign from appearing after the plus.
    if (this.rank === 1 || this.timeBehindLeaderMs <= 0) return 'LEADER';
    // Milliseconds to seconds with one decimal: 1500 gives '+1.5s'. A tiny gap such as 40 ms shows
    // as '+0.0s', not as LEADER.
    return `+${(this.timeBehindLeaderMs / 1000).toFixed(1)}s`;
  }
}
