/*
 * Drives the crew raid sheet through a launch the store refuses and then a second one it accepts.
 * Each case runs with a fixed clock and a newly installed memory backend, opens the sheet for a
 * signed-in host and renames the mission. After each launch it checks what the host is told,
 * whether the sheet is still there and which events the service holds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../../navigation';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { UserModel } from '../../../models/UserModel';
import { installMemoryBackend, type MemoryBackendHandle } from '../../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../../platform/clock';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { AuthService } from '../../../services/AuthService';
import { EventsService } from '../../../services/EventsService';
import { NotificationService } from '../../../services/NotificationService';
import { closeWhatTheTestOpened } from '../../../test/navigationTesting';
import { AccountDouble } from '../../../test/screenDoubles';
import { showCreateConquestModal } from './CrewConquestSheet';

const host = new UserModel({ uid: 'u_host', email: 'host@riders.test', fullName: 'Hana Host', username: '@hana', birthYear: 1990, gender: '', isAdmin: true });

let backend: MemoryBackendHandle;
let events: EventsService;

/**
 * Lets pending promise callbacks run inside act, so that state changed by the store's answer is
 * rendered before the next check.
 */
const settle = () => act(() => flushMicrotasks(50));

beforeEach(async () => {
  // Months count from zero: this is 10 June 2026, 06:00 local time, and the calendar case's day is
  // 12 June.
  setClock(new FakeClock(new Date(2026, 5, 10, 6, 0, 0)));
  installDevice(createFakeDevice());
  backend = installMemoryBackend();
  await backend.signInAs('u_host', { email: 'host@riders.test' });
  NotificationService.resetInstance();
  events = new EventsService();
});

afterEach(() => {
  closeWhatTheTestOpened();
  events.dispose();
  NotificationService.resetInstance();
  resetClock();
});

// The second column becomes `scheduleDay`: undefined opens the home variant, a date the schedule
// variant.
test.each([
  ['the home tab', undefined],
  ['the calendar', new Date(2026, 5, 12)],
])('a raid the store refuses from %s is not told as launched: the sheet stays as typed, to try again', async (_, scheduleDay) => {
  const auth = new AccountDouble(host) as unknown as AuthService;
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth)}>
      <NavigatorHost home={<p>home</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  act(() => showCreateConquestModal(auth, events, scheduleDay));
  fireEvent.click(screen.getByRole('button', { name: /Crew Raid/ }));
  fireEvent.change(screen.getByLabelText('Conquest Mission Name'), { target: { value: 'Harbour Sweep' } });
  const launch = screen.getByRole('button', { name: 'INITIALIZE CREW CONQUEST ROOM' });

  backend.failWith('permission-denied', { areas: ['documents'] });
  fireEvent.click(launch);
  await settle();
  expect(appNavigation.currentSnackBar).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('The raid could not be launched. Please check your connection and try again.');
  // The refused raid must not linger in the service's own list either.
  expect(events.events).toEqual([]);
  expect(screen.getByLabelText('Conquest Mission Name')).toHaveValue('Harbour Sweep');
  expect(launch).toBeEnabled();

  // Nothing is typed again before the second launch, so the title checked at the end must have
  // survived the refusal.
  backend.clearFailures();
  fireEvent.click(launch);
  await settle();
  expect(screen.queryByTestId('crew-conquest-sheet')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe(' Crew Conquest Room initialized! Squad riders can now enlist.');
  expect(events.events.map((event) => event.title)).toEqual(['Harbour Sweep']);
});
