/*
 * Measures the 50 ms tick of the race room with the real screen mounted in the DOM, so React's
 * rendering counts as well. The race and its 20 racers are written to an in-memory backend, the
 * screen is rendered with its services and a fake map around it, and one location fix places the
 * rider on the course. After that only the fake clock moves. Checks before and after the timing
 * prove that the room was filled, that its panel changed and that the map was left alone.
 */
import { screen } from '@testing-library/dom';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { ServiceRegistry } from '../src/registry/ServiceRegistry';
import { ServiceProvider } from '../src/registry/serviceHooks';
import { ChangeNotifier } from '../src/core/ChangeNotifier';
import { destinationPoint } from '../src/core/geo';
import { EventModel } from '../src/models/EventModel';
import { UserModel } from '../src/models/UserModel';
import { database, ref, set } from '../src/platform/backend/realtime';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { FakeClock, setClock } from '../src/platform/clock';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { RaceRoomScreen } from '../src/screens/events/RaceRoomScreen';
import { AuthService } from '../src/services/AuthService';
import { StatsService } from '../src/services/StatsService';
import { settle } from '../src/test/serviceTesting';
import { KalvorThemeMode } from '../src/theme/KalvorThemeMode';
import { FakeMapSurface } from '../src/widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../src/widgets/map';
import { measure } from './harness';

const T0 = 1_000_000_000;
const START = { lat: 48.1, lng: 11.5 };
/** A winding course of 1,000 points, about 10 m apart. */
const course = Array.from({ length: 1_000 }, (_, i) => ({ lat: START.lat + i * 0.00009, lng: START.lng + Math.sin(i / 20) * 0.0005 }));

test('race room: the 50 ms tick with 20 racers, rendered', async () => {
  const clock = new FakeClock(T0);
  // Clock, device and backend are installed before the services and the screen are created, so
  // these start out on the fakes.
  setClock(clock);
  const phone = createFakeDevice(clock);
  installDevice(phone);
  const backend = installMemoryBackend();
  await backend.signInAs('r3', { email: 'super.admin@e2e.kalvor.invalid' });
  await set(ref(database(), 'races/bench/meta'), { status: 'active', raceType: 'cycling', raceStartTimeMs: T0 - 60_000, routePointsData: course });
  for (let i = 0; i < 20; i++) {
    const at = course[(i * 47) % 1_000];
    // Racers stand 47 points apart, the last at point 893, so no two share a place. The distance
    // is the point's index times 10 m: r3 stands at point 141, which gives 1,410 m.
    await set(ref(database(), `races/bench/racers/r${i}`), { userId: `r${i}`, username: `@racer${i}`, displayName: `Racer ${i}`, lat: at.lat, lng: at.lng, speedKmh: 28, alongTrackDistanceMeters: (i * 47) % 1_000 * 10 });
  }
  const event = EventModel.fromMap(
    { title: 'Bench Race', isRace: true, raceType: 'cycling', startLat: START.lat, startLng: START.lng, endLat: course[999].lat, endLng: course[999].lng, routePointsData: course },
    'bench',
  );
  const me = new UserModel({ uid: 'r3', email: 'r3@example.com', fullName: 'Racer 3', username: '@racer3', birthYear: 1990, gender: 'female' });
  // Carries just three values on top of a real ChangeNotifier, so listeners can still be attached;
  // a screen that reads more of the auth service needs them added here.
  const auth = Object.assign(new ChangeNotifier(), { currentUser: me, themeMode: KalvorThemeMode.dark, dailyGoalKm: 25 }) as unknown as AuthService;
  const stats = new StatsService();
  const registry = new ServiceRegistry().provide(AuthService, auth).provide(StatsService, stats);
  const surface = new FakeMapSurface();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  // Makes React commit the first render before the call returns; settle then lets pending
  // asynchronous work finish.
  flushSync(() =>
    root.render(
      createElement(ServiceProvider, {
        registry,
        children: createElement(MapSurfaceContext.Provider, { value: surface.factory, children: createElement(RaceRoomScreen, { event, close: () => undefined }) }),
      }),
    ),
  );
  await settle();
  const rider = destinationPoint(course[600], 3, 90);
  phone.location.emit({ latitude: rider.lat, longitude: rider.lng, speed: 8, accuracy: 5 });
  await settle();
  // Guards the measurement: a tick over an empty or half-loaded list would look fast and mean
  // nothing.
  expect(screen.getAllByTestId(/^race-standing-/)).toHaveLength(20);

  const time = () => screen.getByTestId('race-bottom-panel').textContent;
  const before = time();
  // Counted only now, since mounting the screen and handling the fix may themselves call the map.
  const mapCalls = surface.calls.length;
  // flushSync keeps the rendering caused by the tick inside the timed call instead of leaving it
  // for later.
  await measure('race room: 50 ms tick, 20 racers, rendered', () => flushSync(() => clock.advance(50)), { runs: 1_000, warmup: 20, aimMs: 2 });
  expect(time()).not.toBe(before);
  // the clock alone moves nothing on the map
  expect(surface.calls.length).toBe(mapCalls);
  // The tree is gone before the stats service is disposed, so no mounted component is left using
  // it.
  flushSync(() => root.unmount());
  stats.dispose();
});
