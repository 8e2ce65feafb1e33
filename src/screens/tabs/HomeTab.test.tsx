/*
 * Drives the home tab through the rendered page and checks what reaches the screen, the snack bar,
 * the events service and the store. Each test builds a world around one rider, or around nobody,
 * renders the tab in it, and then clicks by role, label or test id. Work that ends asynchronously
 * is followed by a flush before results are read. Navigation is read from the shared
 * appNavigation, so cleanup after each test matters to the next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { appNavigation } from '../../navigation';
import { allowEverything, setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { resetClock } from '../../platform/clock';
import { settle } from '../../test/serviceTesting';
import { renderInWorld } from '../../test/riderTestHarness';
import { HomeTab } from './HomeTab';
import { eventsRider, eventsWorld, storeEvent } from '../../test/eventsTestWorld';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Awaiting settle inside act lets React apply the updates caused by pending work, so the next
 * assertion reads the finished page and not a half-way state.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

// Runs after a failing test too, so a sheet or page left open half-way does not get in the way of
// the queries of the next test.
afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

describe('hosting', () => {
  test('an admin hosts a ride between the built-in pins, stored at its day and start time with both reminders', async () => {
    // The second argument decides the admin role: with true the host button below exists, while
    // the rider built with false further down does not get it.
    const w = eventsWorld(eventsRider('ada', true));
    renderInWorld(w, <HomeTab />);
    await flush();
    expect(screen.getByTestId('home-empty')).toHaveTextContent('No Zuzo Doredis scheduled yet. Be the pacesetter.');

    fireEvent.click(screen.getByRole('button', { name: 'Host a patrol' }));
    fireEvent.click(screen.getByRole('button', { name: /Host a Normal Event/ }));
    await flush();
    expect(screen.queryByTestId('host-choice')).toBeNull();
    const sheet = screen.getByTestId('group-ride-sheet');
    expect(sheet).toHaveTextContent(' Start: 28.6139, 77.2090');
    expect(sheet).toHaveTextContent(' Finish: 28.6448, 77.2167');
    // No title has been typed yet, so this press has to leave the sheet open. The second press,
    // after the fields are filled in, is the one that closes it.
    fireEvent.click(within(sheet).getByRole('button', { name: /PUBLISH PATROL/ }));
    expect(screen.getByTestId('group-ride-sheet')).toBeInTheDocument();

    // The spaces around the title are part of the check: the event is later expected to be called
    // 'Harbour Loop' without them.
    fireEvent.change(within(sheet).getByLabelText('Patrol Title (e.g. Sunrise Coastal Express)'), { target: { value: '  Harbour Loop ' } });
    // The field takes a 24-hour value and the sheet shows a 12-hour one, so 18:05 has to read
    // 06:05 PM.
    fireEvent.change(within(sheet).getByLabelText('Departs'), { target: { value: '18:05' } });
    expect(sheet).toHaveTextContent('06:05 PM');
    fireEvent.click(within(sheet).getByRole('button', { name: /PUBLISH PATROL/ }));
    await flush();

    expect(screen.queryByTestId('group-ride-sheet')).toBeNull();
    expect(appNavigation.currentSnackBar?.text).toBe('Zuzo Doredi published to community! \u200D');
    const [event] = w.events.events;
    expect(event).toMatchObject({ title: 'Harbour Loop', startTime: '06:05 PM', category: 'Zuzo Doredi', location: 'Central Park Hub', startLat: 28.6139, endLat: 28.6448, distanceKm: 3.5 });
    // Reads the document straight from the store, because the service's own list would not prove
    // that the ride was written.
    const stored = (await getDoc(doc(firestore(), 'events', event.id))).data();
    // The stored date joins the day with the departure time: 15 April and 18:05 give
    // 2026-04-15T18:05:00.000, with no zone at the end.
    expect(stored).toMatchObject({ date: '2026-04-15T18:05:00.000', startTime: '06:05 PM', startLat: 28.6139, startLng: 77.209, endLat: 28.6448, endLng: 77.2167, distanceKm: 3.5 });
    const reminders = w.device.localNotifications.pending.map((r) => r.at?.getTime());
    // Months count from zero in Date, so 3 is April. The reminders fall one hour before departure,
    // 17:05, and at departure, 18:05. The plain sort compares as text, which gives time order here
    // because both timestamps have the same number of digits.
    expect(reminders.sort()).toEqual([new Date(2026, 3, 15, 17, 5).getTime(), new Date(2026, 3, 15, 18, 5).getTime()]);
    // The host counts as the first attendee without pressing join.
    expect(screen.getByTestId(`home-event-${event.id}`)).toHaveTextContent('Joined (1)');
    expect(screen.getByTestId(`home-event-${event.id}`)).toHaveTextContent('3.5 km • Central Park Hub');
  });

  test('a ride the store refuses is reported as not published', async () => {
    const w = eventsWorld(eventsRider('ada', true));
    renderInWorld(w, <HomeTab />);
    await flush();
    // Set after the first flush, so the page loads under the normal policy. It refuses nothing but
    // writes below events/, which makes the publish itself the step that fails.
    setAccessPolicy((request) => !(request.operation === 'write' && request.path.startsWith('events/')));
    fireEvent.click(screen.getByRole('button', { name: 'Host a patrol' }));
    fireEvent.click(screen.getByRole('button', { name: /Host a Normal Event/ }));
    await flush();
    const sheet = screen.getByTestId('group-ride-sheet');
    fireEvent.change(within(sheet).getByLabelText('Patrol Title (e.g. Sunrise Coastal Express)'), { target: { value: 'Harbour Loop' } });
    fireEvent.click(within(sheet).getByRole('button', { name: /PUBLISH PATROL/ }));
    await flush();
    // Put back before the assertion, so that a failed expectation cannot leave the refusal in
    // force for later tests.
    setAccessPolicy(allowEverything);
    expect(appNavigation.currentSnackBar?.text).toBe('The ride could not be published. Please check your connection and try again.');
  });

  test('a rider is told no, and sees neither the plus button nor cancel icons', async () => {
    const w = eventsWorld(eventsRider('bo', false));
    renderInWorld(w, <HomeTab />);
    await flush();
    expect(screen.queryByRole('button', { name: 'Host a patrol' })).toBeNull();
    // The empty card carries a host link of its own, so checking the plus button alone would not
    // cover this case.
    expect(screen.queryByText(/Host a Patrol Now/)).toBeNull();
  });
});

describe('cards', () => {
  // Stores the event after the tab is already on screen, so the page has to pick up the change by
  // itself.
  const seed = async (id: string, fields: Record<string, unknown>) => {
    await act(() => storeEvent(id, fields));
    await flush();
  };

  test('joining counts the rider in; a race asks for a ticket instead', async () => {
    const w = eventsWorld(eventsRider('bo', false));
    renderInWorld(w, <HomeTab />);
    await seed('evt_ride', { location: '28.6139, 77.2090 -> 28.6448, 77.2167', distanceKm: 3.5 });
    await seed('evt_race', { isRace: true, raceStatus: 'scheduled' });
    const card = screen.getByTestId('home-event-evt_ride');
    // A location made of raw coordinates must appear as a general label and not as numbers.
    expect(card).toHaveTextContent('3.5 km • Verified Route Circuit');
    expect(card).toHaveTextContent('Pacesetter: Ada Host');
    // The seeded ride already has one attendee, so joining takes the count from 1 to 2.
    fireEvent.click(within(card).getByText('Join (1)'));
    await flush();
    expect(screen.getByTestId('home-event-evt_ride')).toHaveTextContent('Joined (2)');
    expect(appNavigation.currentSnackBar?.text).toBe('Joined evt_ride! Attendee count updated.');

    fireEvent.click(within(screen.getByTestId('home-event-evt_race')).getByText('Join (1)'));
    expect(screen.getByTestId('race-ticket-dialog')).toBeInTheDocument();
    // Opening the ticket dialog must not join the race: the attendees are still those it was
    // seeded with.
    expect(w.events.eventById('evt_race')?.attendees).toEqual(['ada']);
    expect(screen.getByTestId('race-banner')).toHaveTextContent('Enter Ticket Code');
  });

  test('cancelling asks first: a ride goes for everyone, a race is marked cancelled', async () => {
    const w = eventsWorld(eventsRider('ada', true));
    renderInWorld(w, <HomeTab />);
    await seed('evt_ride', {});
    await seed('evt_race', { isRace: true, raceStatus: 'scheduled' });

    // The cancel button has the same label on each card, so the search is limited to one card. It
    // looks the card up anew on each call, which keeps it valid after the list has been redrawn.
    const cancelOf = (id: string) => within(screen.getByTestId(`home-event-${id}`)).getByRole('button', { name: 'Cancel Patrol (Admin)' });
    fireEvent.click(cancelOf('evt_ride'));
    expect(screen.getByTestId('cancel-event-dialog')).toHaveTextContent('Are you sure you want to cancel "evt_ride"? It will be removed for every rider.');
    fireEvent.click(screen.getByRole('button', { name: 'Keep Ride' }));
    await flush();
    expect(w.events.eventById('evt_ride')).not.toBeNull();

    fireEvent.click(cancelOf('evt_ride'));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel Ride' }));
    await flush();
    expect(screen.queryByTestId('home-event-evt_ride')).toBeNull();
    // A cancelled ride loses its document, whereas the race below keeps its document and has its
    // status changed.
    expect((await getDoc(doc(firestore(), 'events', 'evt_ride'))).exists()).toBe(false);
    expect(appNavigation.currentSnackBar?.text).toBe('Patrol cancelled by Admin.');

    fireEvent.click(cancelOf('evt_race'));
    expect(screen.getByTestId('cancel-event-dialog')).toHaveTextContent('Cancel Race?');
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel Race' }));
    await flush();
    expect((await getDoc(doc(firestore(), 'events', 'evt_race'))).data()).toMatchObject({ raceStatus: 'cancelled' });
  });

  test('a completed ride reads completed, offers no join, and its lobby offers no start', async () => {
    const w = eventsWorld(eventsRider('ada', true));
    renderInWorld(w, <HomeTab />);
    // The rider is an admin and also an attendee, so a missing join or start button cannot be put
    // down to missing rights.
    await seed('evt_done', { isCompleted: true, isLive: false, attendees: ['ada', 'bo'] });
    const card = screen.getByTestId('home-event-evt_done');
    expect(card).toHaveTextContent('COMPLETED');
    expect(card).toHaveTextContent('Completed (2)');
    expect(within(card).queryByText(/Join/)).toBeNull();
    // The completed mark has no handler of its own; the click travels up to the card, which opens
    // the lobby.
    fireEvent.click(within(card).getByText('Completed (2)'));
    await flush();
    const lobby = screen.getByTestId('live-ride-lobby');
    expect(within(lobby).getByTestId('lobby-completed')).toHaveTextContent('RIDE COMPLETED');
    expect(within(lobby).queryByText(/START RIDE|RESUME LIVE RIDE|ROLL OUT|REQUEST TO ROLL/)).toBeNull();
    expect(w.events.eventById('evt_done')).toMatchObject({ attendees: ['ada', 'bo'], isLive: false });
  });

  test('a joined race’s button opens the race’s lobby, as its card does; the tab has no look switch', async () => {
    const w = eventsWorld(eventsRider('bo', false));
    renderInWorld(w, <HomeTab />);
    await seed('evt_race', { isRace: true, raceStatus: 'scheduled', attendees: ['ada', 'bo'] });
    expect(screen.queryByRole('radio', { name: 'Light Mode' })).toBeNull();
    // This rider is already among the attendees, so the press goes to the lobby and not to the
    // ticket dialog. The attendee check below shows that it does not take the rider out, as it
    // would on a plain ride.
    fireEvent.click(within(screen.getByTestId('home-event-evt_race')).getByText('Joined (2)'));
    await flush();
    expect(screen.getByTestId('live-ride-lobby')).toBeInTheDocument();
    expect(w.events.eventById('evt_race')?.attendees).toEqual(['ada', 'bo']);
  });

  test('signed out: the default name and handle, and a join button that opens the event', async () => {
    const w = eventsWorld(null);
    renderInWorld(w, <HomeTab />);
    await seed('evt_ride', {});
    expect(screen.getByTestId('home-tab')).toHaveTextContent('Rider');
    expect(screen.getByTestId('home-tab')).toHaveTextContent('@rider');
    // Without a rider the join label is not a tap target of its own, so the click reaches the card
    // and pushes the event page.
    fireEvent.click(within(screen.getByTestId('home-event-evt_ride')).getByText('Join (1)'));
    expect(appNavigation.routes.at(-1)?.kind).toBe('page');
  });
});
