import { showDialog } from '../../app/navigation';
import type { EventModel } from '../../models/EventModel';
import './raceDialogs.css';

/** Stand-in for the race course designer until the race director screens are built. */
export const RaceCourseSetupDialog = {
  show(event: EventModel): Promise<void> {
    return showDialog<void>((close) => (
      <div className="kv-race-dialog" role="dialog" aria-label="Course Setup" data-testid="race-course-setup">
        <h2 className="kv-race-dialog__title">{event.title}</h2>
        <p className="kv-race-dialog__text">{`Course: ${event.formattedDistance}`}</p>
        <div className="kv-race-dialog__actions">
          <button type="button" className="kv-race-dialog__secondary" onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    )).then(() => undefined);
  },
};
