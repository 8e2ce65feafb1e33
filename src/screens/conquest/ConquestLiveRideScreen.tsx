/*
 * Draws a live conquest ride over a map and takes the rider from the first position to the scored
 * result. A single session object, created with the screen, holds the ride's state, and the
 * buttons call its methods; the screen reads its fields again on each render. Territories, loops
 * and other riders come from watched services and a rider stream, and are turned into map layers
 * and markers here. Camera changes flow the other way, into local state for the cell grid and into
 * the engine as viewport bounds. Finishing is a chain of dialogs that checks after its waits
 * whether the screen is still open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { hideCurrentSnackBar, pushPage, showDialog, showSnackBar, type CloseRoute } from '../../navigation';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import type { LatLng } from '../../core/LatLng';
import { formatElapsed } from '../../core/time';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import type { RadivizRider } from '../../models/RadivizRider';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { AntiCheatFlag } from '../../services/ConquestAntiCheatService';
import { ConquestEngineService, type ValidatedConquestResult } from '../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../services/ConquestPresenceService';
import { ConquestSpatialService } from '../../services/ConquestSpatialService';
import { RadivizService } from '../../services/RadivizService';
import { StatsService } from '../../services/StatsService';
import type { Color } from '../../services/RiderColorService';
import { StreakService } from '../../services/StreakService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ScaleDownText } from '../../widgets/animations/ScaleDownText';
import { showAchievementUnlockedDialog } from '../../widgets/badges/AchievementUnlockedDialog';
import { trackingPermissionPrompts } from '../../widgets/dialogs/TrackingPermissionDialogs';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { KalvorMapView, argb, cssColor, polygonLayer, type MapCamera, type MapController, type MapLayer, type MapMarker } from '../../widgets/map';
import { ConquestDebriefDialog, EndPatrolDialog } from './ConquestRideDialogs';
import { AMBER, STEALTH_PURPLE, activeLoopPolygons, liveTerritoryPolygons, loopLabelMarkers, otherRiderMarkers, ownMarkerLabel, rideColor, type RideRiderMarker } from './conquestRideLayers';
import { ConquestRideSession, gpsPillText, loopPillText, rideHeaderTitle, START_ZOOM, type ConquestRideHost, type ConquestRideOptions } from './ConquestRideSession';
import { errorText } from '../../core/errors';
import { Icon } from '../../widgets/icons/Icon';
import './ConquestLiveRideScreen.css';
import { initialOf } from '../../core/text';

const MIN_ZOOM = 12;
const MAX_ZOOM = 19;
const GRID_MAX_CELLS = 1000;
const GRID_RING = 12;
const ERROR_RED = '#EF4444';

const NO_RIDERS: readonly RadivizRider[] = [];
/**
 * Builds a new object on each call, so it has to be watched with shallowEqual. Compared by
 * identity, each read would look like a change even with the same user and theme mode.
 */
const readScreen = (auth: AuthService) => ({ user: auth.currentUser, themeMode: auth.themeMode });

function HudMetric({ label, value, points = false }: { label: string; value: string; points?: boolean }) {
  return (
    <div className="kv-conquest__metric">
      <span className="kv-conquest__metric-label">{label}</span>
      <span className={points ? 'kv-conquest__metric-value kv-conquest__metric-value--points' : 'kv-conquest__metric-value'}>
        {value}
      </span>
    </div>
  );
}

function RiderAvatar({ name, url, color }: { name: string; url: string; color: string }) {
  // Set by the image's error event. From then on the initial takes the picture's place, just as it
  // does for an empty url, so the circle does not show a broken image.
  const [failed, setFailed] = useState(false);
  return (
    <span className="kv-conquest__avatar" style={{ borderColor: color, boxShadow: `0 0 8px ${color}` }}>
      {url !== '' && !failed ? <img src={url} alt="" onError={() => setFailed(true)} /> : <span className="kv-conquest__initial">{initialOf(name, '')}</span>}
    </span>
  );
}

/**
 * The arrow is drawn only for a heading above 0, so a rider whose heading is 0 gets a disc without
 * a direction. In the arrow's transform the shift stands before the rotation, which keeps it
 * horizontal on screen: the arrow is centred first and turned in place, whatever the angle.
 */
function OtherRider({ rider }: { rider: RideRiderMarker }) {
  const color = cssColor(rider.color);
  return (
    <div className="kv-conquest__rider" data-testid="ride-other-rider">
      <span className={rider.isSos ? 'kv-conquest__rider-label kv-conquest__rider-label--sos' : 'kv-conquest__rider-label'} style={{ borderColor: color }}>
        {rider.label}
      </span>
      <span className="kv-conquest__rider-disc">
        {rider.heading > 0 && (
          <span className="kv-conquest__rider-arrow" style={{ transform: `translateX(-50%) rotate(${rider.heading}deg)` }}>
            <Icon name="navigation" size={10} color={color} filled />
          </span>
        )}
        <RiderAvatar name={rider.name} url={rider.avatarUrl} color={color} />
      </span>
    </div>
  );
}

/**
 * Stealth swaps the direction arrow for a crossed-out eye, so the heading is not shown then.
 * Unlike the markers of other riders, this arrow is also drawn at heading 0. The --rider entry
 * hands the colour to the stylesheet as a custom property; its key needs the cast because React's
 * style type does not list such names.
 */
function OwnMarker({ label, rider, stealth, heading }: { label: string; rider: Color; stealth: boolean; heading: number }) {
  const color = cssColor(rider);
  return (
    <div className="kv-conquest__own" data-testid="ride-own-marker">
      <span className="kv-conquest__own-label" style={{ borderColor: color, ['--rider' as string]: color }}>
        {label}
      </span>
      <span className="kv-conquest__own-halo" style={{ background: cssColor({ ...rider, alpha: 35 }) }}>
        <span className="kv-conquest__own-dot" style={{ background: color, boxShadow: `0 0 10px ${color}` }}>
          {stealth ? (
            <Icon name="eyeOff" size={10} color="#000000" />
          ) : (
            <span style={{ transform: `rotate(${heading}deg)` }}>
              <Icon name="navigation" size={13} color="#000000" filled />
            </span>
          )}
        </span>
      </span>
    </div>
  );
}

/** The ride map's camera, once the map is laid out. */
class RideMap {
  /**
   * Null until the map view hands over its controller through attach, and null again if the view
   * passes null. Users of this field must allow for that.
   */
  controller: MapController | null = null;

  /**
   * An arrow function in a field keeps its binding to this object when it is passed on bare as
   * controllerRef, and keeps the same identity between renders.
   */
  readonly attach = (controller: MapController | null): void => {
    this.controller = controller;
  };

  /**
   * Without a controller the call does nothing and is not queued for later. When zoom is left out,
   * undefined is passed on to the controller.
   */
  move(center: LatLng, zoom?: number): void {
    this.controller?.moveCamera({ center, zoom, durationMs: 300 });
  }
}

export interface ConquestLiveRideScreenProps extends ConquestRideOptions {
  close: CloseRoute<ValidatedConquestResult>;
}

/** Opens the live conquest ride as a page; resolves with the engine's result of a scored finish. */
export function openConquestLiveRide(options: ConquestRideOptions): Promise<ValidatedConquestResult | undefined> {
  // The promise settles with whatever the screen gives to close. It is undefined when the screen
  // closes without a result, or when the anti-cheat flag of the finished ride was anything but
  // valid.
  return pushPage<ValidatedConquestResult>((close) => <ConquestLiveRideScreen {...options} close={close} />);
}

/** The live conquest ride: the map of the rider's cells, the header, the HUD and the ride controls. */
export function ConquestLiveRideScreen({ close, ...options }: ConquestLiveRideScreenProps) {
  const auth = useRead(AuthService);
  const engine = useRead(ConquestEngineService);
  const presence = useRead(ConquestPresenceService);
  const radiviz = useRead(RadivizService);
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  const achievements = useRead(AchievementService);
  const { user, themeMode } = useWatch(AuthService, readScreen, shallowEqual);
  // The version is not kept. Watching it renders the screen again so that territories and
  // activeLoops are read afresh from the engine; the next line does the same for the riders held
  // by the presence service.
  useWatch(ConquestEngineService, (service) => service.version);
  useWatch(ConquestPresenceService, (service) => service.version);
  // The initialiser function runs once per mount, so the session's host and the map view share
  // this one object for the whole ride.
  const [map] = useState(() => new RideMap());
  // A ref rather than state, because finishRide reads it after long waits. A state value captured
  // when the button was pressed would still say open after the screen had gone.
  const open = useRef(true);
  // Stays null until the map first reports its view; the grid uses that to choose between the
  // visible bounds and a disk around the rider.
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const [riders, setRiders] = useState<readonly RadivizRider[]>(NO_RIDERS);
  // Created once, with the options of the first render. Later changes to those props do not reach
  // a running session, and a new session on each render would lose the ride. The host object is
  // the session's way to the interface: permission prompts, snack bars and camera moves all go
  // through it.
  const [session] = useState(() => {
    const host: ConquestRideHost = {
      permissionPrompts: (isMounted) => trackingPermissionPrompts(isMounted, options.discipline),
      snack: (text, color, durationMs) => void showSnackBar(text, { backgroundColor: cssColor(argb(color)), durationMs }),
      hideSnackBar: hideCurrentSnackBar,
      moveCamera: (center: LatLng, zoom?: number) => map.move(center, zoom),
    };
    return new ConquestRideSession(options, { auth, engine, presence, radiviz, stats, streak, achievements }, host);
  });
  // The session is one lasting object whose fields change without any setState here, so the screen
  // depends on this subscription to show new distance, speed or status.
  useNotifier(session);
  // Without a signed-in user this is an empty string, and it is still passed to the rider stream
  // and to the marker builder.
  const uid = user?.uid ?? '';

  useEffect(() => {
    // Set to true again here, not just at creation: React's strict mode in development runs an
    // effect, its cleanup and the effect again on the same mount, and the ref would otherwise stay
    // false after the first cleanup.
    open.current = true;
    session.start();
    return () => {
      // Cleared before the session is closed, so a finishRide still waiting on a dialog or on the
      // engine finds the screen gone and stops.
      open.current = false;
      session.close();
    };
  }, [session]);

  useEffect(() => {
    // What listen returns is handed to React as the cleanup, so the old subscription ends when the
    // uid changes or the screen closes.
    return radiviz.streamActiveRiders(uid).listen((list) => setRiders(list));
  }, [radiviz, uid]);

  // Only the exact dark mode counts as dark; any other theme mode gets the light tiles and
  // background.
  const dark = themeMode === KalvorThemeMode.dark;
  const stealth = session.isStealth;
  const color = rideColor(stealth, user);
  const accent = stealth ? STEALTH_PURPLE : AMBER;
  const crewView = session.crewId !== null;
  const bounds = camera?.bounds ?? null;
  // Before the map reports its bounds, the second dependency is the rider's current cell, so the
  // disk is rebuilt as the rider enters a new cell. Once bounds are known that dependency is a
  // constant null, and only a change of bounds rebuilds the grid, which spares the cell search on
  // each session update.
  const grid = useMemo(() => {
    // An empty answer for known bounds falls through to the disk around the rider, just as missing
    // bounds do, so the territory layer gets a grid in both cases.
    const inView = bounds ? ConquestSpatialService.getCellsInBounds(bounds, GRID_MAX_CELLS) : [];
    return inView.length > 0 ? inView : ConquestSpatialService.getH3HexGridAroundCenter(session.currentPosition, GRID_RING);
    // The disk follows the rider only until the map reports its view.
  }, [bounds, bounds ? null : session.currentCellId]); // eslint-disable-line react-hooks/exhaustive-deps

  const territories = engine.territories;
  const loops = engine.activeLoops;
  // Rebuilt on each render, since the visited cells, the loop cells and the current cell are read
  // straight from the session. The territory and loop layers have their own ids, which must stay
  // distinct.
  const layers: MapLayer[] = [
    polygonLayer(
      'ride-territory',
      liveTerritoryPolygons({
        territories,
        grid,
        color,
        crewView,
        visitedCellIds: session.visitedCellIds,
        loopCellIds: session.loopCellIds,
        currentCellId: session.currentCellId,
      }),
    ),
    polygonLayer('ride-loops', activeLoopPolygons(loops, session.activeLoop, color, user)),
  ];
  // The zIndex values stack loop labels at 1, other riders at 2 and the rider's own marker at 3,
  // so that one stays on top where they overlap. The prefixes keep ids from different sources
  // apart: a loop and a rider that both had the id "a" become "loop-a" and "rider-a".
  const markers: MapMarker[] = [
    ...loopLabelMarkers(loops, color, user).map((label) => ({
      id: `loop-${label.id}`,
      position: label.position,
      zIndex: 1,
      content: (
        <span className="kv-conquest__loop-label" style={{ borderColor: cssColor(label.color), boxShadow: `0 0 12px ${cssColor({ ...label.color, alpha: 80 })}` }}>
          <span className="kv-conquest__loop-emoji">{label.emoji}</span>
          <span className="kv-conquest__loop-text">{label.text}</span>
        </span>
      ),
    })),
    ...otherRiderMarkers(riders, presence.activeRiders, uid).map((rider) => ({ id: `rider-${rider.id}`, position: rider.position, zIndex: 2, content: <OtherRider rider={rider} /> })),
    {
      id: 'own',
      position: session.currentPosition,
      zIndex: 3,
      content: <OwnMarker label={ownMarkerLabel(user)} rider={color} stealth={stealth} heading={session.headingDegrees} />,
    },
  ];

  // Serves both the map's ready event and its later camera changes, so the grid and the engine
  // have the bounds before the first gesture.
  const onCameraChange = (next: MapCamera) => {
    setCamera(next);
    engine.updateViewportBounds(next.bounds);
  };

  const zoomBy = (step: number) => {
    // Reads the zoom from the map itself rather than from the camera state, and does nothing while
    // there is no controller.
    const current = map.controller?.getCamera();
    // The centre is kept and the new zoom is held within the map's limits: from 18.5 a step of 1
    // gives 19.5, which becomes 19, and from 12 a step of -1 gives 11, which becomes 12.
    if (current) map.move(current.center, Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, current.zoom + step)));
  };

  async function finishRide() {
    // Stops a second submission while one is running, in addition to the disabled state of the
    // finish button.
    if (session.isSubmitting) return;
    const submit = await showDialog<boolean>((answer) => <EndPatrolDialog onAnswer={answer} />);
    // Only an explicit true goes on, so a dialog that ends without an answer counts as a no. The
    // screen may also have closed while the question was open.
    if (submit !== true || !open.current) return;
    let done;
    try {
      done = await session.finish();
    } catch (error) {
      // After a failure the screen stays open instead of closing, and the message is shown only if
      // the rider is still on it.
      if (open.current) void showSnackBar(`Error submitting ride: ${errorText(error)}`, { backgroundColor: ERROR_RED });
      return;
    }
    if (!open.current) return;
    // When the session finishes without handing back anything, there is nothing to debrief, so the
    // page closes with no result.
    if (!done) {
      close();
      return;
    }
    // A flagged ride still gets its debrief below, since the dialog receives the whole finish, but
    // the opener of the page then receives undefined. This is why the value is worked out apart
    // from what is shown.
    const scored = done.result.antiCheatFlag === AntiCheatFlag.valid ? done.result : undefined;
    // It can't be dismissed from outside, so the rider leaves it through its own back action, and
    // the badges wait until then.
    await showDialog<void>((closeDialog) => <ConquestDebriefDialog finish={done} onBack={() => closeDialog()} />, { dismissible: false });
    for (const badge of done.badges) {
      // Tested before each badge, because the screen may close while an earlier badge is showing.
      // Awaiting each dialog shows them one after another instead of stacked.
      if (!open.current) return;
      await showAchievementUnlockedDialog(badge);
    }
    // Closing comes last, once the dialogs are done, and is skipped if the screen has already
    // gone.
    if (open.current) close(scored);
  }

  const title = rideHeaderTitle(stealth, session.crewTitle);

  return (
    <div className="kv-conquest" data-light={!dark} data-stealth={stealth} data-testid="conquest-ride-screen">
      <KalvorMapView
        className="kv-conquest__map"
        initialCenter={session.currentPosition}
        initialZoom={START_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        tiles={KalvorMapTiles.buildLayers(dark)}
        layers={layers}
        markers={markers}
        background={dark ? '#08080A' : '#F8FAFC'}
        controllerRef={map.attach}
        onReady={onCameraChange}
        onCameraChange={onCameraChange}
        onGestureStart={() => session.onGesture()}
        testId="conquest-ride-map"
      />

      <div className="kv-conquest__buttons">
        <button
          type="button"
          className={session.followRider ? 'kv-conquest__map-button kv-conquest__map-button--following' : 'kv-conquest__map-button'}
          style={{ borderColor: cssColor({ ...accent, alpha: 150 }), background: session.followRider ? cssColor({ ...accent, alpha: 60 }) : undefined }}
          aria-label="Re-centre"
          onClick={() => session.recentre()}
        >
          <Icon name="myLocation" size={16} color={cssColor(accent)} />
        </button>
        <button type="button" className="kv-conquest__map-button kv-conquest__map-button--zoom" aria-label="Zoom in" onClick={() => zoomBy(1)}>
          <Icon name="plus" size={16} />
        </button>
        <button type="button" className="kv-conquest__map-button kv-conquest__map-button--zoom" aria-label="Zoom out" onClick={() => zoomBy(-1)}>
          <Icon name="minus" size={16} />
        </button>
      </div>

      <div className="kv-conquest__header">
        <LiquidGlassContainer radius={20} padding={{ top: 12, right: 14, bottom: 12, left: 14 }}>
          <div className="kv-conquest__row">
            <button type="button" className="kv-conquest__title" onClick={() => session.toggleStealth()} aria-label="Stealth">
              <span className="kv-conquest__stealth-toggle">
                {stealth ? <Icon name="eyeOff" size={13} /> : <Icon name="navigation" size={13} />}
              </span>
              <span className="kv-conquest__title-text">{title}</span>
            </button>
            {stealth && (
              <button type="button" className="kv-conquest__pill kv-conquest__pill--stealth" onClick={() => session.toggleStealth()}>
                STEALTH
              </button>
            )}
          </div>
          <div className="kv-conquest__row kv-conquest__row--second">
            <span className={session.hasGpsFix ? 'kv-conquest__pill kv-conquest__pill--gps' : 'kv-conquest__pill kv-conquest__pill--locating'} data-testid="ride-gps">
              <span className="kv-conquest__dot" />
              {gpsPillText(session.hasGpsFix, session.gpsAccuracyMeters)}
            </span>
            {!session.followRider && (
              <button type="button" className="kv-conquest__pill kv-conquest__pill--amber" onClick={() => session.recentre()}>
                <Icon name="myLocation" size={11} />
                FOLLOW RIDER
              </button>
            )}
          </div>
          {session.activeLoop && (
            <span className="kv-conquest__pill kv-conquest__pill--amber kv-conquest__pill--loop" data-testid="ride-loop">
              <Icon name="infinity" size={12} />
              {loopPillText(session.loopCellIds.size)}
            </span>
          )}
        </LiquidGlassContainer>
      </div>

      {session.isSosActive && (
        <div className="kv-conquest__sos-banner" role="alert">
          <Icon name="warning" size={20} color="#FFFFFF" />
          <div className="kv-conquest__sos-text">
            <strong>EMERGENCY SOS BROADCAST ACTIVE</strong>
            <span>Nearby riders within 1 km are receiving your live coordinates.</span>
          </div>
          <button type="button" className="kv-conquest__sos-cancel" onClick={() => session.toggleSos()}>
            CANCEL
          </button>
        </div>
      )}

      <div className="kv-conquest__bottom">
        <LiquidGlassContainer radius={18} padding={{ top: 12, right: 10, bottom: 12, left: 10 }}>
          <div className="kv-conquest__hud" data-testid="ride-hud">
            <HudMetric label="DISTANCE" value={`${session.distanceKm.toFixed(2)} KM`} />
            <span className="kv-conquest__divider" />
            <HudMetric label="TIME" value={formatElapsed(session.elapsedSeconds)} />
            <span className="kv-conquest__divider" />
            <HudMetric label="SPEED" value={`${session.currentSpeedKmh.toFixed(1)} KM/H`} />
            <span className="kv-conquest__divider" />
            <HudMetric label="POINTS" value={`+${session.livePoints.toFixed(1)}`} points />
          </div>
        </LiquidGlassContainer>
        <div className="kv-conquest__controls">
          <button type="button" className={session.isSosActive ? 'kv-conquest__sos kv-conquest__sos--on' : 'kv-conquest__sos'} onClick={() => session.toggleSos()}>
            {session.isSosActive ? <Icon name="warning" size={18} /> : <Icon name="emergency" size={18} />}
            {session.isSosActive ? 'SOS ON' : 'SOS'}
          </button>
          <button type="button" className="kv-conquest__pause" aria-label={session.isPaused ? 'Resume' : 'Pause'} onClick={() => session.togglePause()}>
            {session.isPaused ? <Icon name="play" size={22} /> : <Icon name="pause" size={22} />}
          </button>
          <button type="button" className="kv-conquest__finish" disabled={session.isSubmitting} onClick={() => void finishRide()}>
            {session.isSubmitting ? <span className="kv-conquest__spinner" /> : <Icon name="chequeredFlag" size={18} />}
            <span className="kv-conquest__finish-label">
              <ScaleDownText>{session.isSubmitting ? 'VALIDATING...' : 'FINISH & CONQUER'}</ScaleDownText>
            </span>
          </button>
        </div>
      </div>
    </div>
  );
}
