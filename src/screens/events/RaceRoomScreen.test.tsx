/*
 * These tests mount the race room on fakes for the clock, location, back button, map and backend,
 * then drive it as a rider or onlooker would. Time moves when a test advances the fake clock, and
 * position changes when a test emits a fix, so finish times come out exact. The setup before each
 * test installs the fakes, openRoom pushes the page through the navigator, and fixAt moves the
 * phone along the course. Results are checked both on screen and in the realtime tree under
 * races/r1. After each asynchronous step the tests flush before asserting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NavigatorHost, pushPage } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { destinationPoint } from '../../core/geo';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { database, get, ref, update } from '../../platform/backend/realtime';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../platform/backNavigation';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { RaceAudioService } from '../../services/RaceAudioService';
import { StatsService } from '../../services/StatsService';
import { settle } from '../../test/serviceTesting';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { FakeMapSurface } from '../../widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../../widgets/map';
import { RaceRoomScreen } from './RaceRoomScreen';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Epoch milliseconds at which the fake clock starts. Race start times are written relative to it,
 * so elapsed time equals the sum of the clock advances when raceStartTimeMs is T0.
 */
const T0 = 1_000_000_000;
const START = { lat: 48.1, lng: 11.5 };
/**
 * Bearing 0 is due north, so the metres passed in equal the distance along the straight course.
 */
const north = (metres: number) => destinationPoint(START, metres, 0);

let clock: FakeClock;
let phone: FakeDevicePorts;
let back: FakeBackNavigation;
let stats: StatsService;

const me = new UserModel({ uid: 'me', email: 'me@example.com', fullName: 'Mia Racer', username: '@mia', birthYear: 1990, gender: 'female' });
/**
 * A straight 1000 m course from START. The id r1 ties this event to the races/r1 and events/r1
 * paths the tests write and read.
 */
const race = EventModel.fromMap(
  { title: 'Dawn Sprint', isRace: true, raceType: 'cycling', startLat: START.lat, startLng: START.lng, endLat: north(1000).lat, endLng: north(1000).lng, routePointsData: [START, north(1000)] },
  'r1',
);

beforeEach(async () => {
  clock = new FakeClock(T0);
  // The clock is installed before the device, which is built on the same instance; two clocks
  // would let fixes and race time drift apart.
  setClock(clock);
  phone = createFakeDevice(clock);
  installDevice(phone);
  back = new FakeBackNavigation();
  installBackNavigation(back);
  const backend = installMemoryBackend();
  await backend.signInAs('me', { email: 'me@example.com' });
  // The audio service is a singleton shared between tests, so it is reset before and after each
  // one to keep state from leaking.
  RaceAudioService.resetInstance();
  stats = new StatsService();
});

afterEach(() => {
  // Open pages are closed first, while the stats service, back navigation and fake clock they were
  // built with are still in place.
  closeWhatTheTestOpened();
  stats.dispose();
  RaceAudioService.resetInstance();
  resetBackNavigation();
  resetClock();
  vi.restoreAllMocks();
});

async function flush(): Promise<void> {
  // Settling inside act lets React apply state changes caused by the pending asynchronous work
  // before the next assertion reads the DOM.
  await act(async () => {
    await settle();
  });
}

/**
 * Resolves once the room is on screen. Passing null opens it signed out; omitting the argument
 * signs in as me, because a default parameter replaces undefined but not null.
 */
async function openRoom(currentUser: UserModel | null = me): Promise<void> {
  // A notifier carrying three fields plays the auth service. The cast hides missing members, so
  // code that starts reading another auth field needs it added here.
  const auth = Object.assign(new ChangeNotifier(), { currentUser, themeMode: KalvorThemeMode.dark, dailyGoalKm: 25 }) as unknown as AuthService;
  const registry = new ServiceRegistry().provide(AuthService, auth).provide(StatsService, stats);
  render(
    <ServiceProvider registry={registry}>
      <MapSurfaceContext.Provider value={new FakeMapSurface().factory}>
        <NavigatorHost home={<p>home</p>} />
      </MapSurfaceContext.Provider>
    </ServiceProvider>,
  );
  // The void keeps act from receiving what pushPage returns; a returned promise would turn this
  // into an asynchronous act call.
  act(() => void pushPage((close) => <RaceRoomScreen event={race} close={close} />));
  await flush();
  expect(screen.getByTestId('race-room')).toBeTruthy();
}

async function fixAt(metres: number): Promise<void> {
  const point = north(metres);
  act(() => phone.location.emit({ latitude: point.lat, longitude: point.lng, speed: 6, accuracy: 5 }));
  await flush();
}

test('back before the finish asks to abort; staying keeps the rider in the race', async () => {
  await openRoom();
  await fixAt(200);
  act(() => back.pressBackButton());
  await flush();
  // The label and figure sit in neighbouring spans, so textContent joins them without a space. No
  // race has been started, and the single fix at 200 m leaves the ridden distance at 0.00 km.
  expect(screen.getByTestId('race-abort-dialog').textContent).toContain('Distance0.00 km');
  fireEvent.click(screen.getByText('Stay in Race'));
  await flush();
  expect(screen.queryByTestId('race-abort-dialog')).toBeNull();
  expect(screen.getByTestId('race-room')).toBeTruthy();
});

test('back after the finish leaves like the finish card’s exit, without an abort', async () => {
  await openRoom();
  // The page is already open, so the race becomes active through its live subscription rather than
  // through its initial load.
  await act(async () => {
    await update(ref(database(), 'races/r1/meta'), { status: 'active', raceStartTimeMs: T0 });
  });
  await flush();
  // Five fixes at 0, 250, 500, 750 and 1000 m, each after a 20 s advance, put the finish at 100 s,
  // shown as 01:40.00.
  for (let metres = 0; metres <= 1000; metres += 250) {
    act(() => clock.advance(20_000));
    await fixAt(metres);
  }
  expect(screen.getByTestId('race-finish').textContent).toContain('01:40.00');
  act(() => back.pressBackButton());
  await flush();
  expect(screen.queryByTestId('race-abort-dialog')).toBeNull();
  expect(screen.queryByTestId('race-room')).toBeNull();
  expect((await get(ref(database(), 'races/r1/racers/me'))).val()).toMatchObject({ isFinished: true, isAborted: false, rank: 1 });
});

// The leave actions are wrapped in functions because the table is built before the setup has
// assigned the back fake or anything is rendered.
test.each([
  ['the back gesture', () => back.pressBackButton()],
  ['the top bar’s exit', () => fireEvent.click(screen.getByRole('button', { name: 'EXIT' }))],
])('signed out, the room shows the race without following the phone; %s leaves without an abort', async (_way, leave) => {
  await openRoom(null);
  await act(async () => {
    // The slash in the second key updates that one racer without replacing other racers, while the
    // meta key replaces the whole meta node. A start 3.5 s ahead is shown as 4, so the countdown
    // rounds up.
    await update(ref(database(), 'races/r1'), {
      meta: { status: 'countdown', raceStartTimeMs: T0 + 3_500 },
      'racers/ana': { username: '@ana', alongTrackDistanceMeters: 400, distanceRemainingMeters: 600 },
    });
  });
  await flush();
  expect(phone.location.watches).toEqual([]);
  expect(screen.getByTestId('race-countdown').textContent).toContain('4');
  expect(screen.getByTestId('race-standing-ana').textContent).toContain('@ana');
  expect(screen.queryByRole('button', { name: 'ABORT' })).toBeNull();
  act(leave);
  await flush();
  expect(screen.queryByTestId('race-abort-dialog')).toBeNull();
  expect(screen.queryByTestId('race-room')).toBeNull();
});

test('a finish the race refuses says so and is tried again; only a stored one is official, and ABORT stays in reach', async () => {
  // This replaces the backend from the common setup with one that enforces rules, so it must
  // happen, sign-in included, before the room opens.
  const backend = installMemoryBackend({ rules: true });
  await backend.signInAs('me', { email: 'me@example.com' });
  // The race is seeded without a grid entry for me, which is what makes the finish get refused
  // below.
  backend.core.tree.apply([{ path: 'races/r1/meta', value: { status: 'active', raceStartTimeMs: T0, raceType: 'cycling', totalDistanceMeters: 1000 } }]);
  backend.core.db.commit([{ kind: 'set', path: 'events/r1', data: { title: 'Dawn Sprint', isRace: true, raceType: 'cycling', raceStatus: 'active', attendees: ['me'] }, merge: false }], T0);
  await openRoom();
  for (let metres = 0; metres <= 1000; metres += 250) {
    act(() => clock.advance(20_000));
    await fixAt(metres);
  }
  const record = () => screen.getByTestId('race-finish-record').textContent;
  expect(record()).toContain('Your finish was not recorded: the race did not accept it');
  expect(record()).not.toContain('Spectacular finish!');
  expect((await get(ref(database(), 'races/r1/racers/me'))).val()).toMatchObject({ isFinished: false });

  // Adding the grid entry is the sole change before the retry, so the same finish is now accepted.
  backend.core.tree.apply([{ path: 'races/r1/grid/me', value: true }]);
  fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
  await flush();
  // An exact match also proves that no button remains in the record line, since its label would be
  // part of the text.
  expect(record()).toBe('Spectacular finish! Official telemetry locked.');
  expect((await get(ref(database(), 'races/r1/results/me'))).val()).toMatchObject({ rank: 1, finishTimeMs: 100_000 });

  fireEvent.click(screen.getByRole('button', { name: 'ABORT' }));
  await flush();
  expect(screen.getByTestId('race-abort-dialog')).toBeTruthy();
});

// The number is how many realtime calls fail: 1 lets the retry through to the rules, which refuse
// it as late, while Infinity keeps the backend out of reach.
test.each([
  ['the race refuses it, so the card says it came too late and offers no retry', 1, 'Your finish could not reach the race in time, so it can no longer be recorded.', false],
  ['the backend still cannot be reached, so TRY AGAIN stays', Infinity, 'Your finish was not recorded: Simulated failure: unavailable.', true],
])('a failed finish retried over a minute later: %s', async (_case, failures, text, retry) => {
  const backend = installMemoryBackend({ rules: true });
  await backend.signInAs('me', { email: 'me@example.com' });
  backend.core.tree.apply([
    { path: 'races/r1/meta', value: { status: 'active', raceStartTimeMs: T0, raceType: 'cycling', totalDistanceMeters: 1000 } },
    { path: 'races/r1/grid/me', value: true },
  ]);
  backend.core.db.commit([{ kind: 'set', path: 'events/r1', data: { title: 'Dawn Sprint', isRace: true, raceType: 'cycling', raceStatus: 'active', attendees: ['me'] }, merge: false }], T0);
  await openRoom();
  // The loop stops at 750 m, so the failure is armed before the fix that crosses the line. That
  // fix comes at 100 s.
  for (let metres = 0; metres < 1000; metres += 250) {
    act(() => clock.advance(20_000));
    await fixAt(metres);
  }
  backend.failWith('unavailable', { areas: ['realtime'], times: failures });
  act(() => clock.advance(20_000));
  await fixAt(1000);
  const record = () => screen.getByTestId('race-finish-record');
  expect(record().textContent).toContain('Your finish was not recorded: Simulated failure: unavailable.');

  // This puts the retry 161 s after the start and 61 s after the finish.
  act(() => clock.advance(61_000));
  fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
  await flush();
  expect(record().textContent).toBe(retry ? `${text}TRY AGAIN` : text);
  expect(screen.queryByRole('button', { name: 'TRY AGAIN' }) !== null).toBe(retry);
  // Failures are cleared before the read, which goes to the same realtime area and would otherwise
  // fail in the Infinity case.
  backend.clearFailures();
  expect((await get(ref(database(), 'races/r1/results/me'))).val()).toBeNull();
});
