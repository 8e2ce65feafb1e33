/*
 * Drives the creation sheet through the real navigation stack and an in-memory backend, while the
 * clock, device, map and road service are replaced by ones the tests control. The setup installs
 * these before rendering, then each test opens the sheet, fills fields or pins gates through the
 * helpers, launches, and checks the snack bar or what storedRace reads back. The backend, events,
 * surface and routing variables are rebuilt for every test; RaceService.instance and appNavigation
 * are shared, so leftover spies, sheets and messages have to be cleared between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { destinationPoint } from '../../core/geo';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { createCryptoRandom } from '../../platform/device/secureRandom';
import { FakeHttpTransport, installFakeHttp } from '../../platform/http/http';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { RaceService } from '../../services/RaceService';
import { FakeMapSurface } from '../map/FakeMapSurface';
import { MapSurfaceContext } from '../map';
import { FakeAccount } from '../../test/riderTestHarness';
import { RaceCreationDialog } from './RaceCreationDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { storedRace } from '../../test/storedRace';

const START = { lat: 28.6, lng: 77.2 };
/**
 * The finish lies 2000 m due east of the start, so a straight course between them gives 2.00 in
 * the distance field and a stored distanceKm of 2.
 */
const END = destinationPoint(START, 2000, 90);
const director = new UserModel({ uid: 'sam', email: 'sam@kalvor.test', fullName: 'Sam Director', username: 'sam', birthYear: 1990, gender: 'male', isAdmin: true });

let backend: MemoryBackendHandle;
let events: EventsService;
let surface: FakeMapSurface;
let routing: FakeHttpTransport;
/**
 * Lets pending promise work finish inside act, so the React updates it causes are applied before
 * the next assertion.
 */
const settle = () => act(() => flushMicrotasks(50));
/**
 * Gives null when no message is up, so a test can also assert that nothing was announced.
 */
const snack = () => appNavigation.currentSnackBar?.text ?? null;

/**
 * The promise from show is dropped rather than awaited, because the test has to go on while the
 * sheet is up. With the default stillShown, a launch that ends after the sheet has gone stays
 * silent.
 */
async function open(stillShown = () => false) {
  act(() => void RaceCreationDialog.show(director, stillShown));
  await settle();
  return screen.getByTestId('race-creation');
}

/**
 * The sheet puts its captions in capitals and adds units, so the loose match is needed for "Target
 * Dist" to find "TARGET DIST (KM)".
 */
const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label, { exact: false }) as HTMLInputElement;
/**
 * While a launch runs, the button holds only a spinner labelled "Launching"; the pattern accepts
 * both names so the same button is found in either state.
 */
const launchButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^Launch (Running|Cycling) Race$|^Launching$/ }) as HTMLButtonElement;

async function launch(sheet: HTMLElement) {
  fireEvent.click(launchButton(sheet));
  await settle();
}

/**
 * Each button arms the map for one tap and that tap disarms it again, so the finish needs its own
 * button press. The second tap completes the pair and starts the trace, which settle waits for.
 */
async function pinBothGates(sheet: HTMLElement) {
  fireEvent.click(within(sheet).getByRole('button', { name: 'Tap Map for Start' }));
  act(() => surface.tap(START));
  fireEvent.click(within(sheet).getByRole('button', { name: 'Tap Map for Finish' }));
  act(() => surface.tap(END));
  await settle();
}

beforeEach(async () => {
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0));
  setClock(clock);
  installDevice({ ...createFakeDevice(clock), secureRandom: createCryptoRandom() });
  backend = installMemoryBackend();
  // The navigation stack outlives a test, so messages are hidden until none is current; otherwise
  // one from an earlier test could answer snack().
  while (appNavigation.currentSnackBar) appNavigation.hideCurrentSnackBar();
  events = new EventsService();
  surface = new FakeMapSurface();
  // the road service answers the straight line between the two gates it is asked about
  routing = installFakeHttp((url) => {
    // Takes the two longitude,latitude pairs from the path: "/77.2,28.6;" becomes [77.2, 28.6],
    // and that order is kept in the reply. A URL of another shape has no match and throws here.
    const [from, to] = /\/([\d.]+,[\d.]+);([\d.]+,[\d.]+)\?/.exec(url)!.slice(1).map((pair) => pair.split(',').map(Number));
    return new Response(JSON.stringify({ routes: [{ geometry: { coordinates: [from, to] } }] }), { status: 200 });
  });
  const registry = new ServiceRegistry()
    .provide(EventsService, events)
    .provide(RaceService, RaceService.instance)
    .provide(AuthService, new FakeAccount('sam', true) as unknown as AuthService);
  // The map provider wraps the navigator host because the host renders the sheet; a provider
  // placed inside home would not reach the map in it.
  render(
    <ServiceProvider registry={registry}>
      <MapSurfaceContext.Provider value={surface.factory}>
        <NavigatorHost home={<div />} stack={appNavigation} />
      </MapSurfaceContext.Provider>
    </ServiceProvider>,
  );
  await settle();
});

// What is still open is closed first, while the services and the fake clock behind it still work.
afterEach(() => {
  closeWhatTheTestOpened();
  events.dispose();
  vi.restoreAllMocks();
  resetClock();
});

describe('the creation sheet', () => {
  test('its defaults make a running race tomorrow at 05:30 to 07:00 with both gate names, the default description and ten tickets', async () => {
    const sheet = await open();
    expect([field(sheet, 'Location / Circuit').value, field(sheet, 'Start Time').value, field(sheet, 'Target Dist').value]).toEqual(['Vavo Vovodu Vazedav', '05:30 AM', '5.0']);
    // The clock stands at June 10, 06:00, and the default day is 24 hours later. The stored 05:30
    // comes from the Start Time field, not from that 06:00.
    expect(sheet).toHaveTextContent('Thu, Jun 11');
    fireEvent.change(within(sheet).getByPlaceholderText('e.g. Zuzo Doredi 5K Sprint'), { target: { value: '  Dawn Sprint ' } });
    // Text that is not a number does not block the launch; the race is stored with distanceKm 5.
    fireEvent.change(field(sheet, 'Target Dist'), { target: { value: 'abc' } });
    await launch(sheet);
    expect(screen.queryByTestId('race-creation')).toBeNull();
    // The message appears although stillShown answers false, because the sheet was still open when
    // the launch succeeded.
    expect(snack()).toBe(' Race "Dawn Sprint" created successfully!');
    expect(await storedRace()).toMatchObject({
      races: 1,
      tickets: 10,
      course: null,
      event: {
        title: 'Dawn Sprint',
        date: '2026-06-11T05:30:00.000',
        startTime: '05:30 AM',
        endTime: '07:00 AM',
        location: 'Vavo Vovodu Vazedav',
        category: 'Running Race ',
        raceType: 'running',
        raceStatus: 'scheduled',
        distanceKm: 5,
        startAddress: 'Race Start Gate 🟢',
        endAddress: 'Finish Line Gate ',
        description: 'Competitive Running Race on the Zuzo Doredi circuit.',
        attendees: ['sam'],
      },
    });
  });

  test.each([
    ['   ', '05:30 AM', 'Please enter a race title'],
    ['Dawn Sprint', 'dawn', 'Please enter times such as 05:30 AM'],
    ['Dawn Sprint', '25:10', 'Please enter times such as 05:30 AM'],
  ])('title "%s" at "%s": "%s", nothing stored and the sheet stays', async (title, startTime, message) => {
    const sheet = await open();
    fireEvent.change(within(sheet).getByPlaceholderText('e.g. Zuzo Doredi 5K Sprint'), { target: { value: title } });
    fireEvent.change(field(sheet, 'Start Time'), { target: { value: startTime } });
    await launch(sheet);
    expect(snack()).toBe(message);
    expect((await storedRace()).races).toBe(0);
    // Both checks return before the sheet marks itself as creating, so the button stays usable for
    // a corrected attempt.
    expect(launchButton(sheet).disabled).toBe(false);
  });

  test('cycling with both gates: the traced length fills the distance, the course is saved on the new race', async () => {
    const sheet = await open();
    // The discipline comes first because the title's placeholder, by which the next line finds the
    // input, changes with it.
    fireEvent.click(within(sheet).getByRole('button', { name: /Cycling Grand Prix/ }));
    fireEvent.change(within(sheet).getByPlaceholderText('e.g. Kalvor Sunrise Grand Prix'), { target: { value: 'Sunrise GP' } });
    await pinBothGates(sheet);
    expect(field(sheet, 'Target Dist').value).toBe('2.00');
    expect(within(sheet).getByTestId('race-gate-coordinates')).toHaveTextContent('START: 28.6000, 77.2000');
    await launch(sheet);
    const after = await storedRace();
    expect(after).toMatchObject({ races: 1, tickets: 10, event: { category: 'Cycling Grand Prix ', raceType: 'cycling', distanceKm: 2, raceStatus: 'scheduled' } });
    expect(after.course).toMatchObject({ status: 'scheduled', raceType: 'cycling', eventTitle: 'Sunrise GP', startAddress: 'Race Start Gate 🟢' });
  });

  test('a running course is traced on the default profile; a course save that fails is told; launching again finishes the same race', async () => {
    const sheet = await open();
    fireEvent.change(within(sheet).getByPlaceholderText('e.g. Zuzo Doredi 5K Sprint'), { target: { value: 'Dawn Sprint' } });
    await pinBothGates(sheet);
    // a running race is traced on the road service's default profile too
    expect(routing.requests.map((request) => request.url)).toEqual([expect.stringContaining('/route/v1/biking/77.2,28.6;')]);
    // Only one realtime operation fails, which leaves the second launch free to succeed.
    backend.failWith('unavailable', { areas: ['realtime'], times: 1 });
    await launch(sheet);
    expect(snack()).toMatch(/^Error creating race: .*unavailable/);
    // The race was stored before its course, and the tickets come after the course, so this
    // failure leaves a race without either.
    expect(await storedRace()).toMatchObject({ races: 1, course: null, tickets: 0 });
    expect(launchButton(sheet).disabled).toBe(false);
    await launch(sheet);
    expect(screen.queryByTestId('race-creation')).toBeNull();
    const after = await storedRace();
    // The count stays at one because the retry goes through the RaceLaunch that the sheet kept
    // from the first attempt.
    expect([after.races, after.tickets, after.course?.status]).toEqual([1, 10, 'scheduled']);
  });

  test.each([
    [true, ' Race "Dawn Sprint" created successfully!'],
    [false, null],
  ])('dragged away while the course is saved, the launch still ends with its tickets; the hub on screen %s: message %s', async (hubShown, message) => {
    const sheet = await open(() => hubShown);
    fireEvent.change(within(sheet).getByPlaceholderText('e.g. Zuzo Doredi 5K Sprint'), { target: { value: 'Dawn Sprint' } });
    await pinBothGates(sheet);
    let release = () => {};
    // The real method is bound before the spy replaces it; looked up later, the name would lead
    // back to the mock.
    const save = RaceService.instance.saveRaceCourse.bind(RaceService.instance);
    // Holds the save until release is called. The variable gets its working function only once the
    // mock runs, so calling release before the launch has reached the save would do nothing.
    vi.spyOn(RaceService.instance, 'saveRaceCourse').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return save(...args);
    });
    await launch(sheet);
    // The launch is still waiting in the held save here, so the sheet goes away in the middle of
    // it.
    act(() => void appNavigation.pop());
    expect(screen.queryByTestId('race-creation')).toBeNull();
    release();
    await settle();
    expect(await storedRace()).toMatchObject({ races: 1, tickets: 10, course: { status: 'scheduled' } });
    expect(snack()).toBe(message);
  });
});
