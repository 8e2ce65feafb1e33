import { useEffect, useState } from 'react';
import type { EventModel } from '../../models/EventModel';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { isRideHost } from './liveRideLogic';

/**
 * While a host's screen of the ride is open, the ride room lets in the event's attendees as they
 * join; its organizer holds the room (a room another rider claimed stays theirs). True once the
 * room's claim is settled, so the host's listeners start when the room's rules know the host.
 */
export function useRoomAdmissions(event: EventModel): boolean {
  const auth = useRead(AuthService);
  const attendees = useWatch(EventsService, (s) => (s.eventById(event.id) ?? event).attendees.join(','));
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    let open = true;
    const rider = auth.currentUser;
    const claim = rider && rider.uid === event.organizerId ? LiveTelemetryService.claimRoom(event.id, rider.uid) : Promise.resolve();
    void claim.then(() => {
      if (open) setSettled(true);
    });
    return () => {
      open = false;
    };
  }, [auth, event]);

  useEffect(() => {
    if (!settled || !isRideHost(auth.currentUser, event)) return;
    void LiveTelemetryService.admitRiders(event.id, attendees.split(',').filter((id) => id !== ''));
  }, [auth, event, attendees, settled]);

  return settled;
}
