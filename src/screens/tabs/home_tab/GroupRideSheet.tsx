/*
 * Lets an admin draft a group ride and publish it as an event, with inputs, a draft hook and an
 * opener that a second ride form can share. The opener checks the rider, settles whether the ride
 * is a private developer one and gives the form its callbacks. The form edits one draft object,
 * which the GPS and map pins also write to. Publishing turns the draft into an event and closes
 * the sheet at once, so the store's answer reaches the host later as a snack bar.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pushPage, showSheet, showSnackBar } from '../../../navigation';
import { addCalendarDays, formatClockTime, parseClockTime, toLocalDateKey } from '../../../core/time';
import { UserModel } from '../../../models/UserModel';
import { clock } from '../../../platform/clock';
import { device } from '../../../platform/device';
import type { AuthService } from '../../../services/AuthService';
import type { EventsService } from '../../../services/EventsService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { ACCESS_DENIED_RED } from './HostChoiceSheet';
import type { PickerResult } from '../../events/mapPicker';
import { MapLocationPickerScreen } from '../../events/MapLocationPickerScreen';
import {
  applyPickerResult,
  groupRideEventInput,
  newGroupRideDraft,
  pickerStartingPins,
  pinStart,
  RIDE_CATEGORIES,
  toggleRoundTrip,
  type GroupRideDraft,
} from './groupRideDraft';
import { Icon } from '../../../widgets/icons/Icon';
import { KalvorTextArea, KalvorTextField } from '../../../widgets/kit/KalvorTextField';
import './homeSheets.css';

const PURPLE = '#8B5CF6';

/** "05:30" for a time input from an "hh:mm a" text. */
function timeInputValue(text: string): string {
  // A time input takes only two-digit fields on the 24-hour clock, so hour 5 must be padded to
  // "05"; "5:30" would leave the input empty.
  const { hour, minute } = parseClockTime(text);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A time tile: its label and value over the platform's time picker; the value comes back as "hh:mm a". */
export function ClockTile({ label, value, emptyText = '--:--', onChange }: { label: string; value: string; emptyText?: string; onChange: (text: string) => void }) {
  // The input sits inside the label, which ties a tap on the tile to it. The visible text is the
  // caller's own string, while the input gets the same time in 24-hour form.
  return (
    <label className="kv-hs-clock">
      <Icon name="clock" size={16} color="#F59E0B" />
      <span className="kv-hs-clock__label">{label}</span>
      <span className="kv-hs-clock__value">{value === '' ? emptyText : value}</span>
      <input
        type="time"
        aria-label={label}
        value={timeInputValue(value)}
        onChange={(e) => {
          // "17:45" gives 17 and 45. A cleared input gives the empty string, which splits into a
          // single part: hour 0 and no minute.
          const [hour, minute] = e.target.value.split(':').map(Number);
          // The check is for integers and not for truthy values, because midnight, "00:00", is a
          // valid choice. A cleared input fails on the missing minute and leaves the old time in
          // place.
          if (Number.isInteger(hour) && Number.isInteger(minute)) onChange(formatClockTime({ hour, minute }));
        }}
      />
    </label>
  );
}

/** The platform's date picker over a tile, from 30 days back to 365 ahead; a picked day comes back at midnight. */
export function DayInput({ label, value, onChange }: { label: string; value: Date; onChange: (day: Date) => void }) {
  // Read on each render, so the bounds move along with the app's clock.
  const now = new Date(clock.now());
  return (
    <input
      type="date"
      aria-label={label}
      value={toLocalDateKey(value)}
      min={toLocalDateKey(addCalendarDays(now, -30))}
      max={toLocalDateKey(addCalendarDays(now, 365))}
      onChange={(e) => {
        // "2026-06-12" gives 2026, 6 and 12. The date is built from these parts because parsing
        // the text directly would read it as UTC midnight, which is still the previous day in
        // zones west of Greenwich.
        const [year, month, dayOfMonth] = e.target.value.split('-').map(Number);
        // A cleared input yields year 0 and is ignored, so the draft keeps its last day. Date
        // counts months from zero, hence the minus one: June, 6, is passed as 5.
        if (year && month && dayOfMonth) onChange(new Date(year, month - 1, dayOfMonth));
      }}
    />
  );
}

/**
 * The working state of a ride sheet, with the phone's position as the start and the map picker;
 * answers that come back after the sheet has closed are dropped.
 */
export function useGroupRideDraft(initial: () => GroupRideDraft) {
  // React calls `initial` for the first state only, so later renders don't replace the rider's
  // edits with a new draft.
  const [draft, setDraft] = useState(initial);
  const [pinning, setPinning] = useState(false);
  // A ref and not state, because the async functions below must see the present value after their
  // await, not the one captured when they started.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Merges into the latest draft and not the one of this render, so an edit made while a position
  // or map pick is pending isn't overwritten.
  const change = (next: Partial<GroupRideDraft>) => setDraft((current) => ({ ...current, ...next }));

  const pinCurrentGps = async () => {
    // The form disables its GPS button while this is set, which keeps a second request from
    // starting alongside the first.
    setPinning(true);
    try {
      const fix = await device().location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 60_000 });
      // Even on this early return the finally block runs, which is why it checks `open` again.
      if (!open.current) return;
      setDraft((current) => pinStart(current, { lat: fix.latitude, lng: fix.longitude }));
      // This `draft` is the one captured at the tap. It only chooses the wording; the pin itself
      // went into the latest draft above.
      const pinned = draft.variant === 'home' ? 'Current GPS Pinned as Start!' : ' Current Location Pinned as Start!';
      void showSnackBar(pinned, { backgroundColor: '#F59E0B' });
    } catch (error) {
      // Anything can be thrown, so a value that isn't an Error is shown as its string form.
      if (open.current) void showSnackBar(`GPS Error: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Reached after a fix and after an error alike, so the button doesn't stay disabled when
      // locating fails.
      if (open.current) setPinning(false);
    }
  };

  const pickOnMap = async () => {
    // The picker opens with the pins as they were at the tap, but its result is applied to the
    // draft as it stands on return.
    const { start, end } = pickerStartingPins(draft);
    const result = await pushPage<PickerResult>((close) => <MapLocationPickerScreen initialStart={start} initialEnd={end} close={close} />);
    // Leaving the picker without a result keeps the route unchanged.
    if (result && open.current) setDraft((current) => applyPickerResult(current, result));
  };

  // `change` serves edits of single fields; `setDraft` is handed out for updates worked out from
  // the whole draft, such as the round-trip toggle.
  return { draft, setDraft, change, pinning, pinCurrentGps, pickOnMap };
}

interface GroupRideFormProps extends RideFormProps {
  workingDay: Date;
}

function GroupRideForm({ workingDay, isDeveloperSandbox, onPublish, onClose }: GroupRideFormProps) {
  // The working day only seeds the draft; the date input can move `draft.day` afterwards.
  const { draft, setDraft, change, pinning, pinCurrentGps, pickOnMap } = useGroupRideDraft(() => newGroupRideDraft(workingDay));
  // Null and zero both hide the distance pill; 12.34 is shown as "12.3 km".
  const distance = draft.pickedDistanceKm;

  return (
    <div className="kv-hs kv-hs--dark kv-hs--frosted kv-hs--scroll" data-testid="group-ride-sheet">
      <div className="kv-hs__handle" />
      <div className="kv-hs__header">
        <div className="kv-hs__header-text">
          <h2 className="kv-hs__title">Host Zuzo Doredi</h2>
          <p className="kv-hs__subtitle">Broadcast a verified group ride to local riders</p>
        </div>
        <button type="button" className="kv-hs__close" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </div>
      <div className="kv-hs-chips" role="radiogroup" aria-label="Category">
        {RIDE_CATEGORIES.map((category) => (
          <button
            key={category}
            type="button"
            role="radio"
            aria-checked={draft.category === category}
            data-selected={draft.category === category}
            onClick={() => {
              KalvorHaptics.selection();
              change({ category });
            }}
          >
            {category}
          </button>
        ))}
      </div>
      <KalvorTextField className="kv-hs-field" label={<span>Patrol Title (e.g. Sunrise Coastal Express)</span>} value={draft.title} onChange={(value) => change({ title: value })} />
      <KalvorTextArea className="kv-hs-field" label={<span>Route Notes &amp; Description</span>} rows={2} value={draft.description} onChange={(value) => change({ description: value })} />
      <label className="kv-hs-date">
        <Icon name="clock" size={16} color="#F59E0B" />
        <span>{`Date: ${format(draft.day, 'EEEE, MMM d, yyyy', { locale: enUS })}`}</span>
        <DayInput label="Date" value={draft.day} onChange={(day) => change({ day })} />
      </label>
      <div className="kv-hs-row">
        <ClockTile label="Departs" value={draft.startTime} onChange={(startTime) => change({ startTime })} />
        <ClockTile label="Arrival" value={draft.endTime} onChange={(endTime) => change({ endTime })} />
      </div>
      <div className="kv-hs-course">
        <div className="kv-hs-course__head">
          <span>Course Route</span>
          {distance !== null && distance > 0 && <span className="kv-hs-course__pill">{`${distance.toFixed(1)} km`}</span>}
        </div>
        <span className="kv-hs-course__line">{draft.startAddress ? ` ${draft.startAddress}` : ' Start Pin: Not set'}</span>
        <span className="kv-hs-course__line">{draft.finishAddress ? ` ${draft.finishAddress}` : ' Finish Pin: Not set'}</span>
        <div className="kv-hs-row">
          <button type="button" className="kv-hs-course__button" disabled={pinning} onClick={() => void pinCurrentGps()}>
            <Icon name="myLocation" size={15} color="currentColor" /> {pinning ? 'Locating…' : 'Pin Current GPS'}
          </button>
          <button type="button" className="kv-hs-course__button" onClick={() => void pickOnMap()}>
            <Icon name="compass" size={15} color="currentColor" /> Pick on Map
          </button>
        </div>
      </div>
      <div className="kv-hs-row">
        <button
          type="button"
          className="kv-hs-toggle kv-hs-toggle--amber"
          data-on={draft.isTwoWay}
          onClick={() => {
            KalvorHaptics.selection();
            // Passed as an updater, so React calls it with the latest draft.
            setDraft(toggleRoundTrip);
          }}
        >
          {draft.isTwoWay ? 'Round-Trip' : 'One-Way'}
        </button>
        <button
          type="button"
          className="kv-hs-toggle kv-hs-toggle--cyan"
          data-on={draft.isNearbyOnly}
          onClick={() => {
            KalvorHaptics.selection();
            change({ isNearbyOnly: !draft.isNearbyOnly });
          }}
        >
          {draft.isNearbyOnly ? '1km Radius' : 'City-Wide'}
        </button>
      </div>
      {isDeveloperSandbox && <p className="kv-hs__sandbox">Developer Sandbox: Private ride session excluded from official statistics.</p>}
      <button type="button" className="kv-hs__action" onClick={() => onPublish(draft)}>
        <Icon name="navigation" size={16} color="currentColor" /> PUBLISH PATROL
      </button>
    </div>
  );
}

/** Stores the ride and tells the host how that went, in the words of the sheet it came from; false while the title is blank. */
export function publishGroupRide(events: EventsService, draft: GroupRideDraft, organizer: UserModel, isDeveloperTest: boolean): boolean {
  // A blank title gives no input, so nothing is created and no message is shown; the false result
  // tells the caller to keep the sheet open.
  const input = groupRideEventInput(draft, organizer, isDeveloperTest);
  if (!input) return false;
  // `createEvent` returns before the store has answered; the outcome arrives through `written`.
  const { written } = events.createEvent(input);
  const home = draft.variant === 'home';
  // the host hears of the ride once the store holds it, and of a refusal as a failure
  void written.then((stored) => {
    // By now `showRideSheet` has closed the sheet, so this message can't appear in the form and
    // goes to a snack bar.
    if (!stored) {
      void showSnackBar('The ride could not be published. Please check your connection and try again.', { backgroundColor: ACCESS_DENIED_RED });
    } else if (isDeveloperTest) {
      const text = home ? 'Private Developer Ride hosted!' : ' Private Developer Ride scheduled! (Visible only to you, excluded from official data)';
      void showSnackBar(text, { backgroundColor: PURPLE });
    } else {
      void showSnackBar(home ? 'Zuzo Doredi published to community! \u200D' : 'Ride Event scheduled with Map Route! \u200D\u2642\uFE0F');
    }
  });
  // True means that the ride was handed to the events service, not that it has been stored.
  return true;
}

/** What both ride forms are handed by their opener. */
export interface RideFormProps {
  isDeveloperSandbox: boolean;
  /**
   * Returns false when the title is blank, in which case the sheet stays open with the draft
   * intact.
   */
  onPublish: (draft: GroupRideDraft) => boolean;
  onClose: () => void;
}

/** Opens a ride form for an admin, who publishes from it; anyone else is told `denied`. */
export function showRideSheet(auth: AuthService, events: EventsService, denied: string, form: (props: RideFormProps) => ReactNode): void {
  const organizer = auth.currentUser;
  // The optional chaining covers a signed-out rider as well: no user means no admin flag, so the
  // same refusal is shown. Past this check `organizer` is known to be set.
  if (!organizer?.isAdmin) {
    void showSnackBar(denied, { backgroundColor: ACCESS_DENIED_RED });
    return;
  }
  // Needs both a super-admin and developer mode. It is settled once, on opening, so the sandbox
  // note in the form and the published ride agree even if the mode is switched meanwhile.
  const isDeveloperTest = organizer.isSuperAdmin && events.developerModeEnabled;
  void showSheet<void>(
    (close) =>
      form({
        isDeveloperSandbox: isDeveloperTest,
        onClose: () => close(),
        onPublish: (draft) => {
          // Publishing comes before closing, because a blank title must leave the sheet and
          // everything typed in it on screen.
          if (!publishGroupRide(events, draft, organizer, isDeveloperTest)) return false;
          close();
          return true;
        },
      }),
    { heightFactor: 0.92 },
  );
}

/** The admin's form for a group ride today, published to every rider. */
export function showCreateEventModal(auth: AuthService, events: EventsService): void {
  // Taken when the sheet opens, and only as the starting day; the host can pick another one in the
  // form.
  const today = new Date(clock.now());
  showRideSheet(auth, events, 'Access Denied: Only Kalvor Admins can host new Zuzo Doredis.', (props) => <GroupRideForm workingDay={today} {...props} />);
}
