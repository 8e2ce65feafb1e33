/*
 * Exercises the event details sheet through a real navigator and events service over an in-memory
 * backend. A test creates an event, opens the sheet for a chosen user, taps a button by its
 * accessible name and then checks both the screen and the stored attendees. The events service and
 * the mounted flag are shared by the helpers and set anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import type { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend } from '../../platform/backend/testing';
import { flushMicrotasks } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { showEventDetailsSheet } from './EventDetailsSheet';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Kept so that the shared setting can be put back after each test overwrites it.
 */
const savedAdmins = settings.superAdminEmails;
const person = (uid: string, email: string, isAdmin: boolean) =>
  new UserModel({ uid, email, fullName: uid, username: uid, birthYear: 1990, gender: '', isAdmin });
const boss = person('boss', 'boss@kalvor.app', true);
/**
 * An admin whose email is not in the super-admin list set below, so she sees the cancel button but
 * no race panel.
 */
const admin = person('ada', 'ada@riders.test', true);
const rider = person('rio', 'rio@riders.test', false);

let events: EventsService;

beforeEach(async () => {
  settings.superAdminEmails = ['boss@kalvor.app'];
  installDevice(createFakeDevice());
  NotificationService.resetInstance();
  const backend = installMemoryBackend();
  await backend.signInAs('boss', { email: 'boss@kalvor.app' });
  events = new EventsService();
  // Makes the next open render a new navigator; later opens in the same test reuse it.
  mounted = false;
});

afterEach(() => {
  // Routes are closed before the events service they work with is disposed.
  closeWhatTheTestOpened();
  events.dispose();
  NotificationService.resetInstance();
  settings.superAdminEmails = savedAdmins;
});

/**
 * The organizer starts out as the sole attendee, so an untouched event lists just boss. Months
 * count from 0 in a Date, so month 5 here is June.
 */
function hosted(fields: { isRace?: boolean; description?: string } = {}): EventModel {
  return events.createEvent({
    title: 'Harbour Sprint',
    description: fields.description ?? '',
    date: new Date(2026, 5, 3, 5, 30),
    startTime: '05:30 AM',
    endTime: '07:30 AM',
    location: 'Harbour Gate',
    category: 'Sunrise Ride',
    organizer: boss,
    isRace: fields.isRace ?? false,
  }).event;
}

/**
 * It can stand below the hook that resets it because hooks run only once the whole module has been
 * evaluated.
 */
let mounted = false;

/**
 * Mounts the navigator on the first call of a test and only shows another sheet on later ones. The
 * user given to the first call therefore stays the signed-in user of the fake auth service, while
 * the sheet itself gets the user of each call.
 */
function open(event: EventModel, user: UserModel | null) {
  if (!mounted) {
    const auth = { themeMode: KalvorThemeMode.dark, currentUser: user, addListener() {}, removeListener() {}, version: 0 } as unknown as AuthService;
    render(
      <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth).provide(EventsService, events).provide(StatsService, {} as StatsService)}>
        <NavigatorHost home={<p>calendar</p>} stack={appNavigation} />
      </ServiceProvider>,
    );
    mounted = true;
  }
  // Worked out from the event passed in, so a test that has changed the attendees reads the event
  // again by id before opening.
  const isJoined = !!user && event.attendees.includes(user.uid);
  act(() => showEventDetailsSheet(event, isJoined, user, events));
}

/**
 * A string must match the whole accessible name, in which outer spaces are dropped: "Join Race"
 * finds the label "Join Race ", and "Cancel Ride" does not find "Yes, Cancel Ride".
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  // The sheet hands over its choice through a promise, so the follow-up runs only after pending
  // microtasks.
  await act(flushMicrotasks);
};

describe('who sees what on a race', () => {
  // The three flags stand for the race panel, the admin controls inside it and the cancel button.
  // The admin row shows that the controls go missing with the panel even though the user is an
  // admin.
  test.each([
    ['a super-admin: the race panel with its admin controls, and the cancel', boss, true, true, true],
    ['an admin: the cancel only', admin, false, false, true],
    ['a rider: neither', rider, false, false, false],
  ])('%s', (_, user, panel, adminControls, cancel) => {
    open(hosted({ isRace: true }), user);
    expect(screen.queryByTestId('race-panel') !== null).toBe(panel);
    expect(screen.queryByText('Admin Controls:') !== null).toBe(adminControls);
    expect(screen.queryByRole('button', { name: 'Cancel Ride' }) !== null).toBe(cancel);
  });
});

test('a rider off the grid is asked for a ticket after the sheet closes, and is not added', async () => {
  const race = hosted({ isRace: true });
  open(race, rider);
  await tap('Join Race');
  expect(screen.queryByTestId('event-details')).toBeNull();
  expect(screen.getByTestId('race-ticket-dialog')).toBeInTheDocument();
  expect(events.eventById(race.id)?.attendees).toEqual(['boss']);
});

test('signed out: "Join Race " opens the race room to watch, adding no one; "Join Ride " only closes the sheet', async () => {
  const race = hosted({ isRace: true });
  open(race, null);
  expect(screen.queryByTestId('race-panel')).toBeNull();
  await tap('Join Race');
  expect(screen.queryByTestId('event-details')).toBeNull();
  expect(screen.getByTestId('race-room')).toBeInTheDocument();
  expect(events.eventById(race.id)?.attendees).toEqual(['boss']);
  // Closes the race room so that the route count checked below starts from an empty stack.
  closeWhatTheTestOpened();

  const ride = hosted();
  open(ride, null);
  await tap('Join Ride');
  expect(screen.queryByTestId('event-details')).toBeNull();
  expect(appNavigation.routes).toHaveLength(0);
  expect(events.eventById(ride.id)?.attendees).toEqual(['boss']);
});

test('a super-admin’s controls each close the sheet and open their own screen', async () => {
  const race = hosted({ isRace: true });
  // The same race serves every control; closing what each one opened keeps its screen from
  // satisfying the next check.
  for (const [control, opened] of [
    ['Show Leaderboard', 'race-leaderboard'],
    ['Course Setup', 'race-course-setup'],
    ['Tickets', 'race-ticket-dialog'],
    ['Enter Race Room', 'race-room'],
  ] as const) {
    open(race, boss);
    await tap(control);
    expect(screen.queryByTestId('event-details')).toBeNull();
    expect(screen.getByTestId(opened)).toBeInTheDocument();
    closeWhatTheTestOpened();
  }
});

test('a ride: its facts, no empty paragraph, and a joined rider leaves', async () => {
  const ride = hosted();
  // Takes the host off his own ride, so the count starts at 0 and a join leaves only rio in the
  // list.
  events.toggleJoinEvent(ride.id, 'boss');
  open(events.eventById(ride.id)!, rider);
  expect(screen.getByText('Wednesday, June 3, 2026')).toBeInTheDocument();
  expect(screen.getByText('05:30 AM - 07:30 AM')).toBeInTheDocument();
  expect(screen.getByText('Host: @boss')).toBeInTheDocument();
  expect(screen.getByText('0 Riders Joined')).toBeInTheDocument();
  expect(document.querySelector('.kv-details__description')).toBeNull();
  await tap('Join Ride');
  expect(events.eventById(ride.id)?.attendees).toEqual(['rio']);

  // Opened again with the updated event, as the sheet keeps the joined state it was given and
  // would not turn to "Leave Ride" by itself.
  open(events.eventById(ride.id)!, rider);
  await tap('Leave Ride');
  expect(events.eventById(ride.id)?.attendees).toEqual([]);
});

test('cancelling asks first: kept, the sheet stays; confirmed, the ride is gone and the sheet with it', async () => {
  const ride = hosted({ description: 'Two laps of the mole.' });
  open(ride, admin);
  expect(screen.getByText('Two laps of the mole.')).toBeInTheDocument();
  await tap('Cancel Ride');
  // Declining must leave both the event and the sheet in place, which lets the next tap find the
  // same cancel button.
  await tap('Keep Ride');
  expect(events.eventById(ride.id)).not.toBeNull();
  expect(screen.getByTestId('event-details')).toBeInTheDocument();
  await tap('Cancel Ride');
  await tap('Yes, Cancel Ride');
  expect(events.eventById(ride.id)).toBeNull();
  expect(screen.queryByTestId('event-details')).toBeNull();
});
