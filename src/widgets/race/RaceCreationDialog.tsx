/*
 * Collects a race's details in a sheet and launches the race. Gates come from a map tap or from
 * the device's position, and both paths end in recalculate, which traces the course and writes its
 * length into the distance field. createRace checks title and times, then hands the form to one
 * RaceLaunch kept for the life of the sheet, so a retry continues the earlier attempt. Work that
 * may outlast the sheet asks isOpen before it changes state, and stillShown decides whether a
 * launch that ends late is still announced.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { errorText } from '../../core/errors';
import { coordinatesText, type LatLng } from '../../core/LatLng';
import type { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { RaceService } from '../../services/RaceService';
import { KalvorSwitch } from '../kit/KalvorSwitch';
import { KalvorAdaptiveSheet } from '../liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { KalvorMapView, type MapController } from '../map';
import { gateMapMarkers } from './GateMarker';
import { RaceDayField } from './RaceDayField';
import { courseLengthM, creationRouteLayer, DEFAULT_MAP_CENTER, midpoint, tapGate, tilesFor, togglePinMode, type Gates, type PinMode } from './raceGates';
import { CREATION_DEFAULTS, DISCIPLINES, RaceLaunch, raceDescription, targetDistanceKm, type Discipline } from './raceLaunch';
import { raceSchedule, TIME_FORMAT_MESSAGE } from './raceTimes';
import { currentGateFix, useCourseRoute, useGates } from './useCourseRoute';
import { Icon, type IconName } from '../icons/Icon';
import './raceSheet.css';
import './RaceCreationDialog.css';

/**
 * A fixed step of 24 hours, counted from the moment the sheet opened, both for the default race
 * day and for the 365-day limit of the date picker.
 */
const DAY_MS = 86_400_000;
const RED_ACCENT = '#FF5252';
const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * The input sits inside the label element, so the caption names it for screen readers and tests
 * without an id. The capitals are in the text itself, not added by CSS, so a lookup by caption has
 * to ignore case.
 */
function Field({ label, icon, children }: { label: string; icon: IconName; children: ReactNode }) {
  return (
    <label className="kv-rc-field">
      <span className="kv-rc-field__label">{label.toUpperCase()}</span>
      <span className="kv-rc-field__box">
        <Icon name={icon} size={18} color="#F59E0B" />
        {children}
      </span>
    </label>
  );
}

/**
 * Keeps no state of its own: the parent passes selected to both cards, so choosing one deselects
 * the other. The accent goes in as a CSS custom property, whose key needs the cast because React's
 * style type does not list it.
 */
function DisciplineCard({ discipline, selected, onSelect }: { discipline: Discipline; selected: boolean; onSelect: () => void }) {
  const texts = DISCIPLINES[discipline];
  return (
    <button type="button" className="kv-rc-discipline" data-selected={selected} style={{ ['--accent' as string]: texts.accent }} onClick={onSelect}>
      <Icon name={discipline === 'running' ? 'runner' : 'bike'} size={26} color={selected ? texts.accent : 'currentColor'} />
      <strong>{texts.title}</strong>
      <span>{texts.subtitle}</span>
      {selected && (
        <span className="kv-rc-discipline__check">
          <Icon name="checkCircle" size={16} color={texts.accent} />
        </span>
      )}
    </button>
  );
}

/**
 * stillShown is a function rather than a flag so that it is asked when a launch ends, which may be
 * long after this component was last rendered. user becomes the organizer of the race.
 */
function CreationSheet({ user, stillShown, close }: { user: UserModel; stillShown: () => boolean; close: () => void }) {
  const events = useRead(EventsService);
  const races = RaceService.instance;
  // The theme is watched, not read once, so the map tiles can follow a change made while the sheet
  // is up.
  const themeMode = useWatch(AuthService, (auth) => auth.themeMode);
  const palette = useKalvorModalStyle();
  // Taken once, so re-renders do not move the default day or the bounds of the date picker, even
  // when the sheet stays open past midnight.
  const [opened] = useState(() => new Date(clock.now()));
  const [title, setTitle] = useState('');
  const [notes, setNotes] = useState('');
  const [location, setLocation] = useState(CREATION_DEFAULTS.location);
  const [startTime, setStartTime] = useState(CREATION_DEFAULTS.startTime);
  const [distance, setDistance] = useState(CREATION_DEFAULTS.distance);
  const [discipline, setDiscipline] = useState<Discipline>(CREATION_DEFAULTS.discipline);
  // Only the day counts here. The time of day is taken from the start time text at launch: opened
  // on June 10 at 06:00, the defaults give June 11 at 05:30. A picked day arrives as local
  // midnight and is treated the same way.
  const [raceDate, setRaceDate] = useState(() => new Date(opened.getTime() + DAY_MS));
  const [creating, setCreating] = useState(false);
  const [autoTickets, setAutoTickets] = useState(CREATION_DEFAULTS.autoGenerateTickets);
  const { gates, setGates, latestGates } = useGates({ start: null, end: null });
  const [pinMode, setPinMode] = useState<PinMode>('none');
  // One flag per gate, because both positions can be requested at the same time and each button
  // shows its own spinner.
  const [locating, setLocating] = useState<{ start: boolean; end: boolean }>({ start: false, end: false });
  const { route, routing, trace, isOpen } = useCourseRoute([]);
  const map = useRef<MapController>(null);
  // A ref, since nothing on screen depends on it and it has to survive the renders between a
  // failed attempt and the next one.
  const launch = useRef<RaceLaunch | null>(null);
  const texts = DISCIPLINES[discipline];

  /** Traces the course once both gates stand and puts its length in the distance field; else shows the gate set. */
  const recalculate = async (next: Gates) => {
    // The gates come in as an argument because a setGates call made just before does not change
    // the gates variable of the running render. With a single gate only the camera moves, and the
    // distance field keeps its text.
    if (!next.start || !next.end) {
      const only = next.start ?? next.end;
      if (only) map.current?.moveCamera({ center: only, zoom: 14.5 });
      return;
    }
    const traced = await trace(next);
    // Without a traced course, the distance and the camera stay as they are.
    if (!traced) return;
    // Metres become kilometres with two decimals, so 2000 m is written as "2.00". This replaces
    // whatever was typed, but the field stays editable and the launch uses the text it holds at
    // that time.
    setDistance((courseLengthM(traced, next) / 1000).toFixed(2));
    // The optional call matters after the wait: the map may have been unmounted with the sheet
    // while the trace was running.
    map.current?.moveCamera({ center: midpoint(next.start, next.end), zoom: 13.5 });
  };

  // A tap counts only while a gate button has armed the map, so ordinary taps while looking around
  // change nothing. The mode returns to none after one tap, which keeps a second tap from moving
  // the gate just placed.
  const onMapTap = (point: LatLng) => {
    if (pinMode === 'none') return;
    const next = tapGate(gates, pinMode, point);
    setGates(next);
    setPinMode('none');
    // The trace runs on its own; the marker and the button text change at once, without waiting
    // for the road service.
    void recalculate(next);
  };

  // Pins a gate at the device's current position. The button stays disabled until the trace has
  // ended as well, since recalculate is awaited before the flag is cleared.
  const pinHere = async (gate: 'start' | 'end') => {
    setLocating((was) => ({ ...was, [gate]: true }));
    try {
      const point = await currentGateFix();
      // The gates are read from the ref after the wait for the position. If the start is tapped on
      // the map while the finish is being located, it is kept; the gates variable from the time of
      // the click would still hold null and erase it.
      const next = { ...latestGates.current, [gate]: point };
      setGates(next);
      await recalculate(next);
      // Locating and tracing can both outlast the sheet, and a pin on a form that has gone is not
      // worth a message.
      if (isOpen()) {
        const where = coordinatesText(point);
        if (gate === 'start') void showSnackBar(`🟢 Start point pinned at ${where}`, { backgroundColor: GREEN });
        else void showSnackBar(` Finish point pinned at ${where}`, { backgroundColor: RED });
      }
    } catch (error) {
      if (isOpen()) void showSnackBar(`Could not fetch GPS: ${errorText(error)}`, { backgroundColor: RED_ACCENT });
    } finally {
      // Runs after success and failure alike, so a refused position request does not leave the
      // button disabled. The update starts from the previous value to leave the other gate's flag
      // alone.
      if (isOpen()) setLocating((was) => ({ ...was, [gate]: false }));
    }
  };

  // Checks the form, runs the launch and reports the outcome. A title made only of spaces is
  // trimmed to nothing and refused before the times are looked at, so one message is shown at a
  // time.
  const createRace = async () => {
    const trimmed = title.trim();
    if (trimmed === '') {
      void showSnackBar('Please enter a race title', { backgroundColor: RED_ACCENT });
      return;
    }
    // Joins the chosen day with the typed start time and the default end time, for which the sheet
    // has no field. The result is empty when the text cannot be read as a time, such as "dawn" or
    // "25:10", and the launch stops before anything is stored.
    const schedule = raceSchedule(raceDate, startTime, CREATION_DEFAULTS.endTime);
    if (!schedule) {
      void showSnackBar(TIME_FORMAT_MESSAGE, { backgroundColor: RED_ACCENT });
      return;
    }
    // Disables the launch button, so a second click cannot start another run beside this one. It
    // is set only after the checks, so their early returns need not undo it.
    setCreating(true);
    // Created at the first valid attempt and reused afterwards. If the race was stored but saving
    // its course failed, the next click finishes that same race; a new object would know nothing
    // of it and store a second one.
    launch.current ??= new RaceLaunch({ events, races });
    // the launch goes on when the sheet is dragged away; its outcome shows while the hub is on screen
    const tell = () => isOpen() || stillShown();
    try {
      // The values are those of the render in which the button was clicked. The fields stay
      // editable during the run, but later edits do not reach it.
      const race = await launch.current.run({
        organizer: user,
        title: trimmed,
        description: raceDescription(notes, discipline),
        date: schedule.date,
        startTime: schedule.startTime,
        endTime: schedule.endTime,
        location: location.trim(),
        discipline,
        distanceKm: targetDistanceKm(distance),
        gates,
        route,
        autoGenerateTickets: autoTickets,
      });
      // Read before closing, because isOpen would answer false afterwards and the success message
      // would then depend on stillShown alone.
      const wasOpen = isOpen();
      if (wasOpen) close();
      // A launch that ends after the sheet was dragged away is announced only if the screen that
      // opened it is still there.
      if (wasOpen || stillShown()) void showSnackBar(` Race "${race.title}" created successfully!`, { backgroundColor: '#10B981' });
    } catch (error) {
      // Only a failure needs to free the button, as success closes the sheet. After a failure the
      // form keeps its values, ready for another attempt.
      if (isOpen()) setCreating(false);
      if (tell()) void showSnackBar(`Error creating race: ${errorText(error)}`, { backgroundColor: RED_ACCENT });
    }
  };

  // Tiles, layers and markers are memoized so that typing in a field hands the map the same
  // objects again; new ones are built only when the theme, route or gates change.
  const tiles = useMemo(() => tilesFor(themeMode), [themeMode]);
  const layers = useMemo(() => [creationRouteLayer(route)], [route]);
  const markers = useMemo(() => gateMapMarkers(gates, { start: { size: 32, color: '#388E3C' }, finish: { size: 34, color: '#D32F2F' } }), [gates]);
  // Fixed at the first render, when no gate is set yet, so the map starts at the default centre.
  // Later moves go through the map controller.
  const [initialCenter] = useState(() => gates.start ?? DEFAULT_MAP_CENTER);
  const bothSet = gates.start !== null && gates.end !== null;

  // On the gate buttons, choosing takes precedence over set, so pinning an existing gate again
  // shows the prompt instead of the finished state. The pill by the coordinates repeats the text
  // of the distance field, so a value edited by hand shows there too; while a trace runs, a
  // spinner takes its place.
  return (
    <KalvorAdaptiveSheet radius={28} style={palette}>
      <div className="kv-rc" data-testid="race-creation" data-light={palette.isLight} style={palette.variables}>
        <span className="kv-rc__handle" />
        <header className="kv-rc__head">
          <span className="kv-rc__badge">
            <Icon name="helmet" size={24} color="#000000" />
          </span>
          <div className="kv-rc__titles">
            <h2>NEW COMPETITIVE RACE </h2>
            <span>Super Admin Race Director</span>
          </div>
          <button type="button" className="kv-rc__close" aria-label="Close" onClick={close}>
            <Icon name="close" size={18} color="currentColor" />
          </button>
        </header>

        <span className="kv-rc__label">RACE DISCIPLINE</span>
        <div className="kv-rc__disciplines">
          <DisciplineCard discipline="running" selected={discipline === 'running'} onSelect={() => setDiscipline('running')} />
          <DisciplineCard discipline="cycling" selected={discipline === 'cycling'} onSelect={() => setDiscipline('cycling')} />
        </div>

        <Field label="Race Title" icon="title">
          <input value={title} placeholder={texts.titleHint} onChange={(e) => setTitle(e.target.value)} />
        </Field>
        <div className="kv-rc__row kv-rc__row--place">
          <Field label="Location / Circuit" icon="pin">
            <input value={location} placeholder="Vavo Vovodu Vazedav" onChange={(e) => setLocation(e.target.value)} />
          </Field>
          <Field label="Target Dist (km)" icon="ruler">
            <input value={distance} placeholder="5.0" inputMode="decimal" onChange={(e) => setDistance(e.target.value)} />
          </Field>
        </div>

        <section className="kv-rc-gates" data-testid="race-gates">
          <div className="kv-rc-gates__title">
            <Icon name="pin" size={18} color="#F59E0B" />
            <strong>COURSE START &amp; FINISH GATES </strong>
          </div>
          <p>Tap the buttons below to manually tap points on the map or pin your live GPS location.</p>
          <div className="kv-rc__row">
            <button type="button" className="kv-rc-gate" data-gate="start" data-state={pinMode === 'start' ? 'choosing' : gates.start ? 'set' : 'unset'} onClick={() => setPinMode(togglePinMode(pinMode, 'start'))}>
              <Icon name="touch" size={16} />
              {pinMode === 'start' ? 'Tap Map to Pin 🟢' : gates.start ? 'Start Set 🟢' : 'Tap Map for Start'}
            </button>
            <button type="button" className="kv-rc-gate" data-gate="end" data-state={pinMode === 'end' ? 'choosing' : gates.end ? 'set' : 'unset'} onClick={() => setPinMode(togglePinMode(pinMode, 'end'))}>
              <Icon name="touch" size={16} />
              {pinMode === 'end' ? 'Tap Map to Pin ' : gates.end ? 'Finish Set ' : 'Tap Map for Finish'}
            </button>
          </div>
          <div className="kv-rc__row">
            <button type="button" className="kv-rc-gps" data-gate="start" data-set={gates.start !== null} disabled={locating.start} onClick={() => void pinHere('start')}>
              {locating.start ? <span className="kv-race-spinner" data-on="colour" /> : <Icon name="myLocation" size={16} color="currentColor" />}
              {gates.start ? 'GPS Start Pinned 🟢' : 'Pin My Location as Start'}
            </button>
            <button type="button" className="kv-rc-gps" data-gate="end" data-set={gates.end !== null} disabled={locating.end} onClick={() => void pinHere('end')}>
              {locating.end ? <span className="kv-race-spinner" data-on="colour" /> : <Icon name="flag" size={16} color="currentColor" />}
              {gates.end ? 'GPS Finish Pinned ' : 'Pin My Location as Ending Point'}
            </button>
          </div>
          <div className="kv-rc-map" data-mode={pinMode}>
            <KalvorMapView className="kv-rc-map__view" testId="race-creation-map" initialCenter={initialCenter} initialZoom={14} tiles={tiles} layers={layers} markers={markers} onTap={onMapTap} controllerRef={map} />
            {pinMode !== 'none' && (
              <div className="kv-rc-map__banner" data-mode={pinMode}>
                {pinMode === 'start' ? '👉 Tap anywhere on the map to set START gate 🟢' : '👉 Tap anywhere on the map to set FINISH gate '}
              </div>
            )}
          </div>
          {(gates.start || gates.end) && (
            <div className="kv-rc-coords" data-testid="race-gate-coordinates">
              <div>
                <span data-gate="start" data-set={gates.start !== null}>{`START: ${gates.start ? coordinatesText(gates.start) : 'Not set'}`}</span>
                <span data-gate="end" data-set={gates.end !== null}>{`FINISH: ${gates.end ? coordinatesText(gates.end) : 'Not set'}`}</span>
              </div>
              {routing ? <span className="kv-race-spinner" role="progressbar" aria-label="Tracing route" /> : bothSet && <span className="kv-rc-pill">{`${distance} km`}</span>}
            </div>
          )}
        </section>

        <div className="kv-rc__row kv-rc__row--when">
          <RaceDayField className="kv-rc-date" label="Race date" day={raceDate} first={opened} last={new Date(opened.getTime() + 365 * DAY_MS)} onPicked={setRaceDate}>
            <span className="kv-rc-field__label">RACE DATE</span>
            <span className="kv-rc-date__value">
              <Icon name="calendar" size={16} color="#F59E0B" />
              {format(raceDate, 'EEE, MMM d', { locale: enUS })}
            </span>
          </RaceDayField>
          <Field label="Start Time" icon="clock">
            <input value={startTime} placeholder="05:30 AM" onChange={(e) => setStartTime(e.target.value)} />
          </Field>
        </div>
        <Field label="Race Notes & Rules" icon="notes">
          <textarea rows={2} value={notes} placeholder={texts.notesHint} onChange={(e) => setNotes(e.target.value)} />
        </Field>

        <div className="kv-rc-tickets">
          <Icon name="ticket" size={22} color="#F59E0B" />
          <div>
            <strong>Generate Ticket Batch </strong>
            <span>Auto-generate 10 unique RACE-XXXX tickets immediately</span>
          </div>
          <KalvorSwitch checked={autoTickets} onChange={setAutoTickets} label="Generate Ticket Batch" />
        </div>

        <button type="button" className="kv-rc-launch" disabled={creating} onClick={() => void createRace()}>
          {creating ? (
            <span className="kv-race-spinner" data-on="amber" role="progressbar" aria-label="Launching" />
          ) : (
            <>
              <Icon name="flag" size={18} color="#000000" />
              {`Launch ${texts.word} Race `}
            </>
          )}
        </button>
      </div>
    </KalvorAdaptiveSheet>
  );
}

/** The sheet in which a super-admin launches a race: discipline, details, gates on the map, first tickets. */
export const RaceCreationDialog = {
  /** `stillShown` says whether the screen that opened the sheet is still there, for a launch that ends after the sheet. */
  async show(user: UserModel, stillShown: () => boolean = () => false): Promise<void> {
    // close is wrapped so that the click event of the close button, which calls it directly, is
    // not passed on as the sheet's result.
    await showSheet<void>((close) => <CreationSheet user={user} stillShown={stillShown} close={() => close()} />, { heightFactor: 0.94 });
  },
};
