/*
 * Runs the leaderboard screen on a fake clock, with doubles for account, engine, crews and
 * community that record calls and let a test push changes through notifyListeners. open builds a
 * fresh world, mounts the navigator and pushes the screen as a page, so popping it shows what
 * closing does. The engine double uses the real ranking function, so period changes are tested
 * with it. The groups cover the timers, the rider board, the crew league and the share sheet,
 * whose post stays pending until the test settles it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CrewModel } from '../../models/CrewModel';
import { ConquestTerritory } from '../../models/ConquestTerritory';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { buildConquestLeaderboard, type LeaderboardRide } from '../../services/conquestLeaderboard';
import { ConquestEngineService } from '../../services/ConquestEngineService';
import { CrewService } from '../../services/CrewService';
import { StatsService } from '../../services/StatsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { RiderProfileModal } from '../profile/RiderProfileModal';
import { RadivizLeaderboardScreen } from './RadivizLeaderboardScreen';

const ana = new UserModel({ uid: 'ana', email: '', fullName: 'Ana Ruiz', username: '@ana', birthYear: 1990, gender: 'Cycler' });
const bo = new UserModel({ uid: 'bo', email: '', fullName: 'Bo Lind', username: '', birthYear: 1990, gender: 'Cycler' });

class FakeAuth extends ChangeNotifier {
  themeMode = KalvorThemeMode.dark;
  constructor(public currentUser: UserModel | null) {
    super();
  }
}

/** The engine's own ranking over a fixed set of cells, on the test's clock. */
class FakeEngine extends ChangeNotifier {
  cells: ConquestTerritory[] = [];
  /**
   * Counts how often the screen asks for a ranking, which lets the timer test tell a reused board
   * from a rebuilt one.
   */
  builds = 0;
  getConquestLeaderboard(users: readonly UserModel[], currentUser: UserModel | null, rides: readonly LeaderboardRide[], period: string) {
    this.builds++;
    // The time is read from the world at each call, so advancing the clock moves the ranking into
    // the next day or week.
    return buildConquestLeaderboard(this.cells, users, currentUser, rides, period, new Date(world.clock.now()));
  }
}

class FakeCrews extends ChangeNotifier {
  list: CrewModel[] = [];
  refreshes = 0;
  async refreshCrews() {
    this.refreshes++;
  }
  getRadivizCrewLeaderboard() {
    // A fresh copy per call keeps the screen from reordering the double's own list.
    return [...this.list];
  }
}

class FakeCommunity extends ChangeNotifier {
  allUsers: UserModel[] = [];
  refreshes = 0;
  posts: { author: UserModel; text: string }[] = [];
  /**
   * These two hold the resolve and reject functions of the latest post. A test can look at the
   * publishing state first and then choose the outcome; they are null until something is posted.
   */
  answerPost: ((stored: boolean) => void) | null = null;
  failPost: ((error: Error) => void) | null = null;
  async refreshAllUsers() {
    this.refreshes++;
  }
  createPost(author: UserModel, text: string) {
    this.posts.push({ author, text });
    return new Promise<boolean>((resolve, reject) => {
      this.answerPost = resolve;
      this.failPost = reject;
    });
  }
}

/**
 * Replaced by each call of open. The engine double reads the clock through it at call time, so it
 * has to be assigned before the screen asks for a ranking.
 */
let world: { baseTimers: number; clock: FakeClock; auth: FakeAuth; engine: FakeEngine; crews: FakeCrews; community: FakeCommunity };

/**
 * Makes `count` cells in which `uid` is the sole scorer. `at` is the time of the last
 * contribution, which decides whether the cells fall into the period being ranked.
 */
function cellsLedBy(uid: string, count: number, at: Date): ConquestTerritory[] {
  return Array.from({ length: count }, (_, i) => new ConquestTerritory(`cell${i}`, { lat: 0, lng: 0 }, [], { userScores: new Map([[uid, 20]]), lastContributionAt: at }));
}

function crew(id: string, name: string, memberIds: string[], totalDistanceKm = 0): CrewModel {
  return new CrewModel({
    id, name, motto: '', creatorId: memberIds[0], creatorName: '', memberIds, memberNames: new Map(), avatarUrl: '', linkedGroupId: '',
    createdAt: new Date(), totalDistanceKm, conqueredRoutesCount: 0, conqueredRoutes: [], totalRidesCount: 0, avgSpeedKmh: 0,
  });
}

/**
 * The fake clock goes in first because the fake device is built on it and the screen's timers must
 * run on it. Routes and snack bars are cleared by hand, as the navigation stack is shared by all
 * tests here.
 */
function open(now: Date, user: UserModel | null = ana) {
  const clock = new FakeClock(now);
  setClock(clock);
  installMemoryBackend();
  installDevice(createFakeDevice(clock));
  while (appNavigation.pop()) {
    // a route an earlier test left open
  }
  while (appNavigation.currentSnackBar) appNavigation.hideCurrentSnackBar();
  world = { baseTimers: 0, clock, auth: new FakeAuth(user), engine: new FakeEngine(), crews: new FakeCrews(), community: new FakeCommunity() };
  const registry = new ServiceRegistry()
    .provide(AuthService, world.auth as unknown as AuthService)
    .provide(ConquestEngineService, world.engine as unknown as ConquestEngineService)
    .provide(CrewService, world.crews as unknown as CrewService)
    .provide(CommunityService, world.community as unknown as CommunityService)
    .register(StatsService, () => new StatsService());
  // Builds the statistics service before anything is rendered, so that timers it may start are
  // part of the base count and not taken for the screen's.
  registry.get(StatsService);
  const view = render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>map tab</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  // Recorded after the host is mounted and before the screen is pushed; whatever is pending above
  // this number belongs to the screen.
  world.baseTimers = clock.pendingTimers;
  act(() => {
    void appNavigation.push('page', <RadivizLeaderboardScreen initialTimeframe="weekly" />);
  });
  return view;
}

/**
 * Advancing inside act lets React render what the timers changed before the next assertion.
 */
const tick = (ms: number) => act(() => world.clock.advance(ms));
const countdown = () => screen.getByTestId('reset-countdown').textContent;
const rows = (id = 'rider-row') => screen.queryAllByTestId(id).map((row) => row.textContent);
/**
 * Reads the columns from left to right, which is second, first, third place; a column without a
 * name gives null.
 */
const podiumNames = () => [...screen.getByTestId('podium').children].map((column) => column.querySelector('.kv-rank__pedestal-name')?.textContent ?? null);

afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

describe('the timers', () => {
  test('the countdown ticks each second, a timeframe switch resets it at once, and closing stops both timers', () => {
    // A Wednesday at 22:30. The week ends on Monday at 00:00, which is four days and an hour and a
    // half away.
    open(new Date(2026, 0, 14, 22, 30));
    expect(countdown()).toBe('4d 1h 30m');
    // The two extra timers are the one-second countdown and the 30-second refresh.
    expect(world.clock.pendingTimers).toBe(world.baseTimers + 2);
    fireEvent.click(screen.getByRole('tab', { name: 'Daily' }));
    // The daily period ends at midnight, 90 minutes away. No tick has passed yet, so the click
    // itself must have recomputed the text.
    expect(countdown()).toBe('1h 30m 0s');
    tick(1000);
    expect(countdown()).toBe('1h 29m 59s');
    fireEvent.click(screen.getByRole('tab', { name: 'Crew League' }));
    // Changing to the crew league keeps the timeframe, so the countdown goes on unchanged and
    // Daily stays selected.
    expect(countdown()).toBe('1h 29m 59s');
    expect(screen.getByRole('tab', { name: 'Daily' })).toHaveAttribute('aria-selected', 'true');
    act(() => {
      appNavigation.pop();
    });
    expect(world.clock.pendingTimers).toBe(world.baseTimers);
  });

  test('users and crews are re-read after the first frame, then every 30 s, never after closing', async () => {
    open(new Date(2026, 0, 14, 10, 0));
    // The first read happens on opening, without any advance of the clock; the next one is due
    // after 30 seconds, so 29 seconds must not add to it.
    expect([world.community.refreshes, world.crews.refreshes]).toEqual([1, 1]);
    tick(29_000);
    expect(world.community.refreshes).toBe(1);
    tick(1000);
    expect([world.community.refreshes, world.crews.refreshes]).toEqual([2, 2]);
    act(() => {
      appNavigation.pop();
    });
    // Two minutes would hold four more refreshes if the interval had outlived the screen.
    tick(120_000);
    expect([world.community.refreshes, world.crews.refreshes]).toEqual([2, 2]);
    await act(() => flushMicrotasks());
  });

  test('at Monday 00:00 the weekly board starts afresh within one tick; a tick in between reuses the board', () => {
    // Two seconds before the weekly reset, so the first tick stays in the old week and the second
    // one lands on Monday 00:00.
    const sunday = new Date(2026, 0, 18, 23, 59, 58);
    open(sunday);
    act(() => {
      // The contribution on Sunday at 20:00 still counts for the running week, which gives the
      // signed-in rider 12 cells and the lead.
      world.engine.cells = cellsLedBy('ana', 12, new Date(2026, 0, 18, 20, 0));
      world.engine.notifyListeners();
    });
    expect(screen.getByTestId('pinned-card')).toHaveTextContent('🏆 Leading the Radiviz Conquest!');
    expect(screen.getByTestId('pinned-card')).toHaveTextContent('12 HEX');
    const builds = world.engine.builds;
    tick(1000);
    expect(countdown()).toBe('0h 0m 1s');
    // The countdown has moved on by a second, but the ranking was not asked for again.
    expect(world.engine.builds).toBe(builds);
    tick(1000);
    expect(countdown()).toBe('7d 0h 0m');
    // The cells are unchanged, yet their last contribution now lies in the previous week, so the
    // new board counts none of them.
    expect(screen.getByTestId('pinned-card')).toHaveTextContent('0 HEX');
    expect(screen.getByTestId('pinned-card')).not.toHaveTextContent('Leading');
  });
});

describe('the rider board', () => {
  test('rows number the board, mark the signed-in rider and stand in for a missing handle; the podium places second, first, third', () => {
    open(new Date(2026, 0, 14, 10, 0));
    act(() => {
      // The directory holds just the other rider; the signed-in one reaches the board through the
      // currentUser argument.
      world.community.allUsers = [bo];
      world.engine.cells = [...cellsLedBy('bo', 3, new Date(2026, 0, 13))];
      world.community.notifyListeners();
    });
    const board = rows();
    expect(board[0]).toContain('#1');
    expect(board.find((row) => row.includes('Bo Lind'))).toContain('@athlete');
    const mine = screen.getAllByTestId('rider-row').filter((row) => row.getAttribute('data-mine') === 'true');
    expect(mine.map((row) => row.textContent)).toEqual([expect.stringContaining('Ana RuizYOU@ana')]);
    const names = podiumNames();
    // Index 1 is the middle column, so it must carry the name that the ranking puts first.
    expect(names[1]).toBe(world.engine.getConquestLeaderboard([bo], ana, [], 'weekly')[0].name);
  });

  // The expected lists are in screen order, not rank order: with two riders the second stands on
  // the left, the first in the middle, and the right place is empty.
  test.each([
    [1, [null, 'Solo', null]],
    [2, ['Second', 'Solo', null]],
  ])('a board of %i leaves the missing podium places empty', (size, expected) => {
    open(new Date(2026, 0, 14, 10, 0), null);
    const board = ['Solo', 'Second'].slice(0, size).map((name, i) => ({ rank: i + 1, userId: name, name, handle: '', avatarUrl: '', points: 0, cellsControlled: 0, areaKm2: 0, distanceKm: 0, isCurrentUser: false }));
    act(() => {
      // Replacing the method on this instance gives a board of exactly the wanted size; the
      // notification makes the screen fetch it.
      world.engine.getConquestLeaderboard = () => board;
      world.engine.notifyListeners();
    });
    expect(podiumNames()).toEqual(expected);
    expect(rows()).toHaveLength(size);
    // Nobody is signed in, so there is no own standing to pin or to share.
    expect(screen.queryByTestId('pinned-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  test('a rider with no name reads K on the board and YOU (Rider) on the pinned card', () => {
    const blank = new UserModel({ uid: 'blank', email: '', fullName: '', username: '', birthYear: 2000, gender: 'Cycler' });
    open(new Date(2026, 0, 14, 10, 0), blank);
    const own = screen.getAllByTestId('rider-row').find((row) => row.getAttribute('data-mine') === 'true')!;
    expect(within(own).getByText('K')).toBeInTheDocument();
    expect(screen.getByTestId('pinned-card')).toHaveTextContent('YOU (Rider)');
  });

  test('a photo that fails to load gives way to the initial', () => {
    open(new Date(2026, 0, 14, 10, 0), null);
    const board = [{ rank: 1, userId: 'x', name: 'zoe', handle: '', avatarUrl: 'https://example.invalid/z.png', points: 0, cellsControlled: 0, areaKm2: 0, distanceKm: 0, isCurrentUser: false }];
    act(() => {
      world.engine.getConquestLeaderboard = () => board;
      world.engine.notifyListeners();
    });
    const row = screen.getByTestId('rider-row');
    // The test DOM does not fetch pictures, so the load error is fired by hand.
    fireEvent.error(row.querySelector('img')!);
    expect(row.querySelector('img')).toBeNull();
    // The name is the lower-case "zoe", so the initial is also shown to be put in upper case.
    expect(within(row).getByText('Z')).toBeInTheDocument();
  });

  test('an avatar opens the profile of a rider the directory holds, and nothing for a test persona', () => {
    // The spy stands in for the real sheet, so the test sees which rider was passed without
    // opening anything.
    const show = vi.spyOn(RiderProfileModal, 'show').mockResolvedValue();
    open(new Date(2026, 0, 14, 10, 0));
    act(() => {
      world.community.allUsers = [bo];
      world.community.notifyListeners();
    });
    // The same rider can have a button on the podium and another in the list, so the first match
    // is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Profile of Bo Lind' })[0]);
    expect(show).toHaveBeenCalledWith(bo);
    // Finds a rider that the ranking lists but the directory does not hold, by leaving out the two
    // known names.
    const persona = screen.getAllByRole('button', { name: /^Profile of / }).find((button) => !/Bo Lind|Ana Ruiz/.test(button.getAttribute('aria-label')!))!;
    fireEvent.click(persona);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('the crew league', () => {
  test('empty: the button forms a crew when someone is signed in; the share control is hidden until solo again', () => {
    open(new Date(2026, 0, 14, 10, 0));
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Crew League' }));
    expect(screen.getByText('Crew Fleet Route Dominance')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.getByText('No active crews competing in this timeframe.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Form New Crew' }));
    expect(screen.getByTestId('crew-creation-sheet')).toBeInTheDocument();
    act(() => {
      // Closes the crew creation sheet, which lies on top of the leaderboard, so that the tabs can
      // be used again.
      appNavigation.pop();
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Solo Conquest' }));
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
  });

  test('nobody signed in: no button; crews of the rider are marked', () => {
    open(new Date(2026, 0, 14, 10, 0), null);
    fireEvent.click(screen.getByRole('tab', { name: 'Crew League' }));
    expect(screen.queryByRole('button', { name: 'Form New Crew' })).toBeNull();
    act(() => {
      // The sign-in happens while the screen is open, so both doubles notify: the account for the
      // marking and the crews for the rows.
      world.auth.currentUser = ana;
      world.crews.list = [crew('c1', 'Night Owls', ['bo', 'ana', 'x', 'y', 'z'], 40), crew('c2', 'Dawn Wolves', ['bo'], 12)];
      world.auth.notifyListeners();
      world.crews.notifyListeners();
    });
    // textContent joins the cells without blanks: "5 members040.0km" is "5 members", then "0",
    // then "40.0km".
    expect(rows('crew-row')).toEqual(['#1Night Owls5 members040.0km', '#2Dawn Wolves1 members012.0km']);
    expect(screen.getAllByTestId('crew-row').map((row) => row.getAttribute('data-mine'))).toEqual(['true', 'false']);
    // The first crew stands in the middle and the second on the left; there is no third crew, so
    // the right place is null.
    expect(podiumNames()).toEqual(['Dawn Wolves', 'Night Owls', null]);
  });
});

describe('the share sheet', () => {
  const openSheet = () => {
    open(new Date(2026, 0, 14, 10, 0));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    return screen.getByTestId('share-rank-sheet');
  };

  test('blank text posts nothing; a post shows publishing, then closes with the confirmation', async () => {
    const sheet = openSheet();
    const field = within(sheet).getByPlaceholderText('Add your thoughts...');
    // The rank is left open as digits because it depends on the other riders on the board; the
    // hexes and the distance are zero for a rider with no cells and no rides.
    expect((field as HTMLTextAreaElement).value).toMatch(/^Ranked #\d+ in Kalvor Divadivo WEEKLY Conquest! Controlled 0 hexes with 0.0 km! #KalvorDivadivo$/);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: /Share to Community/ }));
    // Text made of blanks counts as empty: nothing is sent and the sheet stays open.
    expect(world.community.posts).toEqual([]);
    expect(screen.getByTestId('share-rank-sheet')).toBeInTheDocument();

    fireEvent.change(field, { target: { value: '  First week out!  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: /Share to Community/ }));
    // The post has not been answered yet, so the button is caught in its publishing state. The
    // second click below must not add another post.
    const busy = within(sheet).getByRole('button', { name: /Publishing\.\.\./ });
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    expect(world.community.posts).toEqual([{ author: ana, text: 'First week out!' }]);
    // The async act waits for the code after the post, which closes the sheet and shows the
    // message, before the assertions run.
    await act(async () => world.community.answerPost!(true));
    expect(screen.queryByTestId('share-rank-sheet')).toBeNull();
    expect(appNavigation.currentSnackBar?.text).toBe('Standing shared to Kalvor Community!');
  });

  test('a post the store refuses keeps the sheet and its text, gives the button back and says so', async () => {
    const sheet = openSheet();
    const field = within(sheet).getByPlaceholderText('Add your thoughts...');
    fireEvent.change(field, { target: { value: 'First week out!' } });
    fireEvent.click(within(sheet).getByRole('button', { name: /Share to Community/ }));
    // The post resolves with false, which is a refusal and not an error, so the screen has to
    // check the value and keep the text for another try.
    await act(async () => world.community.answerPost!(false));
    expect(within(sheet).getByRole('button', { name: /Share to Community/ })).toBeEnabled();
    expect((field as HTMLTextAreaElement).value).toBe('First week out!');
    expect(appNavigation.currentSnackBar?.text).toBe('Standing could not be shared. Please try again.');
  });

  test('a failed post gives the button back and says nothing', async () => {
    const sheet = openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: /Share to Community/ }));
    // Here the promise rejects instead. The button must come back in this case too, but no message
    // is expected.
    await act(async () => world.community.failPost!(new Error('offline')));
    expect(within(sheet).getByRole('button', { name: /Share to Community/ })).toBeEnabled();
    expect(appNavigation.currentSnackBar).toBeNull();
  });
});
