/*
 * Drives the sheet through one launch that the backend refuses and a second that succeeds, without
 * reopening it in between. An in-memory backend, a fake clock and a mocked ride screen stand in
 * for the outside world, while the events service and the navigation stack are real. The order
 * matters: the second half relies on the title and discipline chosen before the refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { NotificationService } from '../../services/NotificationService';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { AccountDouble } from '../../test/screenDoubles';
import { openConquestLiveRide } from './ConquestLiveRideScreen';
import { showHostCrewConquestSheet } from './HostCrewConquestSheet';

// Vitest hoists this above the imports, so the sheet gets the mock when it loads. The mock returns
// a promise, and the test checks only the arguments it receives.
vi.mock('./ConquestLiveRideScreen', () => ({ openConquestLiveRide: vi.fn(() => Promise.resolve(undefined)) }));

const host = new UserModel({ uid: 'u_host', email: 'host@riders.test', fullName: 'Hana Host', username: '@hana', birthYear: 1990, gender: '' });
const position = { lat: 28.6315, lng: 77.2167 };

let backend: MemoryBackendHandle;
let events: EventsService;

/**
 * The write's outcome reaches the sheet through a chain of promises. Flushing them inside act lets
 * React apply the resulting state before the assertions run.
 */
const settle = () => act(() => flushMicrotasks(50));

beforeEach(async () => {
  // Months count from zero, so this is 10 June 2026, 06:00 local time.
  setClock(new FakeClock(new Date(2026, 5, 10, 6, 0, 0)));
  installDevice(createFakeDevice());
  backend = installMemoryBackend();
  await backend.signInAs('u_host', { email: 'host@riders.test' });
  NotificationService.resetInstance();
  events = new EventsService();
  // Clears recorded calls but keeps the implementation, so the function still returns a promise.
  vi.mocked(openConquestLiveRide).mockClear();
});

afterEach(() => {
  // The navigation stack is a module-level object, so a sheet or snack bar left open would carry
  // over into the next test.
  closeWhatTheTestOpened();
  events.dispose();
  NotificationService.resetInstance();
  resetClock();
});

test('a raid the store refuses is not told as launched and opens no ride; the sheet stays as typed, to try again', async () => {
  const auth = new AccountDouble(host) as unknown as AuthService;
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth)}>
      <NavigatorHost home={<p>map</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  act(() => showHostCrewConquestSheet({ auth, events, discipline: 'cycling', position }));
  fireEvent.click(screen.getByRole('button', { name: 'Running Raid' }));
  fireEvent.change(screen.getByPlaceholderText('e.g. Sector 7 Liberation Raid'), { target: { value: 'Sector 7' } });

  // The failure is limited to documents and set only once the form is filled in, so it hits the
  // launch itself.
  backend.failWith('permission-denied', { areas: ['documents'] });
  fireEvent.click(screen.getByRole('button', { name: 'LAUNCH CREW RAID' }));
  await settle();
  expect(appNavigation.currentSnackBar).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('The raid could not be launched. Please check your connection and try again.');
  expect(events.events).toEqual([]);
  expect(openConquestLiveRide).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('e.g. Sector 7 Liberation Raid')).toHaveValue('Sector 7');
  // The sheet was opened with cycling, so this shows that the user's own choice survived the
  // refusal.
  expect(screen.getByRole('button', { name: 'Running Raid' })).toHaveAttribute('data-selected', 'true');

  // Nothing is typed again from here on: the retry sends what the sheet kept.
  backend.clearFailures();
  fireEvent.click(screen.getByRole('button', { name: 'LAUNCH CREW RAID' }));
  await settle();
  expect(screen.queryByTestId('host-crew-conquest')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe('Crew Conquest Raid "Sector 7" launched! Crew patrollers can join.');
  expect(events.events.map((event) => event.title)).toEqual(['Sector 7']);
  // The ride gets running, the choice made in the sheet, not the cycling it was opened with.
  expect(openConquestLiveRide).toHaveBeenCalledWith({ discipline: 'running', crewId: 'crew_main', crewTitle: 'Kalvor Crew', initialPosition: position });
});
