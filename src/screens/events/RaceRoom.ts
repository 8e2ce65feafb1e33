import { ChangeNotifier } from '../../core/ChangeNotifier';
import { distanceBetweenPoints, haversineDistance } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import type { EventModel } from '../../models/EventModel';
import type { RaceModel } from '../../models/RaceModel';
import { formatRaceTime } from '../../models/raceFields';
import { finishWindowClosed } from '../../core/raceFinishWindow';
import { RaceTelemetryModel } from '../../models/RaceTelemetryModel';
import type { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device, type PositionFix } from '../../platform/device';
import type { RaceAudioService } from '../../services/RaceAudioService';
import { RaceService } from '../../services/RaceService';
import { RoutingService } from '../../services/RoutingService';
import type { StatsService } from '../../services/StatsService';
import { courseCentre, raceCourseLayers, raceGates, racerMarkers, type FinishRecordState, type RaceGates, type RaceMarkerData } from './raceRoomLogic';
import type { MapLayer } from '../../widgets/map/mapTypes';

const TICK_MS = 50;
const FALSE_START_MS = 4000;
const BANNER_MS = 3500;
const BANNER_SLIDE_MS = 300;
/** Fixes less accurate than this are left out of the distance ridden, as in the telemetry engine. */
const MAX_ACCURACY_M = 35;
const FINISH_GATE_M = 20;
const FINISH_REMAINING_M = 6;
export const OVERVIEW_ZOOM = 14.5;

export interface RaceRoomServices {
  race: RaceService;
  audio: RaceAudioService;
  stats: StatsService;
  auth: { readonly currentUser: UserModel | null };
}

export interface RaceRoomHooks {
  /** The camera should move to `center`, at `zoom` or keeping its own. */
  onCamera?(center: LatLng, zoom?: number): void;
}

type CourseSource = 'none' | 'event' | 'road' | 'record';

const isRefusal = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';

/** Why a write did not land, as the rider reads it. */
function reasonOf(error: unknown): string {
  if (isRefusal(error)) return 'the race did not accept it (a racer on its grid, while it is live, at a time and speed it can confirm)';
  return error instanceof Error ? error.message : String(error);
}

/** A stored handle may carry its "@" already. */
const handle = (username: string) => `@${username.replace(/^@/, '')}`;

const sameLine = (a: readonly LatLng[], b: readonly LatLng[]) => a.length === b.length && a.every((p, i) => p.lat === b[i].lat && p.lng === b[i].lng);

/**
 * One rider's race room, open from the page's start to its close: the race record and the racers
 * followed live, the course, the position stream and the progress along it, the countdown, false
 * start, sprint and finish, the standings and overtakes, and leaving early.
 */
export class RaceRoom extends ChangeNotifier {
  lastPosition: PositionFix | null = null;
  currentSpeedKmh = 0;
  topSpeedKmh = 0;
  alongTrackMeters = 0;
  distanceRemainingMeters = 0;
  /** Metres between accepted fixes while the race is on and the rider not finished. */
  riddenMeters = 0;
  courseRoute: LatLng[] = [];
  isChaseCamera = true;
  race: RaceModel | null = null;
  racers: RaceTelemetryModel[] = [];
  elapsedMs = 0;
  isFinished = false;
  finishTimeMs: number | null = null;
  /** Where the rider's finish stands: being recorded, stored as the official result, or not recorded. */
  finishRecord: FinishRecordState = 'none';
  /** Why the finish, or the event's copy of a stored finish, was not written. */
  finishError: string | null = null;
  copyError: string | null = null;
  lastStanding = 0;
  overtakeBannerText: string | null = null;
  overtakeBannerIsGain = true;
  /** The banner is in (true) or sliding out (false); its text goes once it is out. */
  overtakeBannerShown = false;
  countdownValue = 0;
  showCountdown = false;
  showFalseStart = false;
  isSprinting = false;
  showStandings = true;

  private _open = true;
  private _courseSource: CourseSource = 'none';
  private _lastAccepted: LatLng | null = null;
  private _stopPositions: (() => void) | null = null;
  private _stopRace: (() => void) | null = null;
  private _stopRacers: (() => void) | null = null;
  private _stopwatchTimer: TimerHandle | null = null;
  private _falseStartTimer: TimerHandle | null = null;
  private _bannerTimer: TimerHandle | null = null;
  private _hooks: RaceRoomHooks = {};
  private _layersKey: unknown[] = [];
  private _layers: MapLayer[] = [];
  private _markersKey: unknown[] = [];
  private _markers: RaceMarkerData[] = [];

  constructor(
    readonly event: EventModel,
    private readonly _services: RaceRoomServices,
  ) {
    super();
  }

  get raceId(): string {
    return this.event.id;
  }

  get isOpen(): boolean {
    return this._open;
  }

  private get _user(): UserModel | null {
    return this._services.auth.currentUser;
  }

  /** Nobody is signed in: the race is shown live, but the phone's position is not followed. */
  get isSpectator(): boolean {
    return this._user === null;
  }

  /** Course, record and racers, position stream (not for a spectator) and clock, in that order; a closed room opens again. */
  start(hooks: RaceRoomHooks = {}): void {
    this._open = true;
    this._hooks = hooks;
    this._initCourseRoute();
    this._initRaceSubscriptions();
    if (!this.isSpectator) this._startLocationTracking();
    this._stopwatchTimer = clock.setInterval(() => this.tick(), TICK_MS);
  }

  // ---- derived values -----------------------------------------------------------------------

  get gates(): RaceGates {
    return raceGates(this.event, this.race);
  }

  get isRunning(): boolean {
    return this.race ? this.race.isRunning : this.event.raceType === 'running';
  }

  /** The rider's standing, 1 first; 0 when the rider is not listed. */
  get standing(): number {
    const uid = this._user?.uid ?? '';
    return this.racers.findIndex((entry) => entry.userId === uid) + 1;
  }

  get formattedTimeTaken(): string {
    return formatRaceTime(this.elapsedMs);
  }

  /** Metres of the course: its line, or the straight line between the gates. */
  get courseLengthMeters(): number {
    if (this.courseRoute.length >= 2) return RaceService.calculateTotalPolylineDistance(this.courseRoute);
    const { start, finish } = this.gates;
    return start && finish ? distanceBetweenPoints(start, finish) : 0;
  }

  /** Back before the finish is an abort; after it, or for a spectator, back leaves like the finish card's exit. */
  get backAction(): 'abort' | 'exit' {
    return this.isFinished || this.isSpectator ? 'exit' : 'abort';
  }

  /** Km the abort confirmation, its closing message and the partial ride speak of. */
  get riddenKm(): number {
    return this.riddenMeters > 0 ? this.riddenMeters / 1000 : 0;
  }

  get isDraftingOrPacing(): boolean {
    const n = this.standing;
    const fix = this.lastPosition;
    if (n < 2 || !fix) return false;
    const ahead = this.racers[n - 2];
    const d = haversineDistance(fix.latitude, fix.longitude, ahead.lat, ahead.lng);
    return this.isRunning ? d <= 8 && this.currentSpeedKmh > 5 : d <= 12 && this.currentSpeedKmh > 18;
  }

  /** The course and the part of it still ahead; rebuilt only when the course, the fix or the sprint changes. */
  get layers(): MapLayer[] {
    const { start, finish } = this.gates;
    const key = [this.courseRoute, this.lastPosition, this.isSprinting, start?.lat, start?.lng, finish?.lat, finish?.lng];
    if (key.some((part, i) => part !== this._layersKey[i])) {
      this._layersKey = key;
      this._layers = raceCourseLayers(this.courseRoute, this._courseAhead(), this.isSprinting);
    }
    return this._layers;
  }

  private _courseAhead(): LatLng[] {
    const fix = this.lastPosition;
    if (this.courseRoute.length >= 2) return fix ? RaceService.getRemainingPolyline(this.courseRoute, fix.latitude, fix.longitude) : this.courseRoute;
    const { start, finish } = this.gates;
    return start && finish ? [start, finish] : [];
  }

  /** The racers' markers; rebuilt only when the racers or the rider change. */
  get markers(): RaceMarkerData[] {
    const key = [this.racers, this._user?.uid ?? '', this.isRunning];
    if (key.some((part, i) => part !== this._markersKey[i])) {
      this._markersKey = key;
      this._markers = racerMarkers(this.racers, this._user?.uid ?? '', this.isRunning);
    }
    return this._markers;
  }

  // ---- course -------------------------------------------------------------------------------

  private _setCourse(points: readonly LatLng[], source: CourseSource): void {
    this._courseSource = source;
    this.courseRoute = points.map(({ lat, lng }) => ({ lat, lng }));
    this.notifyListeners();
  }

  private _initCourseRoute(): void {
    const points = this.event.routePointsData;
    if (points && points.length >= 2) {
      this._setCourse(points, 'event');
      return;
    }
    const { startLat, startLng, endLat, endLng } = this.event;
    if (startLat === null || startLng === null || endLat === null || endLng === null) return;
    const start = { lat: startLat, lng: startLng };
    const finish = { lat: endLat, lng: endLng };
    // the race record's own line wins over a road route, whenever either arrives
    RoutingService.fetchRoadRoute(start, finish).then(
      (route) => {
        if (this._open && this._courseSource !== 'record') this._setCourse(route, 'road');
      },
      () => {
        if (this._open && this._courseSource !== 'record') this._setCourse([start, finish], 'road');
      },
    );
  }

  // ---- race record and racers ---------------------------------------------------------------

  private _initRaceSubscriptions(): void {
    const { race } = this._services;
    this._stopRace = race.streamRace(
      this.raceId,
      (record) => this.onRace(record),
      (error) => console.debug(`Race record stream: ${error.message}`),
    );
    this._stopRacers = race.streamRacers(
      this.raceId,
      (list) => this.onRacers(list),
      (error) => console.debug(`Racers stream: ${error.message}`),
    );
  }

  onRace(record: RaceModel | null): void {
    if (!this._open) return;
    this.race = record;
    const line = record?.routePointsData;
    if (line && line.length >= 2 && (this._courseSource !== 'record' || !sameLine(line, this.courseRoute))) this._setCourse(line, 'record');
    this.notifyListeners();
    if (record) this._handleRaceStatusTransition(record);
  }

  private _handleRaceStatusTransition(race: RaceModel): void {
    if (race.isCountdown && race.raceStartTimeMs !== null) this._applyCountdown(race.raceStartTimeMs);
    else if (race.isActive && this.showCountdown) this._giveStartSignal();
  }

  /** Shows each new second still to go, speaks 3, 2 and 1, and gives the start signal once the instant passes. */
  private _applyCountdown(raceStartTimeMs: number): void {
    const left = raceStartTimeMs - clock.now();
    if (left >= 1) {
      const value = Math.ceil(left / 1000);
      if (value === this.countdownValue) return;
      this.countdownValue = value;
      this.showCountdown = true;
      this.notifyListeners();
      if (value >= 1 && value <= 3) this._services.audio.announceCountdown(value);
    } else if (this.showCountdown || this.countdownValue > 0) {
      this._giveStartSignal();
    }
  }

  private _giveStartSignal(): void {
    this._services.audio.announceCountdown(0);
    this.showCountdown = false;
    this.countdownValue = 0;
    this.showFalseStart = false;
    this.notifyListeners();
  }

  /** One beat of the 50 ms clock: the countdown, and the race time while the race is on. */
  tick(): void {
    const race = this.race;
    if (!this._open || !race) return;
    if (race.isCountdown && race.raceStartTimeMs !== null) {
      this._applyCountdown(race.raceStartTimeMs);
    } else if (race.isActive && !this.isFinished) {
      const elapsed = race.raceStartTimeMs === null ? 0 : clock.now() - race.raceStartTimeMs;
      this.elapsedMs = elapsed > 0 ? elapsed : 0;
      this.notifyListeners();
    }
  }

  onRacers(list: RaceTelemetryModel[]): void {
    if (!this._open) return;
    const uid = this._user?.uid ?? '';
    const n = list.findIndex((entry) => entry.userId === uid) + 1;
    if (n > 0) this._detectOvertake(n, list);
    this.racers = list;
    this.notifyListeners();
  }

  private _detectOvertake(n: number, list: readonly RaceTelemetryModel[]): void {
    const p = this.lastStanding;
    this.lastStanding = n;
    if (p === 0 || n === p) return;
    const { audio } = this._services;
    if (n < p && n === 1) {
      audio.announceLeadChange(list[0].username);
      this._triggerOvertakeBanner(true, ' YOU TOOK THE LEAD! (P1 )');
    } else if (n < p) {
      const rival = list[n]?.username ?? 'rival';
      audio.announceOvertake(rival, true);
      this._triggerOvertakeBanner(true, ` You passed ${handle(rival)}! (Now P${n})`);
    } else {
      const rival = list[n - 2]?.username ?? 'a runner';
      this._triggerOvertakeBanner(false, `⚠️ ${handle(rival)} passed you! (Now P${n})`);
      audio.announceOvertake(rival, false);
    }
  }

  private _triggerOvertakeBanner(isGain: boolean, text: string): void {
    clock.clearTimeout(this._bannerTimer);
    this.overtakeBannerText = text;
    this.overtakeBannerIsGain = isGain;
    this.overtakeBannerShown = true;
    this.notifyListeners();
    this._bannerTimer = clock.setTimeout(() => {
      if (!this._open) return;
      this.overtakeBannerShown = false;
      this.notifyListeners();
      this._bannerTimer = clock.setTimeout(() => {
        if (!this._open) return;
        this.overtakeBannerText = null;
        this.notifyListeners();
      }, BANNER_SLIDE_MS);
    }, BANNER_MS);
  }

  // ---- position and progress ----------------------------------------------------------------

  private _startLocationTracking(): void {
    this._stopPositions = device().location.watchPosition(
      {
        accuracy: 'bestForNavigation',
        distanceFilterM: 2,
        intervalMs: 1000,
        foregroundNotice: {
          title: 'Kalvor Race Room 🏁',
          text: 'Live telemetry and competitive race tracking active 🛰️',
          channelName: 'Kalvor Live GPS Tracking',
        },
      },
      (fix) => this.handleFix(fix),
      (error) => console.debug(`Race room GPS stream: ${error.message}`),
    );
  }

  handleFix(fix: PositionFix): void {
    if (!this._open) return;
    const wasFinished = this.isFinished;
    this.lastPosition = fix;
    const speed = (fix.speed ?? 0) * 3.6;
    this.currentSpeedKmh = speed > 0 ? speed : 0;
    this.topSpeedKmh = Math.max(this.topSpeedKmh, this.currentSpeedKmh);
    this._addRiddenStep(fix);
    this._computeCourseProgress(fix);
    if (!wasFinished) this._publishMyTelemetry();
    this.notifyListeners();
    if (this.isChaseCamera) this._hooks.onCamera?.({ lat: fix.latitude, lng: fix.longitude });
  }

  /** Progress as ridden, not as a position: opening the room far along the course gives no distance. */
  private _addRiddenStep(fix: PositionFix): void {
    if (!(fix.accuracy <= MAX_ACCURACY_M)) return;
    const point = { lat: fix.latitude, lng: fix.longitude };
    if (this._lastAccepted && this.race?.isActive && !this.isFinished) this.riddenMeters += distanceBetweenPoints(this._lastAccepted, point);
    this._lastAccepted = point;
  }

  private _computeCourseProgress(fix: PositionFix): void {
    const { start, finish } = this.gates;
    if (!start || !finish) return;
    const { latitude: lat, longitude: lng } = fix;
    const { race: service, audio } = this._services;
    if (this.courseRoute.length < 2) {
      this.alongTrackMeters = service.calculateAlongTrackDistance(lat, lng, start.lat, start.lng, finish.lat, finish.lng);
      this.distanceRemainingMeters = service.calculateDistanceRemaining(lat, lng, start.lat, start.lng, finish.lat, finish.lng);
    } else {
      this.distanceRemainingMeters = RaceService.calculatePolylineDistanceRemaining(this.courseRoute, lat, lng);
      this.alongTrackMeters = RaceService.calculatePolylineAlongTrackDistance(this.courseRoute, lat, lng);
    }
    const race = this.race;
    const active = race?.isActive === true;

    const countingDown = race?.isCountdown === true || this.showCountdown;
    if (countingDown && !active && this.currentSpeedKmh > (this.isRunning ? 3.5 : 6.0) && !this.showFalseStart) {
      this.showFalseStart = true;
      this.notifyListeners();
      audio.announceFalseStart();
      clock.clearTimeout(this._falseStartTimer);
      this._falseStartTimer = clock.setTimeout(() => {
        if (!this._open) return;
        this.showFalseStart = false;
        this.notifyListeners();
      }, FALSE_START_MS);
    }

    const sprintFrom = this.isRunning ? 150 : 300;
    if (this.distanceRemainingMeters > 0 && this.distanceRemainingMeters <= sprintFrom && !this.isFinished && active && !this.isSprinting) {
      this.isSprinting = true;
      this.notifyListeners();
      audio.announceSprint(this.isRunning, this.distanceRemainingMeters);
    }

    // Half the course must be ridden first: a loop's finish is its start, and a racer waiting at a finish has ridden nothing.
    const atFinish = haversineDistance(lat, lng, finish.lat, finish.lng) <= FINISH_GATE_M || this.distanceRemainingMeters <= FINISH_REMAINING_M;
    if (atFinish && !this.isFinished && active && this.riddenMeters >= this.courseLengthMeters / 2) void this._triggerFinishCrossing();
  }

  private async _triggerFinishCrossing(): Promise<void> {
    this.isFinished = true;
    this.isSprinting = false;
    this.finishTimeMs = this.elapsedMs;
    this.notifyListeners();
    const user = this._user;
    if (!user) return;
    this._services.audio.announceFinish(this.standing || 1, this.formattedTimeTaken);
    await this.recordFinish();
  }

  /**
   * Records the frozen finish; the finish card offers this again after a failure, and after a
   * failed copy of a stored result, which the race service then writes again.
   */
  async recordFinish(): Promise<void> {
    const user = this._user;
    const again = this.finishRecord === 'none' || this.finishRecord === 'failed' || (this.finishRecord === 'stored' && this.copyError !== null);
    if (!user || !this.isFinished || !again) return;
    const courseKm = this.courseLengthMeters / 1000;
    const timeMs = this.finishTimeMs ?? this.elapsedMs;
    const avgSpeedKmh = timeMs < 1 ? 0 : courseKm / (timeMs / 3_600_000);
    const stored = this.finishRecord === 'stored';
    this._setFinishRecord(stored ? 'stored' : 'recording', null, this.copyError);
    try {
      const { copyError } = await this._services.race.recordFinish(this.raceId, user.uid, user.username, user.fullName, user.photoUrl, timeMs, avgSpeedKmh, this.topSpeedKmh, courseKm);
      this._setFinishRecord('stored', null, copyError);
    } catch (error) {
      if (stored) this._setFinishRecord('stored', null, reasonOf(error));
      else if (isRefusal(error) && this._finishWindowClosed(timeMs)) this._setFinishRecord('late', null, null);
      else this._setFinishRecord('failed', reasonOf(error), null);
    }
  }

  private _finishWindowClosed(timeMs: number): boolean {
    const start = this.race?.raceStartTimeMs ?? null;
    return start !== null && finishWindowClosed(timeMs, start, clock.now());
  }

  private _setFinishRecord(state: FinishRecordState, error: string | null, copyError: string | null): void {
    if (!this._open) return;
    this.finishRecord = state;
    this.finishError = error;
    this.copyError = copyError;
    this.notifyListeners();
  }

  private _publishMyTelemetry(): void {
    const user = this._user;
    const fix = this.lastPosition;
    if (!user || !fix) return;
    const entry = new RaceTelemetryModel({
      userId: user.uid,
      username: user.username,
      displayName: user.fullName,
      photoUrl: user.photoUrl,
      lat: fix.latitude,
      lng: fix.longitude,
      speedKmh: this.currentSpeedKmh,
      distanceRemainingMeters: this.distanceRemainingMeters,
      alongTrackDistanceMeters: this.alongTrackMeters,
      // the finish flags are the stored result's, written with it
      isFinished: false,
      finishTimeMs: null,
      lastUpdatedMs: clock.now(),
    });
    this._services.race.publishTelemetry(this.raceId, entry).catch((error: unknown) => console.debug('Publishing the racer entry failed', error));
  }

  // ---- controls -----------------------------------------------------------------------------

  toggleStandings(): void {
    this.showStandings = !this.showStandings;
    this.notifyListeners();
  }

  /** Turning the chase camera off shows the whole course. */
  toggleChaseCamera(): void {
    this.isChaseCamera = !this.isChaseCamera;
    this.notifyListeners();
    const centre = courseCentre(this.courseRoute);
    if (!this.isChaseCamera && centre) this._hooks.onCamera?.(centre, OVERVIEW_ZOOM);
  }

  /**
   * Leaves the race after a confirmed abort: no fix is published any more, the rider is marked
   * aborted where the last fix put them, and the distance ridden is stored. True when a ride was stored.
   */
  async abort(): Promise<boolean> {
    if (!this._open) return false;
    this._stopPositions?.();
    this._stopPositions = null;
    const user = this._user;
    const fix = this.lastPosition;
    if (fix && user) {
      try {
        await this._services.race.recordAbort(this.raceId, user.uid, fix.latitude, fix.longitude);
      } catch (error) {
        console.debug('Marking the abort failed', error);
      }
    }
    return this._savePersonalRaceProgress();
  }

  private _savePersonalRaceProgress(): boolean {
    const user = this._user;
    if (!user) return false;
    const km = this.riddenKm;
    if (km <= 0.05) return false;
    const durationSeconds = this.elapsedMs > 0 ? Math.max(1, Math.round(this.elapsedMs / 1000)) : 1;
    try {
      this._services.stats.addManualRide(durationSeconds, this.event.title, Math.max(10, km * 28), km, { userId: user.uid });
      return true;
    } catch (error) {
      console.debug('Storing the partial race failed', error);
      return false;
    }
  }

  /** Stops everything the room runs; nothing is written. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._stopPositions?.();
    this._stopPositions = null;
    this._stopRace?.();
    this._stopRacers?.();
    clock.clearInterval(this._stopwatchTimer);
    clock.clearTimeout(this._bannerTimer);
    clock.clearTimeout(this._falseStartTimer);
    this._services.audio.stop();
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
