/*
 * Runs the events calendar against a seeded world and checks what a rider, an admin and a
 * signed-out viewer can see and do. Events are stored before the screen is rendered, and each tap
 * is followed by a flush so that service work and rendering have settled before anything is read.
 * Many tests first switch to the "Universal Events" tab, because the seeded events are not listed
 * on the tab the calendar opens with. Results are checked on the cards, in the notices and in the
 * stored data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { appNavigation, type CloseRoute } from '../../navigation';
import { toLocalIsoString } from '../../core/time';
import type { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { resetClock } from '../../platform/clock';
import { settle } from '../../test/serviceTesting';
import { renderInWorld } from '../../test/riderTestHarness';
import { eventsRider, eventsWorld, storeEvent, type EventsWorld } from '../../test/eventsTestWorld';
import { EventsScheduleScreen } from './EventsScheduleScreen';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Settling inside act lets React apply the state updates that finished service work causes before
 * the next query.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

/**
 * Seeds the events one after another, then renders, so the screen's first load already finds them.
 * A seed's own fields are spread last and so override the default location.
 */
async function openCalendar(user: UserModel | null, seeded: Record<string, Record<string, unknown>>): Promise<EventsWorld> {
  const world = eventsWorld(user);
  for (const [id, fields] of Object.entries(seeded)) await storeEvent(id, { location: 'Harbour Gate', ...fields });
  // The close stub merely reports success, since these tests never leave the screen through it.
  renderInWorld(world, <EventsScheduleScreen close={(() => true) as unknown as CloseRoute<never>} />);
  await flush();
  return world;
}

/**
 * These are functions rather than stored elements, so each use looks at the current document after
 * a re-render.
 */
const day = () => screen.getByTestId('schedule-day');
const card = (id: string) => screen.getByTestId(`schedule-event-${id}`);
/**
 * The scope matters when several cards carry the same button name: a ride and a race can both show
 * "Join (1)", and a search of the whole page would then fail on two matches.
 */
const tap = async (name: string, scope: HTMLElement = document.body) => {
  fireEvent.click(within(scope).getByRole('button', { name }));
  await flush();
};

// Open routes are closed while the test's clock is still installed, and only then is the clock
// reset.
afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

test('the selected day: its count, its weekday and its cards in time order; a month change keeps it, a tap on a day moves it', async () => {
  // An event without a date takes the seeding default, which falls on April 15, the calendar's
  // today here. Month 3 is April, as months count from 0.
  await openCalendar(eventsRider('bo', false), {
    evt_late: {},
    evt_early: { date: toLocalIsoString(new Date(2026, 3, 15, 6, 30)), startTime: '06:30 AM' },
    evt_next: { date: toLocalIsoString(new Date(2026, 3, 16, 5, 30)) },
  });
  expect(day()).toHaveTextContent('0 rides scheduled');
  expect(screen.getByText('No morning rides scheduled for Apr 15')).toBeInTheDocument();

  fireEvent.click(screen.getByRole('tab', { name: 'Universal Events' }));
  expect(day()).toHaveTextContent('2 rides scheduled');
  expect(day()).toHaveTextContent('TODAY • Wednesday');
  // The cards are read in document order, so this checks their sorting as well as their presence:
  // 06:30 comes before the default start time.
  expect([...document.querySelectorAll('[data-testid^="schedule-event-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
    'schedule-event-evt_early',
    'schedule-event-evt_late',
  ]);
  expect(screen.getByRole('button', { name: 'April 16' })).toHaveAttribute('data-events', 'true');
  expect(screen.getByRole('button', { name: 'April 20' })).toHaveAttribute('data-events', 'false');

  fireEvent.click(screen.getByRole('button', { name: 'Next Month' }));
  expect(screen.getByTestId('schedule-month')).toHaveTextContent('MAY 2026');
  // The header has moved on to May while the selected day is still April 15, so its two rides stay
  // listed.
  expect(day()).toHaveTextContent('2 rides scheduled');
  fireEvent.click(screen.getByRole('button', { name: 'Previous Month' }));

  fireEvent.click(screen.getByRole('button', { name: 'April 16' }));
  expect(day()).toHaveTextContent('1 rides scheduled');
  expect(day()).toHaveTextContent('Thursday');
  expect(day()).not.toHaveTextContent('TODAY');
  fireEvent.click(screen.getByRole('button', { name: 'April 20' }));
  expect(screen.getByText('No morning rides scheduled for Apr 20')).toBeInTheDocument();
  // This rider is no admin, so even an empty day offers no button to host a ride.
  expect(screen.queryByRole('button', { name: /Host/ })).toBeNull();
});

test('a card’s join pill: joining and leaving each say so; a race asks for a ticket and adds no one', async () => {
  const w = await openCalendar(eventsRider('bo', false), { evt_ride: {}, evt_race: { isRace: true, raceStatus: 'scheduled' } });
  fireEvent.click(screen.getByRole('tab', { name: 'Universal Events' }));

  // The count starts at 1 because the seeded event already has one attendee, ada; joining makes it
  // 2 and leaving brings it back.
  await tap('Join (1)', card('evt_ride'));
  expect(card('evt_ride')).toHaveTextContent('Joined (2)');
  expect(appNavigation.currentSnackBar?.text).toBe('Joined evt_ride! \u200D\u2642\uFE0F Attendee count updated.');
  await tap('Joined (2)', card('evt_ride'));
  expect(card('evt_ride')).toHaveTextContent('Join (1)');
  // Moves the clock on by two seconds so that the join notice has given way to the leave notice
  // before the text is read.
  await act(async () => w.clock.advanceAsync(2000));
  expect(appNavigation.currentSnackBar?.text).toBe('Removed from evt_ride');

  expect([...card('evt_race').querySelectorAll('.kv-sched-chip')].map((chip) => chip.textContent)).not.toContain('RACE');
  await tap('Join (1)', card('evt_race'));
  expect(screen.getByTestId('race-ticket-dialog')).toBeInTheDocument();
  // Read from the service rather than the card: asking for a ticket must leave the attendee list
  // untouched.
  expect(w.events.eventById('evt_race')?.attendees).toEqual(['ada']);
});

test('an admin has the host controls, and cancels a ride after confirming, told "Ride event cancelled."', async () => {
  await openCalendar(eventsRider('ada', true), { evt_ride: {} });
  fireEvent.click(screen.getByRole('tab', { name: 'Universal Events' }));
  // Two separate host buttons are expected, and exact name matching tells them apart.
  expect(screen.getByRole('button', { name: 'Host Ride (Admin)' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '+ Host Ride' })).toBeInTheDocument();
  await tap('Cancel Ride Event (Admin)', card('evt_ride'));
  await tap('Yes, Cancel Ride');
  expect(screen.queryByTestId('schedule-event-evt_ride')).toBeNull();
  // Looks at the stored document too, as a card missing from the screen would not prove that the
  // ride was deleted.
  expect((await getDoc(doc(firestore(), 'events', 'evt_ride'))).exists()).toBe(false);
  expect(appNavigation.currentSnackBar?.text).toBe('Ride event cancelled.');
});

test('signed out: no host or delete controls, and a join pill does nothing', async () => {
  const w = await openCalendar(null, { evt_ride: {} });
  fireEvent.click(screen.getByRole('tab', { name: 'Universal Events' }));
  // The pattern covers both host buttons at once.
  expect(screen.queryByRole('button', { name: /Host/ })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Cancel Ride Event (Admin)' })).toBeNull();
  await tap('Join (1)', card('evt_ride'));
  expect(card('evt_ride')).toHaveTextContent('Join (1)');
  expect(w.events.eventById('evt_ride')?.attendees).toEqual(['ada']);
  // The tap must also stay silent: neither the count nor the attendees change, and no notice
  // appears.
  expect(appNavigation.currentSnackBar).toBeNull();
});
