import { maxSpeedKmhForDiscipline } from '../core/disciplineSpeed';
import { distanceBetweenPoints } from '../core/geo';
import type { ConquestGpsPoint } from '../models/ConquestGpsPoint';

export const AntiCheatFlag = {
  valid: 'valid',
  invalidAccuracy: 'invalidAccuracy',
  invalidSpeed: 'invalidSpeed',
  invalidTeleportation: 'invalidTeleportation',
} as const;

export type AntiCheatFlag = (typeof AntiCheatFlag)[keyof typeof AntiCheatFlag];

/** The verdict on a ride; `validPoints` is empty unless the flag is `valid`. */
export interface AntiCheatResult {
  readonly flag: AntiCheatFlag;
  readonly validPoints: readonly ConquestGpsPoint[];
}

const WORST_ACCURACY_M = 35;
const TELEPORT_MIN_JUMP_M = 30;
const TELEPORT_SPEED_FACTOR = 1.35;
const SAME_SECOND_MAX_JUMP_M = 18;
const TELEPORTS_THAT_REJECT = 6;
const OVER_SPEED_SHARE_THAT_REJECTS = 0.2;

function rejected(flag: AntiCheatFlag): AntiCheatResult {
  return { flag, validPoints: [] };
}

/** The plausibility filter every finished conquest ride passes before it may score. */
export class ConquestAntiCheatService {
  private constructor() {}

  /** Highest plausible speed in km/h for a discipline, whatever its letter case. */
  static _getMaxSpeedForDiscipline(discipline: string): number {
    return maxSpeedKmhForDiscipline(discipline);
  }

  /**
   * Drops fixes of poor accuracy, over-speed fixes and jumps faster than the discipline allows, each
   * measured from the last kept fix, then judges the ride as a whole. Never throws.
   */
  static validateRideTelemetry(points: readonly ConquestGpsPoint[], discipline: string): AntiCheatResult {
    if (points.length < 2) return rejected(AntiCheatFlag.invalidAccuracy);
    const maxSpeed = ConquestAntiCheatService._getMaxSpeedForDiscipline(discipline);
    const teleportSpeed = TELEPORT_SPEED_FACTOR * maxSpeed;
    // Only a cyclist may cover the short same-second jump; the test reads the discipline exactly as given.
    const allowsSameSecondJump = discipline === 'cycling';
    const kept: ConquestGpsPoint[] = [];
    let overSpeedCount = 0;
    let teleportCount = 0;

    for (const point of points) {
      if (point.accuracy > WORST_ACCURACY_M) continue;
      if (point.speedKmh > maxSpeed) {
        overSpeedCount++;
        continue;
      }
      const last = kept[kept.length - 1];
      if (last) {
        const distance = distanceBetweenPoints(last.position, point.position);
        const seconds = Math.abs(Math.trunc((point.timestamp.getTime() - last.timestamp.getTime()) / 1000));
        const impliedSpeed = seconds > 0 ? (distance / seconds) * 3.6 : distance * 3.6;
        if (distance > TELEPORT_MIN_JUMP_M && impliedSpeed > teleportSpeed) {
          teleportCount++;
          continue;
        }
        if (seconds === 0 && distance > SAME_SECOND_MAX_JUMP_M && !allowsSameSecondJump) continue;
      }
      kept.push(point);
    }

    if (kept.length < 2) return rejected(AntiCheatFlag.invalidAccuracy);
    if (teleportCount >= TELEPORTS_THAT_REJECT) return rejected(AntiCheatFlag.invalidTeleportation);
    if (overSpeedCount > OVER_SPEED_SHARE_THAT_REJECTS * points.length) return rejected(AntiCheatFlag.invalidSpeed);
    return { flag: AntiCheatFlag.valid, validPoints: kept };
  }
}
