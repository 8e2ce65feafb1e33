import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LatLng } from '../../core/LatLng';
import { maxSpeedKmhForDiscipline } from '../../core/disciplineSpeed';
import { clamp } from '../../core/numbers';
import { formatElapsed } from '../../core/time';
import { ZiridezChallengeType, type ZiridezLeaderboardEntry, type ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import type { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';
import type { PositionFix } from '../../platform/device/location';
import type { RaceAudioService } from '../../services/RaceAudioService';
import { RoutingService } from '../../services/RoutingService';
import type { StatsService } from '../../services/StatsService';
import { geodesicMetres, type ZiridezService } from '../../services/ZiridezService';
import { GhostPacer, pacerEntryOf, pacerNames, type PacerState } from './ziridezPacer';

const MAX_ACCURACY_M = 55;
const MAX_STEP_M = 300;
const LOOK_AHEAD_POINTS = 35;
const LOOK_AHEAD_M = 45;
const GATE_TRIM_M = 80;
const FINISH_M = 40;
const BANNER_MS = 3000;
const NEAR_GATE_M = 50;
const VIBRATE_MS = 300;

export type AttemptOutcome =
  | { kind: 'success'; avgSpeedKmh: number }
  | { kind: 'expired'; speedKmh: number }
  /** Finished faster than the discipline allows: nothing is recorded. */
  | { kind: 'tooFast'; speedKmh: number; limitKmh: number };

/** Where the attempt's record stands: not asked for (a preview, nobody signed in, too fast), on its way, committed, or failed. */
export type AttemptRecord = 'none' | 'recording' | 'recorded' | 'failed';

/**
 * The shortest way from the start through every gate to the finish, in metres: each leg between
 * gate centres less the gates' radii and the finish's reach. Any real ride of the circuit is longer.
 */
export function shortestCircuitMetres(route: ZiridezRouteModel): number {
  const stops = [route.startPoint, ...route.checkpoints.map((gate) => ({ lat: gate.latitude, lng: gate.longitude })), route.endPoint];
  let metres = 0;
  for (let i = 1; i < stops.length; i++) metres += geodesicMetres(stops[i - 1], stops[i]);
  const reach = route.checkpoints.reduce((sum, gate) => sum + 2 * gate.radiusMeters, 0) + FINISH_M;
  return Math.max(0, metres - reach);
}

export interface AttemptServices {
  ziridez: ZiridezService;
  stats: StatsService;
  audio: RaceAudioService;
}

/**
 * One timed attempt on a circuit: the 3-2-1 countdown, the clock, the fixes against the gates in order,
 * the ghost pacer and the commentator's calls, to the finish or the time limit.
 */
export class ZiridezAttempt extends ChangeNotifier {
  elapsedSeconds = 0;
  distanceKm = 0;
  currentSpeedKmh = 0;
  caloriesBurned = 0;
  headingDegrees = 0;
  isPaused = false;
  isFinished = false;
  isCountingDown = true;
  countdownValue = 3;
  currentPosition: LatLng;
  trail: LatLng[];
  remainingPolylinePoints: LatLng[];
  nextCheckpointIndex = 0;
  readonly passedCheckpointOrders = new Set<number>();
  lastHitCheckpoint: LatLng | null = null;
  /** Grows at every gate passed, so the screen restarts its ripple. */
  gateHits = 0;
  showCheckpointBanner = false;
  checkpointBannerName: string | null = null;
  pacerEntry: ZiridezLeaderboardEntry | null = null;
  outcome: AttemptOutcome | null = null;
  record: AttemptRecord = 'none';
  recordError: string | null = null;
  private _onGate: ((text: string) => void) | null = null;
  private _onFix: ((position: LatLng) => void) | null = null;

  private _wasAheadOfPacer: boolean | null = null;
  private _halfwayAnnounced = false;
  private _sprintAnnounced = false;
  private _open = true;
  private _countdownTimer: TimerHandle | null = null;
  private _elapsedTimer: TimerHandle | null = null;
  private _bannerTimer: TimerHandle | null = null;
  private _stopPositions: (() => void) | null = null;
  /** The start signal's instant: the official time runs from it, through pauses. */
  private _startedAtMs = 0;
  private readonly _stopBoard: () => void;
  private readonly _pacer: GhostPacer;

  /**
   * A preview (a test drive of a circuit not yet published) runs in full and records nothing: no board
   * entry, no history, no standing, no ride.
   */
  constructor(
    readonly route: ZiridezRouteModel,
    readonly user: UserModel | null,
    private readonly _services: AttemptServices,
    readonly isPreview = false,
  ) {
    super();
    this.remainingPolylinePoints = [...route.polylinePoints];
    if (this.remainingPolylinePoints.length <= 2) void this._loadRoadRouteIfNecessary();
    this.currentPosition = route.startPoint;
    this.trail = [route.startPoint];
    this._pacer = new GhostPacer(route);
    this._stopBoard = _services.ziridez.streamRouteLeaderboard(route.id).listen(
      (entries) => {
        if (!this._open) return;
        const entry = pacerEntryOf(entries);
        if (entry) {
          this.pacerEntry = entry;
          this.notifyListeners();
        }
      },
      () => undefined,
    );
    this._startCountdownSequence();
  }

  /** What the screen does after a gate (its snack bar text) and after each accepted fix (the camera). */
  setHandlers({ onGate, onFix }: { onGate?: (text: string) => void; onFix?: (position: LatLng) => void }): void {
    this._onGate = onGate ?? null;
    this._onFix = onFix ?? null;
  }

  get pacer(): PacerState {
    return this._pacer.at(this.elapsedSeconds, this.distanceKm, this.pacerEntry, this.currentPosition);
  }

  get remainingSeconds(): number | null {
    const limit = this._timeLimit;
    return limit === null ? null : clamp(limit - this.elapsedSeconds, 0, 999_999);
  }

  get progressRatio(): number {
    return this.route.distanceKm > 0 ? clamp(this.distanceKm / this.route.distanceKm, 0, 1) : 0;
  }

  /** Metres to the next gate; infinite once every gate is passed. */
  get nextGateDistanceM(): number {
    const gate = this.route.checkpoints[this.nextCheckpointIndex];
    return gate ? geodesicMetres(this.currentPosition, { lat: gate.latitude, lng: gate.longitude }) : Number.POSITIVE_INFINITY;
  }

  /** 0 far from the next gate, rising to 1 at it from 50 m. */
  get gateArc(): number {
    const distance = this.nextGateDistanceM;
    return distance <= NEAR_GATE_M ? clamp(1 - distance / NEAR_GATE_M, 0, 1) : 0;
  }

  /** The lead-change call, made whenever the state changes: at most one per change of the ahead flag. */
  checkLeadChange(): void {
    const { ahead, gapSeconds } = this.pacer;
    if (this.elapsedSeconds >= 2 && this._wasAheadOfPacer !== null && this._wasAheadOfPacer !== ahead) {
      this._services.audio.announcePacerBattle(ahead, pacerNames(this.pacerEntry).leadChange, Math.abs(gapSeconds));
    }
    this._wasAheadOfPacer = ahead;
  }

  override notifyListeners(): void {
    if (!this.isCountingDown) this.checkLeadChange();
    super.notifyListeners();
  }

  togglePause(): void {
    this.isPaused = !this.isPaused;
    this.notifyListeners();
  }

  private get _timeLimit(): number | null {
    return this.route.challengeType === ZiridezChallengeType.timeBound && this.route.timeLimitSeconds !== null ? this.route.timeLimitSeconds : null;
  }

  private async _loadRoadRouteIfNecessary(): Promise<void> {
    try {
      const road = await RoutingService.fetchRoadRoute(this.route.startPoint, this.route.endPoint, { mode: this.route.discipline });
      if (!this._open || road.length < 2) return;
      this.remainingPolylinePoints = this.route.isTwoWay ? [...road, ...[...road].reverse()] : road;
      this.notifyListeners();
    } catch {
      // the circuit's own line stays
    }
  }

  private _startCountdownSequence(): void {
    const audio = this._services.audio;
    this.countdownValue = 3;
    audio.announceCountdownWord(3);
    this._countdownTimer = clock.setInterval(() => {
      if (!this._open) {
        clock.clearInterval(this._countdownTimer);
        return;
      }
      this.countdownValue -= 1;
      if (this.countdownValue >= 1) {
        audio.announceCountdownWord(this.countdownValue);
        this.notifyListeners();
        return;
      }
      clock.clearInterval(this._countdownTimer);
      this._countdownTimer = null;
      audio.announceRaceStart(pacerNames(this.pacerEntry).startCall, this.pacer.speedKmh);
      this.isCountingDown = false;
      this.notifyListeners();
      this._startTimer();
      this._startLocationTracking();
    }, 1000);
  }

  /** Whole seconds since the start signal; a pause stops the recording of fixes, not this clock. */
  private _officialSeconds(): number {
    return Math.floor((clock.now() - this._startedAtMs) / 1000);
  }

  private _startTimer(): void {
    this._startedAtMs = clock.now();
    this._elapsedTimer = clock.setInterval(() => {
      if (this.isFinished || !this._open) return;
      this.elapsedSeconds = this._officialSeconds();
      this.caloriesBurned = this.distanceKm * (this.route.discipline.toLowerCase() === 'cycling' ? 30 : 60);
      this.notifyListeners();
      const limit = this._timeLimit;
      if (limit !== null && this.elapsedSeconds >= limit) this._handleTimeExpired();
    }, 1000);
  }

  private _startLocationTracking(): void {
    this._stopPositions = device().location.watchPosition(
      {
        accuracy: 'bestForNavigation',
        distanceFilterM: 0,
        intervalMs: 1000,
        foregroundNotice: {
          title: 'Kalvor Ziridez Circuit ⚡',
          text: 'Live checkpoint validation and route tracking active 🛰️',
          channelName: 'Kalvor Live GPS Tracking',
        },
      },
      (fix) => this.handleFix(fix),
      (error) => console.debug(`Ziridez GPS stream error: ${error.message}`),
    );
  }

  /** One position fix of the running attempt. */
  handleFix(fix: PositionFix): void {
    if (!this._open || this.isPaused || this.isFinished || this.isCountingDown || !(fix.accuracy <= MAX_ACCURACY_M)) return;
    const position = { lat: fix.latitude, lng: fix.longitude };
    const last = this.trail[this.trail.length - 1];
    if (last) {
      const step = geodesicMetres(last, position);
      if (step > 2 && step < MAX_STEP_M) this.distanceKm += step / 1000;
    }
    this.currentPosition = position;
    this.trail.push(position);
    this.currentSpeedKmh = clamp((fix.speed ?? 0) * 3.6, 0, 100);
    if (fix.heading !== null && fix.heading >= 0) this.headingDegrees = fix.heading;
    this._trimPolyline(position, LOOK_AHEAD_POINTS, LOOK_AHEAD_M);
    this.notifyListeners();
    this._evaluateCheckpointsAndFinish(position);
    this._onFix?.(position);
  }

  private _trimPolyline(at: LatLng, within: number, boundM: number): void {
    const line = this.remainingPolylinePoints;
    if (line.length < 2) return;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < Math.min(within, line.length); i++) {
      const distance = geodesicMetres(at, line[i]);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    if (best > 0 && bestDistance < boundM) this.remainingPolylinePoints = line.slice(best);
  }

  private _evaluateCheckpointsAndFinish(at: LatLng): void {
    const gates = this.route.checkpoints;
    const { audio } = this._services;
    const gate = gates[this.nextCheckpointIndex];
    if (gate) {
      const gatePosition = { lat: gate.latitude, lng: gate.longitude };
      if (geodesicMetres(at, gatePosition) <= gate.radiusMeters) {
        this.lastHitCheckpoint = gatePosition;
        this.gateHits += 1;
        const haptics = device().haptics;
        const feel = (kind: 'heavy' | 'medium' | 'selection') => void haptics[kind]().catch(() => undefined);
        feel('heavy');
        clock.setTimeout(() => feel('heavy'), 75);
        clock.setTimeout(() => feel('medium'), 150);
        clock.setTimeout(() => feel('selection'), 220);
        this.passedCheckpointOrders.add(gate.order);
        this.nextCheckpointIndex += 1;
        this.checkpointBannerName = gate.name === '' ? `Checkpoint ${gate.order}` : gate.name;
        this.showCheckpointBanner = true;
        const pacer = this.pacer;
        const passed = this.passedCheckpointOrders.size;
        audio.announceCheckpointSplit(passed, pacer.ahead, pacerNames(this.pacerEntry).gateSplit, gates.length, Math.abs(pacer.gapSeconds));
        clock.clearTimeout(this._bannerTimer);
        this._bannerTimer = clock.setTimeout(() => {
          if (!this._open) return;
          this.showCheckpointBanner = false;
          this.notifyListeners();
        }, BANNER_MS);
        this._trimPolyline(gatePosition, Number.POSITIVE_INFINITY, GATE_TRIM_M);
        this.notifyListeners();
        this._onGate?.(`CHECKPOINT ${passed}/${gates.length} CONQUERED!`);
      }
    }
    const toEnd = geodesicMetres(at, this.route.endPoint);
    if (!this._halfwayAnnounced && this.distanceKm >= this.route.distanceKm / 2) {
      this._halfwayAnnounced = true;
      void audio.speak('Halfway mark reached! You are holding strong pace, maintain cadence!');
    }
    if (!this._sprintAnnounced && toEnd > 45 && toEnd <= 280) {
      this._sprintAnnounced = true;
      audio.announceSprint(this.route.discipline.toLowerCase() !== 'cycling', toEnd);
    }
    // Without gates, half the circuit must be ridden first, or a loop would finish where it starts.
    const gatesDone = gates.length > 0 ? this.nextCheckpointIndex >= gates.length : this.distanceKm >= this.route.distanceKm / 2;
    if (toEnd <= FINISH_M && gatesDone) this._handleFinishVictory();
  }

  private _end(): boolean {
    if (this.isFinished) return false;
    this.isFinished = true;
    clock.clearInterval(this._elapsedTimer);
    this._stopPositions?.();
    this._stopPositions = null;
    void device().haptics.vibrate(VIBRATE_MS).catch(() => undefined);
    return true;
  }

  private _handleFinishVictory(): void {
    if (!this._end()) return;
    this.elapsedSeconds = this._officialSeconds();
    const { audio, stats } = this._services;
    audio.playFinishFanfare();
    void audio.speak(`Checkered flag! Ziridez circuit completed in ${formatElapsed(this.elapsedSeconds)}! Outstanding performance!`, { interrupt: true });
    // Below a second of clock there is no average to take.
    const avgSpeedKmh = this.distanceKm > 0.05 && this.elapsedSeconds >= 1 ? this.distanceKm / (this.elapsedSeconds / 3600) : this.currentSpeedKmh;
    const limitKmh = maxSpeedKmhForDiscipline(this.route.discipline);
    const overClock = (km: number) => (this.elapsedSeconds >= 1 ? km / (this.elapsedSeconds / 3600) : Number.POSITIVE_INFINITY);
    // The boards take no time shorter than the circuit's stored distance allows at the limit.
    const fastest = Math.max(avgSpeedKmh, overClock(shortestCircuitMetres(this.route) / 1000), overClock(this.route.distanceKm));
    // A test drive is never recorded, so its speed is not judged.
    if (!this.isPreview && fastest > limitKmh) {
      this.outcome = { kind: 'tooFast', speedKmh: fastest, limitKmh };
      this.notifyListeners();
      return;
    }
    if (this.user && !this.isPreview) {
      void this._record(true, avgSpeedKmh);
      void stats.saveRideToFirestore(this.elapsedSeconds, `Ziridez: ${this.route.title}`, this.user.uid, this.caloriesBurned, this.distanceKm);
    }
    this.outcome = { kind: 'success', avgSpeedKmh };
    this.notifyListeners();
  }

  private _handleTimeExpired(): void {
    if (!this._end()) return;
    if (this.user && !this.isPreview) void this._record(false, this.currentSpeedKmh);
    this.outcome = { kind: 'expired', speedKmh: this.currentSpeedKmh };
    this.notifyListeners();
  }

  /** Records the ended attempt on the boards; the result card shows how it went. */
  private async _record(isSuccess: boolean, avgSpeedKmh: number): Promise<void> {
    const user = this.user;
    if (!user) return;
    this.record = 'recording';
    this.recordError = null;
    this.notifyListeners();
    const outcome = await this._services.ziridez.recordRouteCompletion({ routeId: this.route.id, elapsedSeconds: this.elapsedSeconds, isSuccess, avgSpeedKmh, user });
    this.record = outcome.recorded ? 'recorded' : 'failed';
    this.recordError = outcome.recorded ? null : outcome.reason;
    this.notifyListeners();
  }

  /** After a failed record, the result card tries it again. */
  retryRecord(): void {
    const outcome = this.outcome;
    if (this.record !== 'failed' || !outcome || outcome.kind === 'tooFast') return;
    void this._record(outcome.kind === 'success', outcome.kind === 'success' ? outcome.avgSpeedKmh : outcome.speedKmh);
  }

  /** Leaving: nothing is recorded, everything stops. */
  close(): void {
    this._open = false;
    this._stopBoard();
    clock.clearInterval(this._countdownTimer);
    this._services.audio.stop();
    clock.clearInterval(this._elapsedTimer);
    this._stopPositions?.();
    this._stopPositions = null;
    clock.clearTimeout(this._bannerTimer);
  }
}
