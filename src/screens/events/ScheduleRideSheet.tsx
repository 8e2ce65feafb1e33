/*
 * Shows an admin the form for scheduling a group ride on a chosen calendar day.
 * showScheduleRideModal hands a refusal message and a form renderer to showRideSheet, which
 * supplies the remaining props, among them the publish and close callbacks. The form keeps its
 * whole state in one draft from useGroupRideDraft: every field reads from it and writes back a
 * partial change, and the route and GPS buttons work through the same hook. Publishing passes the
 * current draft on as a whole.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { LatLng } from '../../core/LatLng';
import type { AuthService } from '../../services/AuthService';
import type { EventsService } from '../../services/EventsService';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { ClockTile, DayInput, showRideSheet, useGroupRideDraft, type RideFormProps } from '../tabs/home_tab/GroupRideSheet';
import { newScheduleRideDraft, type GroupRideDraft } from '../tabs/home_tab/groupRideDraft';
import { ThemedSheet } from '../tabs/home_tab/ThemedSheet';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './ScheduleRideSheet.css';

/** The route tile's summary: both addresses and the way, once both are pinned. */
export function routeSummary(draft: Pick<GroupRideDraft, 'startAddress' | 'finishAddress' | 'isTwoWay'>): string {
  // An empty address counts as missing just like null, and one pin alone still gives the prompt,
  // so a half-set route is never shown as a route.
  if (!draft.startAddress || !draft.finishAddress) return 'Tap to pick route pins';
  // The two addresses are split by a newline, so the element showing them has to preserve line
  // breaks to keep them apart. A one-way draft from A to B reads '🟢 A', then '🔴 B (One-Way ➔)'.
  return `🟢 ${draft.startAddress}\n🔴 ${draft.finishAddress} ${draft.isTwoWay ? '(Round Trip 🔁)' : '(One-Way ➔)'}`;
}

interface ScheduleRideFormProps extends RideFormProps {
  /**
   * Seeds the draft only. Once the form is open, the date picker changes draft.day, and that is
   * the day displayed and published.
   */
  day: Date;
  /**
   * Null when the rider's whereabouts are unknown; the test that opens the sheet this way and sets
   * no pins publishes an event with a null startLat.
   */
  position: LatLng | null;
}

function ScheduleRideForm({ day, position, isDeveloperSandbox, onPublish, onClose }: ScheduleRideFormProps) {
  // The starting draft is given as a function rather than a value, leaving it to the hook when to
  // build it from the day and position.
  const { draft, change, pinning, pinCurrentGps, pickOnMap } = useGroupRideDraft(() => newScheduleRideDraft(day, position));
  // Distance and duration are bound to typedDistance and typedDuration, the text exactly as
  // entered, so a half-typed number such as '3.' survives between keystrokes. Both location
  // buttons start asynchronous work and discard the promise, so the form does not handle a
  // rejection here; the GPS button is disabled while pinning is true, which keeps a second request
  // from starting through it. The publish button does no checking itself and hands over the draft
  // as it stands, empty fields included.
  return (
    <ThemedSheet surface="glass" testId="schedule-ride-sheet">
      <div className="kv-hs__header">
        <Icon name="shield" size={22} color="#F59E0B" />
        <h2 className="kv-hs__title kv-srs__title">Host New Morning Ride (Admin)</h2>
        <button type="button" className="kv-hs__close" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </div>
      <KalvorTextField className="kv-hs-field" label={<span>Ride Title (e.g. Sunrise Coastal Express)</span>} value={draft.title} onChange={(value) => change({ title: value })} />
      <KalvorTextArea className="kv-hs-field" label={<span>Ride Description</span>} rows={2} value={draft.description} onChange={(value) => change({ description: value })} />
      <div className="kv-hs-row">
        <ClockTile label="Start Time ⏰" value={draft.startTime} emptyText="" onChange={(startTime) => change({ startTime })} />
        <ClockTile label="End Time ⏰" value={draft.endTime} emptyText="" onChange={(endTime) => change({ endTime })} />
      </div>
      <button type="button" className="kv-srs-route" onClick={() => void pickOnMap()}>
        <Icon name="compass" size={22} color="#F59E0B" />
        <span className="kv-srs-route__text">
          <span className="kv-srs-route__head">Set Start &amp; Finish Pins on Map 🗺️</span>
          <span className="kv-srs-route__summary" data-testid="route-summary">
            {routeSummary(draft)}
          </span>
        </span>
        <span className="kv-hs-option__chevron">›</span>
      </button>
      <button type="button" className="kv-srs-pin" disabled={pinning} onClick={() => void pinCurrentGps()}>
        <Icon name="myLocation" size={17} color="currentColor" />
        {pinning ? 'Locating…' : ' Pin My Current Location as Start'}
      </button>
      <KalvorTextField className="kv-hs-field" label={<span>Meeting Location Label</span>} value={draft.location} onChange={(value) => change({ location: value })} />
      <div className="kv-hs-row">
        <KalvorTextField className="kv-hs-field kv-srs-half" label={<span>Target Dist (km)</span>} inputMode="decimal" placeholder="e.g. 10.0" value={draft.typedDistance} onChange={(value) => change({ typedDistance: value })} />
        <KalvorTextField className="kv-hs-field kv-srs-half" label={<span>Est. Duration</span>} placeholder="e.g. 45 min" value={draft.typedDuration} onChange={(value) => change({ typedDuration: value })} />
      </div>
      <div className="kv-srs-switch">
        <span className="kv-srs-switch__text">
          <span className="kv-srs-switch__label">1km Radius Nearby Event</span>
          <span className="kv-srs-switch__line">Only show to riders within 1km radius of start location</span>
        </span>
        <KalvorSwitch label="1km Radius Nearby Event" checked={draft.isNearbyOnly} onChange={(isNearbyOnly) => change({ isNearbyOnly })} />
      </div>
      <label className="kv-hs-date kv-srs-date">
        <Icon name="calendar" size={18} color="#F59E0B" />
        <span className="kv-srs-switch__text">
          <span className="kv-srs-switch__label">Event Date</span>
          <span className="kv-srs-switch__line">{format(draft.day, 'EEEE, MMM d, yyyy', { locale: enUS })}</span>
        </span>
        <DayInput label="Event Date" value={draft.day} onChange={(picked) => change({ day: picked })} />
      </label>
      {isDeveloperSandbox && <p className="kv-hs__sandbox">Developer Sandbox Active: This event is private to you and will not record official statistics.</p>}
      <button type="button" className="kv-hs__action" onClick={() => onPublish(draft)}>
        <Icon name="checkCircle" size={17} color="currentColor" /> Schedule Ride Event
      </button>
    </ThemedSheet>
  );
}

/** The calendar's form for a group ride on its selected day, starting where the rider is when that is known. */
export function showScheduleRideModal(auth: AuthService, events: EventsService, day: Date, position: LatLng | null): void {
  // The admin check happens inside showRideSheet: a rider who is refused sees this message and the
  // form is never rendered. The supplied props are spread last, so they would override day or
  // position if RideFormProps ever gained a prop with either name.
  showRideSheet(auth, events, 'Access Denied: Only Kalvor Admins can host new rides.', (props) => <ScheduleRideForm day={day} position={position} {...props} />);
}
