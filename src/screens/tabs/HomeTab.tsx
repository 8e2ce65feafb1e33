import { pushPage } from '../../app/navigation';
import { shallowEqual, useWatch } from '../../app/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { SolarThreeStopToggle } from '../../widgets/interactive/SolarThreeStopToggle';
import { LiveRidePreJoinScreen } from '../events/LiveRidePreJoinScreen';
import { StandInTab } from './StandInTab';
import './HomeTab.css';

/** Stand-in for the home tab until the event schedule is built: the look switch and the rider's rides. */
export function HomeTab() {
  const uid = useWatch(AuthService, (s) => s.currentUser?.uid ?? null);
  const rides = useWatch(EventsService, (s) => s.getEventsForUser({ userId: uid }).filter((e) => !e.isRace && !e.isCompleted), shallowEqual);
  return (
    <StandInTab title="Home" testId="home-tab">
      <SolarThreeStopToggle />
      {rides.map((event) => (
        <button
          key={event.id}
          type="button"
          className="kv-home-row"
          data-testid={`home-ride-${event.id}`}
          onClick={() => void pushPage((close) => <LiveRidePreJoinScreen event={event} close={close} />)}
        >
          <span className="kv-home-row__title">{event.title}</span>
          <span className="kv-home-row__meta">
            {event.startTime} · {event.attendees.length} Joined
          </span>
        </button>
      ))}
    </StandInTab>
  );
}
