/*
 * Runs one exploration ride for the live screen. Position fixes and a one-second tick go into a
 * ride tracker, and its answers decide when the camera moves, presence is published and the view
 * is refreshed. An SOS without a known position waits until a real position arrives from any of
 * three sources. start() opens the ride, while close() and finishRide() stop tracking through the
 * same helper, which also invalidates setup still in progress. A finished valid ride is passed to
 * statistics, streak and achievements before the result is shown.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LatLng } from '../../core/LatLng';
import type { AchievementModel } from '../../models/AchievementModel';
import { RideModel } from '../../models/RideModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device, type PositionFix } from '../../platform/device';
import type { AchievementService } from '../../services/AchievementService';
import type { AuthService } from '../../services/AuthService';
import { TRACKING_CHANNEL_NAME } from '../../services/notifications/channels';
import { PermissionService, type TrackingPermissionPrompts } from '../../services/PermissionService';
import type { RadivizService } from '../../services/RadivizService';
import type { StatsService } from '../../services/StatsService';
import type { StreakService } from '../../services/StreakService';
import { EXPLORATION_RIDE_TITLE, RadivizRideTracker, RIDE_ZOOM, type PresenceUpdate, type RideResult } from './RadivizRideTracker';

/** How the ride moves its map's camera; without a zoom the current one stays. */
export interface RideCamera {
  moveTo(position: LatLng, zoom?: number): void;
}

export const SOS_TEXT = '🚨 Cyclist fell / needs immediate help!';
/**
 * Wait between a stream error and the next attempt to track, in milliseconds.
 */
const RECONNECT_MS = 2000;

export interface RadivizLiveServices {
  auth: AuthService;
  radiviz: RadivizService;
  stats: StatsService;
  streak: StreakService;
  achievements: AchievementService;
}

/** What the controller asks of the screen: the permission dialogs, snack bars and result dialogs. */
export interface RadivizLiveHost {
  /**
   * The check passed in turns false once the ride is closed, finished or started anew.
   */
  permissionPrompts(isMounted: () => boolean): TrackingPermissionPrompts;
  showSosRaised(onCancel: () => void): void;
  showSosCancelled(): void;
  showLocating(): void;
  hideSnackBar(): void;
  /**
   * newBadges is empty for an invalid ride and when nobody is signed in.
   */
  showResult(result: RideResult, newBadges: AchievementModel[]): void;
}

/** What the screen draws, replaced on every change. */
export interface RadivizLiveView {
  elapsedSeconds: number;
  distanceKm: number;
  currentSpeedKmh: number;
  headingDegrees: number;
  isPaused: boolean;
  currentPosition: LatLng;
  hasRealPosition: boolean;
  trackPoints: readonly LatLng[];
  isFollowing: boolean;
  isSosActive: boolean;
  /**
   * True while an SOS has been asked for but not sent, because no real position is known yet.
   */
  isLocating: boolean;
  isFinished: boolean;
}

/**
 * The free exploration ride behind the live screen: permissions, position stream, clock, presence,
 * the rider's SOS and the finish through the ride pipeline.
 */
export class RadivizLiveController extends ChangeNotifier {
  private _camera: RideCamera | null = null;
  private readonly _ride: RadivizRideTracker;
  private _view: RadivizLiveView;
  /**
   * Cleared by close(), after which start() may open the ride again; `_finished` is never cleared.
   */
  private _open = false;
  private _finished = false;
  private _following = true;
  private _sosActive = false;
  private _locating = false;
  /**
   * Tells close() and finishRide() whether the SOS snack bar still has to be taken down.
   */
  private _sosSnackShown = false;
  private _clock: TimerHandle | null = null;
  private _retry: TimerHandle | null = null;
  private _stopWatching: (() => void) | null = null;
  /** Counts starts, so a start that outlived its screen stops short. */
  private _generation = 0;

  constructor(
    private readonly _services: RadivizLiveServices,
    private readonly _host: RadivizLiveHost,
  ) {
    super();
    const user = _services.auth.currentUser;
    // Height and weight are read once, at construction; a missing user or value counts as 0.
    this._ride = new RadivizRideTracker({ heightCm: user?.heightCm ?? 0, weightKg: user?.weightKg ?? 0 });
    this._view = this._snapshot();
  }

  /** The map is ready (or gone); a ready map starts where the rider is. */
  setCamera(camera: RideCamera | null): void {
    this._camera = camera;
    // Moves made before the map was ready were dropped, so the camera catches up here, unless the
    // rider has already moved the map away.
    if (camera && this._following && this._ride.hasRealPosition) camera.moveTo(this._ride.currentPosition, RIDE_ZOOM);
  }

  /** Shows a place without changing whether the camera follows the rider. */
  focus(position: LatLng, zoom: number): void {
    this._camera?.moveTo(position, zoom);
  }

  get view(): RadivizLiveView {
    // Hands out the stored snapshot, so reads between two changes return the same object.
    return this._view;
  }

  /** Opens the ride: the clock at once, tracking after the permission flow. */
  start(): void {
    // A second start while open would leave two clocks ticking.
    if (this._open || this._finished) return;
    this._open = true;
    this._clock = clock.setInterval(() => this._onTick(), 1000);
    void this._initLocationTracking();
  }

  /** The screen is closing: tracking stops, presence and any SOS are removed. */
  close(): void {
    // After finishRide() the ride still counts as open, so this runs on leaving the screen too and
    // stops tracking a second time.
    if (!this._open) return;
    this._open = false;
    this._stopTracking();
    if (this._sosSnackShown || this._locating) this._host.hideSnackBar();
    this._locating = false;
    const user = this._services.auth.currentUser;
    if (user) {
      void this._services.radiviz.removePresence(user.uid);
      if (this._sosActive) void this._services.radiviz.cancelSOS(user.uid);
    }
  }

  togglePause(): void {
    // Only the tracker's flag changes: the clock and the position stream keep running and still
    // hand it ticks and fixes.
    this._ride.isPaused = !this._ride.isPaused;
    this._changed();
  }

  recentre(): void {
    this._following = true;
    this._changed();
    this._camera?.moveTo(this._ride.currentPosition, RIDE_ZOOM);
  }

  /** The rider moved the map. */
  onGesture(): void {
    // Further gestures change nothing, so they skip the snapshot and the notification.
    if (!this._following) return;
    this._following = false;
    this._changed();
  }

  /**
   * One button with four outcomes, tested in this order: an active SOS is cancelled, a waiting one
   * is withdrawn, a known position sends at once, and otherwise the SOS waits for a position.
   */
  toggleSos(): void {
    const { auth } = this._services;
    const user = auth.currentUser;
    if (!user) return;
    if (this._sosActive) {
      this._cancelSos();
      this._host.hideSnackBar();
      this._host.showSosCancelled();
      return;
    }
    if (this._locating) {
      this._locating = false;
      this._host.hideSnackBar();
      this._changed();
      return;
    }
    if (this._ride.hasRealPosition) {
      this._raiseSos();
      return;
    }
    // Set before the request, so whichever source delivers first, this request, the last known
    // position or the stream, finds the SOS waiting.
    this._locating = true;
    this._changed();
    this._host.hideSnackBar();
    this._host.showLocating();
    device()
      .location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 })
      .then((fix) => {
        // If another source was quicker, it has already sent the SOS, and this older answer must
        // not replace its position.
        if (!this._open || this._ride.hasRealPosition) return;
        this._ride.setKnownPosition({ lat: fix.latitude, lng: fix.longitude });
        this._onRealPosition();
      })
      // The position stream's first fix sends it instead.
      .catch(() => undefined);
  }

  finishRide(): void {
    if (this._finished) return;
    // Set first, so a second press, a late tick or a late fix is ignored from here on.
    this._finished = true;
    this._stopTracking();
    if (this._sosSnackShown || this._locating) this._host.hideSnackBar();
    this._locating = false;
    const { auth, radiviz, stats, streak, achievements } = this._services;
    const result = this._ride.result();
    const user = auth.currentUser;
    let newBadges: AchievementModel[] = [];
    if (user) {
      void radiviz.removePresence(user.uid);
      if (this._sosActive) void radiviz.cancelSOS(user.uid);
      if (result.valid) {
        // One timestamp serves both streak and ride, so they cannot fall on different days around
        // midnight.
        const now = new Date(clock.now());
        // Order matters: the streak call reads today's total from the statistics, and the badge
        // check reads both the total distance and the current streak.
        stats.addManualRide(result.durationSeconds, EXPLORATION_RIDE_TITLE, result.caloriesBurned, result.distanceKm, { userId: user.uid });
        streak.processCompletedRide(now, result.distanceKm, { dailyGoalKm: auth.dailyGoalKm, totalDistanceTodayKm: stats.dailyDistanceTotal });
        void streak.syncStreakToFirestore(user.uid);
        const ride = new RideModel({ distanceKm: result.distanceKm, avgSpeedKmh: result.avgSpeedKmh, maxSpeedKmh: result.maxSpeedKmh, date: now });
        newBadges = achievements.evaluateRide(ride, streak.currentStreak, user.uid, stats.totalDistanceKm);
      }
    }
    this._changed();
    this._host.showResult(result, newBadges);
  }

  private _onTick(): void {
    if (!this._open || this._finished) return;
    this._ride.tick();
    if (this._sosActive) {
      const beacon = this._ride.sosBeacon(clock.now());
      if (beacon) this._publish(beacon);
    }
    this._changed();
  }

  private async _initLocationTracking(): Promise<void> {
    // The number tells runs apart when `_open` alone cannot. The first start takes 1, close()
    // raises it to 2 and a new start takes 3, so the first run fails its check although the ride
    // is open again.
    const generation = ++this._generation;
    const current = () => this._open && !this._finished && generation === this._generation;
    const location = device().location;
    try {
      const allowed = await PermissionService.ensureTrackingPermissions(this._host.permissionPrompts(current));
      if (!allowed || !current()) return;
      const known = await location.getLastKnownPosition();
      // The state is checked again after each await, since the ride may have ended meanwhile.
      if (!current()) return;
      if (known && !this._ride.hasRealPosition) {
        this._ride.setKnownPosition({ lat: known.latitude, lng: known.longitude });
        this._camera?.moveTo(this._ride.currentPosition, RIDE_ZOOM);
        this._onRealPosition();
      }
      // Drops an earlier subscription, so two streams never deliver fixes side by side.
      this._stopWatching?.();
      this._stopWatching = location.watchPosition(
        {
          accuracy: 'bestForNavigation',
          distanceFilterM: 0,
          intervalMs: 1000,
          foregroundNotice: {
            title: 'Kalvor Active Radiviz Expedition 🚴',
            text: 'Tracking route & metrics while screen is locked 📍⚡',
            channelName: TRACKING_CHANNEL_NAME,
          },
        },
        (fix) => this._onPositionUpdate(fix),
        (error) => this._reconnect(error),
      );
    } catch (error) {
      console.debug(`Error starting Radiviz tracking: ${String(error)}`);
    }
  }

  /**
   * Drops the failed stream and later repeats the whole setup, permissions included. A new error
   * replaces the pending retry: errors at 0 s and 1.5 s give one attempt at 3.5 s.
   */
  private _reconnect(error: unknown): void {
    console.debug(`Radiviz GPS stream error: ${String(error)}`);
    this._stopWatching?.();
    this._stopWatching = null;
    clock.clearTimeout(this._retry);
    this._retry = clock.setTimeout(() => {
      if (this._open && !this._finished && !this._ride.isPaused) void this._initLocationTracking();
    }, RECONNECT_MS);
  }

  private _onPositionUpdate(fix: PositionFix): void {
    if (!this._open || this._finished) return;
    // The tracker judges the fix; the switch only turns its verdict into camera moves, presence
    // and view updates.
    const outcome = this._ride.handleFix(fix, clock.now());
    const position = this._ride.currentPosition;
    switch (outcome.kind) {
      case 'first':
        if (this._following) this._camera?.moveTo(position, RIDE_ZOOM);
        this._publish(outcome.publish);
        this._onRealPosition();
        break;
      case 'stationary':
        if (outcome.changed) this._changed();
        break;
      case 'reanchored':
        this._changed();
        break;
      case 'accepted':
        this._changed();
        if (outcome.publish) this._publish(outcome.publish);
        // No zoom is passed, so following keeps the zoom the rider chose.
        if (this._following) this._camera?.moveTo(position);
        break;
      default:
        break;
    }
  }

  /** A real position has arrived: an SOS waiting for one goes out now. */
  private _onRealPosition(): void {
    // Raising the SOS refreshes the view itself, hence the else.
    if (this._locating) this._raiseSos();
    else this._changed();
  }

  private _raiseSos(): void {
    const user = this._services.auth.currentUser;
    if (!user) return;
    this._locating = false;
    void this._services.radiviz.triggerSOS(SOS_TEXT, this._ride.currentPosition, user);
    this._sosActive = true;
    this._changed();
    // Takes down the locating message before the SOS bar appears.
    this._host.hideSnackBar();
    this._sosSnackShown = true;
    this._host.showSosRaised(() => {
      this._sosSnackShown = false;
      this._cancelSos();
    });
  }

  /**
   * Shared by the SOS button and the snack bar's cancel action; it leaves hiding the bar to its
   * callers.
   */
  private _cancelSos(): void {
    const user = this._services.auth.currentUser;
    if (!user) return;
    void this._services.radiviz.cancelSOS(user.uid);
    this._sosActive = false;
    this._sosSnackShown = false;
    this._changed();
  }

  private _publish(update: PresenceUpdate): void {
    const user = this._services.auth.currentUser;
    if (!user) return;
    void this._services.radiviz.publishLocation('cycling', update.position, user, update.speedKmh, {
      heading: update.heading,
      isSOS: this._sosActive,
    });
  }

  private _stopTracking(): void {
    // A setup still waiting for a dialog or a position now fails its check and opens no stream.
    this._generation++;
    clock.clearInterval(this._clock);
    this._clock = null;
    clock.clearTimeout(this._retry);
    this._retry = null;
    this._stopWatching?.();
    this._stopWatching = null;
  }

  private _changed(): void {
    // The snapshot is replaced before listeners are told, so they read the new state.
    this._view = this._snapshot();
    this.notifyListeners();
  }

  /**
   * Copies the track into a new array, so points the tracker adds later cannot alter a view
   * already handed out.
   */
  private _snapshot(): RadivizLiveView {
    const ride = this._ride;
    return {
      elapsedSeconds: ride.elapsedSeconds,
      distanceKm: ride.distanceKm,
      currentSpeedKmh: ride.currentSpeedKmh,
      headingDegrees: ride.headingDegrees,
      isPaused: ride.isPaused,
      currentPosition: ride.currentPosition,
      hasRealPosition: ride.hasRealPosition,
      trackPoints: [...ride.trackPoints],
      isFollowing: this._following,
      isSosActive: this._sosActive,
      isLocating: this._locating,
      isFinished: this._finished,
    };
  }
}
