/*
 * Lets an organiser set a race's start and finish, see the road route between them with its
 * length, and save the course. Gates change through a map tap or a GPS fix, and both paths end in
 * the same trace, which updates the route and then frames the map. Length, layers, markers and
 * button states are derived from the gates and the route on each render. Work that continues after
 * an await checks isOpen first, because the sheet may have been closed meanwhile. Edits stay local
 * until the save hands them to the race service.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import { useWatch } from '../../registry/serviceHooks';
import { errorText } from '../../core/errors';
import { coordinatesText, type LatLng } from '../../core/LatLng';
import type { EventModel } from '../../models/EventModel';
import { AuthService } from '../../services/AuthService';
import { COURSE_LOCKED_STATUSES, RaceService } from '../../services/RaceService';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { KalvorMapView, type MapController } from '../map';
import { gateMapMarkers } from './GateMarker';
import {
  courseLengthM,
  courseLengthText,
  DEFAULT_MAP_CENTER,
  designerRouteLayer,
  gatesOf,
  midpoint,
  routeMaps,
  START_GATE_LABEL,
  storedRoute,
  tapGate,
  tilesFor,
  togglePinMode,
  type Gates,
  type PinMode,
} from './raceGates';
import { currentGateFix, useCourseRoute, useGates } from './useCourseRoute';
import { Icon } from '../icons/Icon';
import './raceSheet.css';
import './RaceCourseSetupDialog.css';

/**
 * The race is a snapshot from the moment of opening: it seeds the discipline, gates and route, and
 * later changes to it do not reset that state.
 */
function DesignerSheet({ race, close }: { race: EventModel; close: () => void }) {
  const races = RaceService.instance;
  const themeMode = useWatch(AuthService, (auth) => auth.themeMode);
  const palette = useKalvorModalStyle();
  const [raceType, setRaceType] = useState(race.raceType);
  // gates serves rendering, while latestGates is a ref for code that resumes after an await and
  // would otherwise see the gates of an older render.
  const { gates, setGates, latestGates } = useGates(gatesOf(race));
  const [pinMode, setPinMode] = useState<PinMode>('none');
  // Names the gate waiting for a GPS fix. The map's GPS tool is blocked by either value, each gate
  // card's button only by its own.
  const [locating, setLocating] = useState<'start' | 'end' | null>(null);
  const [saving, setSaving] = useState(false);
  const { route, routing, trace, isOpen } = useCourseRoute(storedRoute(race));
  const map = useRef<MapController>(null);
  // A race without a status can be edited. This reflects the status at opening, so the service can
  // still refuse a save if the race has started since.
  const locked = race.raceStatus !== null && COURSE_LOCKED_STATUSES.has(race.raceStatus);

  // Takes the gates as an argument because state set just before the call is not visible in this
  // render. The camera moves only when the trace returned points and both gates exist; otherwise
  // the rider's view is left alone.
  const traceAndFrame = (next: Gates) =>
    void trace(next).then((traced) => {
      if (traced && traced.length > 0 && next.start && next.end) map.current?.moveCamera({ center: midpoint(next.start, next.end), zoom: 14 });
    });

  // a stored route is shown as it stands; without one, both gates are traced at once
  useEffect(() => {
    // Reads the race rather than state; with a stored route nothing is fetched, so the saved line
    // is not replaced by a fresh trace.
    if (storedRoute(race).length === 0) traceAndFrame(gatesOf(race));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening step runs once
  }, []);

  const onMapTap = (point: LatLng) => {
    // Outside pin mode a tap does nothing, so browsing the map cannot move a gate by accident.
    if (pinMode === 'none') return;
    const next = tapGate(gates, pinMode, point);
    setGates(next);
    // Each choice is good for one tap; moving the gate again means choosing it again.
    setPinMode('none');
    traceAndFrame(next);
  };

  // Asks the device for a position and makes it the given gate. A failure leaves both gates as
  // they were and is reported in a snack bar.
  const pinHere = async (gate: 'start' | 'end') => {
    setLocating(gate);
    try {
      const point = await currentGateFix();
      if (!isOpen()) return;
      // Read after the wait, so a gate set on the map while the fix was pending is kept instead of
      // being overwritten by an older pair.
      const next = { ...latestGates.current, [gate]: point };
      setGates(next);
      // Jumps to the fix straight away; if both gates are set, a successful trace then moves the
      // view to the midpoint between them.
      map.current?.moveCamera({ center: point, zoom: 15.5 });
      traceAndFrame(next);
    } catch (error) {
      if (isOpen()) void showSnackBar(`Could not fetch GPS location: ${errorText(error)}`);
    } finally {
      if (isOpen()) setLocating(null);
    }
  };

  // Until a route arrives the length is the straight line between the gates: two gates 1500 m
  // apart show 1.50 km. With a gate missing it shows 0.00 km.
  const lengthM = courseLengthM(route, gates);
  const lengthText = courseLengthText(lengthM);
  const bothSet = gates.start !== null && gates.end !== null;

  const save = async () => {
    const { start, end } = gates;
    // The button is already disabled in this case; the check also narrows both gates to non-null
    // for the call below.
    if (!start || !end) {
      void showSnackBar('Please pin both Start and Finish points!');
      return;
    }
    setSaving(true);
    try {
      // An empty route goes out as null, so a course can be saved while tracing is still running
      // or after it gave nothing.
      await races.saveRaceCourse(race.id, race.title, raceType, route.length > 0 ? routeMaps(route) : null, START_GATE_LABEL, start.lat, start.lng, end.lat, end.lng);
      if (!isOpen()) return;
      setSaving(false);
      close();
      // Shown after close, so the confirmation appears on the screen beneath the sheet.
      void showSnackBar(`Race course configured! Total Distance: ${lengthText} `, { backgroundColor: '#2E7D32' });
    } catch (error) {
      if (!isOpen()) return;
      // The sheet stays open with gates and route untouched, so the rider can try again.
      setSaving(false);
      void showSnackBar(`Could not save course: ${errorText(error)}`, { backgroundColor: '#FF5252' });
    }
  };

  // Centres between the gates at a fixed zoom of 13.5, a little wider than the 14 used after a
  // trace; with a gate missing it does nothing.
  const fit = () => {
    if (gates.start && gates.end) map.current?.moveCamera({ center: midpoint(gates.start, gates.end), zoom: 13.5 });
  };

  // These memos keep the same objects between renders, so changes such as the pin mode or the
  // spinner do not hand the map new tiles, layers or markers.
  const tiles = useMemo(() => tilesFor(themeMode), [themeMode]);
  const layers = useMemo(() => [designerRouteLayer(route)], [route]);
  const markers = useMemo(() => gateMapMarkers(gates, { start: { size: 44, color: '#43A047' }, finish: { size: 44, color: '#E53935' } }), [gates]);
  // Fixed at the first render; later camera moves go through the controller ref, not through this
  // value.
  const [initialCenter] = useState(() => gates.start ?? DEFAULT_MAP_CENTER);
  // Being chosen wins over being set: a placed start gate that is picked again reads 'picking',
  // not 'set'.
  const toolState = (gate: 'start' | 'end') => (pinMode === gate ? 'picking' : gates[gate] ? 'set' : undefined);

  // The tools on the map toggle pin mode, so a second press leaves it, while the buttons on the
  // gate cards only switch it on. The GPS tool pins the finish only while the finish is being
  // chosen, and the start in every other case.
  return (
    <div className="kv-cd" data-testid="race-course-setup" data-light={palette.isLight} style={palette.variables}>
      <header className="kv-race-sheet__head">
        <Icon name="route" size={24} color="#F59E0B" />
        <div className="kv-race-sheet__titles">
          <h2>Interactive Course Designer</h2>
          <span className="kv-race-sheet__subtitle">Tap map or GPS to set Start &amp; Finish</span>
        </div>
        <button type="button" className="kv-race-sheet__close" aria-label="Close" onClick={close}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </header>
      <div className="kv-cd-segments" role="radiogroup" aria-label="Discipline">
        <button type="button" role="radio" aria-checked={raceType === 'running'} onClick={() => setRaceType('running')}>
          {' Human Footrace'}
        </button>
        <button type="button" role="radio" aria-checked={raceType === 'cycling'} onClick={() => setRaceType('cycling')}>
          {' Cycling Grand Prix'}
        </button>
      </div>
      <div className="kv-cd-map">
        <KalvorMapView className="kv-cd-map__view" testId="course-designer-map" initialCenter={initialCenter} initialZoom={14} tiles={tiles} layers={layers} markers={markers} onTap={onMapTap} controllerRef={map} />
        {pinMode !== 'none' && (
          <div className="kv-cd-banner" data-mode={pinMode}>
            {pinMode === 'start' ? <Icon name="play" size={14} color="#FFFFFF" filled /> : <Icon name="flag" size={14} color="#FFFFFF" />}
            <span>{pinMode === 'start' ? 'Tap map to set START Point' : 'Tap map to set FINISH Point '}</span>
            <button type="button" aria-label="Stop choosing" onClick={() => setPinMode('none')}>
              <Icon name="close" size={14} color="#FFFFFF" />
            </button>
          </div>
        )}
        <div className="kv-cd-side">
          <div className="kv-cd-length" data-testid="course-length">
            <span>EXACT ROUTE LENGTH</span>
            <strong>{lengthText}</strong>
            <small>{lengthM > 0 ? `${Math.round(lengthM)} meters` : 'Pin start & end'}</small>
          </div>
          <div className="kv-cd-tools">
            <button type="button" className="kv-cd-tool kv-cd-tool--start" title="Select Start Point (Tap map or GPS)" data-state={toolState('start')} onClick={() => setPinMode(togglePinMode(pinMode, 'start'))}>
              <Icon name="play" size={16} color={pinMode === 'start' ? '#000000' : '#FFFFFF'} filled />
              <span>START</span>
            </button>
            <button type="button" className="kv-cd-tool kv-cd-tool--end" title="Select Finish Point (Tap map or GPS)" data-state={toolState('end')} onClick={() => setPinMode(togglePinMode(pinMode, 'end'))}>
              <Icon name="flag" size={16} color="#FFFFFF" />
              <span>FINISH</span>
            </button>
            <hr />
            <button type="button" className="kv-cd-tool" title="GPS Pin Here (Sets active or Start)" disabled={locating !== null} onClick={() => void pinHere(pinMode === 'end' ? 'end' : 'start')}>
              {locating !== null ? <span className="kv-race-spinner" /> : <Icon name="myLocation" size={16} color="#FFFFFF" />}
              <span>GPS</span>
            </button>
            {(route.length > 0 || bothSet) && (
              <button type="button" className="kv-cd-tool" title="Fit Entire Route to Screen" aria-label="Fit Entire Route to Screen" onClick={fit}>
                <Icon name="fit" size={16} color="#FFFFFF" />
              </button>
            )}
          </div>
        </div>
        {routing && (
          <div className="kv-cd-routing" data-testid="course-routing">
            <span className="kv-race-spinner" />
            Tracing Road Route...
          </div>
        )}
      </div>
      <div className="kv-cd-gates">
        <div className="kv-cd-gate" data-gate="start">
          <strong>
            START GATE 🟢 {gates.start && <Icon name="checkCircle" size={14} color="#69F0AE" />}
          </strong>
          <span className="kv-cd-gate__where">{gates.start ? coordinatesText(gates.start) : 'Select from right 👉'}</span>
          <button type="button" className="kv-cd-gate__gps" disabled={locating === 'start'} onClick={() => void pinHere('start')}>
            {locating === 'start' ? <span className="kv-race-spinner" /> : <Icon name="myLocation" size={14} color="currentColor" />}
            Pin My Location as Start
          </button>
          <button type="button" className="kv-cd-gate__tap" data-active={pinMode === 'start'} onClick={() => setPinMode('start')}>
            Tap Map to Set
          </button>
        </div>
        <div className="kv-cd-gate" data-gate="end">
          <strong>
            {'FINISH GATE '}
            {gates.end && <Icon name="checkCircle" size={14} color="#FF5252" />}
          </strong>
          <span className="kv-cd-gate__where">{gates.end ? coordinatesText(gates.end) : 'Pin GPS or tap map'}</span>
          <button type="button" className="kv-cd-gate__gps" disabled={locating === 'end'} onClick={() => void pinHere('end')}>
            {locating === 'end' ? <span className="kv-race-spinner" /> : <Icon name="flag" size={14} color="currentColor" />}
            Pin My Location as Ending Point
          </button>
          <button type="button" className="kv-cd-gate__tap" data-active={pinMode === 'end'} onClick={() => setPinMode('end')}>
            Tap Map to Set
          </button>
        </div>
      </div>
      <footer className="kv-cd-footer">
        <div className="kv-cd-footer__length">
          <span>EXACT ROUTE LENGTH</span>
          <strong>{lengthM > 0 ? `${Math.round(lengthM)} m` : 'Course pending'}</strong>
          <small>{lengthText}</small>
        </div>
        <button type="button" className="kv-cd-save" disabled={!bothSet || saving || locked} onClick={() => void save()}>
          {saving ? <span className="kv-race-spinner" data-on="amber" role="progressbar" aria-label="Saving course" /> : 'SAVE COURSE '}
        </button>
      </footer>
    </div>
  );
}

/** The course designer of one race: discipline, gates on the map or by GPS, the road route and its exact length. */
export const RaceCourseSetupDialog = {
  // Resolves when the sheet closes, whether after a save or by the close button, and does not tell
  // the caller which. The wrapper around close keeps the button's click event from being passed on
  // as a result.
  async show(race: EventModel): Promise<void> {
    await showSheet<void>((close) => <DesignerSheet race={race} close={() => close()} />, { heightFactor: 0.88 });
  },
};
