/*
 * Renders the delete, publish and leaderboard views and checks what the rider is left with: which
 * sheet is still open, which snack bar shows and which streams were opened. The first two tests go
 * through host, which mounts the shared appNavigation stack, and open their sheets on it. The
 * leaderboard test renders its screen directly and feeds it by hand through stub services and a
 * fake clock. Navigation and clock are shared between tests, so afterEach has to put both back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { ZiridezLeaderboardEntry } from '../../models/ZiridezRouteModel';
import { ZiridezLeaderboardScreen } from './ZiridezLeaderboardScreen';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { ZiridezService, type CreateRouteInput } from '../../services/ZiridezService';
import { settle } from '../../test/serviceTesting';
import { showPublishSheet } from './ZiridezPublishSheet';
import { ZiridezRouteDetailSheet } from './ZiridezRouteDetailSheet';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * The uid maker matches the creatorId of the route in the delete test, and the full name is reused
 * there for a different rider on the leaderboard.
 */
const maker = UserModel.fromMap({ fullName: 'Mira Maker', email: 'mira@riders.test' }, 'maker');
const start = { lat: 28.6, lng: 77.2 };
const points = [start, { lat: 28.601, lng: 77.2 }, { lat: 28.601, lng: 77.201 }];

let ziridez: ZiridezService;

beforeEach(() => {
  // Backend and device go in before the service is constructed, so whatever it reads while being
  // built comes from the fakes.
  installMemoryBackend();
  installDevice(createFakeDevice());
  ziridez = new ZiridezService();
});
afterEach(() => {
  closeWhatTheTestOpened();
  ziridez.dispose();
  // Without this the FakeClock set by the leaderboard test would stay installed for whatever runs
  // next.
  resetClock();
});

/**
 * Takes a real service or an object with createRoute alone, which is all that publishCircuit
 * calls. The casts hide the missing members from the type checker, so a view that starts to read
 * another one fails only at run time.
 */
function host(services: ZiridezService | Pick<ZiridezService, 'createRoute'>) {
  const auth = Object.assign(new ChangeNotifier(), { currentUser: maker, themeMode: 'dark' }) as unknown as AuthService;
  const registry = new ServiceRegistry().provide(ZiridezService, services as ZiridezService).provide(AuthService, auth);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>map</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
}

test('a delete the service refuses closes the sheet and says why on the danger colour', async () => {
  host(ziridez);
  // This route is built in memory and never stored, so the real service finds no circuit under the
  // id gone and refuses the delete.
  const route = ZiridezRouteModel.fromMap({ title: 'Ridge', creatorId: 'maker' }, 'gone');
  // void drops what show returns, which keeps the act callback synchronous; a returned promise
  // would have to be awaited.
  act(() => void ZiridezRouteDetailSheet.show(route));
  fireEvent.click(screen.getByRole('button', { name: 'Delete Circuit' }));
  expect(screen.getByText('Are you sure you want to permanently delete "Ridge"?')).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
  });
  expect(screen.queryByTestId('ziridez-route-sheet')).toBeNull();
  expect(appNavigation.currentSnackBar).toMatchObject({ text: 'Circuit not found.', backgroundColor: '#E53935' });
});

test('a failed publish keeps the sheet and its values for another try; a published one closes sheet and designer', async () => {
  const sent: CreateRouteInput[] = [];
  const createRoute = vi.fn(async (input: CreateRouteInput) => {
    // The input is recorded before the throw, so sent[0] is the failed attempt and sent[1] the
    // retry.
    sent.push(input);
    if (sent.length === 1) throw new Error('permission-denied');
    return 'r1';
  });
  host({ createRoute });
  const closeDesigner = vi.fn(() => true);
  act(() => void showPublishSheet({ user: maker, design: { waypoints: points, routePolyline: points, isLoop: false, distanceKm: 0.3 }, closeDesigner }));
  // The surrounding spaces are deliberate: the field must keep them after the failure, while
  // publishTexts trims them from the title that is sent.
  fireEvent.change(screen.getByLabelText('CIRCUIT NAME'), { target: { value: ' Dawn Dash ' } });
  fireEvent.click(screen.getByRole('button', { name: '⚡ TIMELESS RECORD' }));
  // Looks the button up again for each click, so a re-render between the two attempts cannot leave
  // a stale element.
  const publish = () => screen.getByRole('button', { name: /PUBLISH SEASON 1 CIRCUIT/ });
  await act(async () => {
    fireEvent.click(publish());
    await settle();
  });
  expect(appNavigation.currentSnackBar).toMatchObject({ text: 'Error saving route: permission-denied', backgroundColor: '#E53935' });
  expect(closeDesigner).not.toHaveBeenCalled();
  expect((screen.getByLabelText('CIRCUIT NAME') as HTMLInputElement).value).toBe(' Dawn Dash ');
  // Clears the failure message so that the snack bar checked at the end can only come from the
  // retry.
  act(() => hideCurrentSnackBar());

  await act(async () => {
    fireEvent.click(publish());
    await settle();
  });
  // The timeless choice makes sentTimeLimit null even though the draft still holds a number, and
  // an open line ends at its last waypoint, points[2].
  expect(sent[1]).toMatchObject({ title: 'Dawn Dash', timeLimitSeconds: null, endPoint: points[2] });
  expect(sent[1].checkpoints.map((gate) => gate.name)).toEqual(['Start Point', 'Checkpoint Gate 1', 'Finish Line']);
  expect(screen.queryByTestId('publish-sheet')).toBeNull();
  expect(closeDesigner).toHaveBeenCalledOnce();
  expect(appNavigation.currentSnackBar).toMatchObject({ text: '⚡ Ziridez circuit created & live on leaderboards!', backgroundColor: '#10B981' });
});

test('the board opens one stream per chosen circuit, keeps its last list through the countdown, and starts empty for another circuit', async () => {
  // Months count from zero, so this is 7 December, two seconds before the local midnight at which
  // the season ends.
  const clock = new FakeClock(new Date(2026, 11, 7, 23, 59, 58));
  setClock(clock);
  const opened: string[] = [];
  // Keeps each circuit's listener by route id, so the test decides when a list arrives.
  const senders = new Map<string, (entries: ZiridezLeaderboardEntry[]) => void>();
  const routes = ['c1', 'c2'].map((id) => ZiridezRouteModel.fromMap({ title: `Circuit ${id}`, discipline: 'cycling' }, id));
  const board = Object.assign(new ChangeNotifier(), {
    allRoutes: routes,
    currentSeason: ZiridezService.availableSeasons[0],
    streamRouteLeaderboard: (routeId: string) => ({
      listen: (onData: (entries: ZiridezLeaderboardEntry[]) => void) => {
        opened.push(routeId);
        senders.set(routeId, onData);
        return () => undefined;
      },
    }),
  });
  const auth = Object.assign(new ChangeNotifier(), { currentUser: maker, themeMode: 'dark' }) as unknown as AuthService;
  const crews = Object.assign(new ChangeNotifier(), { getZiridezCrewLeaderboard: () => [] }) as unknown as CrewService;
  const registry = new ServiceRegistry()
    .provide(ZiridezService, board as unknown as ZiridezService)
    .provide(AuthService, auth)
    .provide(CrewService, crews)
    .provide(CommunityService, new ChangeNotifier() as unknown as CommunityService);
  render(
    <ServiceProvider registry={registry}>
      <ZiridezLeaderboardScreen />
    </ServiceProvider>,
  );
  expect(screen.getByText('Season 1 • 0d 0h 0m 2s left')).toBeTruthy();
  // Same name as the signed-in rider but another user id: the row must not be marked YOU, and the
  // pinned card must stay unattempted.
  act(() => senders.get('c1')!([ZiridezLeaderboardEntry.fromMap({ userId: 'other', userName: 'Mira Maker', elapsedSeconds: 300 })]));
  await act(async () => {
    // Two seconds bring the remaining time to exactly 0, which already counts as concluded.
    clock.advance(2000);
  });
  expect(screen.getByText('Season 1 • Season 1 Concluded')).toBeTruthy();
  // Still one entry after the countdown has re-rendered the screen: a tick must not open the
  // stream again.
  expect(opened).toEqual(['c1']);
  expect(screen.getByText('LEADER')).toBeTruthy();
  expect(screen.queryByText('YOU')).toBeNull();
  expect(screen.getByText('Unattempted Circuit • Take the challenge')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: /Circuit c2/ }));
  expect(opened).toEqual(['c1', 'c2']);
  // The stub has sent nothing for c2, so an empty board proves that the list of c1 was dropped.
  expect(screen.getByText('No recorded times yet for this circuit. Be the first to claim KOM!')).toBeTruthy();
});
