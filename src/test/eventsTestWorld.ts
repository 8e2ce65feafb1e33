import { toLocalIsoString } from '../core/time';
import { UserModel } from '../models/UserModel';
import { doc, firestore, setDoc } from '../platform/backend/firestore';
import { EventsService } from '../services/EventsService';
import { NotificationService } from '../services/NotificationService';
import { FakeAccount, riderWorld, type RiderWorld } from './riderTestHarness';

/** Wednesday 15 April 2026, 07:00: the morning the home tab and calendar tests open on. */
const EVENTS_NOW = new Date(2026, 3, 15, 7, 0);

export const eventsRider = (uid: string, isAdmin: boolean) =>
  new UserModel({ uid, email: `${uid}@riders.test`, fullName: uid === 'ada' ? 'Ada Host' : 'Bo Rider', username: uid, birthYear: 1990, gender: '', isAdmin });

class SignedInAccount extends FakeAccount {
  constructor(user: UserModel | null) {
    super(user?.uid ?? null, user?.isAdmin ?? false);
    (this as { currentUser: unknown }).currentUser = user;
  }
}

export type EventsWorld = RiderWorld & { events: EventsService };

/** The rider's world on the embedded backend with a live events service, signed in as `user` or signed out. */
export function eventsWorld(user: UserModel | null): EventsWorld {
  NotificationService.resetInstance();
  const world = riderWorld(EVENTS_NOW, new SignedInAccount(user));
  world.registry.register(EventsService, () => new EventsService());
  return { ...world, events: world.registry.get(EventsService) };
}

/** Stores an event as the server would: Ada's ride at 18:00 that day, unless `fields` say otherwise. */
export function storeEvent(id: string, fields: Record<string, unknown> = {}): Promise<void> {
  return setDoc(doc(firestore(), 'events', id), {
    id,
    title: id,
    date: toLocalIsoString(new Date(2026, 3, 15, 18, 0)),
    startTime: '06:00 PM',
    endTime: '08:00 PM',
    location: '',
    organizerId: 'ada',
    organizerName: 'Ada Host',
    attendees: ['ada'],
    ...fields,
  });
}
