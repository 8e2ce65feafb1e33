/*
 * Drives the ride scheduling sheet from the outside: it opens the sheet through the real
 * navigator, fills in fields by their labels and reads the result from the events service and the
 * snack bar. Each test gets a fresh fake device, memory backend and EventsService, while the
 * navigation stack and NotificationService are shared and so are cleaned up between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend } from '../../platform/backend/testing';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { NotificationService } from '../../services/NotificationService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { showScheduleRideModal } from './ScheduleRideSheet';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { settle } from '../../test/serviceTesting';

const person = (uid: string, isAdmin: boolean) => new UserModel({ uid, email: `${uid}@riders.test`, fullName: uid, username: uid, birthYear: 1990, gender: '', isAdmin });
/**
 * Months count from zero in JavaScript dates, so 6 is July and this is 14 July 2026.
 */
const DAY = new Date(2026, 6, 14);

let events: EventsService;

// The backend is installed and signed in before EventsService is constructed, so the service
// starts with a user already present.
beforeEach(async () => {
  installDevice(createFakeDevice());
  NotificationService.resetInstance();
  await installMemoryBackend().signInAs('ada');
  events = new EventsService();
});

afterEach(() => {
  closeWhatTheTestOpened();
  events.dispose();
  NotificationService.resetInstance();
});

function open(user: UserModel) {
  const auth = { themeMode: KalvorThemeMode.light, currentUser: user, addListener() {}, removeListener() {}, version: 0 } as unknown as AuthService;
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth)}>
      <NavigatorHost home={<p>calendar</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  // The sheet is pushed onto appNavigation, so NavigatorHost must already be mounted to show it;
  // act flushes the resulting render before the assertions.
  act(() => showScheduleRideModal(auth, events, DAY, null));
}

test('a rider is told no and gets no sheet', () => {
  open(person('rio', false));
  expect(screen.queryByTestId('schedule-ride-sheet')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe('Access Denied: Only Kalvor Admins can host new rides.');
});

test('unpinned, with a typed distance: the ride starts on the selected day at its time, 20 km/h gives its duration', async () => {
  open(person('ada', true));
  expect(screen.getByTestId('route-summary').textContent).toBe('Tap to pick route pins');
  // The spaces around the title are deliberate: the stored event must hold the trimmed 'Lake
  // Dawn'.
  fireEvent.change(screen.getByLabelText('Ride Title (e.g. Sunrise Coastal Express)'), { target: { value: ' Lake Dawn ' } });
  fireEvent.change(screen.getByLabelText('Target Dist (km)'), { target: { value: '3.5' } });
  fireEvent.click(screen.getByRole('button', { name: /Schedule Ride Event/ }));
  expect(screen.queryByTestId('schedule-ride-sheet')).toBeNull();
  // Checked before any waiting, so the event has to be in the list as soon as the button is
  // clicked. The 5:30 start, category and location are draft defaults the test never touches, and
  // 3.5 km at 20 km/h is 10.5 minutes, stored as '11 min'.
  expect(events.events[0]).toMatchObject({
    title: 'Lake Dawn',
    date: new Date(2026, 6, 14, 5, 30),
    category: 'Sunrise Ride',
    location: '@ Central Park Hub',
    distanceKm: 3.5,
    estimatedDuration: '11 min',
    startLat: null,
    isNearbyOnly: true,
  });
  // the host hears of it once the store holds it
  await act(async () => {
    await settle();
  });
  expect(appNavigation.currentSnackBar?.text).toBe('Ride Event scheduled with Map Route! \u200D\u2642\uFE0F');
});
