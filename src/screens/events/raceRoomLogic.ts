import type { LatLng } from '../../core/LatLng';
import type { RaceModel } from '../../models/RaceModel';
import type { RaceTelemetryModel } from '../../models/RaceTelemetryModel';
import { RiderColorService } from '../../services/RiderColorService';
import { argb, colorWithAlpha, cssColor, lineFeature, lineLayer } from '../../widgets/map/mapFeatures';
import type { MapLayer } from '../../widgets/map/mapTypes';

export const RACE_COLORS = {
  amber: '#F59E0B',
  orange: '#F97316',
  red: '#EF4444',
  redAccent: '#FF5252',
  green: '#10B981',
  silver: '#B0BEC5',
  bronze: '#FFA726',
} as const;

/** Where the map looks before a fix or a start gate is known. */
export const DEFAULT_RACE_POINT: LatLng = { lat: 28.6139, lng: 77.209 };

export interface RaceGates {
  start: LatLng | null;
  finish: LatLng | null;
}

/** Each gate coordinate is the race record's when it holds one, else the event's. */
export function raceGates(
  event: { startLat: number | null; startLng: number | null; endLat: number | null; endLng: number | null },
  race: RaceModel | null,
): RaceGates {
  const pick = (key: 'startLat' | 'startLng' | 'endLat' | 'endLng') => race?.[key] ?? event[key];
  const point = (lat: number | null, lng: number | null) => (lat === null || lng === null ? null : { lat, lng });
  return { start: point(pick('startLat'), pick('startLng')), finish: point(pick('endLat'), pick('endLng')) };
}

export function statusPill(race: RaceModel | null): { text: string; dot: string } {
  switch (race?.status) {
    case 'countdown':
      return { text: 'COUNTDOWN', dot: RACE_COLORS.orange };
    case 'active':
      return { text: 'RACE LIVE 🔴', dot: RACE_COLORS.red };
    case 'completed':
      return { text: 'FINALIZED ', dot: RACE_COLORS.green };
    default:
      return { text: 'GRID READY', dot: RACE_COLORS.amber };
  }
}

export type DirectorAction = 'start' | 'end' | 'reset';

/** The director bar's buttons for the race's status, in order; the reset is always there. */
export function directorButtons(race: RaceModel | null): DirectorAction[] {
  if (race?.status === 'countdown') return ['reset'];
  if (race?.status === 'active') return ['end', 'reset'];
  return ['start', 'reset'];
}

export function formattedDistanceLeft(isFinished: boolean, remainingMeters: number): string {
  if (isFinished) return 'FINISHED ';
  if (remainingMeters <= 0) return 'FINISH LINE';
  if (remainingMeters >= 1000) return `${(remainingMeters / 1000).toFixed(2)} km left`;
  return `${Math.round(remainingMeters)} m left`;
}

/** The line after a confirmed abort; it says so when nothing could be stored. */
export function abortMessage(km: number, stored: boolean): string {
  return stored ? ` Aborted race. Tracked ${km.toFixed(2)} km saved to profile.` : ` Aborted race. Tracked ${km.toFixed(2)} km; nothing was saved.`;
}

/** `late`: refused once the race could no longer take it, so no retry can store it. */
export type FinishRecordState = 'none' | 'recording' | 'stored' | 'failed' | 'late';

/** The finish card's line on the rider's finish; only a stored result is official. */
export function finishRecordText(state: FinishRecordState, error: string | null): string {
  if (state === 'stored') return 'Spectacular finish! Official telemetry locked.';
  if (state === 'failed') return `Your finish was not recorded: ${error ?? 'the race could not be reached'}.`;
  if (state === 'late') return 'Your finish could not reach the race in time, so it can no longer be recorded.';
  return 'Recording your finish…';
}

export function draftingChipText(isRunning: boolean): string {
  return isRunning ? 'PACK PACING • MATCHING STRIDE RHYTHM' : 'AERO DRAFTING ACTIVE • +15% EFFICIENCY';
}

export interface TowerRow {
  userId: string;
  position: number;
  badgeColor: string;
  name: string;
  isMine: boolean;
  gap: string;
  speed: string;
}

const BADGE_COLORS = [RACE_COLORS.amber, RACE_COLORS.silver, RACE_COLORS.bronze];

/** The standings tower, one row per racer in standings order; the gap is in metres to the leader. */
export function towerRows(racers: readonly RaceTelemetryModel[], uid: string): TowerRow[] {
  const leader = racers[0];
  return racers.map((entry, index) => {
    const isMine = entry.userId === uid;
    const behind = index === 0 ? 0 : entry.distanceRemainingMeters - leader.distanceRemainingMeters;
    return {
      userId: entry.userId,
      position: index + 1,
      badgeColor: BADGE_COLORS[index] ?? 'rgba(255, 255, 255, 0.25)',
      name: isMine ? 'YOU' : entry.username === '' ? 'Rider' : entry.username,
      isMine,
      gap: index === 0 ? 'LEADER' : behind > 0 ? `+${Math.round(behind)}m` : '+0.0s',
      speed: `${entry.speedKmh.toFixed(0)} km/h`,
    };
  });
}

export interface RacerMarkerLook {
  kind: 'racer';
  size: number;
  fill: string;
  border: string;
  borderWidth: number;
  inner: string;
  label: string;
  isMine: boolean;
}

export interface AbortedMarkerLook {
  kind: 'aborted';
  label: string;
}

export type RaceMarkerLook = RacerMarkerLook | AbortedMarkerLook;

const MEDALS: Record<number, { fill: string; border: string; borderWidth: number; inner: string }> = {
  1: { fill: '#B45309', border: RACE_COLORS.amber, borderWidth: 2.5, inner: '🥇' },
  2: { fill: '#334155', border: RACE_COLORS.silver, borderWidth: 2, inner: '🥈' },
  3: { fill: '#7C2D12', border: RACE_COLORS.bronze, borderWidth: 2, inner: '🥉' },
};

export function racerMarkerLook(entry: RaceTelemetryModel, uid: string, isRunning: boolean): RaceMarkerLook {
  if (entry.isAborted) return { kind: 'aborted', label: `${entry.username === '' ? 'Rider' : entry.username} (Aborted)` };
  if (entry.userId === uid) {
    return { kind: 'racer', size: 46, fill: RACE_COLORS.amber, border: RACE_COLORS.amber, borderWidth: 3, inner: ' YOU', label: 'YOU ', isMine: true };
  }
  let label: string;
  if (entry.username === '') label = isRunning ? 'Runner' : 'Rider';
  else label = entry.rank >= 1 ? `P${entry.rank} ${entry.username}` : entry.username;
  const medal = MEDALS[entry.rank];
  if (medal) return { kind: 'racer', size: 42, ...medal, label, isMine: false };
  return {
    kind: 'racer',
    size: 42,
    fill: '#1E293B',
    border: cssColor(RiderColorService.getColorForUser(entry.userId, entry.username)),
    borderWidth: 2,
    inner: entry.rank >= 1 ? `#${entry.rank}` : '',
    label,
    isMine: false,
  };
}

export interface RaceMarkerData {
  id: string;
  position: LatLng;
  look: RaceMarkerLook;
}

/** One marker per racer entry, where the entry last put its racer. */
export function racerMarkers(racers: readonly RaceTelemetryModel[], uid: string, isRunning: boolean): RaceMarkerData[] {
  return racers.map((entry) => ({ id: `racer-${entry.userId}`, position: { lat: entry.lat, lng: entry.lng }, look: racerMarkerLook(entry, uid, isRunning) }));
}

const WHITE = argb(0xffffffff);
const AMBER = argb(0xfff59e0b);
const RED_ACCENT = argb(0xffff5252);

/**
 * The course (faint white) and, over it, the part still ahead as a glow under a line: amber, or red
 * while sprinting. Without a course line of two points the part ahead is the straight gate line.
 */
export function raceCourseLayers(course: readonly LatLng[], ahead: readonly LatLng[], sprinting: boolean): MapLayer[] {
  const layers: MapLayer[] = [];
  if (course.length >= 2) layers.push(lineLayer('race-course', [lineFeature(course, { color: colorWithAlpha(WHITE, 40), width: 4 })]));
  if (ahead.length >= 2) {
    const color = sprinting ? RED_ACCENT : AMBER;
    layers.push(
      lineLayer('race-ahead', [
        lineFeature(ahead, { color: colorWithAlpha(color, sprinting ? 120 : 90), width: 9 }),
        lineFeature(ahead, { color, width: 4.5 }),
      ]),
    );
  }
  return layers;
}

/** The camera of the overview: the middle of the course's bounding box. */
export function courseCentre(course: readonly LatLng[]): LatLng | null {
  if (course.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lng } of course) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { lat: (south + north) / 2, lng: (west + east) / 2 };
}
