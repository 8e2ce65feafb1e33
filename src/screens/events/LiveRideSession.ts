/*
 * Runs one rider's side of a group ride: a one-second stopwatch, GPS fixes and the room's
 * telemetry stream write to plain fields, then notify listeners so that a screen can redraw. Fixes
 * pass through the engine, which may reject them; an accepted one grows the trail, moves the
 * camera through a hook while following, and publishes the rider's record. `start` opens the
 * timers and streams and `close` ends them, after which late callbacks stop at the closed flag.
 * `leave` and `complete` store the tracked distance but do not close the session themselves.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LatLng } from '../../core/LatLng';
import { GpsTelemetryEngine } from '../../core/utils/GpsTelemetryEngine';
import type { AchievementModel } from '../../models/AchievementModel';
import type { EventModel } from '../../models/EventModel';
import { RideModel } from '../../models/RideModel';
import { RiderTelemetryPayload } from '../../models/RiderTelemetryPayload';
import type { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device, type PositionFix } from '../../platform/device';
import type { AchievementService } from '../../services/AchievementService';
import type { AuthService } from '../../services/AuthService';
import type { EventsService } from '../../services/EventsService';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { NotificationService } from '../../services/NotificationService';
import { RoutingService } from '../../services/RoutingService';
import type { StatsService } from '../../services/StatsService';
import type { StreakService } from '../../services/StreakService';
import {
  DEFAULT_RIDE_POINT,
  cardinalDirection,
  completionAttendeeIds,
  draftingPartner,
  eventDiscipline,
  gpsPositionOf,
  isRideHost,
  riderBody,
  riderRole,
  rideAverageSpeed,
  sosRecipients,
} from './liveRideLogic';

/**
 * Shared by the camera requests made here, so while following, a zoom set by hand gives way to
 * this one at the next accepted fix.
 */
export const FOLLOW_ZOOM = 17.5;
/** A help beacon switched on again within this time republishes the flag but alerts nobody again. */
export const SOS_ALERT_INTERVAL_MS = 5 * 60_000;
const REFOLLOW_DELAY_MS = 6000;

export interface LiveRideServices {
  auth: AuthService;
  stats: StatsService;
  streak: StreakService;
  achievements: AchievementService;
  events: EventsService;
}

export interface CameraRequest {
  center: LatLng;
  zoom: number;
  /** Degrees the map turns clockwise; absent keeps its turn. */
  bearing?: number;
}

export interface PendingRequest {
  userId: string;
  userName: string;
}

export interface LiveRideHooks {
  /** The camera should move. */
  onCamera?(request: CameraRequest): void;
  /** A rider asks the host to be let in; shown once per rider while the ride lasts. */
  onAccessRequest?(request: PendingRequest): void;
}

/**
 * 'off' means the beacon was switched off, 'republished' that the last alert is too recent,
 * 'nobody' that no rider is signed in or no recipient was found, and 'alerted' that the broadcast
 * call finished.
 */
export type HelpOutcome = 'alerted' | 'republished' | 'nobody' | 'off';

export type CompletionOutcome =
  | {
      kind: 'completed';
      /** Km stored as the completer's ride; 0 when nothing was stored. */
      storedKm: number;
      badges: AchievementModel[];
      /** The streak after the ride, when a ride was stored. */
      streak: number;
    }
  /** Someone completed the ride first: nothing was credited or stored. */
  | { kind: 'alreadyCompleted' }
  /** The completion could not be stored: nothing was credited or stored, and it may be tried again. */
  | { kind: 'failed'; error: unknown };

/** One rider's part in a live group ride, from the screen's opening to its close. */
export class LiveRideSession extends ChangeNotifier {
  /**
   * Keeps the running totals; the public fields below are copies taken after a tick or an accepted
   * fix.
   */
  readonly engine: GpsTelemetryEngine;
  currentPosition: LatLng = DEFAULT_RIDE_POINT;
  /** The rider's own trail, grown in place; `trailLength` tells a reader it grew. */
  readonly trailPoints: LatLng[] = [];
  /** The trail as map coordinates ([lng, lat]), grown alongside. */
  readonly trailCoordinates: [number, number][] = [];
  /**
   * Empty until the event's stored points or a fetched road route replace it as a whole.
   */
  plannedRoute: LatLng[] = [];
  elapsedSeconds = 0;
  distanceKm = 0;
  speedKmh = 0;
  caloriesBurned = 0;
  headingDegrees = 0;
  cardinalLabel = 'N ⬆';
  isHelpRequested = false;
  showRiderNames = true;
  showRealTimeSpeeds = true;
  incognitoMode = false;
  followUser = true;
  headingUpMode = true;
  /**
   * Holds the record that was handed in; later deliveries to `participants` do not replace it.
   */
  selectedRider: RiderTelemetryPayload | null = null;
  participants: RiderTelemetryPayload[] = [];
  isDrafting = false;
  draftingRiderName = '';

  /**
   * While false, `currentPosition` is only the default point or the event's start, and `publish`
   * sends nothing, so a placeholder never goes to the room as this rider's place.
   */
  private _hasRealPosition = false;
  private _tick = 0;
  /**
   * Null until an alert has had recipients; 'nobody' leaves it alone, so a retry is not held back.
   */
  private _lastAlertAt: number | null = null;
  private _closed = false;
  private _stopwatch: TimerHandle | null = null;
  private _refollowTimer: TimerHandle | null = null;
  /**
   * Cancel functions of the open streams and the GPS watch; whatever `start` subscribes to must be
   * added here for `close` to end it.
   */
  private _stops: (() => void)[] = [];
  /**
   * The stream delivers whole lists, so a rider still waiting turns up again; this set keeps that
   * rider from being shown twice.
   */
  private readonly _shownRequestIds = new Set<string>();

  private _hooks: LiveRideHooks = {};

  constructor(
    readonly event: EventModel,
    private readonly _services: LiveRideServices,
  ) {
    super();
    this.engine = new GpsTelemetryEngine(eventDiscipline(event), clock.now);
    // Compared with null because 0 is a valid latitude or longitude. An event with only one of the
    // two keeps the default point.
    if (event.startLat !== null && event.startLng !== null) this.currentPosition = { lat: event.startLat, lng: event.startLng };
  }

  private get _user(): UserModel | null {
    // Read afresh at each use, so signing in or out during the ride takes effect at the next
    // publish or store.
    return this._services.auth.currentUser;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Call once per session: a second call would overwrite the stopwatch handle and leave the first
   * interval running beyond the reach of `close`.
   */
  start(hooks: LiveRideHooks = {}): void {
    this._hooks = hooks;
    this._stopwatch = clock.setInterval(() => this._onTick(), 1000);
    // Asked for before GPS answers, so a route can show early; the first real position asks again.
    void this._fetchPlannedRoute(this.currentPosition);
    void this._startGps();
    this._stops.push(
      LiveTelemetryService.streamParticipantTelemetry(this.event.id).listen((riders) => {
        if (this._closed) return;
        this.participants = riders;
        this.notifyListeners();
        // A change in the others' positions can start or end drafting even while this rider sends
        // no new fix.
        this._evaluateDrafting();
      }),
    );
    this._subscribeToRequestsIfHost();
  }

  /** Ends the ride's timers and streams and takes the rider's record out of the room. */
  close(): void {
    // `dispose` also comes through here, so after an explicit `close` the second call must do
    // nothing.
    if (this._closed) return;
    // Set before anything is torn down, so that callbacks already under way find it and leave the
    // state alone.
    this._closed = true;
    clock.clearInterval(this._stopwatch);
    clock.clearTimeout(this._refollowTimer);
    // `splice(0)` empties the list as it hands the functions over, so none can be called a second
    // time.
    this._stops.splice(0).forEach((stop) => stop());
    const user = this._user;
    if (user) void LiveTelemetryService.removeTelemetry(this.event.id, user.uid);
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  // ---- clock, position and publishing -------------------------------------------------------

  private _onTick(): void {
    if (this._closed) return;
    // Time and calories advance with the stopwatch, so they stay current when no fix comes in.
    this.engine.tickClock();
    this.elapsedSeconds = this.engine.elapsedSeconds;
    this.caloriesBurned = this.engine.caloriesBurned;
    this.notifyListeners();
    this._tick += 1;
    // Every third tick publishes, at about 3, 6 and 9 seconds, which keeps the record fresh for a
    // rider who is standing still.
    if (this._tick === 3) {
      this._tick = 0;
      this.publish();
    }
  }

  private async _startGps(): Promise<void> {
    const location = device().location;
    try {
      let permission = await location.checkPermission();
      // Only 'denied' leads to a prompt. With any other refusal the ride goes on without a GPS
      // watch, keeping its stopwatch, room stream and planned route.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return;
      const first = await location.getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 30_000 }).catch((error: unknown) => {
        // a first read that fails leaves the stream to bring the first position
        console.debug(`Hardware GPS initialization fallback: ${String(error)}`);
        return null;
      });
      // Must come before the watch is opened: `close` has already emptied `_stops` by then, so a
      // watch added later would never be cancelled.
      if (this._closed) return;
      if (first) {
        // This first read skips the engine: it starts the trail and centres the map but adds no
        // distance or speed.
        this.currentPosition = { lat: first.latitude, lng: first.longitude };
        this._extendTrail(this.currentPosition);
        this._hasRealPosition = true;
        this.notifyListeners();
        this._hooks.onCamera?.({ center: this.currentPosition, zoom: FOLLOW_ZOOM });
        // Matters when the event lacks a start or an end, since both fall back to the position
        // passed in.
        void this._fetchPlannedRoute(this.currentPosition);
      }
      this._stops.push(location.watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1 }, (fix) => this.handleFix(fix)));
    } catch (error) {
      console.debug(`Hardware GPS initialization fallback: ${String(error)}`);
    }
  }

  handleFix(fix: PositionFix): void {
    if (this._closed) return;
    const body = riderBody(this._user);
    const result = this.engine.ingestPosition(gpsPositionOf(fix), body.bikeType, body.bikeWeightKg, body.heightCm, body.weightKg);
    // A rejected fix leaves trail, distance, speed and camera untouched. For an accepted one the
    // fields are all set first, because the listeners, the camera request and `publish` read them.
    if (result.isRejected) return;
    this.currentPosition = result.position;
    this._extendTrail(result.position);
    this._hasRealPosition = true;
    this.distanceKm = this.engine.totalDistanceKm;
    this.speedKmh = result.speedKmh;
    this.headingDegrees = result.headingDegrees;
    this.cardinalLabel = cardinalDirection(result.headingDegrees);
    this.caloriesBurned = this.engine.caloriesBurned;
    this.notifyListeners();
    if (this.followUser) {
      // With a heading of 90, heading-up mode sends bearing 90. North-up sends an explicit 0,
      // since leaving the bearing out would keep the map's present turn.
      this._hooks.onCamera?.({ center: this.currentPosition, zoom: FOLLOW_ZOOM, bearing: this.headingUpMode ? this.headingDegrees : 0 });
    }
    this.publish();
    this._evaluateDrafting();
  }

  get trailLength(): number {
    return this.trailPoints.length;
  }

  /**
   * Both lists grow in one step, so an index means the same point in each. The coordinate order
   * flips: lat 28.6, lng 77.2 is stored as [77.2, 28.6].
   */
  private _extendTrail(point: LatLng): void {
    this.trailPoints.push(point);
    this.trailCoordinates.push([point.lng, point.lat]);
  }

  /** Sends the rider's record, once the rider has a real position. */
  publish(): void {
    const user = this._user;
    if (!user || !this._hasRealPosition) return;
    // Not awaited, so a slow send does not hold up the tick or fix behind it. The incognito switch
    // overrides the profile's privacy mode, and a profile without one counts as 'all'.
    void LiveTelemetryService.publishTelemetry(
      this.event.id,
      new RiderTelemetryPayload({
        riderId: user.uid,
        name: user.fullName,
        role: riderRole(user),
        privacyMode: this.incognitoMode ? 'incognito' : (user.privacyMode ?? 'all'),
        lat: this.currentPosition.lat,
        lng: this.currentPosition.lng,
        speedKmh: this.speedKmh,
        heading: this.headingDegrees,
        timestamp: new Date(clock.now()),
        isHelpRequested: this.isHelpRequested,
      }),
    );
  }

  private _evaluateDrafting(): void {
    const name = draftingPartner(this.currentPosition, this.speedKmh, this.participants, this._user?.uid ?? null);
    const drafting = name !== null;
    // Listeners hear only of real changes. Moving from one partner to another keeps `isDrafting`
    // true but changes the name, so it still gets through.
    if (drafting === this.isDrafting && (name ?? '') === this.draftingRiderName) return;
    this.isDrafting = drafting;
    this.draftingRiderName = name ?? '';
    this.notifyListeners();
  }

  private async _fetchPlannedRoute(from: LatLng): Promise<void> {
    const route = this.event.routePointsData;
    // Points stored with the event win and need no routing request; a null or empty list falls
    // through to the road route.
    if (route && route.length > 0) {
      if (this._closed) return;
      this.plannedRoute = route.map((p) => ({ lat: p.lat, lng: p.lng }));
      this.notifyListeners();
      return;
    }
    const { startLat, startLng, endLat, endLng } = this.event;
    const start = startLat !== null && startLng !== null ? { lat: startLat, lng: startLng } : from;
    // Without a stored end, the route runs to a point 0.02 degrees further on both axes: from
    // 28.60, 77.20 to 28.62, 77.22.
    const end = endLat !== null && endLng !== null ? { lat: endLat, lng: endLng } : { lat: from.lat + 0.02, lng: from.lng + 0.02 };
    const points = await RoutingService.fetchRoadRoute(start, end);
    if (this._closed) return;
    this.plannedRoute = points;
    this.notifyListeners();
  }

  // ---- access requests ----------------------------------------------------------------------

  private _subscribeToRequestsIfHost(): void {
    // Decided once, at `start`; a rider who is not the host then gets no request stream for this
    // session.
    if (!isRideHost(this._user, this.event)) return;
    this._stops.push(
      LiveTelemetryService.streamPendingRideRequests(this.event.id).listen((requests) => {
        if (this._closed) return;
        for (const request of requests) {
          // The requests arrive loosely typed, so an id that is not a string becomes '' and is
          // skipped.
          const userId = typeof request.userId === 'string' ? request.userId : '';
          if (userId === '' || this._shownRequestIds.has(userId)) continue;
          this._shownRequestIds.add(userId);
          this._hooks.onAccessRequest?.({ userId, userName: typeof request.userName === 'string' ? request.userName : 'Cyclist' });
          // One new request is shown per delivery. If A and B are both new, A is shown now and B,
          // not yet marked, at the next delivery.
          return;
        }
      }),
    );
  }

  /** Answers a rider's request; false when the answer did not reach the room. */
  answerRequest(userId: string, approve: boolean): Promise<boolean> {
    return LiveTelemetryService.respondToRideAccess(this.event.id, userId, approve);
  }

  // ---- controls -----------------------------------------------------------------------------

  /** Switches the help beacon; an alert goes to the room at most once per five minutes. */
  async toggleHelp(): Promise<HelpOutcome> {
    this.isHelpRequested = !this.isHelpRequested;
    this.notifyListeners();
    // Published before any alert is considered, so the room gets the flag in both directions even
    // when no alert goes out.
    this.publish();
    const user = this._user;
    if (!this.isHelpRequested) return 'off';
    if (!user) return 'nobody';
    const now = clock.now();
    // After an alert at 0:00, switching on at 4:59 gives 'republished', while at 5:00 exactly a
    // new alert may go out.
    if (this._lastAlertAt !== null && now - this._lastAlertAt < SOS_ALERT_INTERVAL_MS) return 'republished';
    const roomKeys = await LiveTelemetryService.roomRiderIds(this.event.id);
    const recipients = sosRecipients(this.participants, roomKeys, this.event.attendees, user.uid);
    if (recipients.length === 0) return 'nobody';
    // Recorded before the broadcast is awaited, so switching off and on again meanwhile does not
    // send a second alert.
    this._lastAlertAt = now;
    await NotificationService.instance.broadcastSosAlert({
      eventId: this.event.id,
      eventTitle: this.event.title,
      senderId: user.uid,
      senderName: user.fullName.trim() === '' ? user.formattedUsername : user.fullName,
      senderUsername: user.formattedUsername,
      participantIds: recipients,
    });
    return 'alerted';
  }

  setShowRiderNames(on: boolean): void {
    this.showRiderNames = on;
    this.notifyListeners();
  }

  setShowRealTimeSpeeds(on: boolean): void {
    this.showRealTimeSpeeds = on;
    this.notifyListeners();
  }

  setIncognito(on: boolean): void {
    this.incognitoMode = on;
    this.notifyListeners();
    // Sent at once, so the room does not wait up to three seconds for the next timed publish to
    // learn the new mode.
    this.publish();
  }

  selectRider(record: RiderTelemetryPayload | null): void {
    this.selectedRider = record;
    this.notifyListeners();
  }

  toggleNavigationMode(): boolean {
    this.headingUpMode = !this.headingUpMode;
    this.notifyListeners();
    // Turns the map immediately instead of at the next fix. It also centres on the rider, but
    // leaves `followUser` as it was.
    this._hooks.onCamera?.({ center: this.currentPosition, zoom: FOLLOW_ZOOM, bearing: this.headingUpMode ? this.headingDegrees : 0 });
    return this.headingUpMode;
  }

  /** A map gesture while following suspends following for six seconds. */
  onMapGesture(): void {
    // Further gestures do not extend the pause: after one at 0 s and another at 4 s, following
    // still resumes at 6 s.
    if (!this.followUser) return;
    this.followUser = false;
    // A timer can still be pending after a manual `recenter`; clearing it gives the new gesture
    // its full six seconds.
    clock.clearTimeout(this._refollowTimer);
    this._refollowTimer = clock.setTimeout(() => {
      if (this._closed) return;
      this.recenter();
    }, REFOLLOW_DELAY_MS);
    this.notifyListeners();
  }

  recenter(): void {
    this.followUser = true;
    this.notifyListeners();
    this._hooks.onCamera?.({ center: this.currentPosition, zoom: FOLLOW_ZOOM, bearing: this.headingUpMode ? this.headingDegrees : 0 });
  }

  // ---- the end ------------------------------------------------------------------------------

  private _storeRide(km: number): AchievementModel[] {
    // The order counts: statistics take the ride first, because the day's total given to the
    // streak and the overall total given to the achievements are read from them afterwards.
    const { auth, stats, streak, achievements } = this._services;
    const uid = this._user?.uid ?? '';
    // A ride ended within its first second is stored as one second, never zero.
    const duration = Math.max(1, this.elapsedSeconds);
    stats.addManualRide(duration, this.event.title, this.caloriesBurned, km, { userId: uid });
    streak.processCompletedRide(new Date(clock.now()), km, {
      dailyGoalKm: auth.dailyGoalKm,
      totalDistanceTodayKm: stats.dailyDistanceTotal,
    });
    void streak.syncStreakToFirestore(uid);
    // The top speed falls back to the engine's current speed when no maximum above 0 was recorded.
    const ride = new RideModel({
      distanceKm: km,
      avgSpeedKmh: rideAverageSpeed(this.engine),
      maxSpeedKmh: this.engine.maxSpeedKmh > 0 ? this.engine.maxSpeedKmh : this.engine.currentSpeedKmh,
      date: new Date(clock.now()),
    });
    return achievements.evaluateRide(ride, streak.currentStreak, uid, stats.totalDistanceKm);
  }

  /** Stores the ride when it is longer than 50 m and a rider is signed in; true when it was stored. */
  leave(): boolean {
    const km = this.distanceKm > 0 ? this.distanceKm : 0;
    const uid = this._user?.uid ?? '';
    // Exactly 0.05 km is not stored, 0.06 km is.
    if (km <= 0.05 || uid === '') return false;
    this._storeRide(km);
    return true;
  }

  /**
   * Completes the event for everybody, then stores the completer's ride when any distance was
   * tracked; a ride already completed, or a completion that fails, stores nothing.
   */
  async complete(): Promise<CompletionOutcome> {
    // Read before the await, so a fix arriving meanwhile cannot make the stored ride's distance
    // differ from the one sent with the event.
    const km = this.distanceKm > 0 ? this.distanceKm : 0;
    const uid = this._user?.uid ?? '';
    const attendeeIds = completionAttendeeIds(this.event.attendees, uid, this.participants);
    try {
      // The completer stands in as host when the event has no organizer id.
      const completed = await this._services.events.completeRideEvent({
        event: this.event,
        distanceKm: km,
        durationSeconds: Math.max(1, this.elapsedSeconds),
        attendeeIds,
        attendeesCount: attendeeIds.length,
        hostUserId: this.event.organizerId ?? uid,
        hostName: this.event.organizerName,
      });
      if (!completed) return { kind: 'alreadyCompleted' };
    } catch (error) {
      console.debug('Completing the ride event failed', error);
      return { kind: 'failed', error };
    }
    // Kept outside the try, so an error while storing is not reported as 'failed', which promises
    // that nothing was stored. The 50 m minimum of `leave` does not apply: 0.03 km is stored here.
    const badges = km > 0 ? this._storeRide(km) : [];
    return { kind: 'completed', storedKm: km, badges, streak: km > 0 ? this._services.streak.currentStreak : 0 };
  }
}
