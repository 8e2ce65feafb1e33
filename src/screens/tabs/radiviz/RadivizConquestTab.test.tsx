/*
 * Mounts the map tab with a fake account, a fake map surface, a fake device and a hand-driven
 * clock, and checks what the rider sees and which calls reach the services. A test first sets the
 * device positions and spies, then calls showTab, which builds the registry from the shared
 * fixtures and waits for the tab to settle. After each interaction, settle moves the fake clock on
 * so that pending promises and short timers finish inside act. The fixtures are module variables
 * rebuilt before each test, so no test sees another's rider, marker or subscription.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorHost } from '../../../navigation';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { ChangeNotifier } from '../../../core/ChangeNotifier';
import { UserModel } from '../../../models/UserModel';
import { installMemoryBackend } from '../../../platform/backend/testing';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../../platform/backNavigation';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../../platform/device';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../../services/ConquestPresenceService';
import { EventsService } from '../../../services/EventsService';
import { RadivizService } from '../../../services/RadivizService';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { StatsService } from '../../../services/StatsService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { FakeMapSurface } from '../../../widgets/map/FakeMapSurface';
import { MapSurfaceContext } from '../../../widgets/map/mapSurfaceContext';
import { RadivizConquestTab } from './RadivizConquestTab';
import { closeWhatTheTestOpened } from '../../../test/navigationTesting';

/** The account service as the tab reads it. */
class FakeAuth extends ChangeNotifier {
  /**
   * The uid given here is the one the subscription test later expects in its calls.
   */
  currentUser: UserModel | null = UserModel.fromMap({ fullName: 'Asha Rider', isOnboarded: true }, 'u_asha');
  themeMode: KalvorThemeMode = KalvorThemeMode.dark;
  readonly locations: [number, number][] = [];

  async updateUserLocation(latitude: number, longitude: number): Promise<void> {
    // Recorded as plain pairs so that a test can compare the whole list and notice an extra or
    // repeated write.
    this.locations.push([latitude, longitude]);
  }

  /**
   * Swaps in another rider and then notifies, in that order, so that listeners woken by the change
   * already read the new user.
   */
  signIn(uid: string): void {
    this.currentUser = UserModel.fromMap({ fullName: 'Bodhi Rider', isOnboarded: true }, uid);
    this.notifyListeners();
  }
}

/**
 * By the rules of acceptsFix this fix is good: 5 m accuracy is within the 22 m limit, and 4 m/s is
 * over the 0.45 m/s that counts as standing still.
 */
const here = { latitude: 28.6315, longitude: 77.2167, accuracy: 5, altitude: null, speed: 4, heading: 90, timestamp: 0 };

let clock: FakeClock;
let device: FakeDevicePorts;
let auth: FakeAuth;
let surface: FakeMapSurface;
let engine: ConquestEngineService;
let radiviz: RadivizService;

beforeEach(() => {
  clock = new FakeClock();
  // The clock is installed before the device and the services are built, and the device gets the
  // same instance, so one advance moves all that reads either.
  setClock(clock);
  installBackNavigation(new FakeBackNavigation());
  installMemoryBackend();
  device = createFakeDevice(clock);
  installDevice(device);
  auth = new FakeAuth();
  surface = new FakeMapSurface();
  engine = new ConquestEngineService();
  radiviz = new RadivizService();
});

// The clock and the back navigation are installed for the whole module, so they are put back here;
// the device and the memory backend are simply installed afresh by the next beforeEach.
afterEach(() => {
  closeWhatTheTestOpened();
  engine.dispose();
  resetBackNavigation();
  resetClock();
});

/**
 * Each of the four rounds drains microtasks and then advances 20 ms, 80 ms in all. They alternate
 * because a resolved promise may start a timer, and that timer may resolve a further promise.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await flushMicrotasks(30);
      await clock.advanceAsync(20);
    }
  });
}

async function showTab(): Promise<void> {
  const registry = new ServiceRegistry()
    .provide(AuthService, auth as unknown as AuthService)
    .provide(StatsService, Object.assign(new ChangeNotifier(), { totalDistanceKm: 12.5 }) as unknown as StatsService)
    .provide(ConquestEngineService, engine)
    .provide(ZiridezService, new ZiridezService())
    .provide(RadivizService, radiviz)
    .provide(ConquestPresenceService, ConquestPresenceService.instance)
    .provide(RiderIdentityService, RiderIdentityService.instance)
    .provide(EventsService, new EventsService());
  render(
    <ServiceProvider registry={registry}>
      <MapSurfaceContext.Provider value={surface.factory}>
        <NavigatorHost home={<RadivizConquestTab />} />
      </MapSurfaceContext.Provider>
    </ServiceProvider>,
  );
  await settle();
}

/**
 * A function rather than a stored element, because the marker comes and goes between renders and
 * has to be looked up each time.
 */
const ownMarker = () => document.querySelector('.kv-own-marker');
const actionBar = () => within(document.querySelector<HTMLElement>('.kv-action')!);

describe('the rider position', () => {
  test('before a real fix no own marker is drawn and nothing is stored; a fix from the recenter draws it', async () => {
    await showTab();
    expect(ownMarker()).toBeNull();
    expect(auth.locations).toEqual([]);
    // The position is supplied after the tab has settled, so the marker that follows can come only
    // from pressing the recenter button.
    device.location.current = here;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Recenter GPS' })));
    await settle();
    expect(ownMarker()).not.toBeNull();
  });

  test('a last known position and the first fix draw the rider and store the fix', async () => {
    device.location.lastKnown = here;
    device.location.current = here;
    await showTab();
    expect(ownMarker()).not.toBeNull();
    // Comparing the whole list also proves that the last known position was not stored as a second
    // entry beside the fix.
    expect(auth.locations).toEqual([[here.latitude, here.longitude]]);
  });
});

describe('the map camera', () => {
  test('a pan ended by the rider refreshes the grid for the new view and hands its bounds to the engine once the gesture ends', async () => {
    const viewports = vi.spyOn(engine, 'updateViewportBounds');
    await showTab();
    // Calls made while the map was mounting are dropped, so the count of one below belongs to the
    // pan alone.
    viewports.mockClear();
    surface.events!.onGestureStart();
    expect(viewports).not.toHaveBeenCalled();
    // The data object is kept for an identity check after the pan; nothing has been recomputed
    // yet, as the gesture is still open.
    const gridBefore = surface.data.get('territory-cells');
    // The pan ends several kilometres from the default centre, far over the 120 m that nextHexGrid
    // tolerates, so a new grid is due.
    act(() => surface.gesture({ lat: 28.7, lng: 77.3 }, 16));
    expect(viewports).toHaveBeenCalledTimes(1);
    const { north, south } = viewports.mock.calls[0][0];
    // The middle of the bounds is compared, not the edges, since the edges depend on how large a
    // view the surface reports.
    expect((north + south) / 2).toBeCloseTo(28.7, 5);
    expect(surface.data.get('territory-cells')).not.toBe(gridBefore);
  });
});

describe('the riders out now', () => {
  test('one subscription per rider across rebuilds, none while the globe shows, a new one for a new rider', async () => {
    const streams = vi.spyOn(radiviz, 'streamActiveRiders');
    device.location.lastKnown = here;
    device.location.current = here;
    await showTab();
    for (let k = 1; k <= 5; k++) {
      // Each step is 0.0001 degrees of latitude, about 11 m, at 4 m/s, so acceptsFix would not
      // drop it as standing still. The five moves therefore give the tab real reasons to render
      // again.
      act(() => device.location.emit({ latitude: here.latitude + k * 0.0001, longitude: here.longitude, accuracy: 5, speed: 4 }));
      await settle();
    }
    // One entry after five moves shows that a render reuses the running subscription.
    expect(streams.mock.calls).toEqual([['u_asha']]);

    fireEvent.click(screen.getByRole('button', { name: '3D Earth Globe' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Return to Map' }));
    await settle();
    act(() => auth.signIn('u_bodhi'));
    await settle();
    // The second entry for the same rider comes from returning from the globe, the third from the
    // change of account. A subscription kept alive under the globe would leave out the second.
    expect(streams.mock.calls).toEqual([['u_asha'], ['u_asha'], ['u_bodhi']]);
  });
});

describe('the rail and the action bar', () => {
  test.each([
    ['SOLO', ['3D Earth Globe', 'Recenter GPS', 'Leaderboard', 'Rules'], ['CYCLE', 'START CONQUEST']],
    ['CREW', ['3D Earth Globe', 'Recenter GPS', 'Leaderboard', 'Rules'], ['HOST CONQUEST']],
  ])('the %s view shows its controls', async (view, rail, bar) => {
    await showTab();
    fireEvent.click(screen.getByRole('button', { name: view }));
    await settle();
    for (const name of rail) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    // Comparing the full list of texts fixes the order of the buttons too, and fails if a button
    // of the other view is left over.
    expect(actionBar().getAllByRole('button').map((button) => button.textContent)).toEqual(bar);
    if (view === 'CREW') expect(actionBar().getByText('CREW MAP')).toBeInTheDocument();
  });

  test('the discipline pill turns CYCLE into RUN and back', async () => {
    await showTab();
    fireEvent.click(actionBar().getByRole('button', { name: 'CYCLE' }));
    // Finding the button by its new name is itself the check that the first press changed the
    // label.
    fireEvent.click(actionBar().getByRole('button', { name: 'RUN' }));
    expect(actionBar().getByRole('button', { name: 'CYCLE' })).toBeInTheDocument();
  });
});
