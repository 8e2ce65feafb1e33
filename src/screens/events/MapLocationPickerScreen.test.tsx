/*
 * Checks the location picker through its rendered controls, with a fake clock, device and map
 * surface in place of the real ones. Route requests stay open until a test answers them, which
 * lets it choose the order in which they end, while place searches answer at once and record their
 * text. Each test opens the screen, flushes pending promises, acts on it, then reads the result
 * passed to `close`, the visible text or the recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import type { LatLng } from '../../core/LatLng';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { GeocodingService } from '../../services/GeocodingService';
import { RoutingService } from '../../services/RoutingService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { FakeMapSurface } from '../../widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../../widgets/map';
import type { PickerResult } from './mapPicker';
import { MapLocationPickerScreen } from './MapLocationPickerScreen';

const START = { lat: 28.6139, lng: 77.209 };
const END = { lat: 28.6448, lng: 77.2167 };

let clock: FakeClock;
/**
 * One entry per route request, oldest first; the request stays pending until its `answer` is
 * called.
 */
let routes: { start: LatLng; end: LatLng; answer: (route: LatLng[]) => void }[];
let searches: string[];
let surface: FakeMapSurface;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  const device = createFakeDevice(clock);
  // Ends the screen's location step early, so it makes no second route request and the counts
  // below come only from opening and from changes to pins or mode.
  device.location.permission = 'deniedForever';
  installDevice(device);
  routes = [];
  searches = [];
  surface = new FakeMapSurface();
  vi.spyOn(RoutingService, 'fetchRoadRoute').mockImplementation(
    (start, end) => new Promise((resolve) => routes.push({ start, end, answer: resolve })),
  );
  vi.spyOn(GeocodingService, 'searchPlaces').mockImplementation(async (text) => {
    searches.push(text);
    return [{ displayName: `${text} Plaza`, latLng: { lat: 28.7, lng: 77.3 } }];
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

async function flush() {
  // Ten microtask turns let chained promises settle inside `act`. The fake clock does not move, so
  // a search delay still has to be advanced by hand.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function open(onClose: (result?: PickerResult) => void) {
  // The theme mode is all the screen reads from this service, so a bare object with that field is
  // enough.
  const registry = new ServiceRegistry().provide(AuthService, { themeMode: KalvorThemeMode.dark } as unknown as AuthService);
  render(
    <ServiceProvider registry={registry}>
      <MapSurfaceContext.Provider value={surface.factory}>
        <MapLocationPickerScreen initialStart={START} initialEnd={END} close={onClose} />
      </MapSurfaceContext.Provider>
    </ServiceProvider>,
  );
}

test('routes ending out of order: the last pins’ route is held, and a confirm waits for it', async () => {
  const results: (PickerResult | undefined)[] = [];
  open((result) => results.push(result));
  await flush();
  const moved = { lat: 28.62, lng: 77.22 };
  act(() => surface.tap(moved));
  await flush();
  expect(routes.map((r) => r.start)).toEqual([START, moved]);

  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  // The newer request is answered first and closes the waiting confirm; the older answer that
  // follows must neither replace the route nor close again.
  await act(async () => routes[1].answer([moved, { lat: 28.63, lng: 77.22 }, END]));
  await act(async () => routes[0].answer([START, END]));
  await flush();
  expect(results).toHaveLength(1);
  expect(results[0]).toMatchObject({ startLat: moved.lat, startAddress: 'Start: 28.6200, 77.2200', isTwoWay: false });
  expect(results[0]?.routePointsData).toEqual([moved, { lat: 28.63, lng: 77.22 }, END]);
});

test('typing fast sends one search for the last text; a hit moves the pin being set', async () => {
  open(() => undefined);
  await flush();
  const field = screen.getByLabelText('Search places');
  for (const text of ['a', 'ab', 'abc']) {
    fireEvent.change(field, { target: { value: text } });
    // 150 ms is shorter than the 400 ms delay, so each letter cancels the search of the one
    // before.
    await act(async () => clock.advanceAsync(150));
  }
  await act(async () => clock.advanceAsync(400));
  expect(searches).toEqual(['abc']);
  // With the finish selected, the hit must move the end pin only; the start text is checked below
  // for that reason.
  fireEvent.click(screen.getByRole('button', { name: 'Set Finish Point' }));
  fireEvent.click(screen.getByRole('button', { name: /abc Plaza/ }));
  await flush();
  expect(screen.getByText('🔴 Finish: 28.7000, 77.3000')).toBeInTheDocument();
  expect(screen.getByText('🟢 Start: 28.6139, 77.2090')).toBeInTheDocument();
  expect((field as HTMLInputElement).value).toBe('abc Plaza');
  expect(surface.calls.filter((c) => c.op === 'moveCamera').at(-1)).toMatchObject({ move: { center: { lat: 28.7, lng: 77.3 }, zoom: 15 } });

  // 'x' starts a delay and the empty text cancels it, so even a full second later no new search is
  // recorded.
  fireEvent.change(field, { target: { value: '' } });
  fireEvent.change(field, { target: { value: 'x' } });
  fireEvent.change(field, { target: { value: '' } });
  await act(async () => clock.advanceAsync(1000));
  expect(searches).toEqual(['abc']);
});

test('two-way twice starts one route fetch; back returns nothing', async () => {
  const results: (PickerResult | undefined)[] = [];
  open((result) => results.push(result));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Two-Way Trip 🔁' }));
  fireEvent.click(screen.getByRole('button', { name: 'Two-Way Trip 🔁' }));
  // One request from opening and one from the first click; the second click finds the mode already
  // set.
  expect(routes).toHaveLength(2);
  expect(screen.getByText('Confirm Two-Way Round Trip 🔁')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // Closed once, without a result: [undefined] differs from [], which would mean it never closed.
  expect(results).toEqual([undefined]);
});
