/*
 * Draws the live ride: a map with markers and track, a bar of controls and SOS banners above, and
 * speed, distance and time below. Each mounted screen creates one controller, which an effect
 * starts and closes; its view snapshot drives the drawing, and button presses go back to it as
 * calls. Other riders and their SOS alerts arrive through two separate service subscriptions kept
 * in local state. The controller reaches snack bars and dialogs through a host object, which also
 * closes the page once the result dialogs are done.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appNavigation, hideCurrentSnackBar, popPage, showDialog, showSnackBar } from '../../navigation';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import { haversineDistance } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { formatClockDuration } from '../../core/time';
import type { RadivizRider } from '../../models/RadivizRider';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { RadivizService } from '../../services/RadivizService';
import { RiderColorService } from '../../services/RiderColorService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { AMBER } from '../../theme/colors';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ScaleDownText } from '../../widgets/animations/ScaleDownText';
import { showAchievementUnlockedDialog } from '../../widgets/badges/AchievementUnlockedDialog';
import { trackingPermissionPrompts } from '../../widgets/dialogs/TrackingPermissionDialogs';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { KalvorMapView, type MapController, type MapMarker } from '../../widgets/map';
import { KALVOR_MAP_MAX_ZOOM, KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import { RadivizLiveController, type RadivizLiveHost } from './RadivizLiveController';
import { CompletionDialog, DiscardedDialog, EarlyEndDialog } from './RadivizResultDialogs';
import { ownMarker, radivizMarkers, radivizTrackLayer, SOS_RED } from './radivizMapLayers';
import { RadivizMarker } from './RadivizMarker';
import { RIDE_ZOOM } from './RadivizRideTracker';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './RadivizLiveScreen.css';

export interface RadivizLiveScreenProps {
  plannedRoute?: readonly LatLng[];
  discipline?: string;
  destinationLabel?: string;
}

/**
 * Used when jumping to another rider's SOS; the rider's own position uses RIDE_ZOOM.
 */
const FOCUS_ZOOM = 17.5;
const GREEN = '#10B981';
const SKY = '#38BDF8';
const PURPLE = '#A855F7';

/**
 * One shared empty list keeps its identity between renders, so the memoised markers are not
 * rebuilt for a new but equally empty array.
 */
const NO_RIDERS: readonly RadivizRider[] = [];

/** Snack bars and dialogs of the live screen. */
const screenHost: RadivizLiveHost = {
  permissionPrompts: (isMounted) => trackingPermissionPrompts(isMounted),
  // CANCEL calls back into the controller, which withdraws the SOS and refreshes the view.
  showSosRaised(onCancel) {
    void showSnackBar('🚨 SOS BROADCAST ACTIVATED!\nNearby riders within 1 km have been notified.', {
      backgroundColor: SOS_RED,
      durationMs: 6000,
      persistent: true,
      action: { label: 'CANCEL', onPressed: onCancel },
    });
  },
  showSosCancelled() {
    void showSnackBar(' SOS Broadcast Deactivated — You are safe!', { backgroundColor: GREEN, durationMs: 3000 });
  },
  // Persistent because the wait has no fixed length; the controller hides it when the SOS goes
  // out, is withdrawn or the ride ends.
  showLocating() {
    void showSnackBar('📡 Locating you: your SOS goes out with the first GPS fix.', { persistent: true });
  },
  hideSnackBar: hideCurrentSnackBar,
  showResult(result, newBadges) {
    // The page on top is remembered now, because by the time the dialogs are dismissed another
    // page may be there. If the remembered one has left the routes, nothing is closed.
    const page = appNavigation.routes.at(-1);
    const isOpen = () => page !== undefined && appNavigation.routes.includes(page);
    // An invalid ride gets a single dialog and no badges; leaving that dialog closes the page.
    if (!result.valid) {
      void showDialog<void>((close) => <DiscardedDialog elapsedSeconds={result.durationSeconds} distanceKm={result.distanceKm} onReturn={() => close()} />, {
        dismissible: false,
      }).then(() => isOpen() && page?.close());
      return;
    }
    void showDialog<void>((close) => <CompletionDialog result={result} onReturn={() => close()} />, { dismissible: false }).then(async () => {
      // Badges appear one after another, each waiting for the previous dialog. With two badges the
      // rider passes three dialogs before the page closes; if the page goes away in between, the
      // rest are skipped.
      for (const badge of newBadges) {
        if (!isOpen()) return;
        await showAchievementUnlockedDialog(badge);
      }
      if (isOpen()) page?.close();
    });
  },
};

/**
 * These readers build a new object on each call, so they are paired with shallowEqual, which
 * compares the fields instead of the object's identity. They live outside the component so that
 * their own identity stays the same across renders.
 */
const readScreen = (auth: AuthService) => ({ user: auth.currentUser, themeMode: auth.themeMode });
const readFlags = (radiviz: RadivizService) => ({ isIncognito: radiviz.isIncognito, hideOtherRiders: radiviz.hideOtherRiders });
/**
 * Needs no shallowEqual, since the controller returns the same view object until something
 * changes.
 */
const readView = (controller: RadivizLiveController) => controller.view;

/** A free exploration ride on the live map among the other riders, with an own SOS beacon. */
export function RadivizLiveScreen(_props: RadivizLiveScreenProps) {
  const auth = useRead(AuthService);
  const radiviz = useRead(RadivizService);
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  const achievements = useRead(AchievementService);
  const { user, themeMode } = useWatch(AuthService, readScreen, shallowEqual);
  const { isIncognito, hideOtherRiders } = useWatch(RadivizService, readFlags, shallowEqual);
  const uid = user?.uid ?? '';
  const friendIds = user?.friends;
  const isDark = themeMode === KalvorThemeMode.dark;
  // The initialiser form builds the controller on mount only; a plain `new` in the body would
  // create another ride tracker on every render.
  const [controller] = useState(() => new RadivizLiveController({ auth, radiviz, stats, streak, achievements }, screenHost));
  const view = useNotifier(controller, readView);
  const [riders, setRiders] = useState<readonly RadivizRider[]>([]);
  const [alerts, setAlerts] = useState<readonly RadivizRider[]>([]);

  // The ride lives as long as the mounted screen. In development, React's Strict Mode runs effect,
  // cleanup and effect again, which works because close() lets start() open the ride once more.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  // One rider list and one alert subscription while the screen is open.
  useEffect(() => {
    if (!uid) return undefined;
    // listen returns the function that ends the subscription, and React calls it as cleanup. The
    // friend list is compared by identity, so a new array restarts the stream even if it holds the
    // same ids.
    return radiviz.streamActiveRiders(uid, { friendIds: friendIds ?? [] }).listen(setRiders);
  }, [radiviz, uid, friendIds]);

  useEffect(() => {
    if (!uid) return undefined;
    // Kept apart from the rider list, so a change of friends does not interrupt the alerts.
    return radiviz.streamOthersSOSAlerts(uid).listen(setAlerts);
  }, [radiviz, uid]);

  // Discarding pops the page without recording the ride, and the unmount cleanup then stops
  // tracking. Saving takes the same route as the finish button. Any other way out of the dialog
  // leaves the ride running.
  const confirmAbort = () => {
    void showDialog<'discard' | 'save'>((close) => <EarlyEndDialog onDiscard={() => close('discard')} onSave={() => close('save')} />).then((choice) => {
      if (choice === 'discard') popPage();
      else if (choice === 'save') controller.finishRide();
    });
  };

  const { currentPosition: position, isSosActive, headingDegrees, trackPoints } = view;
  // After sign-out the state still holds the last riders received, so they are masked here.
  const visibleRiders = uid ? riders : NO_RIDERS;
  const identityColor = user ? RiderColorService.toHex(RiderColorService.getColorForUser(user.uid)) : AMBER;
  // Other riders' alerts are held back while the rider's own SOS is active, and also until a real
  // position is known, because a distance from a placeholder position would mean nothing.
  const nearby = uid && !isSosActive && view.hasRealPosition ? RadivizService.nearbySOSAlerts(alerts, position) : NO_RIDERS;
  // Only the first alert of the list gets a banner; an empty list gives null and no banner.
  const nearest = nearby[0] ?? null;
  // Turns marker specs into map markers, rebuilt only when a listed input changes. The own marker
  // has zIndex 2 and the others 1, so the rider stays on top where they overlap.
  const markers = useMemo<MapMarker[]>(
    () =>
      radivizMarkers({ riders: visibleRiders, uid, hideOtherRiders, own: ownMarker(position, headingDegrees, identityColor, isSosActive) }).map((spec) => ({
        id: spec.id,
        position: spec.position,
        zIndex: spec.kind === 'own' ? 2 : 1,
        content: <RadivizMarker spec={spec} />,
      })),
    [visibleRiders, uid, hideOtherRiders, position, headingDegrees, identityColor, isSosActive],
  );
  // Each view snapshot carries a new trackPoints array, so this layer is rebuilt on every view
  // change, including a plain clock tick.
  const layers = useMemo(() => [radivizTrackLayer(trackPoints, isSosActive)], [trackPoints, isSosActive]);
  // Depends on the theme alone, so the once-a-second view updates do not hand the map a new tile
  // list.
  const tiles = useMemo(() => KalvorMapTiles.buildLayers(isDark), [isDark]);
  const onGesture = useCallback(() => controller.onGesture(), [controller]);
  const mapController = useRef<MapController>(null);
  useEffect(() => {
    // The ref is looked up at the time of each move, so a move before the map has filled it is
    // simply dropped. An undefined zoom is passed on as it is, which stands for keeping the
    // current one. The cleanup detaches the camera, so the controller cannot move a map that is
    // gone.
    controller.setCamera({ moveTo: (center, zoom) => mapController.current?.moveCamera({ center, zoom }) });
    return () => controller.setCamera(null);
  }, [controller]);

  const toggleIncognito = () => {
    // The new value is worked out once from the service's current flag, so the switch and the
    // message shown afterwards agree.
    const next = !radiviz.isIncognito;
    radiviz.toggleIncognito(next);
    void showSnackBar(next ? '🕵️ Incognito ON: Hidden from other riders' : '👁️ Incognito OFF: Visible to riders', { durationMs: 1000 });
  };

  // The rider's own SOS banner takes precedence over a nearby alert, and without either no banner
  // is drawn. The nearby distance is rounded to whole metres, so 412.6 reads "413m", and an alert
  // with an empty message falls back to a fixed sentence. The close button asks first through
  // confirmAbort, while the finish button ends the ride directly. Speed is shown with one decimal
  // and distance with two, so 12.3 km reads "12.30 km".
  return (
    <main className="kv-rz" data-testid="radiviz-live" data-dark={isDark}>
      <KalvorMapView
        className="kv-rz__map"
        testId="radiviz-map"
        initialCenter={position}
        initialZoom={RIDE_ZOOM}
        maxZoom={KALVOR_MAP_MAX_ZOOM}
        background="#000000"
        tiles={tiles}
        layers={layers}
        markers={markers}
        onGestureStart={onGesture}
        controllerRef={mapController}
      />

      <div className="kv-rz__top">
        <div className="kv-rz__bar">
          <span className="kv-rz__chip">
            <Icon name="compass" size={14} color={AMBER} />
            EXPLORE
          </span>
          <span className="kv-rz__gap" />
          <BarButton
            label={isIncognito ? 'Incognito on' : 'Incognito off'}
            icon={isIncognito ? 'eyeOff' : 'eye'}
            highlight={isIncognito ? SKY : null}
            onPress={toggleIncognito}
          />
          <BarButton
            label={hideOtherRiders ? 'Show other riders' : 'Hide other riders'}
            icon={hideOtherRiders ? 'personOff' : 'groups'}
            highlight={hideOtherRiders ? PURPLE : null}
            onPress={() => radiviz.toggleHideOtherRiders(!radiviz.hideOtherRiders)}
          />
          <button type="button" className="kv-rz__sos" data-active={isSosActive} data-locating={view.isLocating} onClick={() => controller.toggleSos()}>
            <Icon name="warning" size={14} color="#FFFFFF" />
            {isSosActive ? 'SOS ON' : 'SOS'}
          </button>
          <BarButton label="Recentre" icon="myLocation" highlight={null} tint={view.isFollowing ? AMBER : undefined} onPress={() => controller.recentre()} />
          <BarButton label="Close" icon="close" highlight={null} onPress={confirmAbort} />
        </div>

        {isSosActive ? (
          <div className="kv-rz__banner kv-rz__banner--own" data-testid="radiviz-own-sos">
            <Icon name="warning" size={22} color="#FFFFFF" />
            <div className="kv-rz__banner-text">
              <strong>🚨 SOS BROADCAST ACTIVE</strong>
              <span>1km nearby riders alerted • Live beacon</span>
            </div>
            <button type="button" className="kv-rz__banner-action" onClick={() => controller.toggleSos()}>
              DISARM
            </button>
          </div>
        ) : nearest ? (
          <div className="kv-rz__banner kv-rz__banner--nearby" data-testid="radiviz-nearby-sos">
            <Icon name="warning" size={22} color="#FFFFFF" />
            <div className="kv-rz__banner-text">
              <strong>{`🚨 EMERGENCY SOS NEARBY (${haversineDistance(position.lat, position.lng, nearest.lat, nearest.lng).toFixed(0)}m)`}</strong>
              <span className="kv-rz__banner-line">{`${nearest.name}: ${nearest.sosMessage || 'Needs immediate assistance'}`}</span>
            </div>
            <button type="button" className="kv-rz__banner-link" onClick={() => controller.focus(nearest.position, FOCUS_ZOOM)}>
              FOCUS
            </button>
          </div>
        ) : null}
      </div>

      <div className="kv-rz__panel">
        <LiquidGlassContainer radius={26} padding={{ left: 16, top: 14, right: 16, bottom: 14 }}>
          <div className="kv-rz__figures" data-light-text={isDark}>
            <Figure icon="speed" color={AMBER} label="SPEED" value={`${view.currentSpeedKmh.toFixed(1)} km/h`} />
            <span className="kv-rz__divider" />
            <Figure icon="ruler" color={SKY} label="DISTANCE" value={`${view.distanceKm.toFixed(2)} km`} />
            <span className="kv-rz__divider" />
            <Figure icon="timer" color={GREEN} label="ELAPSED" value={formatClockDuration(view.elapsedSeconds)} />
          </div>
          <div className="kv-rz__actions">
            <button type="button" className="kv-rz__pause" data-paused={view.isPaused} onClick={() => controller.togglePause()}>
              <Icon name={view.isPaused ? 'play' : 'pause'} size={16} color="currentColor" />
              {view.isPaused ? 'RESUME' : 'PAUSE'}
            </button>
            <button type="button" className="kv-rz__finish" data-sos={isSosActive} onClick={() => controller.finishRide()}>
              <Icon name="flag" size={16} color="currentColor" />
              {'FINISH RADIVIZ '}
            </button>
          </div>
        </LiquidGlassContainer>
      </div>
    </main>
  );
}

/**
 * An icon-only button whose colour follows a fixed order: highlight, then tint, then white. While
 * the camera follows the rider, Recentre passes no highlight but an amber tint, so its icon turns
 * amber and the button itself stays plain.
 */
function BarButton({
  label,
  icon,
  highlight,
  tint,
  onPress,
}: {
  /**
   * Serves as both accessible name and tooltip, as the button has no visible text.
   */
  label: string;
  icon: IconName;
  /**
   * Null means off; a colour also marks the button through its data attribute and the
   * `--highlight` CSS variable.
   */
  highlight: string | null;
  tint?: string;
  onPress: () => void;
}) {
  // The cast on `--highlight` is needed because React's style type does not know custom CSS
  // properties.
  return (
    <button
      type="button"
      className="kv-rz__button"
      aria-label={label}
      title={label}
      data-highlight={highlight !== null}
      style={highlight ? { ['--highlight' as string]: highlight } : undefined}
      onClick={onPress}
    >
      <Icon name={icon} size={18} color={highlight ?? tint ?? '#FFFFFF'} />
    </button>
  );
}

/**
 * Takes text that is already formatted; rounding and units are up to the caller. The colour
 * applies to the icon only.
 */
function Figure({ icon, color, label, value }: { icon: IconName; color: string; label: string; value: string }) {
  return (
    <div className="kv-rz__figure">
      <span className="kv-rz__figure-label">
        <Icon name={icon} size={13} color={color} />
        {label}
      </span>
      <ScaleDownText className="kv-rz__figure-value">{value}</ScaleDownText>
    </div>
  );
}
