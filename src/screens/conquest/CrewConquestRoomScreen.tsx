import type { CloseRoute } from '../../app/navigation';
import type { EventModel } from '../../models/EventModel';
import './conquestStandIns.css';

/** Stand-in for the crew raid room until it is built: the raid it would open. */
export function CrewConquestRoomScreen({ event, close }: { event: EventModel; close: CloseRoute<never> }) {
  return (
    <main className="kv-conquest-standin" data-testid="crew-conquest-room">
      <h1>{event.title}</h1>
      <p>
        {event.crewName ?? 'Crew'} · {event.startTime} · {event.attendees.length} enlisted
      </p>
      <button type="button" onClick={() => close()}>
        Back
      </button>
    </main>
  );
}
