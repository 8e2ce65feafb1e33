import { assertPathSegment } from '../../core/ids';
import type { CrewModel } from '../../models/CrewModel';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import { arrayRemove, arrayUnion, doc, firestore, increment, serverTimestamp, setDoc, updateDoc } from '../../platform/backend/firestore';
import type { EventsService } from '../../services/EventsService';
import { raidFigures, type RaidFigures } from './crewRaidLogic';

/** Adds the rider's own id to the raid's roster, or takes it off. */
export function setEnlisted(eventId: string, uid: string, enlist: boolean): Promise<void> {
  return updateDoc(doc(firestore(), 'events', assertPathSegment(eventId)), { attendees: enlist ? arrayUnion(uid) : arrayRemove(uid) });
}

export function setRaidLive(eventId: string, live: boolean): Promise<void> {
  return updateDoc(doc(firestore(), 'events', assertPathSegment(eventId)), { isLive: live });
}

export type RaidFinishOutcome =
  | { kind: 'concluded'; figures: RaidFigures; squadronCredited: boolean; crewError: unknown }
  | { kind: 'failed'; error: unknown };

export class RaidAlreadyConcludedError extends Error {
  constructor() {
    super('this raid is already concluded');
    this.name = 'RaidAlreadyConcludedError';
  }
}

/**
 * Concludes the raid once: the events store completes and credits it in one transaction; only the
 * call that concluded it then stores the unrounded distance and credits the matched crew.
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
    });
    if (!concluded) throw new RaidAlreadyConcludedError();
    const db = firestore();
    await setDoc(
      doc(db, 'events', event.id),
      { isLive: false, isCompleted: true, completedAt: serverTimestamp(), actualDistanceKm: figures.km },
      { merge: true },
    );
    if (!crew) return { kind: 'concluded', figures, squadronCredited: false, crewError: null };
    try {
      await setDoc(
        doc(db, 'crews', assertPathSegment(crew.id)),
        {
          totalScore: increment(figures.crewScore),
          totalRides: increment(1),
          totalDistanceKm: increment(figures.km),
          lastRaidEventId: event.id,
        },
        { merge: true },
      );
      return { kind: 'concluded', figures, squadronCredited: true, crewError: null };
    } catch (error) {
      return { kind: 'concluded', figures, squadronCredited: false, crewError: error };
    }
  } catch (error) {
    return { kind: 'failed', error };
  }
}
