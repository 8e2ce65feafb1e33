/*
 * Runs a conquest ride behind its screen: start() sets off a one-second clock and, once permission
 * is given, a position stream whose fixes go through onPositionUpdate. Accepted fixes grow the
 * path and the live distance, calories and points, and now and then trigger a search for a closed
 * loop. Those live points are an estimate; the score comes from the engine in finish(), which
 * works on the collected ride points. Asynchronous steps remember a generation number and give up
 * when close() or a newer tracking attempt has changed it. Listeners are notified as state
 * changes, while snacks, prompts and camera moves go through the host.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { distanceBetweenPoints, initialBearing } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { positiveModulo } from '../../core/numbers';
import { TelemetryCalculator } from '../../core/utils/TelemetryCalculator';
import type { AchievementModel } from '../../models/AchievementModel';
import { ConquestGpsPoint } from '../../models/ConquestGpsPoint';
import { RideModel } from '../../models/RideModel';
import type { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device, type PositionFix } from '../../platform/device';
import type { AchievementService } from '../../services/AchievementService';
import { AntiCheatFlag } from '../../services/ConquestAntiCheatService';
import type { ConquestEngineService, ValidatedConquestResult } from '../../services/ConquestEngineService';
import type { ConquestPresenceService } from '../../services/ConquestPresenceService';
import { ConquestSpatialService, type EnclosedLoopResult } from '../../services/ConquestSpatialService';
import { TRACKING_CHANNEL_NAME } from '../../services/notifications/channels';
import { PermissionService, type TrackingPermissionPrompts } from '../../services/PermissionService';
import type { RadivizService } from '../../services/RadivizService';
import type { StatsService } from '../../services/StatsService';
import type { StreakService } from '../../services/StreakService';
import { createLoopChecker, type LoopChecker } from './LoopChecker';

/**
 * Only gives the map somewhere to start. While it is in use hasRealPosition is false, which keeps
 * it out of broadcasts and SOS calls.
 */
export const DEFAULT_RIDE_POSITION: LatLng = { lat: 28.6139, lng: 77.209 };
export const START_ZOOM = 18;
export const FOLLOW_ZOOM = 18.2;
const RECONNECT_MS = 2000;
const MAX_ACCURACY_M = 22;
/**
 * Below this the rider may be standing still, and touch points are not paid.
 */
const STATIONARY_KMH = 1.8;
/**
 * A step must be longer than this and also faster than the discipline's cap to be taken for a
 * jump.
 */
const JUMP_M = 30;
const RELOCATION_JUMPS = 3;
const TOUCH_MIN_STEP_M = 3.5;
/**
 * Stricter than MAX_ACCURACY_M: a fix at ±21 m still adds distance but earns no cell.
 */
const TOUCH_MAX_ACCURACY_M = 20;
/**
 * Compared in whole seconds with <=, so the next check can run after 6 s at the earliest.
 */
const LOOP_CHECK_GAP_S = 5;
const LOOP_CHECK_MIN_KM = 0.12;
const LOOP_CHECK_STEP_KM = 0.025;
const LOOP_CHECK_MIN_POINTS = 10;
const HEADING_SMOOTHING = 0.3;

export const SOS_MESSAGE = 'Emergency SOS alert during active conquest ride!';
export const SOS_BROADCAST_MESSAGE = 'Emergency in active conquest!';
export const SNACK = {
  sosCancelled: '✓ SOS Broadcast Cancelled — Marked as Safe',
  sosRaised: '🚨 SOS BROADCAST ACTIVATED! Nearby riders alerted within 1 km.',
  locating: '📡 Locating you: your SOS goes out with the first GPS fix.',
  stealthOn: '🥷 Stealth Mode Active: Hidden from enemy radar',
  stealthOff: '📡 Stealth Mode Disabled',
} as const;

const REJECTION_REASONS: Record<string, string> = {
  [AntiCheatFlag.invalidAccuracy]: 'too few accurate GPS fixes',
  [AntiCheatFlag.invalidSpeed]: 'speeds beyond the limit for this discipline',
  [AntiCheatFlag.invalidTeleportation]: 'too many position jumps',
};

/** "Ride not verified: " and why, or null for a ride that was scored. */
export function rejectionText(flag: AntiCheatFlag): string | null {
  // Undefined for a flag that is not in the table, which becomes null below.
  const reason = REJECTION_REASONS[flag];
  return reason ? `Ride not verified: ${reason}` : null;
}

/** "GPS READY · ±8M" once a fix is in the path, with the accuracy of the last fix received. */
export function gpsPillText(hasGpsFix: boolean, accuracyMeters: number): string {
  return hasGpsFix ? `GPS READY · ±${Math.round(accuracyMeters)}M` : 'LOCATING GPS...';
}

export function loopPillText(enclosedCells: number): string {
  return `LOOP CLOSED · +${enclosedCells} CELLS ENCLOSED`;
}

/** The header title: stealth first, then the crew's, else the engine's. */
export function rideHeaderTitle(stealth: boolean, crewTitle: string | null): string {
  if (stealth) return 'STEALTH DIVADIVO';
  return crewTitle ? `CREW: ${crewTitle}` : 'DIVADIVO ENGINE';
}

export function rideTitle(crewTitle: string | null | undefined): string {
  return crewTitle ? `Conquest Raid (${crewTitle})` : 'Solo Territory Conquest 🗺️';
}

export function foregroundNoticeTitle(discipline: string): string {
  // Any discipline other than 'running' gets the ride wording, the same split that decides the
  // speed cap and the points.
  return `Kalvor Active ${discipline === 'running' ? 'Patrol Run 🏃' : 'Patrol Ride 🚴'}`;
}

export interface ConquestRideOptions {
  discipline: string;
  crewId?: string | null;
  crewTitle?: string | null;
  /** A real position the opener already had. */
  initialPosition?: LatLng | null;
}

export interface ConquestRideServices {
  /**
   * Only currentUser is needed. It is read afresh at each use, since the rider can sign out during
   * a ride.
   */
  auth: { readonly currentUser: UserModel | null };
  engine: ConquestEngineService;
  presence: ConquestPresenceService;
  radiviz: RadivizService;
  stats: StatsService;
  streak: StreakService;
  achievements: AchievementService;
}

/** What the session asks of its screen. */
export interface ConquestRideHost {
  /**
   * isMounted turns false once the session closes or a newer tracking attempt starts, so a prompt
   * still on its way can be dropped.
   */
  permissionPrompts(isMounted: () => boolean): TrackingPermissionPrompts;
  snack(text: string, color: number, durationMs: number): void;
  hideSnackBar(): void;
  /** Moves the camera; nothing before the map is laid out. Without a zoom the current one stays. */
  moveCamera(center: LatLng, zoom?: number): void;
}

/** What the debrief shows. */
export interface ConquestFinish {
  result: ValidatedConquestResult;
  /**
   * Empty for a ride that was not verified.
   */
  badges: AchievementModel[];
  elapsedSeconds: number;
}

/**
 * Only 'first', 'relocated' and 'accepted' add a point to the path. 'ignored' means paused or
 * closed; 'dropped' means too inaccurate.
 */
type FixOutcome = 'ignored' | 'dropped' | 'first' | 'stationary' | 'jump' | 'relocated' | 'accepted';

const GREEN = 0xff10b981;
const RED = 0xffef4444;
const PURPLE = 0xffa855f7;

/** The live conquest ride behind its screen: the path, the live estimate, the clock, presence, the SOS and the finish. */
export class ConquestRideSession extends ChangeNotifier {
  readonly discipline: string;
  readonly crewId: string | null;
  readonly crewTitle: string | null;

  /**
   * Counted by ticks and so without pauses; this is the duration that is stored and shown.
   */
  elapsedSeconds = 0;
  distanceKm = 0;
  caloriesBurned = 0;
  currentSpeedKmh = 0;
  headingDegrees = 0;
  isPaused = false;
  isSubmitting = false;
  isSosActive = false;
  /** An SOS waits for the first real position. */
  isLocatingForSos = false;
  currentPosition: LatLng;
  /** The position is the rider's own: a fix, the device's last known one, or one the opener had. */
  hasRealPosition: boolean;
  hasGpsFix = false;
  gpsAccuracyMeters = 0;
  followRider = true;
  /**
   * Filled together with routePath by _append, so both have the same length and order. This one
   * also carries speed, accuracy and time for the scoring.
   */
  readonly ridePoints: ConquestGpsPoint[] = [];
  readonly routePath: LatLng[] = [];
  readonly visitedCellIds = new Set<string>();
  readonly loopCellIds = new Set<string>();
  activeLoop: EnclosedLoopResult | null = null;
  /**
   * Touch and loop points of this ride as estimated here; finish() does not pass them on.
   */
  livePoints = 0;
  currentCellId = '';

  private _smoothedHeading = 0;
  /**
   * Time of the last fix that entered the path. Dropped, stationary and jumping fixes leave it
   * alone, so the next step is measured over the whole gap.
   */
  private _lastFixAt: number | null = null;
  private _consecutiveJumps = 0;
  private _lastLoopCheckAt: number;
  private _lastLoopCheckDistanceKm = 0;
  private _loopChecker: LoopChecker | null = null;
  private _loopCheckRunning = false;
  private _tickCount = 0;
  private _open = false;
  /**
   * Raised by close() and by each tracking attempt. Work that began under an older number must not
   * touch the session.
   */
  private _generation = 0;
  private _timer: TimerHandle | null = null;
  private _retry: TimerHandle | null = null;
  private _stopWatching: (() => void) | null = null;
  /** A stream was opened once; one lost while paused is opened again on resume. */
  private _hadStream = false;
  /**
   * Set on the first finish() and kept, so that a retry submits the same ride and not a second
   * one.
   */
  private _rideId: string | null = null;
  /**
   * What finish() has already done. A step is marked only after it succeeded, so one that threw is
   * run again.
   */
  private _finish: { result: ValidatedConquestResult | null; stored: boolean; streak: boolean; badges: AchievementModel[] | null } = {
    result: null,
    stored: false,
    streak: false,
    badges: null,
  };

  constructor(
    options: ConquestRideOptions,
    private readonly _services: ConquestRideServices,
    private readonly _host: ConquestRideHost,
  ) {
    super();
    this.discipline = options.discipline;
    // An empty string becomes null here, so later code has a single value for "no crew".
    this.crewId = options.crewId || null;
    this.crewTitle = options.crewTitle || null;
    this.currentPosition = options.initialPosition ?? DEFAULT_RIDE_POSITION;
    this.hasRealPosition = Boolean(options.initialPosition);
    this._lastLoopCheckAt = clock.now();
  }

  private get _isRunning(): boolean {
    return this.discipline === 'running';
  }

  private get _maxKmh(): number {
    // Serves twice: as the limit above which a long step is a jump, and as the ceiling for the
    // speed shown and stored.
    return this._isRunning ? 42 : 95;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Stealth: the engine's flag, or a rider whose privacy is incognito. */
  get isStealth(): boolean {
    // With two sources, switching the engine's flag off does not end stealth for a rider whose
    // profile is incognito.
    return this._services.engine.isIncognitoMode || this._services.auth.currentUser?.isIncognito === true;
  }

  /** The clock first, then tracking after the permission flow. */
  start(): void {
    // A second call while open would leave two timers running and count each second twice.
    if (this._open) return;
    this._open = true;
    // Made anew for each opening, because close() disposes it.
    this._loopChecker = createLoopChecker();
    // A check left over from an earlier opening sees an outdated generation and does not clear
    // this flag, so it is cleared here.
    this._loopCheckRunning = false;
    this._timer = clock.setInterval(() => this._onTick(), 1000);
    void this._initLocationTracking();
  }

  /** The screen closes: tracking and the clock stop, presence and any SOS go. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    // Outdates a pending permission flow and a running loop check before their objects are torn
    // down.
    this._generation++;
    clock.clearInterval(this._timer);
    clock.clearTimeout(this._retry);
    this._stopWatching?.();
    this._stopWatching = null;
    this._loopChecker?.dispose();
    this._loopChecker = null;
    const user = this._services.auth.currentUser;
    if (!user) return;
    if (this.isSosActive) void this._services.radiviz.cancelSOS(user.uid);
    void this._services.radiviz.removePresence(user.uid);
    void this._services.presence.setOffline(user.uid);
  }

  togglePause(): void {
    this.isPaused = !this.isPaused;
    // Pausing keeps the stream open and merely ignores its fixes. A new one is needed only if it
    // broke during the pause: nothing is watching, no retry is pending, and one had been open
    // before. The last condition keeps a refused permission from being asked for again on each
    // resume.
    if (!this.isPaused && this._open && !this._stopWatching && this._retry === null && this._hadStream) void this._initLocationTracking();
    this.notifyListeners();
  }

  recentre(): void {
    this.followRider = true;
    this.notifyListeners();
    this._host.moveCamera(this.currentPosition, FOLLOW_ZOOM);
  }

  /** The rider moved the map. */
  onGesture(): void {
    if (!this.followRider) return;
    this.followRider = false;
    this.notifyListeners();
  }

  toggleStealth(): void {
    this._services.engine.toggleIncognitoMode();
    // Asked after the toggle, so the snack tells whether the rider is hidden now and not which way
    // the switch went.
    if (this.isStealth) this._host.snack(SNACK.stealthOn, PURPLE, 2000);
    else this._host.snack(SNACK.stealthOff, GREEN, 2000);
  }

  /**
   * Depending on the state, a tap cancels an active SOS, withdraws one that is waiting for a
   * position, raises one at once, or begins to wait when only the default position is known.
   */
  toggleSos(): void {
    const user = this._services.auth.currentUser;
    if (!user) return;
    if (this.isSosActive) {
      void this._services.radiviz.cancelSOS(user.uid);
      this.isSosActive = false;
      this._host.hideSnackBar();
      this._host.snack(SNACK.sosCancelled, GREEN, 4000);
      this.notifyListeners();
      return;
    }
    if (this.isLocatingForSos) {
      this.isLocatingForSos = false;
      this._host.hideSnackBar();
      this.notifyListeners();
      return;
    }
    if (this.hasRealPosition) {
      this._raiseSos(user);
      return;
    }
    this.isLocatingForSos = true;
    this._host.snack(SNACK.locating, RED, 4000);
    this.notifyListeners();
  }

  private _raiseSos(user: UserModel): void {
    this.isLocatingForSos = false;
    void this._services.radiviz.triggerSOS(SOS_MESSAGE, this.currentPosition, user);
    // From here on broadcasts carry the SOS and go out even in stealth.
    this.isSosActive = true;
    this._host.hideSnackBar();
    this._host.snack(SNACK.sosRaised, RED, 4000);
    this.notifyListeners();
  }

  private async _initLocationTracking(): Promise<void> {
    // Taking a new number makes any earlier attempt stale. current() is asked again after each
    // wait, because the screen may have closed or another attempt begun meanwhile.
    const generation = ++this._generation;
    const current = () => this._open && generation === this._generation;
    const location = device().location;
    try {
      const allowed = await PermissionService.ensureTrackingPermissions(this._host.permissionPrompts(current));
      if (!allowed || !current()) return;
      const known = await location.getLastKnownPosition();
      if (!current()) return;
      // A last known position moves the marker and the camera but stays out of the path, so the
      // way from there to the first fix adds no distance. Once a fix has arrived it is passed over
      // as older news.
      if (known && !this.hasGpsFix) {
        this.currentPosition = { lat: known.latitude, lng: known.longitude };
        this._gainedRealPosition();
        this._host.moveCamera(this.currentPosition, START_ZOOM);
      }
      // Ends a stream that is still open, so that fixes are not delivered twice.
      this._stopWatching?.();
      this._hadStream = true;
      this._stopWatching = location.watchPosition(
        {
          accuracy: 'bestForNavigation',
          distanceFilterM: 0,
          intervalMs: 1000,
          foregroundNotice: {
            title: foregroundNoticeTitle(this.discipline),
            text: 'Live GPS route & biometric metrics active (screen locked) 🛰️',
            channelName: TRACKING_CHANNEL_NAME,
          },
        },
        (fix) => this.onPositionUpdate(fix),
        (error) => this._reconnect(error),
      );
    } catch {
      // the clock runs on without fixes
    }
  }

  private _reconnect(error: unknown): void {
    console.debug(`Conquest GPS stream error: ${String(error)}`);
    this._stopWatching?.();
    this._stopWatching = null;
    // Several errors in a row leave one retry pending, two seconds after the latest.
    clock.clearTimeout(this._retry);
    this._retry = clock.setTimeout(() => {
      this._retry = null;
      // While paused nothing is reopened; togglePause() does it on resume.
      if (this._open && !this.isPaused) void this._initLocationTracking();
    }, RECONNECT_MS);
  }

  private _gainedRealPosition(): void {
    // A waiting SOS goes out on the first real position only. Callers set currentPosition
    // beforehand, because that is what the SOS sends.
    const first = !this.hasRealPosition;
    this.hasRealPosition = true;
    const user = this._services.auth.currentUser;
    if (first && this.isLocatingForSos && user) this._raiseSos(user);
    else this.notifyListeners();
  }

  /** One fix of the position stream. */
  onPositionUpdate(fix: PositionFix): FixOutcome {
    if (this.isPaused || !this._open) return 'ignored';
    // Taken before the filter, so the accuracy on display stays current even when fixes are too
    // poor to use.
    this.gpsAccuracyMeters = fix.accuracy;
    // Written as a negation so that a NaN accuracy is dropped as well.
    if (!(fix.accuracy <= MAX_ACCURACY_M)) {
      this.notifyListeners();
      return 'dropped';
    }
    const position: LatLng = { lat: fix.latitude, lng: fix.longitude };
    const now = clock.now();
    if (this.routePath.length === 0) {
      this._append(position, 0, fix.accuracy, now);
      this.currentPosition = position;
      this._lastFixAt = now;
      this.hasGpsFix = true;
      this.currentCellId = ConquestSpatialService.latLngToHex(position).cellId;
      // The starting cell is marked as visited without points, so riding back into it later pays
      // nothing either.
      this.visitedCellIds.add(this.currentCellId);
      if (this.followRider) this._host.moveCamera(position, FOLLOW_ZOOM);
      this._gainedRealPosition();
      // Shows the rider to others at once, without waiting for the second tick.
      this._broadcast(position, 0, this.headingDegrees);
      return 'first';
    }
    const last = this.routePath[this.routePath.length - 1];
    const d = distanceBetweenPoints(last, position);
    // Seconds since the last fix in the path, but at least 0.5, so two fixes in the same
    // millisecond do not divide by zero.
    const dt = this._lastFixAt === null ? 1 : Math.max(0.5, Math.trunc(now - this._lastFixAt) / 1000);
    // A missing speed becomes -1. A negative value counts as unknown, while a reported 0 is a real
    // reading.
    const speedMs = fix.speed ?? -1;
    const gpsKmh = speedMs < 0 ? 0 : speedMs * 3.6;
    const vmax = this._maxKmh;
    const impliedKmh = (d / dt) * 3.6;

    // Jitter around a standing rider. At ±12 m the radius is 6 m, at ±6 m it is the minimum of 5.
    // The reference point does not move, so a very slow rider still gets counted once the steps
    // add up past the radius.
    if (gpsKmh < STATIONARY_KMH && d < Math.max(5, fix.accuracy / 2)) {
      if (this.currentSpeedKmh !== 0) {
        this.currentSpeedKmh = 0;
        this.notifyListeners();
      }
      return 'stationary';
    }
    // For cycling, 500 m after 1 s is 1800 km/h and a jump. As jumps do not reset the time, the
    // same 500 m after 20 s is 90 km/h and is accepted. Otherwise the third jump without an
    // accepted fix between is believed.
    if (d > JUMP_M && impliedKmh > vmax) {
      this._consecutiveJumps++;
      if (this._consecutiveJumps < RELOCATION_JUMPS) return 'jump';
      this._consecutiveJumps = 0;
      this._lastFixAt = now;
      this.currentPosition = position;
      // The new place joins the path, but no distance, calories or cell are credited for the leap.
      this._append(position, Math.min(gpsKmh, vmax), fix.accuracy, now);
      this.notifyListeners();
      return 'relocated';
    }

    this._consecutiveJumps = 0;
    this._lastFixAt = now;
    let heading = fix.heading ?? Number.NaN;
    // A heading of 0 is treated like a missing one and replaced by the bearing from the last
    // point, provided the step is long enough to give a direction. If it stays NaN, the smoothed
    // heading is left as it was.
    if ((!(heading > 0) || Number.isNaN(heading)) && d > 1.2) heading = initialBearing(last.lat, last.lng, position.lat, position.lng);
    if (heading < 0) heading += 360;
    if (heading >= 0) {
      // Turns the short way round. From 350° to 10° the difference is 20, so the result is 350 +
      // 0.3 × 20 = 356. From 10° to 350° it is 340, which becomes -20 and gives 4.
      let diff = positiveModulo(heading - this._smoothedHeading, 360);
      if (diff > 180) diff -= 360;
      this._smoothedHeading = positiveModulo(this._smoothedHeading + HEADING_SMOOTHING * diff, 360);
    }
    // The device's speed wins, even when it is 0; distance over time is used only when it is
    // unknown.
    const speed = Math.min(vmax, Math.max(0, speedMs >= 0 ? gpsKmh : impliedKmh));
    const user = this._services.auth.currentUser;
    // Missing or implausible body data falls back to 175 cm and 70 kg.
    const heightCm = user && user.heightCm > 50 ? user.heightCm : 175;
    const weightKg = user && user.weightKg > 30 ? user.weightKg : 70;
    const calories = TelemetryCalculator.calculateSegmentCalories(this.discipline, heightCm, d / 1000, dt, speed, weightKg);

    this.currentPosition = position;
    this.headingDegrees = this._smoothedHeading;
    this.currentSpeedKmh = speed;
    this.hasGpsFix = true;
    this.distanceKm += d / 1000;
    this.caloriesBurned += calories;
    this._append(position, speed, fix.accuracy, now);

    // Needs real movement and a sharper fix, so that drift across a cell border does not pay.
    // currentCellId changes only under these conditions after the first fix.
    if (speed >= STATIONARY_KMH && d >= TOUCH_MIN_STEP_M && fix.accuracy <= TOUCH_MAX_ACCURACY_M) {
      this.currentCellId = ConquestSpatialService.latLngToHex(position).cellId;
      if (!this.visitedCellIds.has(this.currentCellId)) {
        this.visitedCellIds.add(this.currentCellId);
        this.livePoints += this._isRunning ? 2.5 : 1.0;
      }
    }
    // No zoom is passed, so the one the rider chose is kept.
    if (this.followRider) this._host.moveCamera(position);
    // Comes after _append and the distance update, so the check sees this fix too.
    this._checkClosedLoopThrottled(now);
    this.notifyListeners();
    return 'accepted';
  }

  private _append(position: LatLng, speedKmh: number, accuracy: number, now: number): void {
    this.routePath.push(position);
    // Stamped with the app's clock, the same one that measured the step, and not with the fix's
    // own timestamp.
    this.ridePoints.push(new ConquestGpsPoint({ position, speedKmh, accuracy, timestamp: new Date(now) }));
  }

  private _checkClosedLoopThrottled(now: number): void {
    const checker = this._loopChecker;
    if (!checker || this._loopCheckRunning) return;
    // Whole seconds: 5999 ms counts as 5 and is refused, 6000 ms passes.
    if (Math.trunc((now - this._lastLoopCheckAt) / 1000) <= LOOP_CHECK_GAP_S) return;
    if (this.distanceKm < LOOP_CHECK_MIN_KM) return;
    if (Math.abs(this.distanceKm - this._lastLoopCheckDistanceKm) < LOOP_CHECK_STEP_KM) return;
    if (this.routePath.length < LOOP_CHECK_MIN_POINTS) return;
    // Noted before the check starts, so one that fails or finds nothing also has to wait its turn.
    this._lastLoopCheckAt = now;
    this._lastLoopCheckDistanceKm = this.distanceKm;
    const uid = this._services.auth.currentUser?.uid ?? null;
    const owned = new Set<string>();
    for (const cell of this._services.engine.territories.values()) {
      if (cell.isOwnedBy(uid, this.crewId)) owned.add(cell.cellId);
    }
    const generation = this._generation;
    this._loopCheckRunning = true;
    checker
      .check(this.routePath, owned)
      .then(
        (loop) => {
          // A late result from before close() or a new tracking attempt is discarded.
          if (generation !== this._generation || !loop) return;
          this._showLoop(loop);
          this.notifyListeners();
        },
        // the live points stay as they were
        () => undefined,
      )
      .finally(() => {
        if (generation === this._generation) this._loopCheckRunning = false;
      });
  }

  private _showLoop(loop: EnclosedLoopResult): void {
    this.activeLoop = loop;
    for (const cell of loop.enclosedCells) {
      // A later loop may enclose cells already paid for. Of 14 cells with 4 known, a cyclist gets
      // 10 × 1.5 = 15 points. Visited cells are not excluded, so a cell can pay for the touch and
      // for the loop.
      if (this.loopCellIds.has(cell.cellId)) continue;
      this.loopCellIds.add(cell.cellId);
      this.livePoints += this._isRunning ? 3.0 : 1.5;
    }
  }

  private _onTick(): void {
    // A pause stops the ride's clock and the regular broadcasts together.
    if (!this._open || this.isPaused) return;
    this.elapsedSeconds++;
    this._tickCount++;
    if (this._tickCount >= 2) {
      this._tickCount = 0;
      this._broadcast(this.currentPosition, this.currentSpeedKmh, this.headingDegrees);
    }
    this.notifyListeners();
  }

  /** Both presence services, only from a real position, and in stealth only while an SOS is on. */
  private _broadcast(position: LatLng, speedKmh: number, heading: number): void {
    const user = this._services.auth.currentUser;
    if (!user || !this.hasRealPosition) return;
    if (this.isStealth && !this.isSosActive) return;
    void this._services.radiviz
      .publishLocation(this.discipline, position, user, speedKmh, {
        heading,
        isSOS: this.isSosActive,
        sosMessage: this.isSosActive ? SOS_BROADCAST_MESSAGE : null,
      })
      .catch(() => undefined);
    // This service takes heading before speed, the other way round from publishLocation above.
    // Both are numbers, so a swap would not show up as a type error. A failed call is let go, as
    // the next one follows two seconds later.
    void this._services.presence.publishPresence(this.discipline, position, user, heading, speedKmh).catch(() => undefined);
  }

  /**
   * Scores, stores and counts the ride, once: a retry after a failure resumes at the first step not
   * done, under the same ride id. Resolves with the debrief, or null when nobody is signed in.
   */
  async finish(): Promise<ConquestFinish | null> {
    const user = this._services.auth.currentUser;
    if (!user) return null;
    // Stays true after success, also for a ride that was not verified; only a failure sets it back
    // so that the rider can try again.
    this.isSubmitting = true;
    this.notifyListeners();
    const { engine, stats, streak, achievements } = this._services;
    try {
      this._rideId ??= `conquest_${clock.now()}_${user.uid.slice(0, 6)}`;
      const state = this._finish;
      // Skipped on a retry that already has a result, so the ride is not scored twice. The points
      // are copied because fixes can keep arriving while the engine works.
      state.result ??= await engine.validateAndScoreRide({
        crewId: this.crewId,
        crewTitle: this.crewTitle,
        discipline: this.discipline,
        points: [...this.ridePoints],
        user,
        customRideId: this._rideId,
      });
      const result = state.result;
      // Nothing is stored, and neither streak nor badges are touched. The result is kept, so
      // calling again returns the same verdict.
      if (result.antiCheatFlag !== AntiCheatFlag.valid) {
        return { result, badges: [], elapsedSeconds: this.elapsedSeconds };
      }
      const km = result.totalValidDistanceKm > 0 ? result.totalValidDistanceKm : this.distanceKm;
      const duration = this.elapsedSeconds;
      if (!state.stored) {
        stats.addManualRide(duration, rideTitle(this.crewTitle), this.caloriesBurned, km, { userId: user.uid });
        state.stored = true;
      }
      // Runs before the badges, which read the current streak and the total distance.
      if (!state.streak) {
        streak.processCompletedRide(new Date(clock.now()), km);
        state.streak = true;
      }
      if (!state.badges) {
        const topSpeed = this.ridePoints.reduce((top, point) => Math.max(top, point.speedKmh), 0);
        const hours = Math.trunc(duration) / 3600;
        // 1.2 km in 240 s is 1.2 / 0.0667 h, or 18 km/h. Under one second the average is 0, which
        // avoids a division by zero.
        const ride = new RideModel({ distanceKm: km, avgSpeedKmh: duration >= 1 ? km / hours : 0, maxSpeedKmh: topSpeed, date: new Date(clock.now()) });
        state.badges = achievements.evaluateRide(ride, streak.currentStreak, user.uid, stats.totalDistanceKm);
      }
      return { result, badges: state.badges, elapsedSeconds: this.elapsedSeconds };
    } catch (error) {
      this.isSubmitting = false;
      this.notifyListeners();
      throw error;
    }
  }
}
