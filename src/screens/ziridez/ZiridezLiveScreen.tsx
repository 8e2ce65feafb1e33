/*
 * Runs one attempt on a circuit and draws it live: a map with route, trail, gates, rider and
 * pacer, panels of readings, a countdown and a result dialog. The state of the ride lives in one
 * ZiridezAttempt, which the screen creates, listens to through useNotifier and closes on unmount.
 * A separate 100 ms tick moves `now`, from which the gate glow and the hit ripple are computed
 * during render and handed to attemptLayers as plain numbers. Once the attempt has an outcome, an
 * effect shows the result dialog and leaves the page when that dialog closes.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { popPage, pushPage, showDialog, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import type { LatLng } from '../../core/LatLng';
import { formatElapsed } from '../../core/time';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import type { UserModel } from '../../models/UserModel';
import { ZiridezChallengeType, type ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { RaceAudioService } from '../../services/RaceAudioService';
import { StatsService } from '../../services/StatsService';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ApplePressable } from '../../widgets/interactive/ApplePressable';
import { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { KalvorMapView } from '../../widgets/map/KalvorMapView';
import { argb, circleRing, colorWithAlpha, featureCollection, lineFeature, polygonFeature } from '../../widgets/map/mapFeatures';
import type { MapController, MapLayer, MapMarker } from '../../widgets/map/mapTypes';
import { ZiridezAttempt, type AttemptOutcome } from './ZiridezAttempt';
import { Icon } from '../../widgets/icons/Icon';
import './ZiridezLiveScreen.css';
import { AMBER, countdownPhrase, expiredRecordLine, resultLine, gapLabel, pacerColor, pacerLabel, profilePoints, SKY, speedBandColor, targetText, timeColor } from './ziridezLiveTexts';

const AMBER_C = argb(0xfff59e0b);
const GREEN_C = argb(0xff10b981);
const SKY_C = argb(0xff38bdf8);
/**
 * Length of one half of the glow cycle: 1400 ms to brighten and 1400 ms to fade, so a full breath
 * takes 2800 ms.
 */
const BREATH_MS = 1400;
const RIPPLE_MS = 850;

/**
 * Takes "#rrggbb" and adds a full alpha byte, so "#f59e0b" becomes the bits ff f5 9e 0b. The
 * bitwise OR yields a signed 32-bit number, so argb gets a negative value here, while the literals
 * above are positive; it has to read the value as bits. A string that does not parse turns into
 * opaque black, because NaN counts as 0 in the OR.
 */
const hexColor = (hex: string) => argb(0xff000000 | Number.parseInt(hex.slice(1), 16));

/** The map layers of an attempt as data; `breath` 0..1 and `ripple` 0..1 (or null) animate paint alone. */
export function attemptLayers(attempt: ZiridezAttempt, light: boolean, breath: number, ripple: number | null): MapLayer[] {
  const { route } = attempt;
  // Undefined once the index has moved past the last gate, or when the route has no gates. The
  // uses below check for that before reading from it.
  const next = route.checkpoints[attempt.nextCheckpointIndex];
  const gateFeatures = route.checkpoints.map((gate) => {
    const passed = attempt.passedCheckpointOrders.has(gate.order);
    const isNext = next !== undefined && gate.order === next.order;
    // Passed wins over next, so a gate turns green as soon as its order is in the set, even if the
    // index still points at it. The fill is the same colour at low alpha: 0.25 gives 64 of 255 for
    // a passed gate, 0.18 gives 46 for the others.
    const color = passed ? GREEN_C : isNext ? AMBER_C : SKY_C;
    return polygonFeature(circleRing({ lat: gate.latitude, lng: gate.longitude }, gate.radiusMeters, 48), {
      fill: colorWithAlpha(color, Math.round(255 * (passed ? 0.25 : 0.18))),
      stroke: color,
      strokeWidth: isNext ? 2 : 1.2,
    });
  });
  // The glow appears within 50 m of the next gate, as a ring 14 m wider than the gate itself. A
  // gate of 20 m radius would glow at 34 m.
  const glowGate = next && attempt.nextGateDistanceM <= 50 ? next : null;
  const line = attempt.remainingPolylinePoints;
  const trail = attempt.trail;
  // One colour for the whole trail, taken from the speed at this moment. When the rider changes
  // speed band, the part already ridden is recoloured too.
  const band = hexColor(speedBandColor(route.discipline, attempt.currentSpeedKmh, light));
  // The five layers are returned on every call, with an empty collection when there is nothing to
  // draw, so the set of ids stays constant. Breath changes paint values, while ripple also resizes
  // its ring: at 0.5 the radius is 8 + 31 = 39 m, the stroke 1.5 and the fill opacity 0.175. A
  // null ripple counts as 1, which gives zero opacity. Route and trail need two points to form a
  // line, and each lists a wider edge line before the coloured one, 9.5 under 5.5 for the route.
  return [
    {
      id: 'attempt-ripple',
      data: featureCollection(
        attempt.lastHitCheckpoint && ripple !== null ? [polygonFeature(circleRing(attempt.lastHitCheckpoint, 8 + 62 * ripple, 48), { fill: AMBER_C, stroke: AMBER_C, strokeWidth: (1 - ripple) * 3 })] : [],
      ),
      styles: [
        { id: 'attempt-ripple-fill', type: 'fill', paint: { 'fill-color': ['get', 'fill'], 'fill-opacity': 0.35 * (1 - (ripple ?? 1)) } },
        { id: 'attempt-ripple-line', type: 'line', paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'], 'line-opacity': 1 - (ripple ?? 1) } },
      ],
    },
    {
      id: 'attempt-glow',
      data: featureCollection(glowGate ? [polygonFeature(circleRing({ lat: glowGate.latitude, lng: glowGate.longitude }, glowGate.radiusMeters + 14, 48), { fill: AMBER_C, stroke: AMBER_C, strokeWidth: 2.3 })] : []),
      styles: [
        { id: 'attempt-glow-fill', type: 'fill', paint: { 'fill-color': ['get', 'fill'], 'fill-opacity': 0.1 + 0.18 * breath } },
        { id: 'attempt-glow-line', type: 'line', paint: { 'line-color': ['get', 'stroke'], 'line-width': 1.8 + breath } },
      ],
    },
    {
      id: 'attempt-gates',
      data: featureCollection(gateFeatures),
      styles: [
        { id: 'attempt-gates-fill', type: 'fill', paint: { 'fill-color': ['get', 'fill'] } },
        { id: 'attempt-gates-line', type: 'line', paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] } },
      ],
    },
    {
      id: 'attempt-route',
      data: featureCollection(
        line.length >= 2
          ? [
              lineFeature(line, { color: light ? argb(0xff78350f) : argb(0xb4000000), width: 5.5 + 4 }),
              lineFeature(line, { color: light ? argb(0xffd97706) : AMBER_C, width: 5.5 }),
            ]
          : [],
      ),
      styles: [{ id: 'attempt-route-line', type: 'line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] } }],
    },
    {
      id: 'attempt-trail',
      data: featureCollection(
        trail.length >= 2
          ? [
              lineFeature(trail, { color: light ? { red: 255, green: 255, blue: 255, alpha: 179 } : { red: 0, green: 0, blue: 0, alpha: 115 }, width: 4.8 + 2.8 }),
              lineFeature(trail, { color: band, width: 4.8 }),
            ]
          : [],
      ),
      styles: [{ id: 'attempt-trail-line', type: 'line', layout: { 'line-cap': 'round', 'line-join': 'round' }, paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] } }],
    },
  ];
}

/**
 * Draws the arc with a single dash along the circle. With r = 17 the circumference is about 106.8,
 * so progress 0.25 gives a dash of 26.7; the gap is a full circumference, which keeps a second
 * dash from showing. The rotation by -90 degrees moves the start from three o'clock to the top. At
 * zero the circle is left out, since the round cap would still paint a dot.
 */
function ProximityArc({ progress, light }: { progress: number; light: boolean }) {
  const r = 17;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width="38" height="38" viewBox="0 0 38 38" className="zl-arc">
      <circle cx="19" cy="19" r={r} fill="none" strokeWidth="2.5" stroke={light ? 'rgba(0,0,0,0.08)' : 'rgba(255,255,255,0.12)'} />
      {progress > 0 && (
        <circle
          cx="19"
          cy="19"
          r={r}
          fill="none"
          stroke={AMBER}
          strokeWidth="2.8"
          strokeLinecap="round"
          strokeDasharray={`${progress * circumference} ${circumference}`}
          transform="rotate(-90 19 19)"
        />
      )}
    </svg>
  );
}

/**
 * The curve comes from profilePoints and depends on the box size alone; progress moves just the
 * marker along it. The filled area reuses the same path, taken down to the two bottom corners and
 * closed.
 */
function ElevationProfile({ progress, light }: { progress: number; light: boolean }) {
  const w = 160;
  const h = 32;
  const points = profilePoints(w, h);
  const path = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)},${y.toFixed(1)}`).join('');
  // Clamped so that the marker cannot leave the box sideways when the ratio strays outside 0..1.
  const p = Math.min(1, Math.max(0, progress));
  const a = Math.PI * p;
  // The two waves add up to at most 10.5 either side of the middle, so y stays within 5.5 and 26.5
  // and the halo of radius 5.5 just fits the height of 32. At the start it is 16 + 0 + 3.5 = 19.5,
  // halfway about 7.7. This is computed apart from the plotted points, so a change to the curve
  // has to be made here as well.
  const markerY = h / 2 + 7 * Math.sin(3.5 * a) + 3.5 * Math.cos(1.8 * a);
  return (
    <svg viewBox={`0 0 ${w} ${h}`} preserveAspectRatio="none" className="zl-profile">
      <defs>
        <linearGradient id="zl-profile-fill" x1="0" x2="0" y1="0" y2="1">
          <stop offset="0" stopColor={AMBER} stopOpacity={(light ? 40 : 50) / 255} />
          <stop offset="1" stopColor={AMBER} stopOpacity={5 / 255} />
        </linearGradient>
      </defs>
      <path d={`${path}L${w},${h}L0,${h}Z`} fill="url(#zl-profile-fill)" />
      <path d={path} fill="none" stroke={AMBER} strokeOpacity={(light ? 160 : 200) / 255} strokeWidth="1.5" />
      <circle cx={p * w} cy={markerY} r="5.5" fill={SKY} fillOpacity={90 / 255} />
      <circle cx={p * w} cy={markerY} r="3" fill={SKY} />
    </svg>
  );
}

/**
 * Shows a fixed outcome next to a record state that can still change, for example after a retry.
 * The dialog therefore subscribes to the attempt itself: `outcome` is handed over once, while
 * `record` and `recordError` are read afresh on each render. The retry button is present just
 * while the record state is 'failed'.
 */
function ResultDialog({ outcome, attempt, onReturn }: { outcome: AttemptOutcome; attempt: ZiridezAttempt; onReturn: () => void }) {
  useNotifier(attempt);
  const success = outcome.kind === 'success';
  // The outcome is a union in which success carries an average speed and the other kinds carry
  // `speedKmh`. The test on `kind` is repeated here, instead of using `success`, so that the
  // narrowing is plain to TypeScript.
  const speed = outcome.kind === 'success' ? outcome.avgSpeedKmh : outcome.speedKmh;
  const context = { preview: attempt.isPreview, discipline: attempt.route.discipline, record: attempt.record, recordError: attempt.recordError };
  // An expired attempt gets a second line about its record, if expiredRecordLine has one to give.
  // The other kinds have to say everything in resultLine.
  const failedLine = outcome.kind === 'expired' ? expiredRecordLine(attempt.record, attempt.recordError) : null;
  return (
    <div className={success ? 'zl-result' : 'zl-result zl-result--expired'} data-testid="ziridez-result" data-record={attempt.record}>
      <span className="zl-result__badge">
        <Icon name={success ? 'medal' : 'hourglass'} size={32} />
      </span>
      <h2 className="zl-result__title">{success ? 'CIRCUIT CONQUERED! ' : outcome.kind === 'expired' ? 'TIME EXPIRED ⏱️' : 'NOT RECORDED ⚠️'}</h2>
      <p className="zl-result__line" data-testid="ziridez-result-line">
        {resultLine(outcome, context)}
      </p>
      {failedLine && <p className="zl-result__line zl-result__line--failed">{failedLine}</p>}
      {attempt.record === 'failed' && (
        <button type="button" className="zl-result__retry" onClick={() => attempt.retryRecord()}>
          TRY AGAIN
        </button>
      )}
      <div className="zl-result__pills">
        <div className="zl-pill">
          <strong className="zl-pill--amber">{formatElapsed(attempt.elapsedSeconds)}</strong>
          <span>TIME</span>
        </div>
        <div className="zl-pill">
          <strong className="zl-pill--sky">{`${attempt.distanceKm.toFixed(1)} KM`}</strong>
          <span>DIST</span>
        </div>
        <div className="zl-pill">
          <strong className="zl-pill--green">{`${speed.toFixed(1)} KM/H`}</strong>
          <span>SPEED</span>
        </div>
      </div>
      <button type="button" className="zl-result__button" onClick={onReturn}>
        RETURN TO ZIRIDEZ{' '}
      </button>
    </div>
  );
}

/**
 * Reports the choice and does nothing else: true to abort, false to go on. Leaving the page is up
 * to the caller.
 */
function AbortDialog({ onClose }: { onClose: (abort: boolean) => void }) {
  return (
    <div className="zl-abort" data-testid="ziridez-abort">
      <h2>Abort Ziridez Challenge?</h2>
      <p>Your progress for this attempt will not be recorded on the seasonal leaderboard.</p>
      <div className="zl-abort__buttons">
        <button type="button" className="zl-abort__continue" onClick={() => onClose(false)}>
          Continue Challenge
        </button>
        <button type="button" className="zl-abort__abort" onClick={() => onClose(true)}>
          Abort
        </button>
      </div>
    </div>
  );
}

/** One timed attempt on a circuit, full page; a preview records nothing. */
export function ZiridezLiveScreen({ route, user, preview = false }: { route: ZiridezRouteModel; user: UserModel | null; preview?: boolean }) {
  const ziridez = useRead(ZiridezService);
  const stats = useRead(StatsService);
  const themeMode = useWatch(AuthService, (auth) => auth.themeMode);
  const light = themeMode === KalvorThemeMode.light;
  const audio = RaceAudioService.instance;
  // The lazy initialiser builds the attempt once, on the first render. Creating it in the body
  // would start a fresh one with every tick. A later change of `route`, `user` or `preview` does
  // not reach the attempt, so a different circuit needs a newly mounted screen.
  const [attempt] = useState(() => new ZiridezAttempt(route, user, { ziridez, stats, audio }, preview));
  useNotifier(attempt);
  const controller = useRef<MapController>(null);
  // Time base of the glow and the ripple, refreshed by the interval below. Each update also
  // renders the whole screen again.
  const [now, setNow] = useState(() => clock.now());
  const [opened] = useState(() => clock.now());
  // Remembers which gate hit the current ripple belongs to and when it began; null until the first
  // hit.
  const [rippleAt, setRippleAt] = useState<{ hits: number; at: number } | null>(null);
  // A copy of the flag on the shared audio service, kept in state because writing to the service
  // does not by itself render this screen. Starting from the service's value lets an earlier mute
  // carry over into this attempt.
  const [audioOn, setAudioOn] = useState(audio.isEnabled);

  // Connects the attempt to the map and the snack bar for as long as the screen is mounted. The
  // camera is reached through the ref at the time of each fix, so fixes that arrive before the map
  // has set its controller are skipped.
  useEffect(() => {
    attempt.setHandlers({
      onFix: (position) => controller.current?.moveCamera({ center: position }),
      onGate: (text) => void showSnackBar(`★ ${text}`, { durationMs: 2000, backgroundColor: '#0F172A' }),
    });
    const frame = clock.setInterval(() => setNow(clock.now()), 100);
    return () => {
      clock.clearInterval(frame);
      // Closing belongs to the unmount, so every way off the page ends the attempt without a call
      // of its own.
      attempt.close();
    };
  }, [attempt]);

  const { outcome } = attempt;
  // Waits for the first outcome, then shows a dialog that cannot be dismissed, so the page is
  // popped after the return button has closed it. The effect runs again if the outcome becomes a
  // different object, and that would open a second dialog; the attempt has to keep the same one.
  useEffect(() => {
    if (!outcome) return;
    void showDialog((close) => <ResultDialog outcome={outcome} attempt={attempt} onReturn={() => close()} />, { dismissible: false }).then(() => popPage());
  }, [outcome, attempt]);

  // Starts a ripple when the hit count differs from the one remembered. Setting state during
  // render makes React render again at once, and storing the count is what stops the repetition:
  // on the next pass the two are equal. A second hit during a ripple restarts it from zero.
  if (attempt.gateHits > 0 && rippleAt?.hits !== attempt.gateHits) setRippleAt({ hits: attempt.gateHits, at: now });
  const rippleAge = rippleAt ? (now - rippleAt.at) / RIPPLE_MS : null;
  // Eases out, fast at first and slow at the end, and returns to null after 850 ms. Half way, at
  // 425 ms, the value is already 1 - 0.125 = 0.875, which puts the ring at about 62 of its final
  // 70 m.
  const ripple = rippleAge !== null && rippleAge < 1 ? 1 - (1 - rippleAge) ** 3 : null;
  // Runs from 0 up to 2 over a full breath and then starts over. 700 ms after opening it is 0.5,
  // at 2100 ms it is 1.5, and at 3500 ms it is 0.5 again.
  const phase = ((now - opened) % (2 * BREATH_MS)) / BREATH_MS;
  // Folds the second half back, so 1.5 becomes 0.5 and the glow fades along the path on which it
  // grew, without a jump at either end.
  const breathT = phase <= 1 ? phase : 2 - phase;
  // Eases in and out between 0 and 1. The two branches meet at 0.5, where both give 0.5; an input
  // of 0.25 gives 0.125.
  const breath = breathT < 0.5 ? 2 * breathT * breathT : 1 - (-2 * breathT + 2) ** 2 / 2;

  // Kept between renders because the screen renders about ten times a second; the tile layers are
  // rebuilt when the theme changes.
  const tiles = useMemo(() => KalvorMapTiles.buildLayers(!light), [light]);
  const pacer = attempt.pacer;
  // The leaderboard entry being raced, if there is one. Without it the pacer is shown and labelled
  // as a ghost.
  const entry = attempt.pacerEntry;
  const gates = route.checkpoints;
  const next = gates[attempt.nextCheckpointIndex];
  const markers: MapMarker[] = [
    { id: 'start', position: route.startPoint, content: <span className="zl-start">⚑</span> },
    ...gates.map((gate, i) => {
      const passed = attempt.passedCheckpointOrders.has(gate.order);
      // Same test as in attemptLayers, so that marker and gate ring agree on which gate is next.
      // Its shadow follows the same breath, from 6 to 16 px.
      const isNext = next !== undefined && gate.order === next.order;
      return {
        id: `gate-${i}`,
        position: { lat: gate.latitude, lng: gate.longitude } as LatLng,
        content: (
          <span className={passed ? 'zl-gate zl-gate--passed' : isNext ? 'zl-gate zl-gate--next' : 'zl-gate'} style={isNext ? { boxShadow: `0 0 ${6 + 10 * breath}px ${AMBER}` } : undefined}>
            {gate.order}
          </span>
        ),
      };
    }),
    { id: 'end', position: route.endPoint, content: <span className="zl-end">🏁</span> },
    {
      id: 'rider',
      position: attempt.currentPosition,
      zIndex: 3,
      content: (
        <div className="zl-rider">
          <span className="zl-rider__tag">@YOU</span>
          <span className="zl-rider__stem" />
          <div className="zl-rider__box">
            <ProximityArc progress={attempt.gateArc} light={light} />
            <span className="zl-rider__disc" style={{ transform: `rotate(${attempt.headingDegrees}deg)` }}>
              <Icon name="navigation" size={13} filled />
            </span>
          </div>
        </div>
      ),
    },
  ];
  // The pacer joins the map when the countdown is over. Its zIndex of 2 keeps it under the rider's
  // 3 when both are at the same spot.
  if (!attempt.isCountingDown) {
    markers.push({
      id: 'pacer',
      position: pacer.position,
      zIndex: 2,
      content: (
        <div className={entry ? 'zl-pacer' : 'zl-pacer zl-pacer--ghost'} data-testid="ziridez-pacer">
          <span className="zl-pacer__tag">{entry ? `🏆 P1 · ${entry.userName.toUpperCase()}` : '⚡ GHOST'}</span>
          <span className="zl-pacer__disc">{entry ? '🏆' : '📡'}</span>
        </div>
      ),
    });
  }

  // May be null, in which case the large clock shows the elapsed time instead. The fallback uses
  // ??, so a remaining time of 0 is still shown as 0.
  const remaining = attempt.remainingSeconds;
  const timeBound = route.challengeType === ZiridezChallengeType.timeBound;
  const cycling = route.discipline.toLowerCase() === 'cycling';
  // The cast is needed because CSSProperties does not know custom properties such as --zl-row.
  const look = { '--zl-row': pacerColor(pacer.ahead, pacer.gapSeconds) } as CSSProperties;
  const palette = light ? KalvorModalStyle.light : KalvorModalStyle.dark;

  // Anything but an explicit true keeps the rider on the page. Nothing here pauses the attempt, so
  // it carries on while the question is open.
  const confirmAbort = async () => {
    const abort = await showDialog<boolean>((close) => <AbortDialog onClose={close} />);
    if (abort) popPage();
  };

  // The countdown number is keyed by its value, so React mounts a new element for each number and
  // whatever the style sheet plays on mount starts again. The banner needs both its flag and a
  // name before it appears.
  return (
    <main className={light ? 'zl-screen zl-screen--light' : 'zl-screen'} data-testid="ziridez-live" style={{ '--zl-text': palette.textPrimary } as CSSProperties}>
      <KalvorMapView
        testId="ziridez-map"
        initialCenter={route.startPoint}
        initialZoom={16.5}
        tiles={tiles}
        layers={attemptLayers(attempt, light, breath, ripple)}
        markers={markers}
        controllerRef={controller}
      />
      <section className="zl-card zl-top" style={look}>
        <div className="zl-top__row">
          <button type="button" className="zl-close" aria-label="Abort" onClick={() => void confirmAbort()}>
            ✕
          </button>
          <span className="zl-caption">{timeBound ? 'TIME REMAINING' : 'ELAPSED TIME'}</span>
          <ApplePressable
            pressedScale={0.9}
            onTap={() => {
              KalvorHaptics.selection();
              audio.isEnabled = !audio.isEnabled;
              // Turning the flag off is paired with a stop, so that a cue already playing is cut
              // short as well.
              if (!audio.isEnabled) audio.stop();
              setAudioOn(audio.isEnabled);
            }}
          >
            <span className={audioOn ? 'zl-chip zl-chip--on' : 'zl-chip'}>{audioOn ? '🔊 COMM' : '🔇 MUTED'}</span>
          </ApplePressable>
          <span className="zl-chip zl-chip--cp">{`⚑ CP ${attempt.passedCheckpointOrders.size}/${gates.length}`}</span>
        </div>
        <div className="zl-top__row">
          <span className="zl-time" style={{ color: timeColor(remaining) ?? undefined }}>
            {formatElapsed(remaining ?? attempt.elapsedSeconds)}
          </span>
          <span className="zl-speed">{`${attempt.currentSpeedKmh.toFixed(1)} KM/H`}</span>
        </div>
        <div className="zl-progress">
          <span style={{ width: `${attempt.progressRatio * 100}%` }} />
        </div>
        <div className="zl-pacer-row">
          <span>{`${entry ? '🏆' : '📡'} ${pacerLabel(entry, pacer.speedKmh)}`}</span>
          <span>{gapLabel(attempt.elapsedSeconds, pacer.ahead, pacer.gapSeconds)}</span>
        </div>
      </section>
      {attempt.showCheckpointBanner && attempt.checkpointBannerName !== null && (
        <section className="zl-banner">
          <span className="zl-banner__check">✓</span>
          <div className="zl-banner__text">
            <strong>{`CHECKPOINT ${attempt.passedCheckpointOrders.size}/${gates.length} CONQUERED`}</strong>
            <span>{attempt.checkpointBannerName}</span>
          </div>
          <span className="zl-banner__points">+500 PTS</span>
        </section>
      )}
      <section className="zl-card zl-elevation">
        <div className="zl-elevation__slot">
          <span className="zl-caption">ELEV GAIN</span>
          <strong className="zl-pill--sky">{`+${route.elevationGainMeters}m`}</strong>
        </div>
        <ElevationProfile progress={attempt.progressRatio} light={light} />
        <div className="zl-elevation__slot">
          <span className="zl-caption">GRADIENT</span>
          <strong className="zl-pill--amber">+1.8%</strong>
        </div>
      </section>
      <section className="zl-bottom">
        <ApplePressable
          pressedScale={0.92}
          onTap={() => {
            KalvorHaptics.light();
            // Goes to the last known position and sets zoom 17, while the automatic follow in
            // onFix passes a centre and no zoom. Before the map is ready the tap moves nothing.
            controller.current?.moveCamera({ center: attempt.currentPosition, zoom: 17 });
          }}
        >
          <span className="zl-round" aria-label="Recenter">
            <Icon name="myLocation" size={20} />
          </span>
        </ApplePressable>
        <div className="zl-card zl-triad">
          <div>
            <strong>
              {attempt.distanceKm.toFixed(2)}
              <small>{` / ${route.distanceKm.toFixed(1)}`}</small>
            </strong>
            <span>DISTANCE</span>
          </div>
          <div>
            <strong>
              {Math.round(attempt.caloriesBurned)}
              <small> KCAL</small>
            </strong>
            <span>BURN</span>
          </div>
          <div>
            <strong>
              {attempt.currentSpeedKmh.toFixed(1)}
              <small> KM/H</small>
            </strong>
            <span>{cycling ? 'SPEED' : 'PACE'}</span>
          </div>
        </div>
        <ApplePressable
          pressedScale={0.92}
          onTap={() => {
            KalvorHaptics.medium();
            // The button keeps no state of its own; its icon and label are read from the attempt,
            // which has to notify for them to change.
            attempt.togglePause();
          }}
        >
          <span className={attempt.isPaused ? 'zl-round zl-round--paused' : 'zl-round zl-round--running'} aria-label={attempt.isPaused ? 'Resume' : 'Pause'}>
            {attempt.isPaused ? '▶' : '❚❚'}
          </span>
        </ApplePressable>
      </section>
      {attempt.isCountingDown && (
        <section className="zl-countdown" data-testid="ziridez-countdown">
          <span className="zl-countdown__chip">{`⚡ ${timeBound ? 'ZIRIDEZ TIME TRIAL' : 'ZIRIDEZ CIRCUIT SPRINT'}`}</span>
          <h1 className="zl-countdown__title">{route.title.toUpperCase()}</h1>
          <div className="zl-countdown__rings">
            <span key={attempt.countdownValue} className="zl-countdown__value">
              {attempt.countdownValue}
            </span>
          </div>
          <p className="zl-countdown__phrase">{countdownPhrase(attempt.countdownValue)}</p>
          <span className="zl-countdown__target">{targetText(entry, pacer.speedKmh)}</span>
          <span className="zl-countdown__facts">{`${route.distanceKm.toFixed(1)} KM · ⚑ ${gates.length} GATES`}</span>
        </section>
      )}
    </main>
  );
}

/** Opens an attempt on the circuit as a full page; a preview (a test drive) records nothing. */
ZiridezLiveScreen.open = (route: ZiridezRouteModel, user: UserModel | null, { preview = false }: { preview?: boolean } = {}): Promise<unknown> =>
  pushPage(<ZiridezLiveScreen route={route} user={user} preview={preview} />);
