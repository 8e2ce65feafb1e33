/*
 * Holds one mutable RouteDesign per mounted screen and draws the markers, route line, progress bar
 * and bottom drawer from it. A map tap goes to design.tap, the left-hand pill calls toggleLoop,
 * undo and clear, and the next render reads the changed design back. Sheets for search and help
 * hand their result to the screen through a close callback; the screen alone moves the camera,
 * through the controller ref. GPS and sheet results arrive later, so their handlers look at the
 * open ref before touching the map or showing a message. Test drive and publishing both need at
 * least two waypoints.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { pushPage, showSheet, showSnackBar } from '../../navigation';
import { useWatch } from '../../registry/serviceHooks';
import { useNotifier } from '../../registry/useNotifier';
import type { LatLng } from '../../core/LatLng';
import { KalvorMapTiles } from '../../core/utils/KalvorMapTiles';
import type { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { KalvorMapView } from '../../widgets/map/KalvorMapView';
import type { MapController, MapMarker } from '../../widgets/map/mapTypes';
import {
  DESIGNER_CENTER,
  DESIGNER_MAX_ZOOM,
  DESIGNER_MIN_ZOOM,
  DESIGNER_ZOOM,
  designerRouteLayer,
  drawerFigures,
  maxWaypointsText,
  milesProgress,
  noMatchText,
  QUICK_JUMP_ZOOM,
  QUICK_JUMPS,
  RouteDesign,
  searchPlace,
} from './RouteDesign';
import { ZiridezLiveScreen } from './ZiridezLiveScreen';
import { showPublishSheet } from './ZiridezPublishSheet';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './ZiridezRouteDesignerScreen.css';
import { DANGER_SNACK } from './ziridezSheet';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { testDriveRoute } from './ziridezPublish';

/**
 * Shared by the snack bars this screen shows, in milliseconds, so 2000 keeps each up for two
 * seconds.
 */
const SNACK_MS = 2000;
/**
 * Used for plain notices, including the waypoint limit; failed searches and failed GPS reads take
 * DANGER_SNACK instead.
 */
const NEUTRAL_SNACK = '#323232';

/**
 * The const assertion keeps each entry a fixed pair, which InfoSheet destructures into step and
 * text. The first string is also the React key of its row, so the headings must stay distinct.
 */
const INFO_STEPS = [
  ['1. Tap Map', 'Tap on roads or checkpoints to drop waypoints in chronological sequence.'],
  ['2. Loop Circuit', 'Tap the "Loop" button on the left to close the circuit back to start.'],
  ['3. Road Snapping', 'Kalvor automatically calculates real-world cycling & running road geometry.'],
  ['4. Confirm Route', 'Tap "Confirm Route" to name your segment, set discipline, and publish to the live leaderboard.'],
] as const;

/**
 * Runs the feedback first, so the rider feels the tap before the design changes and the screen
 * renders again.
 */
function withHaptic(feel: () => void, action: () => void): void {
  feel();
  action();
}

/**
 * A disabled button fires no click, so neither the haptic nor onTap runs while enabled is false.
 * Leaving out active leaves aria-pressed undefined, and React then omits the attribute: Loop is
 * announced as a toggle, while Undo and Clear stay ordinary buttons.
 */
function PillAction({ icon, enabled, active, tooltip, onTap }: { icon: IconName; enabled: boolean; active?: boolean; tooltip: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={active ? 'zd-pill__action zd-pill__action--active' : 'zd-pill__action'}
      disabled={!enabled}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active}
      onClick={() => {
        KalvorHaptics.light();
        onTap();
      }}
    >
      <Icon name={icon} size={20} />
    </button>
  );
}

/**
 * Gives no haptic of its own, unlike PillAction; callers choose the strength inside onTap, such as
 * light for Back and medium for Relocate.
 */
function RoundButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="zd-round" aria-label={label} onClick={onTap}>
      <Icon name={icon} size={20} />
    </button>
  );
}

/**
 * Only picks a target and never moves the map itself. Closing with a point and zoom asks the
 * screen to go there; closing with noMatch carries the searched text back so that the screen can
 * report it after the sheet has gone.
 */
function SearchSheet({ light, onClose }: { light: boolean; onClose: (target: { point: LatLng; zoom: number } | { noMatch: string }) => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the drawn
    // route.
    event.preventDefault();
    const found = searchPlace(text);
    // Blank input leaves the sheet open for another try; an unknown place, by contrast, does close
    // it.
    if (found.kind === 'blank') return;
    onClose(found.kind === 'move' ? { point: found.point, zoom: found.zoom } : { noMatch: found.text });
  };
  return (
    <div className={light ? 'zd-sheet zd-sheet--light' : 'zd-sheet'} data-testid="designer-search">
      <span className="zd-sheet__handle" />
      <form onSubmit={submit}>
        <KalvorTextField
          className="zd-search"
          prefix={<Icon name="search" size={18} />}
          autoFocus
          enterKeyHint="search"
          value={text}
          placeholder="Enter city, sector, or landmark..."
          aria-label="Search location"
          onChange={setText}
        />
      </form>
      <div className="zd-jumps">
        {QUICK_JUMPS.map((jump) => (
          <button
            key={jump.label}
            type="button"
            className="zd-jump"
            onClick={() => {
              KalvorHaptics.light();
              // A quick jump skips searchPlace, because its point is already known, and uses one
              // shared zoom for every entry.
              onClose({ point: jump.point, zoom: QUICK_JUMP_ZOOM });
            }}
          >
            {jump.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function InfoSheet({ onClose }: { onClose: () => void }) {
  return (
    <div className="zd-sheet zd-info" data-testid="designer-info">
      <span className="zd-sheet__handle" />
      <span className="zd-info__label">COURSE CREATOR STUDIO</span>
      <h2 className="zd-info__title">How to design a Ziridez route</h2>
      {INFO_STEPS.map(([step, text]) => (
        <div key={step} className="zd-info__row">
          <strong>{step}</strong>
          <span>{text}</span>
        </div>
      ))}
      <button type="button" className="zd-info__done" onClick={onClose}>
        Got it
      </button>
    </div>
  );
}

/** The full-screen map on which a rider draws a circuit, then test-drives or publishes it. */
export function ZiridezRouteDesignerScreen({ user, onClose }: { user: UserModel; onClose: () => void }) {
  const themeMode = useWatch(AuthService, (auth) => auth.themeMode);
  const ambient = useAppTheme().brightness;
  // Light wins if either source says so: a theme mode other than light with a light ambient
  // brightness still gives true. The dark look needs both to be something else.
  const light = themeMode === KalvorThemeMode.light || ambient === 'light';
  // The initialiser function runs once per mount, so the same design survives every render. Its
  // reference never changes although its contents do, which is why rendering relies on useNotifier
  // rather than on a state setter.
  const [design] = useState(() => new RouteDesign());
  useNotifier(design);
  const controller = useRef<MapController>(null);
  // Kept in a ref because the camera moves continually during a drag, and storing each step in
  // state would render the whole screen every time.
  const camera = useRef({ center: DESIGNER_CENTER, zoom: DESIGNER_ZOOM });
  // Tells late promises whether the screen is still mounted. It is a ref so that handlers from
  // older renders read the current value rather than a captured one.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup below turns it off and a rerun of the
    // effect would otherwise leave the async handlers permanently silent.
    open.current = true;
    // Opening does not wait for the position: the map starts at DESIGNER_CENTER and jumps once a
    // fix arrives. With no fix, or on an error, it stays there without a message, since the rider
    // has not asked for anything yet.
    void device()
      .location.getLastKnownPosition()
      .then((fix) => {
        if (!fix || !open.current) return;
        camera.current.center = { lat: fix.latitude, lng: fix.longitude };
        controller.current?.moveCamera({ center: camera.current.center, zoom: 15.5 });
      })
      .catch(() => undefined);
    return () => {
      // The flag drops before the design is closed, so a GPS or sheet result that settles
      // afterwards returns early.
      open.current = false;
      design.close();
    };
  }, [design]);

  // Does nothing while the map has not yet filled the controller ref.
  const moveTo = (point: LatLng, zoom: number) => controller.current?.moveCamera({ center: point, zoom });

  const onMapTapped = (point: LatLng) => {
    // A true result means the waypoint was taken; false is reported to the rider as the waypoint
    // limit.
    if (design.tap(point)) {
      KalvorHaptics.selection();
      return;
    }
    KalvorHaptics.warning();
    void showSnackBar(maxWaypointsText, { backgroundColor: NEUTRAL_SNACK, durationMs: SNACK_MS });
  };

  // The explicit counterpart of the lookup on mount: it asks for a fresh, precise fix, zooms
  // closer (16.5 against 15.5) and reports both success and failure.
  const relocate = async () => {
    KalvorHaptics.medium();
    try {
      const fix = await device().location.getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 15_000 });
      // The request may take up to 15 seconds, long enough for the rider to leave, so the flag is
      // checked after the wait here and again in the catch.
      if (!open.current) return;
      camera.current.center = { lat: fix.latitude, lng: fix.longitude };
      moveTo(camera.current.center, 16.5);
      void showSnackBar('📍 Relocated to your live GPS position', { backgroundColor: NEUTRAL_SNACK, durationMs: SNACK_MS });
    } catch {
      if (open.current) void showSnackBar('Could not acquire live GPS position. Check permissions.', { backgroundColor: DANGER_SNACK, durationMs: SNACK_MS });
    }
  };

  const search = async () => {
    KalvorHaptics.light();
    const target = await showSheet<{ point: LatLng; zoom: number } | { noMatch: string }>((close) => <SearchSheet light={light} onClose={close} />);
    // A sheet dismissed without a choice gives no target, and then the map stays where it is.
    if (!target || !open.current) return;
    // The two result shapes are told apart by the presence of the noMatch key, not by its text.
    if ('noMatch' in target) void showSnackBar(noMatchText(target.noMatch), { backgroundColor: DANGER_SNACK, durationMs: SNACK_MS });
    else moveTo(target.point, target.zoom);
  };

  const info = () => {
    KalvorHaptics.light();
    // InfoSheet passes its callback straight to onClick, so the extra arrow keeps the click event
    // from being handed to close as a result.
    void showSheet<void>((close) => <InfoSheet onClose={() => close()} />);
  };

  // Leaves the designer open, since onClose is not called; the preview option marks the run as a
  // trial of the current design.
  const testDrive = () => {
    if (design.waypoints.length < 2) return;
    KalvorHaptics.heavy();
    void ZiridezLiveScreen.open(testDriveRoute(user, design, clock.now()), user, { preview: true });
  };

  const confirm = () => {
    if (design.waypoints.length < 2) return;
    KalvorHaptics.heavy();
    // Both arrays are copied, so undoing or adding waypoints later cannot alter what the publish
    // sheet was given.
    void showPublishSheet({
      user,
      design: { waypoints: [...design.waypoints], routePolyline: [...design.routePolyline], isLoop: design.isLoop, distanceKm: design.distanceKm },
      // Reports whether this call closed the designer: true after onClose has run, false if the
      // screen was already gone, in which case nothing is closed a second time.
      closeDesigner: () => {
        if (!open.current) return false;
        onClose();
        return true;
      },
    });
  };

  // The first argument is the dark flag, hence the negation. Memoising avoids rebuilding the tile
  // layers on each waypoint or routing change.
  const tiles = useMemo(() => KalvorMapTiles.buildLayers(!light, { themeMode }), [light, themeMode]);
  // The memo compares the polyline by reference, so a new route reaches the map only when the
  // design supplies a new array; pushing points into the old one would leave the old line showing.
  const layers = useMemo(() => [designerRouteLayer(design.routePolyline, light)], [design.routePolyline, light]);
  // Ids follow position in the list, so after an undo the next waypoint takes over the id just
  // freed. Only index 0 gets the loop style, because the start is where a closed circuit ends.
  const markers: MapMarker[] = design.waypoints.map((point, i) => ({
    id: `waypoint-${i}`,
    position: point,
    zIndex: 2,
    content: (
      <span className={design.isLoop && i === 0 ? 'zd-waypoint zd-waypoint--loop' : 'zd-waypoint'} data-testid="designer-waypoint">
        {design.markerLabel(i)}
      </span>
    ),
  }));
  // Decides what the drawer shows: 0 gives the opening prompt, 1 gives figures with a hint, and 2
  // or more gives figures with the two action buttons. The progress bar also waits for 2.
  const count = design.waypoints.length;
  const figures = drawerFigures(design.distanceKm, count);
  const progress = milesProgress(design.distanceKm);

  return (
    <main className={light ? 'zd-screen zd-screen--light' : 'zd-screen'} data-testid="ziridez-designer">
      <KalvorMapView
        testId="designer-map"
        initialCenter={DESIGNER_CENTER}
        initialZoom={DESIGNER_ZOOM}
        minZoom={DESIGNER_MIN_ZOOM}
        maxZoom={DESIGNER_MAX_ZOOM}
        tiles={tiles}
        layers={layers}
        markers={markers}
        onTap={onMapTapped}
        onCameraChange={(view) => {
          // Follows the rider's own panning and zooming without causing a render.
          camera.current = { center: view.center, zoom: view.zoom };
        }}
        controllerRef={controller}
      />
      <div className="zd-top">
        <div className="zd-top__row">
          <RoundButton
            icon="arrowBack"
            label="Back"
            onTap={() => {
              KalvorHaptics.light();
              onClose();
            }}
          />
          <button type="button" className="zd-search-pill" onClick={() => void search()}>
            <Icon name="search" size={17} />
            Search location
          </button>
          <RoundButton icon="myLocation" label="My location" onTap={() => void relocate()} />
          <RoundButton icon="info" label="How to design" onTap={info} />
        </div>
        {count > 1 && (
          <div className="zd-progress" data-testid="designer-progress">
            <div className="zd-progress__line">
              <span>{progress.text}</span>
              {design.isRouting && <span className="zd-spinner" aria-label="Snapping to roads" />}
            </div>
            <div className="zd-progress__bar">
              <span style={{ width: `${progress.fraction * 100}%` }} />
            </div>
          </div>
        )}
        <div className="zd-scale" aria-hidden="true">
          <div className="zd-scale__labels">
            <span>0</span>
            <span>250 m</span>
            <span>500 m</span>
          </div>
          <span className="zd-scale__bar" />
        </div>
      </div>
      <div className="zd-side zd-side--right">
        <RoundButton icon="myLocation" label="Relocate" onTap={() => void relocate()} />
      </div>
      <nav className="zd-side zd-side--left zd-pill" aria-label="Route tools">
        <PillAction icon="sync" tooltip="Loop Circuit" enabled={design.canLoop} active={design.isLoop} onTap={() => withHaptic(() => KalvorHaptics.medium(), () => design.toggleLoop())} />
        <PillAction icon="undo" tooltip="Undo Checkpoint" enabled={design.canUndo} onTap={() => withHaptic(() => KalvorHaptics.light(), () => design.undo())} />
        <PillAction icon="close" tooltip="Clear Route" enabled={design.canUndo} onTap={() => withHaptic(() => KalvorHaptics.medium(), () => design.clear())} />
      </nav>
      <section className="zd-drawer" data-testid="designer-drawer">
        <span className="zd-sheet__handle" />
        {count === 0 ? (
          <>
            <h2 className="zd-drawer__heading">{'Tap the map to set your start /\nfinish point.'}</h2>
            <div className="zd-drawer__hint">
              <Icon name="touch" size={20} />
              <span>Tap anywhere on the streets to drop checkpoints. Use &quot;Loop&quot; to close the circuit.</span>
            </div>
          </>
        ) : (
          <>
            <div className="zd-figures">
              <div>
                <strong>{figures.distance}</strong>
                <span>km dist</span>
              </div>
              <div>
                <strong>{figures.gain}</strong>
                <span>elev gain</span>
              </div>
              <div>
                <strong>{figures.count}</strong>
                <span>{figures.countCaption}</span>
              </div>
            </div>
            {count === 1 ? (
              <p className="zd-drawer__next">Tap the map to add your next waypoint along the course.</p>
            ) : (
              <div className="zd-drawer__actions">
                <button type="button" className="zd-drawer__test" onClick={testDrive}>
                  <Icon name="play" size={18} filled />
                  Test Drive
                </button>
                <button type="button" className="zd-drawer__confirm" onClick={confirm}>
                  <Icon name="check" size={18} />
                  Confirm
                </button>
              </div>
            )}
          </>
        )}
      </section>
    </main>
  );
}

/** Opens the designer over the caller; it always closes without a result. */
ZiridezRouteDesignerScreen.open = async (user: UserModel): Promise<void> => {
  await pushPage<void>((close) => <ZiridezRouteDesignerScreen user={user} onClose={() => close()} />);
};
