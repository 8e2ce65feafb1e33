import { useEffect, useState } from 'react';
import type { EventModel } from '../../models/EventModel';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { isRideHost } from './liveRideLogic';
import { SNACK, rideSnack } from './rideSnacks';

/** Where the ride room stands for the rider: still being claimed, open, held by another rider, or unclaimed. */
export type RoomState = 'opening' | 'open' | 'heldByAnother' | 'unclaimed';

export const ROOM_HELD_BY_ANOTHER = "Another rider holds this ride's room, so it cannot be opened.";
export const ROOM_NOT_OPENED = 'The ride room could not be opened. Please check your connection and try again.';
export const RIDERS_NOT_ADMITTED = 'Riders could not be let into the ride room. Please check your connection and try again.';

/**
 * While a host's screen of the ride is open, the ride room lets in the event's attendees as they
 * join; its organizer holds the room (a room another rider claimed stays theirs). The host's
 * listeners start once the room is open, when the room's rules know the host; a claim or an
 * admission that fails is told to the host.
 */
export function useRoomAdmissions(event: EventModel): RoomState {
  const auth = useRead(AuthService);
  const attendees = useWatch(EventsService, (s) => (s.eventById(event.id) ?? event).attendees.join(','));
  const organizer = event.organizerId !== null && auth.currentUser?.uid === event.organizerId;
  const [claimed, setClaimed] = useState<RoomState>('opening');

  useEffect(() => {
    if (!organizer || event.organizerId === null) return;
    let open = true;
    void LiveTelemetryService.claimRoom(event.id, event.organizerId).then((claim) => {
      if (!open) return;
      if (claim === 'failed') rideSnack(ROOM_NOT_OPENED, SNACK.danger);
      setClaimed(claim === 'held' ? 'open' : claim === 'heldByAnother' ? 'heldByAnother' : 'unclaimed');
    });
    return () => {
      open = false;
    };
  }, [event, organizer]);
  // only the organizer claims the room; an admin keeps any room, and a rider needs none
  const state: RoomState = organizer ? claimed : 'open';

  useEffect(() => {
    if (state !== 'open' || !isRideHost(auth.currentUser, event)) return;
    let open = true;
    void LiveTelemetryService.admitRiders(event.id, attendees.split(',').filter((id) => id !== '')).then((admitted) => {
      if (open && !admitted) rideSnack(RIDERS_NOT_ADMITTED, SNACK.danger);
    });
    return () => {
      open = false;
    };
  }, [auth, event, attendees, state]);

  return state;
}
