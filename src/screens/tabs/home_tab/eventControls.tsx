/*
 * Holds the event controls shared by more than one screen: a two-way filter whose state lives with
 * the caller, and a cancel flow that asks first. The cancel flow takes a different service for
 * races than for other events, and its boolean tells the caller whether to go on.
 */
import { showSnackBar } from '../../../navigation';
import type { EventModel } from '../../../models/EventModel';
import type { EventsService } from '../../../services/EventsService';
import { RaceService } from '../../../services/RaceService';
import { confirmEventCancel } from '../../../widgets/race/CancelEventDialog';
import { Icon } from '../../../widgets/icons/Icon';

/** "Universal Events" and "Within 1 km ", as the home tab and the calendar show them. */
export function NearbyFilterBar({ nearbyOnly, onChange, className }: { nearbyOnly: boolean; onChange: (nearbyOnly: boolean) => void; className?: string }) {
  // Clicking the tab that is already selected does nothing, so `onChange` fires only on a real
  // change.
  return (
    <div className={['kv-home-filter', className].filter(Boolean).join(' ')} role="tablist">
      <button type="button" role="tab" aria-selected={!nearbyOnly} data-selected={!nearbyOnly} onClick={() => nearbyOnly && onChange(false)}>
        <Icon name="compass" size={15} color="currentColor" /> Universal Events
      </button>
      <button type="button" role="tab" aria-selected={nearbyOnly} data-selected={nearbyOnly} onClick={() => !nearbyOnly && onChange(true)}>
        <Icon name="myLocation" size={15} color="currentColor" /> {'Within 1 km '}
      </button>
    </div>
  );
}

/** Cancels after the rider confirms: a race is marked cancelled, any other event removed; then `done` is told. True once cancelled. */
export async function cancelEventAfterConfirm(event: EventModel, events: EventsService, done?: string): Promise<boolean> {
  // Declining leaves the event untouched and shows no message.
  if (!(await confirmEventCancel(event))) return false;
  if (event.isRace) {
    try {
      await RaceService.instance.cancelRace(event.id);
    } catch (error) {
      // A failed race cancel ends here, so `done` is never shown for it and the caller gets false.
      void showSnackBar(`The race could not be cancelled: ${error instanceof Error ? error.message : String(error)}`, { backgroundColor: '#C62828' });
      return false;
    }
  } else {
    events.cancelEvent(event.id);
  }
  // A missing or empty `done` stays silent.
  if (done) void showSnackBar(done, { durationMs: 4000 });
  return true;
}
