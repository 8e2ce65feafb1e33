/*
 * Shows the lobby of a group ride and takes people from it into the live ride. For the host, an
 * open room brings in pending requests, shown as popups and in a panel, and each answer goes back
 * to the room. A rider who is neither host nor attendee sends a request and waits behind a dialog
 * until an answer arrives. Both paths check the location first and end by replacing the lobby with
 * the active ride. What is drawn follows the watched event, while effects and handlers keep to the
 * event the lobby was opened with. Work that outlives the lobby is held back by a shared mounted
 * flag.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { popPage, replacePage, showDialog, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { LatLng } from '../../core/LatLng';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import type { EventModel } from '../../models/EventModel';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { RoutingService } from '../../services/RoutingService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { LiquidGlassAppBar } from '../../widgets/liquid_glass/LiquidGlassAppBar';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { KalvorMapView, cssColor, lineFeature, lineLayer, type MapMarker } from '../../widgets/map';
import { RideAccessDialog } from './RideAccessDialog';
import { LiveRideActiveScreen } from './LiveRideActiveScreen';
import {
  RIDE_COLORS,
  estimatedTimeText,
  isRideHost,
  lobbyEnd,
  lobbyRouteLine,
  lobbyStart,
  waitingHeading,
} from './liveRideLogic';
import { SNACK, answerNotSaved, rideSnack, verifyRideLocation } from './rideSnacks';
import { ROOM_HELD_BY_ANOTHER, useRoomAdmissions } from './useRoomAdmissions';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './LiveRidePreJoinScreen.css';

const AMBER = cssColor(RIDE_COLORS.amber);

/**
 * Exported so that tests can find the button by the same text, joined characters included.
 */
export const REQUEST_TO_ROLL = 'REQUEST TO ROLL \u200D\u2642\uFE0F';

/**
 * Both fields are unknown because a request is stored data whose shape is not assured; code that
 * reads them tests for a string first.
 */
interface PendingRequest {
  userId?: unknown;
  userName?: unknown;
}

/** The lobby route line, the start pin and the finish flag, as map data. */
export function lobbyMapData(event: EventModel, roadRoute: readonly LatLng[]) {
  // The road route is empty until a fetch answers, and stays empty when the event brings its own
  // points, so the line has to be drawable without it.
  const line = lobbyRouteLine(event, roadRoute);
  return {
    layers: [lineLayer('lobby-route', [lineFeature(line, { color: RIDE_COLORS.amber, width: 5 })])],
    start: lobbyStart(event),
    end: lobbyEnd(event),
  };
}

function requestName(request: PendingRequest, fallback: string): string {
  // A missing, empty or non-text name gives the fallback: a userName of 42 shows as "Cyclist" in
  // the popup and "Rider" in the panel.
  return typeof request.userName === 'string' && request.userName !== '' ? request.userName : fallback;
}

/**
 * Shared by the popup and the panel, so a granted entry is told in the same words whichever one
 * the host used.
 */
const granted = (name: string) => rideSnack(`Granted permission to ${name}! \u200D\u2642\uFE0F`, SNACK.success);

/** Puts one rider's request to the host in a popup; the answer goes to the room. */
async function showLeaderPopup(event: EventModel, request: PendingRequest, isMounted: () => boolean) {
  const name = requestName(request, 'Cyclist');
  const userId = typeof request.userId === 'string' ? request.userId : '';
  // An answer is addressed by the rider's id, so a request without one gets no popup.
  if (!isMounted() || userId === '') return;
  const approve = await showDialog<boolean>(
    (answer) => (
      <RideAccessDialog
        title="Ride Access Request"
        text={`${name} wants to roll on your ride "${event.title}". Grant permission to enter the room?`}
        onAnswer={answer}
      />
    ),
    { dismissible: false },
  );
  // Undefined means the popup went away without a choice. That is not a decline: nothing is
  // written and the request keeps its place in the panel.
  if (approve === undefined) return;
  // The outcome is told only after the write has been answered, so the host never reads "granted"
  // for an approval that did not reach the room.
  if (!(await LiveTelemetryService.respondToRideAccess(event.id, userId, approve))) answerNotSaved(name);
  else if (approve) granted(name);
  else rideSnack(`Declined ride access for ${name}.`, SNACK.danger);
}

/** The panel's answer; only a granted entry is told, and any answer that did not reach the room. */
async function answerFromPanel(event: EventModel, userId: string, name: string, approve: boolean) {
  if (!(await LiveTelemetryService.respondToRideAccess(event.id, userId, approve))) answerNotSaved(name);
  else if (approve) granted(name);
}

function InfoTile({ color, icon, caption, value }: { color: string; icon: IconName; caption: string; value: string }) {
  return (
    <LiquidGlassContainer radius={18} padding={{ top: 12, right: 10, bottom: 12, left: 10 }}>
      <div className="kv-lobby__tile">
        <Icon name={icon} size={18} color={color} />
        <span className="kv-lobby__tile-caption">{caption}</span>
        <span className="kv-lobby__tile-value">{value}</span>
      </div>
    </LiquidGlassContainer>
  );
}

/** The lobby of a group ride: its route and riders, the host's start, a rider's way in. */
export function LiveRidePreJoinScreen({ event, close }: { event: EventModel; close: CloseRoute<never> }) {
  // Follows the service's copy so that the title, the live badge and the attendee count stay
  // current, and falls back to the event passed in when the service does not hold this ride.
  const current = useWatch(EventsService, (s) => s.eventById(event.id) ?? event);
  const user = useWatch(AuthService, (s) => s.currentUser);
  const themeMode = useWatch(AuthService, (s) => s.themeMode);
  // The handlers ask this service for the current user at the moment they run, rather than relying
  // on the user captured by the last render.
  const auth = useRead(AuthService);
  const events = useRead(EventsService);
  const [roadRoute, setRoadRoute] = useState<LatLng[]>([]);
  const [pending, setPending] = useState<PendingRequest[]>([]);
  const [isRequesting, setIsRequesting] = useState(false);
  // Async steps look at this flag after each wait, since the lobby may have been closed meanwhile.
  // It is a ref so that callbacks already under way see the change.
  const mounted = useRef(true);
  // Ends the current wait for an answer, or is null when there is none. The cancel button, the
  // unmount cleanup and the status listener share it, so whichever comes first ends the wait.
  const statusStop = useRef<(() => void) | null>(null);
  // Riders whose popup has already been put to the host. As a ref it survives renders and a
  // restarted request stream, so nobody's popup appears twice in one lobby.
  const shownRequestIds = useRef(new Set<string>());

  useEffect(() => {
    // Set again here because React may clean up an effect and run it anew on the same component,
    // as Strict Mode does in development; the cleanup would otherwise leave the flag false for
    // good.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A rider who leaves the lobby while waiting stops listening, so a late answer cannot pull
      // them into the ride.
      statusStop.current?.();
    };
  }, []);

  useEffect(() => {
    // An event with its own route points needs no routing request.
    if (event.routePointsData && event.routePointsData.length > 0) return;
    const { startLat, startLng, endLat, endLng } = event;
    // Compared with null and not by truthiness, because 0 is a valid latitude on the equator and a
    // valid longitude on the prime meridian.
    if (startLat === null || startLng === null || endLat === null || endLng === null) return;
    void RoutingService.fetchRoadRoute({ lat: startLat, lng: startLng }, { lat: endLat, lng: endLng }).then((points) => {
      // The fetch is not cancelled on unmount, so a result that comes too late is dropped here.
      if (mounted.current) setRoadRoute(points);
    });
  }, [event]);

  // For the host, opening the lobby also claims the room and lets attendees in as they join. The
  // state returned decides whether requests are listened to and whether the start button is
  // offered.
  const room = useRoomAdmissions(event);

  useEffect(() => {
    // Requests are heard only by the host and only once the room is open. When the room state
    // changes the effect runs again, and the function returned by listen ends the earlier
    // subscription.
    if (room !== 'open' || !isRideHost(auth.currentUser, event)) return;
    return LiveTelemetryService.streamPendingRideRequests(event.id).listen((requests) => {
      if (!mounted.current) return;
      // Each delivery replaces the whole list, so the panel shows what the stream last reported
      // and is not edited locally after an answer.
      setPending(requests);
      // At most one popup opens per delivery. If riders a and b arrive together, a gets the popup
      // and b is found at the next delivery, because a is then in the shown set; until then b can
      // be answered from the panel.
      const next = requests.find((r) => typeof r.userId === 'string' && r.userId !== '' && !shownRequestIds.current.has(r.userId));
      if (!next) return;
      // Marked before the popup opens, so another delivery while the host is still deciding does
      // not stack a second one for the same rider. If the answer then fails to save, the panel is
      // where to retry.
      shownRequestIds.current.add(next.userId as string);
      void showLeaderPopup(event, next, () => mounted.current);
    });
    // The requests follow the ride the lobby was opened for.
  }, [auth, event, room]);

  // Replaces the lobby instead of stacking on it, so leaving the ride does not lead back to a
  // lobby that has served its purpose.
  const enterRide = () => {
    void replacePage(close, (closeRide) => <LiveRideActiveScreen event={event} close={closeRide} />);
  };

  // Starting and resuming share this path: only the button's label changes with isLive.
  async function startRideAsHost() {
    // The location check may take a while, so the mounted flag is read once more after it; a host
    // who closed the lobby in between starts nothing.
    if (!(await verifyRideLocation(() => mounted.current)) || !mounted.current) return;
    events.startRideEvent(event.id);
    rideSnack('Live Ride Started! Cyclists can now join with "LET\'S BEGIN".', SNACK.danger);
    enterRide();
  }

  // Takes the host and listed attendees straight in; anyone else sends a request and waits. The
  // request is written before the dialog opens and before listening begins, and the stream then
  // drives the rest: an approval enters the ride, a rejection returns the rider to the lobby.
  async function requestAndBegin() {
    if (!(await verifyRideLocation(() => mounted.current)) || !mounted.current) return;
    const rider = auth.currentUser;
    if (!rider) return;
    // The organiser and riders on the attendee list need nobody's permission, so no request is
    // written for them.
    if (isRideHost(rider, event) || event.attendees.includes(rider.uid)) {
      enterRide();
      return;
    }
    // Turns the button into a spinner and blocks a second request until this one is answered or
    // cancelled.
    setIsRequesting(true);
    await LiveTelemetryService.requestRideAccess(event.id, rider.uid, rider.fullName);
    if (!mounted.current) return;
    // True for as long as the waiting dialog is open. The answer handler pops a page only while
    // this holds; otherwise it could close a different one.
    let waiting = true;
    void showDialog<void>(
      (closeWaiting) => (
        <div className="kv-lobby__dialog" data-testid="ride-access-waiting">
          <div className="kv-lobby__dialog-badge">
            <Icon name="shield" size={28} color={AMBER} />
          </div>
          <h2 className="kv-lobby__dialog-title">Ride Access Request</h2>
          <div className="kv-lobby__spinner" />
          <p className="kv-lobby__dialog-text">
            Awaiting real-time authorization handshake from Ride Leader ({event.organizerName})...
          </p>
          <button
            type="button"
            className="kv-lobby__text-button"
            onClick={() => {
              // Listening ends before the dialog closes, so an approval arriving just after the
              // cancel cannot carry the rider into the ride.
              statusStop.current?.();
              statusStop.current = null;
              setIsRequesting(false);
              closeWaiting();
            }}
          >
            Cancel Request
          </button>
        </div>
      ),
      { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.54)' },
    ).then(() => {
      waiting = false;
    });
    // Any earlier wait is ended first, so at most one subscription can act on an answer.
    statusStop.current?.();
    // Stands in until listen returns the real stop function. If a "rejected" status is delivered
    // during the listen call itself, stopListening sets active to false and calls this empty stop;
    // the check after listen then ends the real subscription.
    const subscription = { active: true, stop: () => {} };
    const stopListening = () => {
      subscription.active = false;
      subscription.stop();
    };
    statusStop.current = stopListening;
    subscription.stop = LiveTelemetryService.streamRideAccessStatus(event.id, rider.uid).listen((status) => {
      // Two words are accepted for each outcome. Any other status is no answer yet and leaves the
      // rider waiting.
      const approved = status === 'approved' || status === 'granted';
      const rejected = status === 'rejected' || status === 'denied';
      if (!approved && !rejected) return;
      void (async () => {
        // an approval counts once the rider is let in, which only the host or an admin can do
        if (approved && !(await LiveTelemetryService.isAdmitted(event.id, rider.uid))) return;
        // The admission check above is a wait, during which the rider may have cancelled or
        // another status may have been acted on. Asking only now makes sure a single answer takes
        // effect. An approval without admission has already returned by then with the subscription
        // still active, so a later answer is heard.
        if (!subscription.active) return;
        stopListening();
        statusStop.current = null;
        if (!mounted.current) return;
        // The dialog is popped before enterRide, so it is not left lying over the ride screen.
        if (waiting) popPage();
        setIsRequesting(false);
        if (approved) {
          rideSnack(`Permission Granted by ${event.organizerName}! Joining room...`, SNACK.success);
          enterRide();
        } else {
          rideSnack(`Access request declined by ${event.organizerName}.`, SNACK.danger);
        }
      })();
    });
    // Covers an answer that came while listen was still running, when the real stop function was
    // not yet known.
    if (!subscription.active) subscription.stop();
  }

  // Worked out from the watched user and event, so the host's controls appear or vanish when
  // either changes.
  const isHost = isRideHost(user, current);
  // Memoised so that the map gets the same layers and positions until the event or the road route
  // changes, and not new objects with every render.
  const map = useMemo(() => lobbyMapData(current, roadRoute), [current, roadRoute]);
  const markers: MapMarker[] = [
    { id: 'start', position: map.start, content: <div className="kv-lobby__pin"><Icon name="pin" size={36} color="#22C55E" filled /></div> },
    { id: 'end', position: map.end, content: <div className="kv-lobby__pin"><Icon name="flag" size={36} color="#EF4444" /></div> },
  ];
  const light = themeMode === KalvorThemeMode.light;

  return (
    <div className="kv-lobby" data-light={light} data-testid="live-ride-lobby">
      <LiveWallpaperScaffold
        appBar={
          <LiquidGlassAppBar
            leading={
              <button type="button" className="kv-lobby__icon-button" aria-label="Back" onClick={() => close()}>
                <Icon name="chevronLeft" size={20} />
              </button>
            }
            title={
              <span className="kv-lobby__bar-title">
                {current.isLive && (
                  <span className="kv-lobby__live-pill">
                    <span className="kv-lobby__dot" />
                    LIVE NOW
                  </span>
                )}
                <span className="kv-lobby__bar-text">LIVE RIDE OVERVIEW</span>
              </span>
            }
          />
        }
        body={
          <div className="kv-lobby__scroll">
            <div className="kv-lobby__map">
              <KalvorMapView
                initialCenter={map.start}
                initialZoom={13}
                tiles={KalvorMapTiles.buildLayers(themeMode === KalvorThemeMode.dark)}
                layers={map.layers}
                markers={markers}
                testId="lobby-map"
              />
              <span className="kv-lobby__map-chip">
                Route Map • {current.category} • {current.isTwoWay ? 'Round Trip' : 'One Way'}
              </span>
            </div>

            <LiquidGlassContainer radius={22} padding={{ top: 18, right: 18, bottom: 18, left: 18 }}>
              <div className="kv-lobby__header">
                <div className="kv-lobby__title-row">
                  <h1 className="kv-lobby__title">{current.title}</h1>
                  {current.isLive && <span className="kv-lobby__live-badge">LIVE</span>}
                </div>
                <span className="kv-lobby__host">
                  <Icon name="person" size={16} />
                  Hosted by {current.organizerUsername}
                </span>
              </div>
            </LiquidGlassContainer>

            <div className="kv-lobby__tiles">
              <InfoTile color={AMBER} icon="ruler" caption="RIDE LENGTH" value={current.formattedDistance} />
              <InfoTile color="#38BDF8" icon="timer" caption="EST. TIME" value={estimatedTimeText(current)} />
              <InfoTile color="#10B981" icon="person" caption="ATTENDEES" value={`${current.attendees.length} Joined`} />
            </div>

            <LiquidGlassContainer radius={22} padding={{ top: 18, right: 18, bottom: 18, left: 18 }}>
              <h2 className="kv-lobby__section-title">Ride Overview &amp; Route Info</h2>
              {current.description !== '' && <p className="kv-lobby__description">{current.description}</p>}
              <span className="kv-lobby__location">
                <Icon name="pin" size={16} color={AMBER} />
                {current.location}
              </span>
            </LiquidGlassContainer>

            {current.isCompleted ? (
              <div className="kv-lobby__completed" data-testid="lobby-completed">
                <Icon name="check" size={22} color="#10B981" />
                <div className="kv-lobby__completed-text">
                  <span className="kv-lobby__completed-title">RIDE COMPLETED</span>
                  <span className="kv-lobby__completed-line">This ride is over and its riders have been credited.</span>
                </div>
              </div>
            ) : isHost && room === 'heldByAnother' ? (
              <div className="kv-lobby__room-taken" data-testid="lobby-room-taken">
                <Icon name="warning" size={22} color="#EF4444" />
                <div className="kv-lobby__completed-text">
                  <span className="kv-lobby__completed-title">ROOM UNAVAILABLE</span>
                  <span className="kv-lobby__completed-line">{ROOM_HELD_BY_ANOTHER}</span>
                </div>
              </div>
            ) : isHost ? (
              <>
                {pending.length > 0 && (
                  <div className="kv-lobby__requests" data-testid="lobby-requests">
                    <h3 className="kv-lobby__requests-title">{waitingHeading(pending.length)}</h3>
                    {pending.map((request, i) => {
                      const name = requestName(request, 'Rider');
                      // A request without a text id still gets a row; its place in the list then
                      // serves as the React key.
                      const userId = typeof request.userId === 'string' ? request.userId : '';
                      return (
                        <div className="kv-lobby__request" key={userId || i}>
                          <div className="kv-lobby__request-who">
                            <span className="kv-lobby__request-name">{name}</span>
                            <span className="kv-lobby__request-line">Wants to enter room</span>
                          </div>
                          <button
                            type="button"
                            className="kv-lobby__text-button kv-lobby__text-button--danger"
                            onClick={() => void answerFromPanel(event, userId, name, false)}
                          >
                            Decline
                          </button>
                          <button
                            type="button"
                            className="kv-lobby__approve"
                            onClick={() => void answerFromPanel(event, userId, name, true)}
                          >
                            Approve
                          </button>
                        </div>
                      );
                    })}
                  </div>
                )}
                <button type="button" className="kv-lobby__start" onClick={() => void startRideAsHost()}>
                  <Icon name="play" size={20} filled color="#FFFFFF" />
                  {current.isLive ? 'RESUME LIVE RIDE 🔴' : 'START RIDE & BROADCAST 🔴'}
                </button>
              </>
            ) : (
              <>
                {!current.isLive && (
                  <LiquidGlassContainer radius={18} padding={{ top: 14, right: 16, bottom: 14, left: 16 }}>
                    <p className="kv-lobby__info">
                      Ride Leader ({current.organizerUsername}) is hosting this session. Tap below to request permission and roll in.
                    </p>
                  </LiquidGlassContainer>
                )}
                <button
                  type="button"
                  className="kv-lobby__roll"
                  data-requesting={isRequesting}
                  onClick={() => {
                    // The button is not disabled while a request is out, so the tap has to be
                    // ignored here.
                    if (!isRequesting) void requestAndBegin();
                  }}
                >
                  {isRequesting ? (
                    <span className="kv-lobby__spinner kv-lobby__spinner--small" />
                  ) : (
                    <>
                      <Icon name="bike" size={20} color="#000000" />
                      {current.isLive ? 'ROLL OUT' : REQUEST_TO_ROLL}
                    </>
                  )}
                </button>
              </>
            )}
          </div>
        }
      />
    </div>
  );
}
