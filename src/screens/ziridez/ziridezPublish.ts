import type { LatLng } from '../../core/LatLng';
import { roundHalfAwayFromZero } from '../../core/numbers';
import type { UserModel } from '../../models/UserModel';
import { ZiridezChallengeType, ZiridezCheckpointModel, ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import type { CreateRouteInput, ZiridezService } from '../../services/ZiridezService';

export const LIMIT_STEP_S = 30;
export const MIN_LIMIT_S = 60;
export const LIMIT_PRESETS_S = [180, 300, 480, 720, 900] as const;
export const PACE_CHIPS_KMH = { cycling: [20, 25, 30, 35], running: [10, 12, 15, 18] } as const;

export type Discipline = 'cycling' | 'running';

export const ghostPaceFor = (discipline: Discipline): number => (discipline === 'cycling' ? 25 : 12);

/** The cutoff offered for a length: at 22 km/h cycling or 10 km/h running, in 30 s steps, at least 60 s. */
export function suggestedTimeLimit(distanceKm: number, discipline: Discipline): number {
  if (!(distanceKm > 0)) return discipline === 'cycling' ? 300 : 600;
  const speed = discipline === 'cycling' ? 22 : 10;
  const seconds = roundHalfAwayFromZero(((distanceKm / speed) * 3600) / LIMIT_STEP_S) * LIMIT_STEP_S;
  return Math.max(MIN_LIMIT_S, seconds);
}

export const targetSpeedText = (distanceKm: number, limitSeconds: number): string =>
  `Target Average Speed: ${(distanceKm / (limitSeconds / 3600)).toFixed(1)} km/h to beat cutoff`;

export const defaultTitle = (waypoints: number, isLoop: boolean): string =>
  isLoop ? `Stadium Criterium Loop ${waypoints}P` : `Stadium Sprint Sector ${waypoints}P`;

/** One gate per waypoint, numbered as the designer's markers; the test drive names its gates a little shorter. */
export function circuitGates(waypoints: readonly LatLng[], isLoop: boolean, forTestDrive: boolean): ZiridezCheckpointModel[] {
  const last = waypoints.length - 1;
  return waypoints.map((point, i) => {
    let name: string;
    if (i === 0) name = isLoop ? 'Start / Finish' : 'Start Point';
    else if (i === last && !isLoop) name = 'Finish Line';
    else name = forTestDrive ? `Checkpoint ${i}` : `Checkpoint Gate ${i}`;
    return new ZiridezCheckpointModel(point.lat, point.lng, i + 1, name, 35);
  });
}

/** The start is the first waypoint; a loop ends there too, a line at its last waypoint. */
export function circuitEnds(waypoints: readonly LatLng[], isLoop: boolean): { start: LatLng; end: LatLng } {
  const start = waypoints[0];
  return { start, end: isLoop ? start : waypoints[waypoints.length - 1] };
}

export interface PublishTexts {
  title: string;
  description: string;
  city: string;
}

export function publishTexts(title: string, description: string, city: string, defaultCity: string): PublishTexts {
  const t = title.trim();
  const d = description.trim();
  const c = city.trim();
  return {
    title: t === '' ? 'Ziridez Circuit' : t,
    description: d === '' ? 'High-speed competitive segment created via Kalvor Studio.' : d,
    city: c === '' ? defaultCity : c,
  };
}

export const PUBLISHED_TEXT = '⚡ Ziridez circuit created & live on leaderboards!';

export const publishErrorText = (error: unknown): string => `Error saving route: ${error instanceof Error ? error.message : String(error)}`;

export interface DrawnCircuit {
  waypoints: readonly LatLng[];
  routePolyline: readonly LatLng[];
  isLoop: boolean;
  distanceKm: number;
}

/** What the sheet hands the service: the drawing, the sheet's choices and the resolved texts. */
export function createRouteInput(design: DrawnCircuit, draft: PublishDraft, texts: PublishTexts, user: UserModel): CreateRouteInput {
  const { start, end } = circuitEnds(design.waypoints, design.isLoop);
  return {
    ...texts,
    discipline: draft.discipline,
    challengeType: draft.challengeType,
    timeLimitSeconds: draft.sentTimeLimit,
    startPoint: start,
    endPoint: end,
    isTwoWay: draft.isTwoWay,
    checkpoints: circuitGates(design.waypoints, design.isLoop, false),
    polylinePoints: [...design.routePolyline],
    user,
  };
}

export type PublishOutcome = { published: true; routeId: string } | { published: false; text: string };

/** Published only once the service has handed back the circuit's id; its failure's message otherwise. */
export async function publishCircuit(ziridez: Pick<ZiridezService, 'createRoute'>, input: CreateRouteInput): Promise<PublishOutcome> {
  try {
    return { published: true, routeId: await ziridez.createRoute(input) };
  } catch (error) {
    return { published: false, text: publishErrorText(error) };
  }
}

/** The publish sheet's choices, afresh at every "Confirm". */
export class PublishDraft {
  discipline: Discipline = 'cycling';
  challengeType: ZiridezChallengeType = ZiridezChallengeType.timeBound;
  isTwoWay = false;
  timeLimitSeconds: number;
  /** Only drawn in the sheet; the circuit has no field for it. */
  ghostPaceKmh = ghostPaceFor('cycling');

  constructor(readonly distanceKm: number) {
    this.timeLimitSeconds = suggestedTimeLimit(distanceKm, 'cycling');
  }

  chooseDiscipline(discipline: Discipline): void {
    this.discipline = discipline;
    this.ghostPaceKmh = ghostPaceFor(discipline);
    if (this.challengeType === ZiridezChallengeType.timeBound) this.timeLimitSeconds = suggestedTimeLimit(this.distanceKm, discipline);
  }

  /** Switching the structure keeps the limit. */
  chooseChallenge(challengeType: ZiridezChallengeType): void {
    this.challengeType = challengeType;
  }

  chooseLimit(seconds: number): void {
    this.timeLimitSeconds = seconds;
  }

  chooseGhostPace(kmh: number): void {
    this.ghostPaceKmh = kmh;
  }

  toggleTwoWay(): void {
    this.isTwoWay = !this.isTwoWay;
  }

  get canShorten(): boolean {
    return this.timeLimitSeconds > MIN_LIMIT_S;
  }

  shorten(): void {
    if (this.canShorten) this.timeLimitSeconds -= LIMIT_STEP_S;
  }

  lengthen(): void {
    this.timeLimitSeconds += LIMIT_STEP_S;
  }

  /** What is sent as the limit: none without a cutoff. */
  get sentTimeLimit(): number | null {
    return this.challengeType === ZiridezChallengeType.timeBound ? this.timeLimitSeconds : null;
  }
}

export const TEST_DRIVE_ID = /^test_drive_\d+$/;

/** The unsaved circuit a test drive rides: always cycling and without a cutoff. */
export function testDriveRoute(user: UserModel, design: DrawnCircuit, nowMs: number): ZiridezRouteModel {
  const { start, end } = circuitEnds(design.waypoints, design.isLoop);
  const fullName = user.fullName.trim();
  return new ZiridezRouteModel({
    id: `test_drive_${nowMs}`,
    seasonId: 'season_1',
    seasonNumber: 1,
    title: 'Test Drive: Circuit Preview',
    description: 'Live test run of newly authored circuit before publishing.',
    city: 'Local Circuit',
    discipline: 'cycling',
    challengeType: ZiridezChallengeType.timeUnbound,
    timeLimitSeconds: null,
    creatorId: user.uid,
    creatorName: fullName !== '' && fullName !== 'Kalvor Rider' ? fullName : user.name,
    creatorRole: 'Circuit Designer',
    startPoint: start,
    endPoint: end,
    isTwoWay: false,
    checkpoints: circuitGates(design.waypoints, design.isLoop, true),
    polylinePoints: [...design.routePolyline],
    distanceKm: design.distanceKm > 0.05 ? design.distanceKm : 1.2,
    completionsCount: 0,
    activeAttemptsCount: 0,
    createdAt: new Date(nowMs),
  });
}
