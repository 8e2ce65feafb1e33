/*
 * Announces one race, picked from the events service for the current rider and time. Three facts
 * derived from that race steer the whole banner: whether the rider attends it, whether its status
 * is a live one, and whether it is run on foot. Attendance decides the action, either the race
 * room or the ticket code dialog, while the other two decide colour, icons and wording.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { pushPage } from '../../../navigation';
import { useWatch } from '../../../registry/serviceHooks';
import type { UserModel } from '../../../models/UserModel';
import { clock } from '../../../platform/clock';
import { LiveRidePreJoinScreen } from '../../events/LiveRidePreJoinScreen';
import { EventsService } from '../../../services/EventsService';
import { chooseBannerRace, LIVE_RACE_STATUSES } from '../../../widgets/race/bannerRace';
import { RaceTicketDialog } from '../../../widgets/race/RaceTicketDialog';
import { Icon } from '../../../widgets/icons/Icon';
import './RaceAnnouncementBanner.css';

const LIVE_RED = '#FF5252';
const AMBER = '#F59E0B';
const ORANGE = '#F97316';

/** The next race on the home tab, with the rider's one next step; nothing when no race can be raced. */
export function RaceAnnouncementBanner({ user }: { user: UserModel | null }) {
  const uid = user?.uid ?? null;
  // The time is read inside the selector, so each run of it judges the races against a fresh now.
  const race = useWatch(EventsService, (service) => chooseBannerRace(service.getUpcomingRaceEvents(uid), new Date(clock.now())));
  // This exit has to stay below `useWatch`, since React needs the same hooks to run on every
  // render.
  if (!race) return null;
  // Without a user nobody counts as registered, so the ticket code button shows; its click handler
  // then does nothing, because the dialog needs a user.
  const registered = uid !== null && race.attendees.includes(uid);
  // A race with no status is looked up as 'scheduled'.
  const live = LIVE_RACE_STATUSES.has(race.raceStatus ?? 'scheduled');
  const running = race.isRunning;
  // Live wins over the kind of race: a live foot race is red, an upcoming one amber, and an
  // upcoming cycling race orange.
  const accent = live ? LIVE_RED : running ? AMBER : ORANGE;
  const enter = () => void pushPage((close) => <LiveRidePreJoinScreen event={race} close={close} />);
  // The accent goes to the stylesheet as a custom property; the cast is there because React's
  // style type does not list such names.
  return (
    <section className="kv-race-banner" data-testid="race-banner" data-live={live} style={{ ['--accent' as string]: accent }}>
      <span className="kv-race-banner__watermark" aria-hidden="true">
        <Icon name={running ? 'runner' : 'motorsports'} size={110} color="currentColor" />
      </span>
      <div className="kv-race-banner__row">
        <span className="kv-race-banner__kind">
          <Icon name={running ? 'runner' : 'bike'} size={14} color="#000000" />
          {running ? 'HUMAN RUNNING RACE ' : 'CYCLING GRAND PRIX '}
        </span>
        {live ? (
          <span className="kv-race-banner__status kv-race-banner__status--live">
            <span className="kv-race-banner__dot" />
            🔴 LIVE RACE
          </span>
        ) : (
          <span className="kv-race-banner__status">UPCOMING RACE</span>
        )}
      </div>
      <h3 className="kv-race-banner__title">{race.title}</h3>
      <div className="kv-race-banner__meta">
        <Icon name="clock" size={14} color="rgba(255,255,255,0.7)" />
        <span>{format(race.date, 'EEE, MMM d • h:mm a', { locale: enUS })}</span>
        <Icon name="ruler" size={14} color={AMBER} />
        <span className="kv-race-banner__distance">{race.formattedDistance}</span>
      </div>
      {registered ? (
        <div className="kv-race-banner__actions">
          <span className="kv-race-banner__ticket">
            <Icon name="checkCircle" size={14} color="#FFFFFF" />
            {'Ticket Registered '}
          </span>
          <button type="button" className="kv-race-banner__enter" data-live={live} onClick={enter}>
            <Icon name="flag" size={15} color="currentColor" />
            {live ? 'JOIN RACE NOW ' : 'Race Room '}
          </button>
        </div>
      ) : (
        <button type="button" className="kv-race-banner__code" onClick={() => user && void RaceTicketDialog.show(race, user)}>
          <Icon name="sparkle" size={15} color="currentColor" />
          {'Enter Ticket Code '}
        </button>
      )}
    </section>
  );
}
