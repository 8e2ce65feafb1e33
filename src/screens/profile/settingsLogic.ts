import { parseStrictNumber } from '../../core/numbers';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import type { EventReminder } from '../../services/NotificationService';

/** The callsign the settings card shows after "@". */
export function resolveCallsign(rider: UserModel | null): string {
  if (!rider) return 'rider';
  if (rider.username !== '') return rider.username.replaceAll('@', '');
  if (rider.email !== '' && rider.email.includes('@')) return rider.email.slice(0, rider.email.indexOf('@'));
  return rider.name.toLowerCase().replaceAll(' ', '_');
}

/** A daily goal typed into the goal dialog: a number above 0, else null (nothing changes). */
export function parsedGoal(text: string): number | null {
  const value = parseStrictNumber(text);
  return value !== null && value > 0 ? value : null;
}

export const VERSION_TAP_RESET_MS = 4000;
export const TAPS_TO_UNLOCK = 10;

/** The taps on the version text: what one more tap says, and whether it unlocks the developer options. */
export function versionTap(count: number): { count: number; unlock: boolean; hint: string | null } {
  const next = count + 1;
  if (next >= TAPS_TO_UNLOCK) return { count: 0, unlock: true, hint: null };
  return { count: next, unlock: false, hint: next >= 5 ? `${TAPS_TO_UNLOCK - next} taps away from Developer Options` : null };
}

/** The events whose reminders the rider gets: those the rider attends, as host when it organises them. */
export function remindersOf(events: readonly EventModel[], uid: string): EventReminder[] {
  return events
    .filter((event) => event.attendees.includes(uid))
    .map((event) => ({ eventId: event.id, start: event.date, eventTitle: event.title, isHost: event.organizerId === uid }));
}
