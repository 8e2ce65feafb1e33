/*
 * Opens the full-screen pages that belong to an event and turns the outcome of a join tap into the
 * matching action. Each opener pushes a page and gives it the close function it needs to dismiss
 * itself; the promise from pushPage is dropped, so callers are not told when the page closes.
 */
import { pushPage } from '../../navigation';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import type { EventsService } from '../../services/EventsService';
import { RaceTicketDialog } from '../../widgets/race/RaceTicketDialog';
import { CrewConquestRoomScreen } from '../conquest/CrewConquestRoomScreen';
import { LiveRidePreJoinScreen } from './LiveRidePreJoinScreen';
import { RaceRoomScreen } from './RaceRoomScreen';
import type { JoinFollowUp } from './scheduleControls';

export function openRaceRoom(event: EventModel): void {
  void pushPage((close) => <RaceRoomScreen event={event} close={close} />);
}

export function openPreJoin(event: EventModel): void {
  void pushPage((close) => <LiveRidePreJoinScreen event={event} close={close} />);
}

export function openCrewRoom(event: EventModel): void {
  void pushPage((close) => <CrewConquestRoomScreen event={event} close={close} />);
}

/** Runs what joining leads to; true when the rider was added to or taken off the event. */
export function runJoinFollowUp(follow: JoinFollowUp, event: EventModel, user: UserModel | null, events: EventsService): boolean {
  switch (follow) {
    case 'raceRoom':
      openRaceRoom(event);
      return false;
    case 'ticket':
      // Without a user there is no ticket to show, and the step passes silently.
      if (user) void RaceTicketDialog.show(event, user);
      return false;
    case 'preJoin':
      openPreJoin(event);
      return false;
    case 'toggle':
      if (!user) return false;
      // The same call joins or leaves, so the true below says that membership was toggled, not in
      // which direction.
      events.toggleJoinEvent(event.id, user.uid);
      return true;
    case 'none':
      return false;
  }
}
