/*
 * Shows a running group ride on a map, with the rider's own figures, the other riders and the
 * controls for help, view and preferences. A LiveRideSession holds the ride's data; the screen
 * creates one, starts it when mounted, disposes of it when unmounted and redraws as it notifies.
 * Camera moves and access requests come back from the session through callbacks, while taps go to
 * it as method calls. There are two ways to end: leaving saves the rider's own distance,
 * completing finishes the ride and may show award dialogs. Many steps wait for a dialog or a
 * service, so they check a shared open flag before touching the screen again.
 */
import { formatElapsed } from '../../core/time';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { appNavigation, showDialog, showSheet, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import { haversineDistance } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import { TelemetryCalculator } from '../../core/utils/TelemetryCalculator';
import { formatDistanceAway, type EventModel } from '../../models/EventModel';
import type { RiderTelemetryPayload } from '../../models/RiderTelemetryPayload';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { RiderColorService } from '../../services/RiderColorService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { showAchievementUnlockedDialog } from '../../widgets/badges/AchievementUnlockedDialog';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { KalvorMapView, cssColor, type MapController, type MapMarker } from '../../widgets/map';
import { showStreakEarnedDialog } from '../../widgets/streak/StreakEarnedDialog';
import { RideAccessDialog } from './RideAccessDialog';
import { FOLLOW_ZOOM, LiveRideSession, type PendingRequest } from './LiveRideSession';
import { ROOM_HELD_BY_ANOTHER, useRoomAdmissions } from './useRoomAdmissions';
import {
  RIDE_COLORS,
  canCompleteRide,
  leaveSnackText,
  liveRideLayers,
  participantMarkers,
  riderBody,
  streakHeadline,
  type ParticipantMarker,
} from './liveRideLogic';
import { SNACK, answerNotSaved, rideSnack } from './rideSnacks';
import { Icon } from '../../widgets/icons/Icon';
import './LiveRideActiveScreen.css';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { initialOf } from '../../core/text';

/**
 * Converted once when the module loads and shared by the markers, dialogs and chips below.
 */
const AMBER = cssColor(RIDE_COLORS.amber);
const SKY = cssColor(RIDE_COLORS.sky);
const DANGER = cssColor(RIDE_COLORS.danger);
/**
 * Begins with the exclamation mark, so the text it is appended to must not end with punctuation of
 * its own.
 */
const ADMITTED_SUFFIX = '! \u{1F6B4}\u200D\u2642\uFE0F';


/**
 * Draws the rider's own position. An active help request overrides the normal look: the colour
 * turns to the danger colour, a pill appears above the disc and the label reads SOS ACTIVE.
 * Otherwise the label takes the first word of cardinalLabel, so a label such as "NE 45" would read
 * "YOU • NE".
 */
function SelfMarker({ session }: { session: LiveRideSession }) {
  const help = session.isHelpRequested;
  const color = help ? DANGER : AMBER;
  // In heading-up mode the map itself turns with the direction of travel, so the arrow stays
  // upright; turning it as well would count the heading twice. With a fixed map the arrow carries
  // the heading: 90 degrees turns it a quarter clockwise.
  const turn = session.headingUpMode ? 0 : session.headingDegrees;
  return (
    <div className="kv-ride__self" data-help={help} style={{ color }}>
      {help && (
        <span className="kv-ride__help-pill">
          <Icon name="warning" size={12} color="#FFFFFF" />
          HELP REQUIRED
        </span>
      )}
      <span className="kv-ride__self-disc">
        <Icon name="navigation" size={22} color={color} filled style={{ transform: `rotate(${turn}deg)` }} />
      </span>
      <span className="kv-ride__self-label">{help ? 'SOS ACTIVE' : `YOU • ${session.cardinalLabel.split(' ')[0]}`}</span>
    </div>
  );
}

/**
 * Pure drawing of values that participantMarkers has already prepared. The size comes from the
 * marker, and an absent ring or speed text simply drops that part, which is how the preference
 * switches take effect here.
 */
function RiderMarker({ marker }: { marker: ParticipantMarker }) {
  const color = cssColor(marker.color);
  return (
    <div className="kv-ride__rider" data-selected={marker.selected} style={{ width: marker.width, height: marker.height, color }} data-testid={`rider-marker-${marker.riderId}`}>
      {marker.showName && <span className="kv-ride__rider-name">{marker.label}</span>}
      <span className="kv-ride__rider-disc-wrap">
        {marker.ring && <span className="kv-ride__rider-ring" style={{ borderColor: cssColor(marker.ring) }} />}
        <span className="kv-ride__rider-disc">{marker.initial}</span>
      </span>
      {marker.speedText && <span className="kv-ride__rider-speed">{marker.speedText}</span>}
    </div>
  );
}

/**
 * The value arrives as finished text, so rounding is up to the caller. An empty unit leaves out
 * the unit element, as the elapsed time does.
 */
function GaugeTile({ caption, icon, accent, value, unit }: { caption: string; icon: 'flame' | 'timer' | 'ruler'; accent: string; value: string; unit: string }) {
  return (
    <div className="kv-ride__gauge" style={{ '--accent': accent } as CSSProperties}>
      <span className="kv-ride__gauge-caption">
        <Icon name={icon} size={14} color={accent} />
        {caption}
      </span>
      <span className="kv-ride__gauge-value">
        {value}
        {unit !== '' && <span className="kv-ride__gauge-unit"> {unit}</span>}
      </span>
    </div>
  );
}

/**
 * The label serves as the React key, so labels within one box must differ from each other.
 */
function SummaryBox({ rows, columns }: { rows: [string, string][]; columns: boolean }) {
  return (
    <div className={columns ? 'kv-ride__summary kv-ride__summary--columns' : 'kv-ride__summary'}>
      {rows.map(([label, value]) => (
        <div key={label} className="kv-ride__summary-item">
          <span className="kv-ride__summary-label">{label}</span>
          <span className="kv-ride__summary-value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state: the switch shows what on says, so onChange has to lead to a new value of on or
 * the switch stays where it was.
 */
function SwitchRow({ title, subtitle, on, onChange }: { title: string; subtitle: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="kv-ride__switch-row">
      <span className="kv-ride__switch-text">
        <span className="kv-ride__switch-title">{title}</span>
        <span className="kv-ride__switch-subtitle">{subtitle}</span>
      </span>
      <KalvorSwitch label={title} checked={on} onChange={onChange} />
    </label>
  );
}

/**
 * The switches write straight to the session. canComplete and light are plain values captured when
 * the sheet was opened, so unlike the switches they do not follow later changes while it stays
 * open.
 */
function PreferencesSheet({ session, canComplete, light, onComplete, close }: { session: LiveRideSession; canComplete: boolean; light: boolean; onComplete: () => void; close: () => void }) {
  // The sheet is shown through showSheet and does not redraw along with the ride screen, so it
  // listens to the session itself. Without this a switch would not move after being tapped.
  useNotifier(session);
  return (
    <div className="kv-ride__sheet" data-light={light} data-testid="ride-preferences">
      <span className="kv-ride__handle" />
      <div className="kv-ride__sheet-head">
        <h2 className="kv-ride__sheet-title">Live Ride Preferences</h2>
        <button type="button" className="kv-ride__round" aria-label="Close" onClick={close}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <SwitchRow title="Show Rider Names on Map" subtitle="Display name labels on rider beacons" on={session.showRiderNames} onChange={(on) => session.setShowRiderNames(on)} />
      <SwitchRow title="Show Real-Time Speeds" subtitle="Show telemetry speed tags on rider beacons" on={session.showRealTimeSpeeds} onChange={(on) => session.setShowRealTimeSpeeds(on)} />
      <SwitchRow title="Incognito Stealth Mode" subtitle="Hide your live GPS marker from paceline" on={session.incognitoMode} onChange={(on) => session.setIncognito(on)} />
      {canComplete && (
        <>
          <hr className="kv-ride__divider" />
          <button type="button" className="kv-ride__complete-row" onClick={onComplete}>
            <Icon name="flag" size={20} color={AMBER} />
            <span className="kv-ride__switch-text">
              <span className="kv-ride__switch-title">Complete &amp; Finish Ride</span>
              <span className="kv-ride__switch-subtitle">End the live session and tally stats for all participants</span>
            </span>
            <Icon name="chevronRight" size={18} />
          </button>
        </>
      )}
    </div>
  );
}

/** Puts one rider's request to the host; the answer goes to the room. */
async function askHostForAccess(session: LiveRideSession, request: PendingRequest, isOpen: () => boolean) {
  // A request may be delivered after the rider has left the screen, and no dialog should then
  // appear over another page.
  if (!isOpen()) return;
  const { userId, userName } = request;
  // The dialog cannot be dismissed by tapping beside it, so the host has to choose. True admits
  // the rider and false declines.
  const approve = await showDialog<boolean>(
    (answer) => (
      <RideAccessDialog
        title="Live Ride Access Request 👑"
        text={`${userName} is requesting to join your active ride "${session.event.title}". Allow entry into the room?`}
        onAnswer={answer}
      />
    ),
    { dismissible: false },
  );
  // Undefined means the dialog went away without a choice. It must not be treated like false,
  // because that would send the rider a refusal nobody gave.
  if (approve === undefined) return;
  // The answer is sent first and the message depends on the result. If it could not be saved, the
  // host is told so, rather than reading that the rider was admitted or declined.
  if (!(await session.answerRequest(userId, approve))) answerNotSaved(userName);
  else if (approve) rideSnack(`Admitted ${userName} to the live ride${ADMITTED_SUFFIX}`, SNACK.success);
  else rideSnack(`Declined live ride access for ${userName}.`, SNACK.danger);
}

/** A live group ride: the map of the room's riders, the rider's own metrics, the help beacon. */
export function LiveRideActiveScreen({ event, close }: { event: EventModel; close: CloseRoute<never> }) {
  const auth = useRead(AuthService);
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  const achievements = useRead(AchievementService);
  const events = useRead(EventsService);
  // Watched apart from themeMode, so each selector returns a plain value and needs no special
  // comparison.
  const user = useWatch(AuthService, (s) => s.currentUser);
  const themeMode = useWatch(AuthService, (s) => s.themeMode);
  // Null until the map has mounted, which is why the calls through it below are optional.
  const mapRef = useRef<MapController>(null);
  // Read by the asynchronous steps after each wait. A ref is needed because those functions keep
  // the variables of the draw in which they began, and a state value would be stale there.
  const open = useRef(true);
  // Differs from open: it is set as soon as closing is requested, while open turns false when the
  // screen is actually unmounted.
  const closing = useRef(false);
  // The function form creates the session on the first draw and keeps it. Calling the constructor
  // directly in the argument would build a new session on each redraw, and this screen redraws
  // with every notification.
  const [session] = useState(() => new LiveRideSession(event, { auth, stats, streak, achievements, events }));
  useNotifier(session);
  const room = useRoomAdmissions(event);
  // Reports as a message that the room is held by someone else. It depends on room alone, so the
  // frequent redraws during a ride do not repeat the message.
  useEffect(() => {
    if (room === 'heldByAnother') rideSnack(ROOM_HELD_BY_ANOTHER, SNACK.danger);
  }, [room]);

  // Ties the session's running time to the mounted screen. Since session never changes, redraws do
  // not restart it.
  useEffect(() => {
    open.current = true;
    session.start({
      // The session decides when the camera moves, and the map carries it out. Requests that come
      // before the map is ready are skipped.
      onCamera: (request) => mapRef.current?.moveCamera(request),
      // The open flag is passed as a function, so that askHostForAccess reads it when the request
      // is handled and not when the session was started.
      onAccessRequest: (request) => void askHostForAccess(session, request, () => open.current),
    });
    return () => {
      // Cleared before dispose, so anything that disposing sets off already finds the screen
      // closed.
      open.current = false;
      session.dispose();
    };
  }, [session]);

  // Several paths end here, and a second call would close whatever page lies beneath. The flag
  // lets the first call through and is never reset, as the screen is not used again afterwards.
  const closeScreen = () => {
    if (closing.current) return;
    closing.current = true;
    close();
  };

  // Reached from the arrow in the top bar and from the system back button. The ride keeps running
  // behind the dialog, and nothing is saved until the rider agrees.
  async function confirmAbortRide() {
    const leave = await showDialog<boolean>((answer) => (
      <div className="kv-ride__dialog" data-testid="leave-ride-dialog">
        <h2 className="kv-ride__dialog-title">
          <Icon name="warning" size={20} color={DANGER} />
          Leave Ride Room?
        </h2>
        <p className="kv-ride__dialog-text">Are you sure you want to leave this room? Your tracked distance and stats will be saved to your profile.</p>
        <SummaryBox
          columns
          rows={[
            ['Distance', `${session.distanceKm.toFixed(2)} km`],
            ['Time', formatElapsed(session.elapsedSeconds)],
            ['Calories', `${session.caloriesBurned.toFixed(0)} kcal`],
          ]}
        />
        <div className="kv-ride__dialog-actions">
          <button type="button" className="kv-ride__text-button" onClick={() => answer(false)}>
            Stay in Ride
          </button>
          <button type="button" className="kv-ride__danger-button" onClick={() => answer(true)}>
            Save &amp; Leave
          </button>
        </div>
      </div>
    ));
    // Anything but a clear true means staying, including a dialog dismissed without an answer. The
    // screen may also have closed while the question was up, and then there is nothing left to
    // leave.
    if (leave !== true || !open.current) return;
    // Taken before leave() ends the ride, so the message speaks of the distance as it stood at
    // that moment.
    const km = session.distanceKm;
    const stored = session.leave();
    if (open.current) closeScreen();
    // Shown after closing, so it appears over the page the rider returns to. The success style is
    // used only when something was stored; leaveSnackText gets both values to word the two cases.
    rideSnack(leaveSnackText(km, stored), stored ? SNACK.success : undefined);
  }

  // Asks for confirmation, completes the ride from within the dialog and then acts on the outcome.
  // The dialog stays up while complete() runs, because its result is what closes it. An outcome is
  // one of three: already completed, failed, or done with the stored distance, streak and badges.
  async function showCompleteRideConfirmation() {
    // Belongs to this one dialog, so opening it again after a failure starts with a fresh flag. A
    // plain variable will do, since nothing is drawn from it.
    let running = false;
    const outcome = await showDialog<Awaited<ReturnType<LiveRideSession['complete']>> | undefined>((finish) => (
      <div className="kv-ride__dialog" data-testid="complete-ride-dialog">
        <h2 className="kv-ride__dialog-title">
          <Icon name="flag" size={20} color={AMBER} />
          Complete Ride{' '}
        </h2>
        <p className="kv-ride__dialog-text">Officially complete this ride and update your rider stats matrix.</p>
        <SummaryBox
          columns={false}
          rows={[
            ['GPS Distance:', `${session.distanceKm.toFixed(2)} km`],
            ['Fuel Scorched:', `${session.caloriesBurned.toFixed(0)} kcal`],
            ['Time Duration:', formatElapsed(session.elapsedSeconds)],
          ]}
        />
        <div className="kv-ride__dialog-actions">
          <button type="button" className="kv-ride__text-button" onClick={() => finish(undefined)}>
            Cancel
          </button>
          <button
            type="button"
            className="kv-ride__amber-button"
            onClick={() => {
              // A second tap while the first is still being handled is ignored, so one dialog
              // starts the completion no more than once.
              if (running) return;
              running = true;
              void session.complete().then(finish);
            }}
          >
            Complete &amp; Save Ride{' '}
          </button>
        </div>
      </div>
    ));
    // Undefined comes from Cancel, or from a dialog closed without a result. The ride then goes on
    // as before.
    if (!outcome) return;
    // The screen stays open here, as it does after a failure, and the rider can still leave with
    // the back button.
    if (outcome.kind === 'alreadyCompleted') {
      rideSnack('This ride was already completed. Nothing was credited or saved again.', SNACK.danger);
      return;
    }
    if (outcome.kind === 'failed') {
      // A thrown value need not be an Error, so other values are turned into text instead of
      // reading a message they may not have.
      rideSnack(`Could not complete the ride: ${outcome.error instanceof Error ? outcome.error.message : String(outcome.error)}. Try again.`, SNACK.danger);
      return;
    }
    // Awards are tied to a stored distance. A ride completed with 0 km skips the dialogs and ends
    // with the message that nothing was saved.
    if (outcome.storedKm > 0) {
      // Each dialog is awaited so that they come one after another and not on top of each other.
      // With a streak of 3 and two badges the rider sees three dialogs in turn before the screen
      // closes.
      if (open.current && outcome.streak > 0) await showStreakEarnedDialog(outcome.streak, streakHeadline(outcome.streak));
      for (const badge of outcome.badges) {
        // Checked anew before each badge, because the screen can close while the previous dialog
        // is up.
        if (!open.current) break;
        await showAchievementUnlockedDialog(badge);
      }
    }
    // Closing waits until the award dialogs are done, since they are skipped once the screen is
    // gone. The message after it appears even if the screen had already closed.
    if (open.current) closeScreen();
    rideSnack(
      outcome.storedKm > 0
        ? 'Ride completed! Rider stats, streak matrix & badge vault updated ☀️'
        : 'Ride completed! No distance tracked; nothing saved to your stats.',
      SNACK.amber,
    );
  }

  // There is no dependency list, so the handler is registered again after each draw and calls the
  // latest confirmAbortRide. The value returned by interceptBackButton serves as the effect's
  // cleanup, which React runs before the next registration. The back button therefore asks the
  // question first instead of leaving the ride.
  useEffect(() => appNavigation.interceptBackButton(() => void confirmAbortRide()));

  // The session switches the beacon and reports what happened: 'off' when it was turned off,
  // 'nobody' when it is on but no rider could be alerted, and otherwise the alert went out. The
  // case without listeners has its own text so the rider does not count on help that was not
  // called.
  async function toggleHelp() {
    const outcome = await session.toggleHelp();
    // The beacon has already been switched by now; a closed screen only loses the message.
    if (!open.current) return;
    if (outcome === 'off') rideSnack('✅ Help beacon turned off.', SNACK.success, 3000);
    else if (outcome === 'nobody') rideSnack('🚨 HELP BEACON ACTIVATED! No other rider could be alerted.', SNACK.danger, 3000);
    else rideSnack('🚨 HELP BEACON ACTIVATED! SOS alert dispatched to riders in this event room.', SNACK.danger, 3000);
  }

  // The session returns the mode after the switch, so the message describes the new state and not
  // the one just left.
  function toggleNavigationMode() {
    const headingUp = session.toggleNavigationMode();
    if (headingUp) rideSnack('🧭 Heading-Up Navigation Mode (Map rotates with movement direction)', SNACK.amber, 2000);
    else rideSnack('🗺️ North-Up Fixed Map Mode (North is always at top)', SNACK.success, 2000);
  }

  // Keeps the centre and changes the zoom within 3 to 19, the same limits the map below is given.
  // From 18.5 a step of +1 gives 19.5 and is cut to 19. Change both places together, or the
  // buttons and the pinch gesture will stop at different levels.
  function zoomBy(delta: number) {
    const camera = mapRef.current?.getCamera();
    if (!camera) return;
    mapRef.current?.moveCamera({ center: camera.center, zoom: Math.min(19, Math.max(3, camera.zoom + delta)) });
  }

  // A themeMode of null does not count as light here, though the preferences sheet is given light
  // for it as well.
  const light = themeMode === KalvorThemeMode.light;
  // Decides only whether the preferences sheet offers the completion row.
  const canComplete = canCompleteRide(user, event);
  // The length is one of the dependencies below so that a new trail point rebuilds the layers even
  // when the coordinates are still the same array object. The slice hands the map a fresh array,
  // and redraws without a new point, such as a changed speed, reuse the old layers.
  const trailLength = session.trailLength;
  const layers = useMemo(
    () => liveRideLayers(session.plannedRoute, session.trailCoordinates.slice(0, trailLength)),
    [session.plannedRoute, session.trailCoordinates, trailLength],
  );
  const uid = user?.uid ?? null;
  // Rebuilt on each draw from the session. The rider's own marker has the higher zIndex, 2 against
  // 1, so it stays visible when riders are close together. The rider's own id goes to
  // participantMarkers along with the name and speed preferences and the current selection. Ids of
  // the others carry a prefix, which keeps them apart from 'self'.
  const markers: MapMarker[] = [
    { id: 'self', position: session.currentPosition, content: <SelfMarker session={session} />, zIndex: 2 },
    ...participantMarkers(session.participants, uid, {
      showNames: session.showRiderNames,
      showSpeeds: session.showRealTimeSpeeds,
      selectedRiderId: session.selectedRider?.riderId ?? null,
    }).map((marker) => ({
      id: `rider-${marker.riderId}`,
      position: marker.position,
      content: <RiderMarker marker={marker} />,
      zIndex: 1,
      onTap: () => {
        KalvorHaptics.selection();
        // The rider is looked up again at the time of the tap, because the marker holds only
        // drawing values while the panel needs the telemetry. If the rider is no longer in the
        // list, null clears the selection.
        session.selectRider(session.participants.find((r) => r.riderId === marker.riderId) ?? null);
      },
    })),
  ];
  const body = riderBody(user);
  // Worked out anew from the current speed with the weight and height riderBody supplies for the
  // user, so the chip follows the speed on each redraw.
  const met = TelemetryCalculator.getMetFromSpeed(session.speedKmh, body.weightKg, body.heightCm);

  // The map comes first and the bar, controls and figures follow as its siblings. A gesture on the
  // map is reported to the session, and the Recenter button is offered as long as followUser is
  // false, giving the rider a way back to the followed view.
  return (
    <div className="kv-ride" data-light={light} data-testid="live-ride-screen">
      <KalvorMapView
        className="kv-ride__map"
        initialCenter={session.currentPosition}
        initialZoom={FOLLOW_ZOOM}
        minZoom={3}
        maxZoom={19}
        tiles={KalvorMapTiles.buildLayers(themeMode === KalvorThemeMode.dark)}
        layers={layers}
        markers={markers}
        background={light ? '#F1F5F9' : '#000000'}
        controllerRef={mapRef}
        onGestureStart={() => session.onMapGesture()}
        testId="live-ride-map"
      />

      <div className="kv-ride__top">
        <LiquidGlassContainer radius={22} padding={{ top: 8, right: 8, bottom: 8, left: 8 }}>
          <div className="kv-ride__bar">
            <button type="button" className="kv-ride__round" aria-label="Leave ride" onClick={() => void confirmAbortRide()}>
              <Icon name="chevronLeft" size={18} />
            </button>
            <div className="kv-ride__bar-title">
              <span className="kv-ride__patrol">
                <span className="kv-ride__red-dot" />
                LIVE PATROL
              </span>
              <span className="kv-ride__event-title">{event.title}</span>
            </div>
            <span className="kv-ride__speed-pill">
              {session.speedKmh.toFixed(1)} <small>km/h</small>
            </span>
            <button
              type="button"
              className="kv-ride__round kv-ride__beacon"
              data-on={session.isHelpRequested}
              aria-label="Help beacon"
              onClick={() => void toggleHelp()}
            >
              <Icon name="shield" size={18} filled={session.isHelpRequested} color={session.isHelpRequested ? '#FFFFFF' : light ? '#EF4444' : 'currentColor'} />
            </button>
            <button
              type="button"
              className="kv-ride__round"
              aria-label="Ride preferences"
              onClick={() =>
                void showSheet<void>((closeSheet) => (
                  <PreferencesSheet
                    session={session}
                    canComplete={canComplete}
                    light={light || themeMode === null}
                    close={() => closeSheet()}
                    onComplete={() => {
                      // The sheet is closed before the confirmation starts, so the dialog does not
                      // open on top of it.
                      closeSheet();
                      void showCompleteRideConfirmation();
                    }}
                  />
                ))
              }
            >
              <Icon name="moreHoriz" size={18} />
            </button>
          </div>
        </LiquidGlassContainer>
      </div>

      <div className="kv-ride__controls">
        <button type="button" className="kv-ride__control" data-active={session.headingUpMode} aria-label="Heading mode" onClick={toggleNavigationMode}>
          <Icon name={session.headingUpMode ? 'navigation' : 'compass'} size={18} />
        </button>
        <button type="button" className="kv-ride__control" aria-label="Zoom in" onClick={() => zoomBy(1)}>
          <Icon name="plus" size={18} />
        </button>
        <button type="button" className="kv-ride__control" aria-label="Zoom out" onClick={() => zoomBy(-1)}>
          <Icon name="minus" size={18} />
        </button>
        {!session.followUser && (
          <button type="button" className="kv-ride__control" data-active aria-label="Recenter" onClick={() => session.recenter()}>
            <Icon name="myLocation" size={18} />
          </button>
        )}
      </div>

      {session.selectedRider && <SelectedRiderPanel rider={session.selectedRider} from={session.currentPosition} onClose={() => session.selectRider(null)} />}

      <div className="kv-ride__metrics">
        <div className="kv-ride__chips">
          <span className="kv-ride__chip">
            <span className="kv-ride__red-dot" />
            GPS ACTIVE
          </span>
          {session.isDrafting && (
            <span className="kv-ride__chip kv-ride__chip--drafting">
              <Icon name="air" size={14} color={SKY} />
              DRAFTING (+12%)
            </span>
          )}
          <span className="kv-ride__chip">MET {met.toFixed(1)}</span>
        </div>
        <div className="kv-ride__gauges">
          <GaugeTile caption="Calories" icon="flame" accent={cssColor(RIDE_COLORS.fire)} value={session.caloriesBurned.toFixed(0)} unit="kcal" />
          <GaugeTile caption="Elapsed" icon="timer" accent="#FFFFFF" value={formatElapsed(session.elapsedSeconds)} unit="" />
          <GaugeTile caption="Distance" icon="ruler" accent={AMBER} value={session.distanceKm.toFixed(2)} unit="km" />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the tapped rider until onClose clears the selection. The distance is measured from the
 * position passed in, so it is worked out again whenever the ride screen redraws.
 */
function SelectedRiderPanel({ rider, from, onClose }: { rider: RiderTelemetryPayload; from: LatLng; onClose: () => void }) {
  const color = cssColor(RiderColorService.getColorForUser(rider.riderId, rider.name));
  // The haversine result is in metres and formatDistanceAway takes kilometres: 2500 becomes 2.5.
  const km = haversineDistance(from.lat, from.lng, rider.lat, rider.lng) / 1000;
  // Two role names earn the badge; any other role, or none, shows the name alone.
  const verified = rider.role === 'superAdmin' || rider.role === 'normalAdmin';
  return (
    <div className="kv-ride__selected" data-testid="selected-rider">
      <LiquidGlassContainer radius={20} padding={{ top: 12, right: 12, bottom: 12, left: 12 }}>
        <div className="kv-ride__selected-row">
          <span className="kv-ride__avatar" style={{ color, borderColor: color }}>
            {initialOf(rider.name, 'R')}
          </span>
          <span className="kv-ride__selected-who">
            <span className="kv-ride__selected-name">
              {rider.name}
              {verified && <Icon name="verified" size={16} color={AMBER} />}
            </span>
            <span className="kv-ride__selected-away">{formatDistanceAway(km)}</span>
          </span>
          <span className="kv-ride__selected-speed">
            <strong>{rider.speedKmh.toFixed(1)}</strong>
            <small>km/h</small>
          </span>
          <button type="button" className="kv-ride__round" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
      </LiquidGlassContainer>
    </div>
  );
}
