/*
 * Shows one calendar event in a sheet and carries out what the viewer picks there. The sheet does
 * not open other screens itself: its buttons report a choice, which closes the sheet and resolves
 * the promise that the opener waits on, and only then does the opener start the matching screen or
 * join step. Cancelling is the exception, as it is confirmed and done while the sheet is still
 * open. The event, joined state and user are those passed at opening, and the same values decide
 * both the button shown and the step that follows.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { showSheet } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { RaceCourseSetupDialog } from '../../widgets/race/RaceCourseSetupDialog';
import { RaceLeaderboardModal } from '../../widgets/race/RaceLeaderboardModal';
import { RaceTicketDialog } from '../../widgets/race/RaceTicketDialog';
import { cancelEventAfterConfirm } from '../tabs/home_tab/eventControls';
import { openRaceRoom, runJoinFollowUp } from './eventPages';
import { detailsFollowUp, detailsMainButton } from './scheduleControls';
import { Icon } from '../../widgets/icons/Icon';
import './EventDetailsSheet.css';

/** What the rider chose on the sheet; it runs once the sheet has closed. */
export type DetailsChoice = 'raceRoom' | 'leaderboard' | 'ticket' | 'courseSetup' | 'main';

export interface EventDetailsProps {
  event: EventModel;
  /**
   * Decides the main button's label and look, and later its follow-up, so both must be given the
   * same value.
   */
  isJoined: boolean;
  /**
   * Null for a signed-out viewer, who gets neither the race panel nor the cancel button but keeps
   * the main button.
   */
  user: UserModel | null;
  /**
   * Called with no choice it just closes the sheet, as the close button does and as a confirmed
   * cancel does.
   */
  onChoose: (choice?: DetailsChoice) => void;
}

/** Everything the calendar knows of one event, fixed as it was when the sheet opened. */
export function EventDetails({ event, isJoined, user, onChoose }: EventDetailsProps) {
  // Needed here only for cancelling; what the sheet displays about the event comes from its props.
  const events = useRead(EventsService);
  // Narrowed to a boolean, since light or not is all the styling needs from the theme mode.
  const light = useWatch(AuthService, (auth) => auth.themeMode === KalvorThemeMode.light);
  // A missing user counts as no admin. This flag alone governs the cancel button, on rides and
  // races alike.
  const isAdmin = user?.isAdmin ?? false;
  // Asks for a super-admin, not just an admin. The admin controls sit inside this panel and also
  // check the admin flag, so an ordinary admin viewing a race sees "Cancel Ride" but no course
  // setup or tickets.
  const racePanel = event.isRace && !!user && user.isSuperAdmin;
  const main = detailsMainButton(event, isJoined);
  const cancel = async () => {
    // If the ride is kept, nothing is called and the sheet stays open. Once it is cancelled, the
    // sheet closes without a choice, so no follow-up runs for an event that is gone.
    if (await cancelEventAfterConfirm(event, events)) onChoose();
  };
  return (
    <div className="kv-details" data-testid="event-details" data-light={light}>
      <LiquidGlassContainer radius={28} padding={20}>
        <div className="kv-details__body">
          <div className="kv-details__head">
            <h2 className="kv-details__title">{event.title}</h2>
            <button type="button" className="kv-details__close" aria-label="Close" onClick={() => onChoose()}>
              <Icon name="close" size={20} color="currentColor" />
            </button>
          </div>
          <LiquidGlassContainer radius={18} padding={14}>
            <div className="kv-details__facts">
              <span>
                <Icon name="calendar" size={17} color="#F59E0B" />
                {format(event.date, 'EEEE, MMMM d, yyyy', { locale: enUS })}
              </span>
              <span>
                <Icon name="clock" size={17} color="#F59E0B" />
                {`${event.startTime} - ${event.endTime}`}
              </span>
              <span>
                <Icon name="pin" size={17} color="#F59E0B" />
                <span className="kv-details__ellipsis">{event.location}</span>
              </span>
              <span>
                <Icon name="person" size={17} color="#F59E0B" />
                <span className="kv-details__host">{`Host: ${event.organizerUsername}`}</span>
              </span>
            </div>
          </LiquidGlassContainer>
          {racePanel && (
            <LiquidGlassContainer radius={18} padding={14}>
              <div className="kv-details__race" data-testid="race-panel">
                <div className="kv-details__race-head">
                  <span>COMPETITIVE RACE EVENT</span>
                  <span className="kv-details__mono">{event.formattedDistance}</span>
                </div>
                <div className="kv-details__race-row">
                  <button type="button" className="kv-details__room" onClick={() => onChoose('raceRoom')}>
                    <Icon name="motorsports" size={17} color="currentColor" />
                    {'Enter Race Room '}
                  </button>
                  <button type="button" className="kv-details__icon" title="Show Leaderboard" aria-label="Show Leaderboard" onClick={() => onChoose('leaderboard')}>
                    <Icon name="trophy" size={20} color="#F59E0B" />
                  </button>
                  <button
                    type="button"
                    className="kv-details__icon"
                    title="Enter / View Race Ticket"
                    aria-label="Enter / View Race Ticket"
                    onClick={() => onChoose('ticket')}
                  >
                    <Icon name="ticket" size={20} color="#F59E0B" />
                  </button>
                </div>
                {isAdmin && (
                  <div className="kv-details__admin">
                    <span>Admin Controls:</span>
                    <button type="button" className="kv-details__admin-course" onClick={() => onChoose('courseSetup')}>
                      <Icon name="pin" size={14} color="currentColor" /> Course Setup
                    </button>
                    <button type="button" className="kv-details__admin-tickets" onClick={() => onChoose('ticket')}>
                      <Icon name="ticket" size={14} color="currentColor" /> Tickets
                    </button>
                  </div>
                )}
              </div>
            </LiquidGlassContainer>
          )}
          {event.description !== '' && <p className="kv-details__description">{event.description}</p>}
          <div className="kv-details__foot">
            <span className="kv-details__count">
              <Icon name="groups" size={17} color="currentColor" />
              {`${event.attendees.length} Riders Joined`}
            </span>
            {isAdmin && (
              <button type="button" className="kv-details__cancel" onClick={() => void cancel()}>
                Cancel Ride
              </button>
            )}
            <button type="button" className="kv-details__main" data-look={main.look} data-glow={main.glow ?? 'none'} data-joined={isJoined} onClick={() => onChoose('main')}>
              {main.label}
            </button>
          </div>
        </div>
      </LiquidGlassContainer>
    </div>
  );
}

/** Opens the details of one calendar event; what the rider picks runs after the sheet has gone. */
export function showEventDetailsSheet(event: EventModel, isJoined: boolean, user: UserModel | null, events: EventsService): void {
  // The close function doubles as the choice callback, so whatever a button passes becomes the
  // value this promise resolves with. Waiting for it keeps the next dialog from being stacked on
  // top of the sheet. The void operators mark promises that are deliberately not awaited, which
  // lets callers treat opening as a plain synchronous call.
  void showSheet<DetailsChoice>((close) => <EventDetails event={event} isJoined={isJoined} user={user} onChoose={close} />).then((choice) => {
    switch (choice) {
      case 'raceRoom':
        openRaceRoom(event);
        break;
      case 'leaderboard':
        // The leaderboard takes just the id and title, unlike the other race screens, which get
        // the whole event.
        void RaceLeaderboardModal.show(event.id, event.title);
        break;
      case 'ticket':
        // The ticket dialog needs a user to act for, so the choice does nothing without one. Both
        // the ticket icon and the admin "Tickets" button arrive here.
        if (user) void RaceTicketDialog.show(event, user);
        break;
      case 'courseSetup':
        void RaceCourseSetupDialog.show(event);
        break;
      case 'main':
        // The follow-up depends on the event, the joined state at opening and whether anyone is
        // signed in. For example, a signed-out viewer of a race is taken to the race room to
        // watch, whereas on an ordinary ride the sheet just closes.
        runJoinFollowUp(detailsFollowUp(event, isJoined, user !== null), event, user, events);
        break;
      // The sheet was dismissed or the event was cancelled, so there is nothing left to do.
      case undefined:
        break;
    }
  });
}
