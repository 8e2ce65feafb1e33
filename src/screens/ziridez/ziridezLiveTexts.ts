import type { ZiridezLeaderboardEntry } from '../../models/ZiridezRouteModel';

export const GREEN = '#10B981';
export const AMBER = '#F59E0B';
export const SKY = '#38BDF8';
export const RED = '#EF4444';
export const RED_ACCENT = '#FF5252';
export const ORANGE_ACCENT = '#FFAB40';

/** The time's colour: green above 300 s left, orange to 120, red from 120 down; none without a limit. */
export function timeColor(remainingSeconds: number | null): string | null {
  if (remainingSeconds === null) return null;
  if (remainingSeconds > 300) return GREEN;
  if (remainingSeconds > 120) return ORANGE_ACCENT;
  return RED_ACCENT;
}

/** Green ahead, amber up to 10 s behind, red further back. */
export function pacerColor(ahead: boolean, gapSeconds: number): string {
  if (ahead) return GREEN;
  return Math.abs(gapSeconds) <= 10 ? AMBER : RED;
}

export function pacerLabel(entry: ZiridezLeaderboardEntry | null, speedKmh: number): string {
  return entry ? `P1 ${entry.userName.toUpperCase()} ${speedKmh.toFixed(1)} KM/H` : `GHOST ${speedKmh.toFixed(1)} KM/H`;
}

export function gapLabel(elapsedSeconds: number, ahead: boolean, gapSeconds: number): string {
  if (elapsedSeconds === 0) return 'GRID LOCKED';
  const gap = Math.abs(gapSeconds).toFixed(1);
  return ahead ? `▲ ${gap}s AHEAD` : `▼ ${gap}s BEHIND`;
}

/** The result dialog's line under its title: official only once the record has committed. */
export function resultLine(
  outcome: { kind: 'success' | 'expired' | 'tooFast'; speedKmh?: number; limitKmh?: number },
  context: { preview: boolean; discipline: string; record: 'none' | 'recording' | 'recorded' | 'failed'; recordError: string | null },
): string {
  if (outcome.kind === 'tooFast') {
    return `An average of ${(outcome.speedKmh ?? 0).toFixed(1)} km/h is beyond the ${outcome.limitKmh ?? 0} km/h a ${context.discipline.toLowerCase()} attempt allows: this time was not recorded.`;
  }
  if (outcome.kind === 'expired') return 'Challenge ended before completion within the seasonal time window.';
  if (context.preview) return 'Test drive finished. Preview attempts are not recorded.';
  if (context.record === 'recorded') return 'All anti-cheat checkpoints verified. Official seasonal timing recorded.';
  if (context.record === 'failed') return `Your time was not recorded: ${context.recordError ?? 'the board could not be reached'}.`;
  return 'All anti-cheat checkpoints verified. Recording your official time…';
}

/** Why an expired attempt is missing from the history, when its record failed. */
export function expiredRecordLine(record: 'none' | 'recording' | 'recorded' | 'failed', recordError: string | null): string | null {
  return record === 'failed' ? `The attempt was not recorded: ${recordError ?? 'the board could not be reached'}.` : null;
}

export function countdownPhrase(value: number): string {
  if (value === 3) return '[ 03 ] · GRID LOCKED · SATELLITE SYNCED';
  if (value === 2) return '[ 02 ] · ENGAGING CHASE PACER ENGINE';
  if (value === 1) return '[ 01 ] · CLUTCH IN · DROP THE HAMMER';
  return '[ 00 ] · FULL THROTTLE!';
}

export function targetText(entry: ZiridezLeaderboardEntry | null, speedKmh: number): string {
  return entry
    ? `TARGET TO BEAT: 🏆 P1 ${entry.userName.toUpperCase()} (${speedKmh.toFixed(1)} KM/H)`
    : `TARGET TO BEAT: ⚡ GHOST PACER (${speedKmh.toFixed(1)} KM/H)`;
}

/** The trail's colour for the current speed: bands at 14 and 28 km/h cycling, 7 and 13 otherwise. */
export function speedBandColor(discipline: string, speedKmh: number, light: boolean): string {
  const [low, high] = discipline.toLowerCase() === 'cycling' ? [14, 28] : [7, 13];
  if (speedKmh < low) return light ? '#B45309' : '#92400E';
  if (speedKmh < high) return light ? '#D97706' : '#F59E0B';
  return '#FEF08A';
}

/** The decorative profile's points, 41 across a box of w × h. */
export function profilePoints(w: number, h: number): [number, number][] {
  if (w <= 0 || h <= 0) return [];
  return Array.from({ length: 41 }, (_, i) => {
    const a = (Math.PI * i) / 40;
    return [(w * i) / 40, h / 2 + 7 * Math.sin(3.5 * a) + 3.5 * Math.cos(1.8 * a)];
  });
}
