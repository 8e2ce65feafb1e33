/*
 * Exercises the ride lobby from both sides on an embedded backend governed by the app's access
 * rules. Each test begins with bo signed in, a live event evt_1 and a room held by ada, while the
 * tests of the host's side replace that world with one signed in as ada. Other people act through
 * tabs of their own on the same backend, and the screen's own tab is installed again before the
 * screen is checked. Every backend step is followed by a flush, because the lobby learns of
 * answers through streams and not through return values.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, pushPage } from '../../navigation';
import { EventModel } from '../../models/EventModel';
import { arrayUnion } from '../../platform/backend/firestore';
import { setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { storedValue } from '../../platform/backend/embedded/RealtimeTree';
import { accessRulePolicy } from '../../platform/backend/rules/accessRulePolicy';
import { ACCESS_RULES } from '../../platform/backend/rules/accessRules';
import { clock } from '../../platform/clock';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { eventsRider, eventsWorld, storeEvent, type EventsWorld } from '../../test/eventsTestWorld';
import { renderInWorld } from '../../test/riderTestHarness';
import { settle } from '../../test/serviceTesting';
import { FakeMapSurface } from '../../widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../../widgets/map';
import { LiveRidePreJoinScreen, REQUEST_TO_ROLL } from './LiveRidePreJoinScreen';

let world: EventsWorld;

beforeEach(async () => {
  world = eventsWorld(eventsRider('bo', false));
  await storeEvent('evt_1', { isLive: true });
  // Written straight into the tree before the access rules are set and before anyone signs in, so
  // ada holds the room without having opened a lobby.
  world.backend.core.tree.apply([{ path: 'rooms/evt_1/host', value: storedValue('ada', clock.now()) }]);
  setAccessPolicy(accessRulePolicy(ACCESS_RULES, { superAdminEmails: [] }));
  await world.backend.signInAs('bo');
});

afterEach(() => {
  closeWhatTheTestOpened();
  world.events.dispose();
});

/**
 * Settling inside act lets React render whatever the pending backend work delivers before the next
 * assertion looks at the screen.
 */
const flush = () => act(() => settle());

async function openLobby(): Promise<EventModel> {
  const event = EventModel.fromMap(world.backend.core.db.get('events/evt_1')!.data, 'evt_1');
  // The lobby is pushed over a plain home page, so it has a page beneath it just as in the app.
  renderInWorld(world, <p>home</p>);
  act(() => void pushPage((close) => (
    <MapSurfaceContext.Provider value={new FakeMapSurface().factory}>
      <LiveRidePreJoinScreen event={event} close={close} />
    </MapSurfaceContext.Provider>
  )));
  await flush();
  return event;
}

async function askToRoll(): Promise<void> {
  const event = await openLobby();
  // The label depends on the event: evt_1 is live, so the button reads ROLL OUT here.
  fireEvent.click(screen.getByText(event.isLive ? 'ROLL OUT' : REQUEST_TO_ROLL));
  await flush();
  expect(screen.getByTestId('ride-access-waiting')).toBeTruthy();
}

/** Acts as the ride's host in a tab of its own, then comes back to the rider's. */
async function asHost(action: () => Promise<unknown>): Promise<void> {
  // Service calls go through the tab installed last, so ada's tab stays installed during the
  // action and the rider's returns before the flush.
  const host = world.backend.openTab().install();
  await host.signInAs('ada');
  await action();
  world.backend.install();
  await flush();
}

test('an approval that no host wrote lets nobody in; the host’s answer is the one heard', async () => {
  await askToRoll();
  // Applied directly to the tree, so the status reads approved while bo is not let into the room.
  // The lobby checks admission as well as the status, so the dialog stays.
  act(() => world.backend.core.tree.apply([{ path: 'rooms/evt_1/requests/bo/status', value: storedValue('approved', clock.now()) }]));
  await flush();
  expect(screen.getByTestId('ride-access-waiting')).toBeTruthy();
  expect(appNavigation.currentSnackBar).toBeFalsy();

  // The forged approval must have left the status stream running, or this decline would go
  // unheard.
  await asHost(() => LiveTelemetryService.respondToRideAccess('evt_1', 'bo', false));
  expect(screen.queryByTestId('ride-access-waiting')).toBeNull();
  expect(screen.getByText('Access request declined by Ada Host.')).toBeTruthy();
});

test('another rider cannot answer: the request stays waiting', async () => {
  await askToRoll();
  const other = world.backend.openTab().install();
  await other.signInAs('cy');
  await LiveTelemetryService.respondToRideAccess('evt_1', 'bo', false);
  world.backend.install();
  await flush();
  expect(screen.getByTestId('ride-access-waiting')).toBeTruthy();
  expect(screen.queryByText('Access request declined by Ada Host.')).toBeNull();
});

test('the host’s open lobby lets riders into the room as they join the ride', async () => {
  // The world from the outer setup is disposed here because afterEach only reaches the one held
  // last.
  world.events.dispose();
  world = eventsWorld(eventsRider('ada', false));
  await storeEvent('evt_1', { isLive: true });
  setAccessPolicy(accessRulePolicy(ACCESS_RULES, { superAdminEmails: [] }));
  await world.backend.signInAs('ada');
  await openLobby();
  // No host was seeded in this world, so opening the lobby is what wrote ada as host and as first
  // rider.
  expect(world.backend.core.tree.read('rooms/evt_1/host')).toBe('ada');
  expect(world.backend.core.tree.read('rooms/evt_1/riders')).toEqual({ ada: true });

  // the rider joins on a phone of its own
  const rider = world.backend.openTab();
  // This tab is used through its own handle and never installed, so the host's lobby keeps its
  // place as the active one.
  await rider.signInAs('bo');
  await rider.tab.documents.commit([{ kind: 'update', path: 'events/evt_1', fields: [{ path: ['attendees'], value: arrayUnion('bo') }] }]);
  await flush();
  expect(world.backend.core.tree.read('rooms/evt_1/riders')).toEqual({ ada: true, bo: true });
});

describe('the organiser’s room', () => {
  beforeEach(async () => {
    world.events.dispose();
    world = eventsWorld(eventsRider('ada', false));
    await storeEvent('evt_1', { isLive: true });
    setAccessPolicy(accessRulePolicy(ACCESS_RULES, { superAdminEmails: [] }));
    await world.backend.signInAs('ada');
  });

  test('a room another rider holds cannot be opened: the lobby says so and offers no start', async () => {
    world.backend.core.tree.apply([{ path: 'rooms/evt_1/host', value: storedValue('cy', clock.now()) }]);
    await openLobby();
    expect(screen.getByTestId('lobby-room-taken')).toHaveTextContent("Another rider holds this ride's room, so it cannot be opened.");
    expect(screen.queryByText('RESUME LIVE RIDE 🔴')).toBeNull();
    expect(world.backend.core.tree.read('rooms/evt_1/host')).toBe('cy');
  });

  test('a claim that cannot be made is told to the host', async () => {
    // Only the realtime area fails, so the lobby still opens and has to report that its room did
    // not.
    world.backend.failWith('unavailable', { areas: ['realtime'] });
    await openLobby();
    expect(appNavigation.currentSnackBar?.text).toBe('The ride room could not be opened. Please check your connection and try again.');
  });

  test('an approval that does not reach the room is told as such, not as granted', async () => {
    await openLobby();
    const rider = world.backend.openTab().install();
    await rider.signInAs('bo');
    await LiveTelemetryService.requestRideAccess('evt_1', 'bo', 'Bo Rider');
    world.backend.install();
    await flush();
    // The failure begins after the request has reached the host, so only the answer is lost.
    world.backend.failWith('unavailable', { areas: ['realtime'] });
    fireEvent.click(screen.getByRole('button', { name: 'Approve ✔' }));
    await flush();
    expect(appNavigation.currentSnackBar?.text).toBe('Your answer to Bo Rider could not be saved. Please try again.');
    // Cleared first, because the admission check below has to reach the room itself.
    world.backend.clearFailures();
    expect(await LiveTelemetryService.isAdmitted('evt_1', 'bo')).toBe(false);
    // The old message is hidden so that the next assertion can only match the second answer's.
    act(() => appNavigation.hideCurrentSnackBar());

    // The popup is gone, but the unanswered request remains in the panel, which gives the host a
    // second try.
    fireEvent.click(within(screen.getByTestId('lobby-requests')).getByRole('button', { name: 'Approve' }));
    await flush();
    expect(appNavigation.currentSnackBar?.text).toBe('Granted permission to Bo Rider! \u200D\u2642\uFE0F');
    expect(await LiveTelemetryService.isAdmitted('evt_1', 'bo')).toBe(true);
  });
});
