/*
 * Draws one live race and turns the rider's taps and back presses into calls on a RaceRoom object,
 * which holds the race state. The screen creates that room once, starts it after mounting, closes
 * it on unmount and re-renders when it notifies, so the small components here read their figures
 * straight from it. Camera moves travel the other way, from the room through a callback to the map
 * controller. Leaving goes through one guarded function, whether it comes from an exit button, the
 * back button or a confirmed abort. Race directors' commands bypass the room and go directly to
 * RaceService.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { appNavigation, showDialog, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import { RaceModel } from '../../models/RaceModel';
import type { EventModel } from '../../models/EventModel';
import { AuthService } from '../../services/AuthService';
import { RaceAudioService } from '../../services/RaceAudioService';
import { RaceService } from '../../services/RaceService';
import { StatsService } from '../../services/StatsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { KalvorMapView, type MapController, type MapMarker } from '../../widgets/map';
import { RaceLeaderboardModal } from '../../widgets/race/RaceLeaderboardModal';
import { RaceRoom } from './RaceRoom';
import {
  DEFAULT_RACE_POINT,
  RACE_COLORS,
  abortMessage,
  directorButtons,
  finishRecordText,
  draftingChipText,
  formattedDistanceLeft,
  statusPill,
  towerRows,
  type DirectorAction,
  type RaceMarkerLook,
} from './raceRoomLogic';
import { Icon } from '../../widgets/icons/Icon';
import './RaceRoomScreen.css';

/**
 * Background of the snack bar shown after an abort, whether or not the abort was stored; the
 * message text tells the two apart.
 */
const ABORT_BACKGROUND = '#7F1D1D';
const CONTROL_FAILED = '#EF4444';

/**
 * The look is a union told apart by kind, and the early return for aborted racers narrows it, so
 * size, fill and border are read just for the disc. React writes data-mine as the text "true" or
 * "false", so a style must match the value and not the mere presence of the attribute.
 */
function RacerMarker({ look, testId }: { look: RaceMarkerLook; testId: string }) {
  if (look.kind === 'aborted') {
    return (
      <div className="kv-race-marker" data-aborted data-testid={testId}>
        <span className="kv-race-marker__cross">
          <Icon name="close" size={20} color="#FFFFFF" />
        </span>
        <span className="kv-race-marker__label kv-race-marker__label--aborted">{look.label}</span>
      </div>
    );
  }
  return (
    <div className="kv-race-marker" data-mine={look.isMine} data-testid={testId}>
      <span
        className="kv-race-marker__disc"
        style={{ width: look.size, height: look.size, background: look.fill, borderColor: look.border, borderWidth: look.borderWidth, ['--race-glow' as string]: look.border }}
      >
        {look.inner}
      </span>
      <span className="kv-race-marker__label">{look.label}</span>
    </div>
  );
}

/**
 * Both gates share one element; the start gate alone carries an icon, and the finish gate gets its
 * look entirely from its class.
 */
function GateMarker({ start }: { start: boolean }) {
  return <span className={start ? 'kv-race-gate kv-race-gate--start' : 'kv-race-gate kv-race-gate--finish'}>{start && <Icon name="play" size={16} color="#FFFFFF" filled />}</span>;
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-race-finish__tile">
      <span className="kv-race-finish__tile-label">{label}</span>
      <span className="kv-race-finish__tile-value">{value}</span>
    </div>
  );
}

/** What became of the finish: only a stored result is official. */
function FinishRecordLine({ room }: { room: RaceRoom }) {
  // The record state decides which button appears. A failed record offers TRY AGAIN, while a
  // stored one with a copy error offers RETRY COPY; both call the same recordFinish, so that
  // method must cope with a result that is already stored. A finish that can no longer be recorded
  // must use a state other than failed, or the retry button would come back.
  const text = finishRecordText(room.finishRecord, room.finishError);
  return (
    <div className="kv-race-finish__record" data-testid="race-finish-record" data-state={room.finishRecord}>
      <p className="kv-race-finish__text">{text}</p>
      {room.finishRecord === 'failed' && (
        <button type="button" className="kv-race-finish__retry" onClick={() => void room.recordFinish()}>
          <Icon name="refresh" size={15} />
          TRY AGAIN
        </button>
      )}
      {room.finishRecord === 'stored' && room.copyError !== null && (
        <p className="kv-race-finish__copy" data-testid="race-finish-copy">
          {`The event’s copy of your result was not saved: ${room.copyError}`}
          <button type="button" className="kv-race-finish__retry" onClick={() => void room.recordFinish()}>
            <Icon name="refresh" size={15} />
            RETRY COPY
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * Takes plain values instead of the room, so it does not subscribe to race updates itself. It
 * changes nothing in the race either: the buttons pass false or true to answer, and the caller
 * acts on the result.
 */
function AbortDialog({ topSpeedKmh, km, time, answer }: { topSpeedKmh: number; km: number; time: string; answer: (abort: boolean) => void }) {
  return (
    <div className="kv-race-abort" role="dialog" aria-label="Abort Race?" data-testid="race-abort-dialog">
      <h2 className="kv-race-abort__title">
        <Icon name="warning" size={20} color={RACE_COLORS.redAccent} />
        {'Abort Race? '}
      </h2>
      <p className="kv-race-abort__text">
        Are you sure you want to abort? A Red Cross will mark your last location on the live map for all racers, and your progress will be saved.
      </p>
      <div className="kv-race-abort__figures">
        {[
          ['Top Speed', `${topSpeedKmh.toFixed(1)} km/h`],
          ['Distance', `${km.toFixed(2)} km`],
          ['Time', time],
        ].map(([label, value]) => (
          <div key={label} className="kv-race-abort__figure">
            <span className="kv-race-abort__figure-label">{label}</span>
            <span className="kv-race-abort__figure-value">{value}</span>
          </div>
        ))}
      </div>
      <div className="kv-race-abort__actions">
        <button type="button" className="kv-race-abort__stay" onClick={() => answer(false)}>
          Stay in Race
        </button>
        <button type="button" className="kv-race-abort__go" onClick={() => answer(true)}>
          <Icon name="close" size={16} color="#FFFFFF" />
          {'Abort & Exit '}
        </button>
      </div>
    </div>
  );
}

/**
 * Pairs each director action with its service call and with the verb used in the failure message.
 * The Record type makes the compiler demand an entry here when DirectorAction gains a member.
 */
const DIRECTOR: Record<DirectorAction, { verb: string; run: (race: RaceService, id: string) => Promise<void> }> = {
  start: { verb: 'start', run: (race, id) => race.startRaceCountdown(id) },
  end: { verb: 'end', run: (race, id) => race.completeRace(id) },
  reset: { verb: 'reset', run: (race, id) => race.resetRace(id) },
};

function DirectorBar({ room }: { room: RaceRoom }) {
  // Fires the command without waiting and shows a snack bar if its promise rejects, for example
  // "Could not start the race: " followed by the error's message. Success shows nothing here; the
  // buttons follow room.race, from which directorButtons picks the actions on offer.
  const act = (action: DirectorAction) => {
    DIRECTOR[action].run(RaceService.instance, room.raceId).catch((error: unknown) => {
      void showSnackBar(`Could not ${DIRECTOR[action].verb} the race: ${error instanceof Error ? error.message : String(error)}`, { backgroundColor: CONTROL_FAILED });
    });
  };
  return (
    <div className="kv-race-director" data-testid="race-director-bar">
      <span className="kv-race-director__title">
        <Icon name="whistle" size={18} color={RACE_COLORS.redAccent} />
        Race Director
      </span>
      <span className="kv-race-director__buttons">
        {directorButtons(room.race).map((action) =>
          action === 'reset' ? (
            <button key={action} type="button" className="kv-race-director__reset" title="Reset Race Grid" aria-label="Reset Race Grid" onClick={() => act('reset')}>
              <Icon name="refresh" size={18} color="#FFFFFF" />
            </button>
          ) : (
            <button key={action} type="button" className="kv-race-director__go" data-action={action} onClick={() => act(action)}>
              <Icon name={action === 'start' ? 'play' : 'flag'} size={16} color="#FFFFFF" filled={action === 'start'} />
              {action === 'start' ? 'Start Race' : 'End Race'}
            </button>
          ),
        )}
      </span>
    </div>
  );
}

function StandingsTower({ room, uid }: { room: RaceRoom; uid: string }) {
  // The rider count in the header is the length of these rows, so it agrees with the list drawn
  // beneath it. Position, gap and badge colour arrive ready-made, and the row's user id serves as
  // the React key, so a row keeps its element when riders swap places.
  const rows = towerRows(room.racers, uid);
  return (
    <div className="kv-race-tower" data-testid="race-standings">
      <div className="kv-race-tower__head">
        <span className="kv-race-tower__title">STANDINGS 🏎️</span>
        <span className="kv-race-tower__count">{`${rows.length} RIDERS`}</span>
      </div>
      <div className="kv-race-tower__rows">
        {rows.map((row) => (
          <div key={row.userId} className="kv-race-tower__row" data-mine={row.isMine} data-testid={`race-standing-${row.userId}`}>
            <span className="kv-race-tower__badge" style={{ background: row.badgeColor }}>
              {row.position}
            </span>
            <span className="kv-race-tower__name">{row.name}</span>
            <span className="kv-race-tower__figures">
              <span className="kv-race-tower__gap" data-leader={row.gap === 'LEADER'}>
                {row.gap}
              </span>
              <span className="kv-race-tower__speed">{row.speed}</span>
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

function BottomPanel({ room }: { room: RaceRoom }) {
  // Running changes the first column from speed with the top speed beneath it to pace with the
  // current speed beneath it, and also changes the icon and text of the drafting chip.
  const running = room.isRunning;
  const sprint = room.isSprinting;
  // Each entry is label, value and an optional small line, where null leaves that line out. The
  // order matters: the render below gives the accent to index 1, the distance column, so inserting
  // a column before it would colour the wrong one. Keys are indexes too, which keeps the distance
  // column's element when its label switches for the sprint.
  const columns: [string, ReactNode, ReactNode][] = [
    running
      ? ['PACE', <span className="kv-race-hud__amber">{RaceModel.formatPace(room.currentSpeedKmh)}</span>, `${room.currentSpeedKmh.toFixed(1)} km/h`]
      : ['SPEED', <>{room.currentSpeedKmh.toFixed(1)}<small>km/h</small></>, `Max ${room.topSpeedKmh.toFixed(1)}`],
    [sprint ? ' SPRINT DISTANCE' : 'DISTANCE LEFT', formattedDistanceLeft(room.isFinished, room.distanceRemainingMeters), null],
    ['TIME TAKEN', room.formattedTimeTaken, null],
  ];
  return (
    <div className="kv-race-hud" data-testid="race-bottom-panel">
      {room.isDraftingOrPacing && (
        <span className="kv-race-hud__draft" data-running={running}>
          <Icon name={running ? 'runner' : 'air'} size={15} color="#FFFFFF" />
          {draftingChipText(running)}
        </span>
      )}
      <LiquidGlassContainer radius={22} padding={{ top: 12, right: 8, bottom: 12, left: 8 }}>
        <div className="kv-race-hud__columns">
          {columns.map(([label, value, under], index) => (
            <div key={index} className="kv-race-hud__column" data-accent={index === 1 ? (sprint ? 'sprint' : 'amber') : undefined}>
              <span className="kv-race-hud__label">{label}</span>
              <span className="kv-race-hud__value">{value}</span>
              {under !== null && <span className="kv-race-hud__under">{under}</span>}
            </div>
          ))}
        </div>
      </LiquidGlassContainer>
    </div>
  );
}

/** The live page of one race: the course and every racer on the map, the countdown, the standings and the finish. */
export function RaceRoomScreen({ event, close }: { event: EventModel; close: CloseRoute<never> }) {
  // The two services read here are handed to the room, while the auth fields the view itself draws
  // from are picked by the selectors below.
  const auth = useRead(AuthService);
  const stats = useRead(StatsService);
  const user = useWatch(AuthService, (s) => s.currentUser);
  const themeMode = useWatch(AuthService, (s) => s.themeMode);
  // Null until the map fills it through controllerRef, which is why camera requests check it
  // before use.
  const mapRef = useRef<MapController>(null);
  // False once the page has unmounted or has begun to leave. It is a ref and not state, so code
  // resuming after an await sees the current value and changing it causes no render.
  const mounted = useRef(true);
  // The initializer runs for the first render and the room is then kept; building it in the render
  // body would discard the race state on each update. As a consequence, a different event passed
  // later does not reach this room, so another race needs a newly mounted screen.
  const [room] = useState(() => new RaceRoom(event, { race: RaceService.instance, audio: RaceAudioService.instance, stats, auth }));
  useNotifier(room);

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time, as
    // Strict Mode does in development, leave would otherwise stay blocked.
    mounted.current = true;
    room.start({
      onCamera: (center, zoom) => {
        // A camera request that arrives before the map is ready is dropped. One without a zoom
        // keeps the current zoom, so following a rider does not undo a zoom made by hand.
        const camera = mapRef.current?.getCamera();
        if (camera) mapRef.current?.moveCamera({ center, zoom: zoom ?? camera.zoom, durationMs: 400 });
      },
    });
    // The flag is cleared before the room closes, so an abort still waiting on its promise finds
    // the page gone and does not try to close it again.
    return () => {
      mounted.current = false;
      room.close();
    };
  }, [room]);

  const leave = () => {
    // Makes leaving a one-time action: a second tap, or a back press while the page is closing,
    // returns here, so close is not called twice for one page.
    if (!mounted.current) return;
    mounted.current = false;
    close();
  };

  // Asks first, then aborts, leaves and reports, in that order. The page stays up while the abort
  // is being stored, and the stored result selects the closing message.
  async function confirmExitRaceRoom() {
    // Read before the dialog opens, so the dialog and the final snack bar quote the same distance
    // even if fixes arrive while the rider decides.
    const km = room.riddenKm;
    const abort = await showDialog<boolean>((answer) => <AbortDialog topSpeedKmh={room.topSpeedKmh} km={km} time={room.formattedTimeTaken} answer={answer} />);
    // Anything but an explicit true counts as staying, including a dialog that closes without an
    // answer. The room is checked as well, because it may have closed while the question was open.
    if (abort !== true || !room.isOpen) return;
    const stored = await room.abort();
    // The page can disappear while the abort is being stored; in that case neither the close nor
    // the message follows.
    if (!mounted.current) return;
    leave();
    void showSnackBar(abortMessage(km, stored), { backgroundColor: ABORT_BACKGROUND });
  }

  // Without a dependency list this runs after each render, so the registered handler is the one
  // from the latest render, and the returned function serves as the cleanup that removes the
  // previous one. Back and the top button differ after a finish: back leaves at once, whereas the
  // button still reads ABORT for a rider and asks for confirmation.
  useEffect(() => appNavigation.interceptBackButton(() => (room.backAction === 'exit' ? leave() : void confirmExitRaceRoom())));

  const uid = user?.uid ?? '';
  const gates = room.gates;
  const racerMarkers = room.markers;
  // The room notifies for many reasons besides movement, so the marker elements are rebuilt just
  // when a gate or the racer list changes. Dependencies are compared by identity, so a marker list
  // mutated in place would not be redrawn.
  const markers = useMemo<MapMarker[]>(() => {
    const out: MapMarker[] = [];
    if (gates.start) out.push({ id: 'gate-start', position: gates.start, content: <GateMarker start />, zIndex: 0 });
    if (gates.finish) out.push({ id: 'gate-finish', position: gates.finish, content: <GateMarker start={false} />, zIndex: 0 });
    for (const marker of racerMarkers) {
      // Gates lie at 0, other racers at 2 and the signed-in rider's own disc at 3, so it stays
      // visible in a bunch. An aborted marker is drawn at 2 even when it is the rider's own.
      out.push({ id: marker.id, position: marker.position, content: <RacerMarker look={marker.look} testId={marker.id} />, zIndex: marker.look.kind === 'racer' && marker.look.isMine ? 3 : 2 });
    }
    return out;
  }, [gates.start, gates.finish, racerMarkers]);

  const fix = room.lastPosition;
  // Chosen once, at the first render: the last known position, else the start gate, else the
  // default point. Later fixes do not alter it; the camera moves through the onCamera callback
  // instead.
  const [initialCenter] = useState(() => (fix ? { lat: fix.latitude, lng: fix.longitude } : (gates.start ?? DEFAULT_RACE_POINT)));
  const pill = statusPill(room.race);
  // Limits the sprint banner to an active race. The sprint aura does not test it and depends on
  // sprinting and not being finished.
  const isLive = room.race?.status === 'active';
  // A signed-out visitor has no user, and the double negation turns that into false, so the
  // director bar stays hidden.
  const director = !!user && user.isSuperAdmin;

  // The layers depend on the room's flags and can overlap: countdown, finish card and director bar
  // are tested separately, and the bottom panel is drawn in each state. The overtake wrapper stays
  // in the page while its box comes and goes with the text, and data-shown needs both the shown
  // flag and a text, so the banner can be marked hidden while its words are still there. The
  // finish card's EXIT calls leave directly, so a finished rider goes out without the abort
  // question.
  return (
    <div className="kv-race" data-testid="race-room" data-finished={room.isFinished}>
      <KalvorMapView
        className="kv-race__map"
        initialCenter={initialCenter}
        initialZoom={16}
        tiles={KalvorMapTiles.buildLayers(themeMode === KalvorThemeMode.dark)}
        layers={room.layers}
        markers={markers}
        background="#000000"
        controllerRef={mapRef}
        testId="race-room-map"
      />

      {room.isSprinting && !room.isFinished && <div className="kv-race-aura" aria-hidden />}

      <div className="kv-race-top">
        <button type="button" className="kv-race-top__abort" onClick={() => (room.isSpectator ? leave() : void confirmExitRaceRoom())}>
          <Icon name="close" size={16} color="#FFFFFF" />
          {room.isSpectator ? 'EXIT' : 'ABORT'}
        </button>
        <LiquidGlassContainer radius={20} padding={{ top: 8, right: 14, bottom: 8, left: 12 }}>
          <span className="kv-race-top__pill" data-testid="race-status-pill">
            <span className="kv-race-top__dot" style={{ '--dot': pill.dot } as CSSProperties} />
            {pill.text}
          </span>
        </LiquidGlassContainer>
        <span className="kv-race-top__toggles">
          <button
            type="button"
            className="kv-race-top__round"
            data-on={room.showStandings}
            title="Toggle Standings Tower"
            aria-label="Toggle Standings Tower"
            onClick={() => room.toggleStandings()}
          >
            <Icon name="numberedList" size={18} />
          </button>
          <button
            type="button"
            className="kv-race-top__round"
            data-on={room.isChaseCamera}
            title={room.isChaseCamera ? 'Chase Camera Active' : 'Overview Camera'}
            aria-label={room.isChaseCamera ? 'Chase Camera Active' : 'Overview Camera'}
            onClick={() => room.toggleChaseCamera()}
          >
            <Icon name={room.isChaseCamera ? 'myLocation' : 'map'} size={18} />
          </button>
        </span>
      </div>

      <div className="kv-race-stack">
        <div className="kv-race-overtake" data-shown={room.overtakeBannerShown && room.overtakeBannerText !== null}>
          {room.overtakeBannerText !== null && (
            <div className="kv-race-overtake__box" data-gain={room.overtakeBannerIsGain} data-testid="race-overtake-banner">
              <span>{room.overtakeBannerIsGain ? '' : '⚠️'}</span>
              {room.overtakeBannerText}
            </div>
          )}
        </div>

        {room.showFalseStart && (
          <div className="kv-race-false-start" data-testid="race-false-start">
            <Icon name="warning" size={28} color="#FACC15" />
            <span>
              <strong>FALSE START DETECTED!</strong>
              <small>Hold position behind the starting gate until GO!</small>
            </span>
          </div>
        )}

        {room.isSprinting && !room.isFinished && isLive && (
          <div className="kv-race-sprint" data-testid="race-sprint">
            <span className="kv-race-sprint__title">FINAL SPRINT SECTOR </span>
            <span className="kv-race-sprint__metres">{`${Math.round(room.distanceRemainingMeters)} METERS TO GLORY`}</span>
          </div>
        )}

        {room.showStandings && room.racers.length > 0 && <StandingsTower room={room} uid={uid} />}
      </div>

      {room.showCountdown && (
        <div className="kv-race-countdown" data-testid="race-countdown">
          <span className="kv-race-countdown__title">RACE COMMENCING</span>
          <span className="kv-race-countdown__value">{room.countdownValue}</span>
          <span className="kv-race-countdown__hint">HOLD POSITION AT START GATE </span>
        </div>
      )}

      {room.isFinished && (
        <div className="kv-race-finish" data-testid="race-finish">
          <LiquidGlassContainer radius={28} padding={{ top: 24, right: 20, bottom: 20, left: 20 }}>
            <div className="kv-race-finish__card">
              <h2 className="kv-race-finish__title">RACE FINISHED!</h2>
              <FinishRecordLine room={room} />
              <div className="kv-race-finish__tiles">
                <Tile label="TIME" value={room.formattedTimeTaken} />
                <Tile label="TOP SPEED" value={`${room.topSpeedKmh.toFixed(1)} km/h`} />
              </div>
              <div className="kv-race-finish__actions">
                <button type="button" className="kv-race-finish__podium" onClick={() => void RaceLeaderboardModal.show(event.id, event.title)}>
                  <Icon name="trophy" size={16} />
                  Podium 🥇
                </button>
                <button type="button" className="kv-race-finish__exit" onClick={leave}>
                  <Icon name="check" size={16} />
                  EXIT
                </button>
              </div>
            </div>
          </LiquidGlassContainer>
        </div>
      )}

      {director && <DirectorBar room={room} />}

      <BottomPanel room={room} />
    </div>
  );
}
