/*
 * Turns a route and the signed-in user into the values a circuit sheet shows: chips, captions, the
 * creator line, the delete permission and the coordinates of a small drawing. The functions keep
 * no state between calls, so they can be called in any order. The time-bound flag picks between
 * two sets of wording, and for the drawing schematicPointsOf chooses the points that
 * circuitSchematic then maps onto the canvas.
 */
import type { LatLng } from '../../core/LatLng';
import { UserModel } from '../../models/UserModel';
import { ZiridezChallengeType, ZiridezRouteStatus, type ZiridezRouteModel } from '../../models/ZiridezRouteModel';

export const SHEET_GREEN = '#10B981';
export const SHEET_SKY = '#38BDF8';
export const SHEET_RED = '#EF4444';
export const DANGER_SNACK = '#E53935';

export const accentColor = (light: boolean): string => (light ? '#2563EB' : '#F59E0B');

export const isTimeBound = (route: ZiridezRouteModel): boolean => route.challengeType === ZiridezChallengeType.timeBound;

export interface StatusChip {
  icon: 'medal' | 'hourglass' | 'flag';
  label: string;
  color: string;
}

/**
 * Conquered and attempted are settled first, so the challenge type and theme matter just for the
 * remaining status.
 */
export function statusChip(status: ZiridezRouteStatus, timeBound: boolean, light: boolean): StatusChip {
  if (status === ZiridezRouteStatus.conquered) return { icon: 'medal', label: 'CONQUERED', color: SHEET_GREEN };
  if (status === ZiridezRouteStatus.attempted) return { icon: 'hourglass', label: 'IN PROGRESS', color: SHEET_SKY };
  return { icon: 'flag', label: timeBound ? 'TIME TRIAL' : 'SPEED CHALLENGE', color: light ? '#D97706' : '#F59E0B' };
}

/**
 * The comparison ignores case, so 'Cycling' matches; whatever is not cycling, including an empty
 * string, falls to the runner chip.
 */
export function disciplineChip(discipline: string): { icon: 'bike' | 'runner'; label: string } {
  return discipline.toLowerCase() === 'cycling' ? { icon: 'bike', label: 'CYCLING GP' } : { icon: 'runner', label: 'FOOTRACE 5K' };
}

/** Who is named as the circuit's engineer. */
export function creatorLabel(route: ZiridezRouteModel, user: UserModel | null): string {
  const isCreator = user !== null && user.uid === route.creatorId;
  const fullName = user?.fullName.trim() ?? '';
  // A creator sees their current full name rather than the copy stored on the route. A blank name
  // or this one literal falls through to the stored name.
  if (isCreator && fullName !== '' && fullName !== 'Kalvor Rider') return fullName;
  const stored = route.creatorName.trim();
  if (stored !== '' && route.creatorName !== 'Regional Leader') return stored;
  // Reached when the stored name is blank or the excluded literal: the creator still gets a name
  // from their own user model, while others see 'Creator'.
  if (isCreator && user) return user.name;
  return 'Creator';
}

export const creatorLine = (route: ZiridezRouteModel, user: UserModel | null): string =>
  `Engineered by ${creatorLabel(route, user)} · ${route.city === '' ? 'Circuit' : route.city}`;

/** Its creator and super-admins may delete a circuit; a plain admin may not. */
export function canDeleteCircuit(route: ZiridezRouteModel, user: UserModel | null): boolean {
  // The null test comes first, so a signed-out visitor is refused before a user field is read.
  return user !== null && (user.isSuperAdmin || user.uid === route.creatorId);
}

export interface SheetTexts {
  benchmark: string;
  benchmarkCaption: string;
  challenge: string;
  challengeCaption: string;
  topology: string;
  start: string;
  gain: string;
  gates: string;
}

/**
 * The flag is worked out once, so the four texts that depend on it cannot disagree about the
 * challenge type.
 */
export function sheetTexts(route: ZiridezRouteModel): SheetTexts {
  const timeBound = isTimeBound(route);
  return {
    benchmark: `${route.benchmarkSpeedKmh.toFixed(1)} KM/H`,
    benchmarkCaption: timeBound ? 'Target Pace to Conquer' : 'Ghost Benchmark Pacer',
    challenge: timeBound ? route.formattedTimeLimit : 'Open Speed',
    challengeCaption: timeBound ? 'Hard Cutoff Active' : 'Fastest Split Board',
    topology: route.isTwoWay ? '2-Way' : '1-Way',
    start: timeBound ? 'START TIME TRIAL' : 'ENTER SPEED CHALLENGE',
    gain: `+${route.elevationGainMeters}m GAIN`,
    gates: `${route.checkpoints.length} CHECKPOINT GATES`,
  };
}

export const deleteQuestion = (title: string): string => `Are you sure you want to permanently delete "${title}"?`;

export type CanvasPoint = [x: number, y: number];

export interface Schematic {
  line: CanvasPoint[];
  gates: CanvasPoint[];
  start: CanvasPoint;
  end: CanvasPoint;
}

/**
 * The circuit drawn on a w × h canvas: each axis scaled on its own over the line's bounds with a 16
 * margin, north up, a zero span at the middle. Null (nothing drawn) for fewer than two points.
 */
export function circuitSchematic(points: readonly LatLng[], gates: readonly LatLng[], w: number, h: number): Schematic | null {
  if (points.length < 2) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  // The bounds come from the line alone, so a gate off the line can map outside the margins.
  const minLat = Math.min(...lats);
  const minLng = Math.min(...lngs);
  const latSpan = Math.max(...lats) - minLat;
  const lngSpan = Math.max(...lngs) - minLng;
  const map = (p: LatLng): CanvasPoint => {
    // A span this small would mean dividing by zero or nearly zero; 0.5 centres the axis instead.
    const fx = lngSpan <= 0.000001 ? 0.5 : (p.lng - minLng) / lngSpan;
    // Canvas y grows downwards while latitude grows northwards, hence the 1 - flip.
    const fy = latSpan <= 0.000001 ? 0.5 : 1 - (p.lat - minLat) / latSpan;
    // The 32 is the margin on both sides: at width 300, fraction 0 gives 16 and fraction 1 gives
    // 284.
    return [fx * (w - 32) + 16, fy * (h - 32) + 16];
  };
  const line = points.map(map);
  // The length check above guarantees that the first and last entries exist.
  return { line, gates: gates.map(map), start: line[0], end: line[line.length - 1] };
}

/** The line a circuit's schematic draws: its course, or start to end without one. */
export const schematicPointsOf = (route: ZiridezRouteModel): LatLng[] =>
  route.polylinePoints.length > 0 ? route.polylinePoints : [route.startPoint, route.endPoint];

/** Blueprint lines every 18 px from the top-left corner, within the size. */
export function gridOffsets(size: number): number[] {
  const offsets: number[] = [];
  // The end is exclusive: size 40 gives 0, 18, 36, size 36 gives 0, 18, and size 0 gives an empty
  // list.
  for (let at = 0; at < size; at += 18) offsets.push(at);
  return offsets;
}
