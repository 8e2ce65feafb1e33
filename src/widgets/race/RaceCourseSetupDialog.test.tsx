/*
 * Opens the course designer in a real navigator over an in-memory backend, a fake map, a fake
 * device and a fake HTTP transport. Road routes stay unanswered until a test resolves them, which
 * makes the state during tracing observable. The tests follow a course from opening through
 * pinning and tracing to saving, and check the stored data, the snack bar and whether the sheet
 * remains.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { destinationPoint } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { EventModel } from '../../models/EventModel';
import { doc, firestore, getDoc, setDoc } from '../../platform/backend/firestore';
import { database, get, ref } from '../../platform/backend/realtime';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { installFakeHttp, type FakeHttpTransport } from '../../platform/http/http';
import { AuthService } from '../../services/AuthService';
import { RaceService } from '../../services/RaceService';
import { FakeMapSurface } from '../map/FakeMapSurface';
import { MapSurfaceContext } from '../map';
import { FakeAccount } from '../../test/riderTestHarness';
import { RaceCourseSetupDialog } from './RaceCourseSetupDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

const START = { lat: 28.6, lng: 77.2 };
/**
 * The finish lies 1500 m due east of the start, which is where the expected 1.50 km and distanceKm
 * 1.5 come from.
 */
const END = destinationPoint(START, 1500, 90);

/**
 * One entry per routing request, so the length counts the fetches and answer completes a chosen
 * one.
 */
let routes: { answer: (route: LatLng[]) => void }[];
let routing: FakeHttpTransport;
let surface: FakeMapSurface;
let fakeDevice: FakeDevicePorts;
/**
 * Lets pending promise chains run inside act, so the resulting state updates are rendered before
 * the next assertion.
 */
const settle = () => act(() => flushMicrotasks(50));

/**
 * The extra fields come last and override the defaults; passing endLat and endLng as null gives a
 * race without a finish gate.
 */
function race(extra: Record<string, unknown> = {}) {
  return EventModel.fromMap({ title: 'Dawn Sprint', isRace: true, raceStatus: 'scheduled', raceType: 'running', startLat: START.lat, startLng: START.lng, endLat: END.lat, endLng: END.lng, ...extra }, 'race1');
}

/**
 * The event is written to the store as well as passed to the sheet, because saving works against
 * the stored copy. The promise of show is not awaited, as it settles only when the sheet closes.
 */
async function open(event: EventModel) {
  await setDoc(doc(firestore(), 'events', 'race1'), event.toMap());
  act(() => void RaceCourseSetupDialog.show(event));
  await settle();
  return screen.getByTestId('race-course-setup');
}

beforeEach(() => {
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0));
  setClock(clock);
  fakeDevice = createFakeDevice(clock);
  installDevice(fakeDevice);
  installMemoryBackend();
  routes = [];
  // The navigation stack is shared by all tests, and a snack bar left in it would be read as the
  // current test's message.
  while (appNavigation.currentSnackBar) appNavigation.hideCurrentSnackBar();
  surface = new FakeMapSurface();
  // each road route is answered when the test says so
  routing = installFakeHttp(
    () =>
      new Promise((resolve) =>
        routes.push({ answer: (route) => resolve(new Response(JSON.stringify({ routes: [{ geometry: { coordinates: route.map(({ lat, lng }) => [lng, lat]) } }] }), { status: 200 })) }),
      ),
  );
  const registry = new ServiceRegistry().provide(RaceService, RaceService.instance).provide(AuthService, new FakeAccount('sam') as unknown as AuthService);
  render(
    <ServiceProvider registry={registry}>
      <MapSurfaceContext.Provider value={surface.factory}>
        <NavigatorHost home={<div />} stack={appNavigation} />
      </MapSurfaceContext.Provider>
    </ServiceProvider>,
  );
});

afterEach(() => {
  closeWhatTheTestOpened();
  vi.restoreAllMocks();
  resetClock();
});

/**
 * While a save runs, a spinner replaces this label, so the lookup succeeds only when the button is
 * idle.
 */
const save = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'SAVE COURSE' }) as HTMLButtonElement;

describe('the course designer', () => {
  test('both gates and no stored route: traced at once; a save before the route arrives stores the straight line', async () => {
    const sheet = await open(race());
    expect(routes).toHaveLength(1);
    // a running race is traced on the road service's default profile
    expect(routing.requests[0].url).toContain('/route/v1/biking/');
    expect(within(sheet).getByTestId('course-routing')).toHaveTextContent('Tracing Road Route...');
    expect(within(sheet).getByTestId('course-length')).toHaveTextContent('1.50 km');
    // The route request is never answered here, so the save goes out with no route points and the
    // length is the straight line between the gates.
    fireEvent.click(save(sheet));
    await settle();
    expect((await getDoc(doc(firestore(), 'events/race1'))).data()).toMatchObject({ distanceKm: 1.5, raceStatus: 'scheduled', startAddress: 'Race Start Gate' });
    expect((await get(ref(database(), 'races/race1/meta'))).val()).not.toHaveProperty('routePointsData');
    expect(appNavigation.currentSnackBar?.text).toBe('Race course configured! Total Distance: 1.50 km ');
    expect(screen.queryByTestId('race-course-setup')).toBeNull();
  });

  test('a stored route opens as it is, with its summed length, and nothing is fetched', async () => {
    // 600 m north and then about 1616 m to the finish sum to roughly 2.2 km, clearly longer than
    // the direct 1.5 km.
    const bend = destinationPoint(START, 600, 0);
    const sheet = await open(race({ routePointsData: [START, bend, END] }));
    expect(routes).toHaveLength(0);
    expect(within(sheet).getByTestId('course-length').textContent).toMatch(/^EXACT ROUTE LENGTH\d\.\d\d km\d+ meters$/);
    expect(surface.countOf('addLayer')).toBeGreaterThan(0);
  });

  test('only a start gate: "0.00 km", nothing to save; a tap while choosing sets the finish and traces', async () => {
    const sheet = await open(race({ endLat: null, endLng: null }));
    expect(within(sheet).getByTestId('course-length')).toHaveTextContent('0.00 kmPin start & end');
    expect(sheet).toHaveTextContent('Course pending');
    expect(save(sheet).disabled).toBe(true);
    // No gate is being chosen yet, so this tap must change nothing and fetch nothing.
    act(() => surface.tap(END));
    expect(routes).toHaveLength(0);
    fireEvent.click(within(sheet).getByTitle('Select Finish Point (Tap map or GPS)'));
    expect(sheet).toHaveTextContent('Tap map to set FINISH Point');
    act(() => surface.tap(END));
    await settle();
    expect(routes).toHaveLength(1);
    expect(save(sheet).disabled).toBe(false);
    expect(within(sheet).getByTestId('course-length')).toHaveTextContent('1.50 km');
    // The detour measures 1000 m plus about 1803 m, some 2.80 km, which shows that the traced
    // route replaces the straight-line length.
    routes[0].answer([START, destinationPoint(START, 1000, 0), END]);
    await settle();
    expect(within(sheet).getByTestId('course-length').textContent).toMatch(/^EXACT ROUTE LENGTH2\.\d\d km2\d{3} meters$/);
    expect(within(sheet).queryByTestId('course-routing')).toBeNull();
  });

  // Both gates are set in these races, so the disabled button can only come from the status.
  test.each(['countdown', 'active', 'completed'])('a %s race opens with its course locked', async (raceStatus) => {
    const sheet = await open(race({ raceStatus }));
    expect(save(sheet).disabled).toBe(true);
  });

  test('a save refused by the race service is told on red and the sheet stays open, ready again', async () => {
    const sheet = await open(race());
    // The status changes in the store after the sheet has opened, so the sheet still sees a
    // scheduled race and leaves the button enabled; the refusal comes from the service.
    await setDoc(doc(firestore(), 'events', 'race1'), { raceStatus: 'active' }, { merge: true });
    fireEvent.click(save(sheet));
    await settle();
    expect(appNavigation.currentSnackBar?.text).toBe('Could not save course: the race is active, its course is kept');
    expect(screen.getByTestId('race-course-setup')).toBeTruthy();
    expect(save(sheet).disabled).toBe(false);
    expect((await get(ref(database(), 'races/race1/meta'))).exists()).toBe(false);
  });

  test('a GPS fix that fails is told and the gate stays unset', async () => {
    const sheet = await open(race({ startLat: null, startLng: null, endLat: null, endLng: null }));
    // With no gate being chosen, the GPS tool aims at the start, so the start card must still show
    // its placeholder.
    fakeDevice.location.permission = 'deniedForever';
    fireEvent.click(within(sheet).getByTitle('GPS Pin Here (Sets active or Start)'));
    await settle();
    expect(appNavigation.currentSnackBar?.text).toMatch(/^Could not fetch GPS location: /);
    expect(sheet).toHaveTextContent('Select from right 👉');
  });
});
