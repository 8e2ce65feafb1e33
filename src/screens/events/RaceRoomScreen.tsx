import type { CloseRoute } from '../../app/navigation';
import type { EventModel } from '../../models/EventModel';
import { StandInPage } from '../StandInPage';

/** Stand-in for the live race room until the races screens are built: the race's name and a way back. */
export function RaceRoomScreen({ event }: { event: EventModel; close: CloseRoute<never> }) {
  return <StandInPage title={`Race Room · ${event.title}`} testId="race-room" />;
}
