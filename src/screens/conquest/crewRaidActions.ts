import { assertPathSegment } from '../../core/ids';
import type { CrewModel } from '../../models/CrewModel';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import { arrayRemove, arrayUnion, doc, firestore, updateDoc } from '../../platform/backend/firestore';
import type { EventsService } from '../../services/EventsService';
import { raidFigures, type RaidFigures } from './crewRaidLogic';

/** Adds the rider's own id to the raid's roster, or takes it off. */
export function setEnlisted(eventId: string, uid: string, enlist: boolean): Promise<void> {
  return updateDoc(doc(firestore(), 'events', assertPathSegment(eventId)), { attendees: enlist ? arrayUnion(uid) : arrayRemove(uid) });
}

export function setRaidLive(eventId: string, live: boolean): Promise<void> {
  return updateDoc(doc(firestore(), 'events', assertPathSegment(eventId)), { isLive: live });
}

export type RaidFinishOutcome = { kind: 'concluded'; figures: RaidFigures; squadronCredited: boolean } | { kind: 'failed'; error: unknown };

export class RaidAlreadyConcludedError extends Error {
  constructor() {
    super('this raid is already concluded');
    this.name = 'RaidAlreadyConcludedError';
  }
}

/**
 * Concludes the raid once, in one commit with its credits: the host's and the riders' points, the
 * unrounded distance and the matched crew's totals. A failed commit leaves everything as it was.
 */
export async function finishCrewRaid({
  event,
  viewer,
  crew,
  riddenKm,
  events,
}: {
  event: EventModel;
  viewer: UserModel | null;
  crew: CrewModel | null;
  riddenKm: number | null;
  events: EventsService;
}): Promise<RaidFinishOutcome> {
  const figures = raidFigures(event, riddenKm);
  try {
    const concluded = await events.completeRideEvent({
      event,
      distanceKm: figures.km,
      durationSeconds: figures.durationSeconds,
      attendeeIds: event.attendees,
      attendeesCount: Math.max(1, event.attendees.length),
      hostUserId: event.organizerId ?? viewer?.uid ?? '',
      hostName: event.organizerName,
      raid: { crew: crew ? { crewId: assertPathSegment(crew.id), score: figures.crewScore } : null },
    });
    if (!concluded) throw new RaidAlreadyConcludedError();
    return { kind: 'concluded', figures, squadronCredited: crew !== null };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
