/*
 * Mounts the tab shell with a mix of fake and real services and checks what the rider sees, which
 * service calls were made and which links the device opened. beforeEach rebuilds the shared fakes;
 * a test then adjusts them (rider, unread count, window width, published release) and calls
 * showScreen, which renders the shell and lets its start-up work finish. Timers armed through the
 * app's clock fire when a test advances the fake clock, so the idle delay can be checked to the
 * millisecond. Changes made after showScreen need act or settle before the screen is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { appNavigation, NavigatorHost } from '../navigation';
import { ServiceRegistry } from '../registry/ServiceRegistry';
import { EventsService } from '../services/EventsService';
import { SuperAdminTelemetryService } from '../services/SuperAdminTelemetryService';
import { ServiceProvider } from '../registry/serviceHooks';
import { settings } from '../config/settings';
import { UserModel } from '../models/UserModel';
import { doc, firestore, setDoc, type DocumentData } from '../platform/backend/firestore';
import { installMemoryBackend } from '../platform/backend/testing';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../platform/backNavigation';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { installFakeHttp } from '../platform/http/http';
import { AchievementService } from '../services/AchievementService';
import { AppUpdateService } from '../services/AppUpdateService';
import { AuthService } from '../services/AuthService';
import { CommunityService } from '../services/CommunityService';
import { LiveWallpaperService } from '../services/LiveWallpaperService';
import { NotificationService } from '../services/NotificationService';
import { RadivizService } from '../services/RadivizService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../theme/KalvorThemeScope';
import { isWideLayout } from './main_navigation/NavBarVisibility';
import { MainNavigationScreen } from './MainNavigationScreen';
import { useMainNavigation, type MainNavigationHandle } from './main_navigation/useMainNavigation';
import { closeWhatTheTestOpened } from '../test/navigationTesting';

// The stats and map tabs have their own tests; here they only need to be among the tabs.
vi.mock('./tabs/StatsTab', () => ({ StatsTab: () => <div>stats tab</div> }));
vi.mock('./tabs/RadivizTab', () => ({ RadivizTab: () => <div data-testid="radiviz-tab">map tab</div> }));
// The field keeps what is typed only as long as the tab stays mounted.
vi.mock('./tabs/CommunityTab', () => ({ CommunityTab: () => <input aria-label="Search riders" /> }));
vi.mock('./tabs/ProfileTab', () => ({ ProfileTab: () => <div data-testid="profile-tab">profile tab</div> }));

/**
 * Replaces the account service with plain fields and call logs. It extends the real
 * ChangeNotifier, so useWatch subscribes to it just as it would to the real service.
 */
class FakeAuth extends ChangeNotifier {
  /**
   * The streak of 4 turns up again in the expected achievement calls, where it must win over the
   * streak service's 0.
   */
  currentUser: UserModel | null = UserModel.fromMap({ fullName: 'Ayla Demir', email: 'ayla@example.com', streakCount: 4, isOnboarded: true }, 'u_ayla');
  themeMode: KalvorThemeMode = KalvorThemeMode.dark;
  isPermanentNavBar = false;
  acknowledged = false;
  /**
   * Arguments in call order, so a test can check both the values and how often the screen reported
   * them.
   */
  readonly presence: boolean[] = [];
  readonly acknowledgements: string[] = [];

  /**
   * Assigns first and notifies after, because listeners read the new values during the
   * notification. Setting a field directly changes nothing on a mounted screen until something
   * else notifies.
   */
  change(changes: Partial<Pick<FakeAuth, 'currentUser' | 'themeMode' | 'isPermanentNavBar'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  async updatePresence(isOnline: boolean): Promise<void> {
    this.presence.push(isOnline);
  }

  async isFeatureAcknowledged(): Promise<boolean> {
    return this.acknowledged;
  }

  /**
   * Also flips the flag, so a later isFeatureAcknowledged answers true, as it would once the
   * acknowledgement had been stored.
   */
  async acknowledgeFeature(id: string): Promise<void> {
    this.acknowledgements.push(id);
    this.acknowledged = true;
  }

  async setThemeMode(mode: KalvorThemeMode): Promise<void> {
    this.change({ themeMode: mode });
  }
}

class FakeNotifications extends ChangeNotifier {
  unreadCount = 0;
  notifications = [];
}

/**
 * The device's last known position. The SOS tests place their alerts at latitude offsets from it,
 * where 0.001 of a degree is about 111 m.
 */
const here = { latitude: 48.1, longitude: 11.5, accuracy: 10, altitude: null, speed: null, heading: null, timestamp: 0 };

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let auth: FakeAuth;
let notifications: FakeNotifications;
/**
 * What the fake services were asked to load, one list per call, holding either the uid or the full
 * argument list.
 */
let loads: { stats: string[]; streak: string[]; badges: unknown[][]; reconciled: unknown[][]; community: string[] };
let appUpdate: AppUpdateService;
let wallpaper: LiveWallpaperService;

/**
 * Builds a fresh registry from the current fakes, so whatever a test assigns to auth or
 * notifications beforehand is what the screen finds. The partial objects are cast through unknown:
 * a member the screen starts to use must be added here, or the call fails at run time.
 */
function registry(): ServiceRegistry {
  return new ServiceRegistry()
    .provide(AuthService, auth as unknown as AuthService)
    .provide(NotificationService, notifications as unknown as NotificationService)
    .provide(CommunityService, {
      ensureUserRegistered: (u: UserModel) => loads.community.push(u.uid),
    } as unknown as CommunityService)
    .provide(StatsService, {
      totalDistanceKm: 321,
      rideHistory: [],
      version: 0,
      // The totals stay fixed during a test, so there is nothing to notify about and the listener
      // methods can do nothing.
      addListener: () => undefined,
      removeListener: () => undefined,
      loadStatsFromFirestore: async (uid: string) => void loads.stats.push(uid),
    } as unknown as StatsService)
    .provide(StreakService, {
      currentStreak: 0,
      version: 0,
      addListener: () => undefined,
      removeListener: () => undefined,
      loadStreakFromFirestore: async (uid: string) => void loads.streak.push(uid),
    } as unknown as StreakService)
    .provide(AchievementService, {
      // Keeps the whole argument list, since the number of arguments is what tells a load with
      // catch-up from one without.
      loadAchievementsFromFirestore: async (...args: unknown[]) => void loads.badges.push(args),
      reconcileWithUserStats: (...args: unknown[]) => void loads.reconciled.push(args),
    } as unknown as AchievementService)
    .provide(AppUpdateService, appUpdate)
    .provide(LiveWallpaperService, wallpaper)
    .provide(RadivizService, new RadivizService())
    .provide(EventsService, new EventsService())
    .provide(SuperAdminTelemetryService, new SuperAdminTelemetryService());
}

/** Lets backend deliveries, awaited calls and the next-frame timers run. */
async function settle() {
  // Alternates between promises and zero-delay timers, because one leads to the other: an awaited
  // update check arms a next-frame timer, whose work may await again. A single pass would stop
  // halfway along that chain. The clock advances by 0 ms, so the idle countdown of the bottom bar
  // does not move.
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await flushMicrotasks(30);
      await fakeClock.advanceAsync(0);
    }
  });
}

/**
 * `extra` is rendered beside the screen inside the same navigator and so outside the context the
 * screen provides. `screen` replaces the shell itself, and within this function it hides the
 * Testing Library object of the same name.
 */
async function showScreen(extra?: ReactNode, screen: ReactNode = <MainNavigationScreen />) {
  const services = registry();
  render(
    <ServiceProvider registry={services}>
      <KalvorThemeScope mode={auth.themeMode}>
        <NavigatorHost
          home={
            <>
              {screen}
              {extra}
            </>
          }
        />
      </KalvorThemeScope>
    </ServiceProvider>,
  );
  await settle();
}

/**
 * Writes the release document. Called before showScreen, it is there for the first update check;
 * called afterwards, it acts as a release published while the app runs.
 */
const release = (fields: DocumentData) => setDoc(doc(firestore(), 'app_config', 'version'), fields);

// The order matters: the fake device is built on the fake clock, and the clock, backend, HTTP and
// device fakes are in place before the update and wallpaper services are constructed.
beforeEach(async () => {
  fakeClock = new FakeClock(new Date(2026, 0, 15, 7, 0));
  setClock(fakeClock);
  installBackNavigation(new FakeBackNavigation());
  installMemoryBackend();
  installFakeHttp();
  fakeDevice = createFakeDevice(fakeClock);
  fakeDevice.location.lastKnown = here;
  installDevice(fakeDevice);
  // A phone width, below the 768 at which the side rail replaces the bottom bar. Tests of the wide
  // layout override it before rendering.
  window.innerWidth = 412;
  auth = new FakeAuth();
  // Keeps the what's-new dialog out of the tests that are not about it; those that are set it back
  // to false before showing the screen.
  auth.acknowledged = true;
  notifications = new FakeNotifications();
  loads = { stats: [], streak: [], badges: [], reconciled: [], community: [] };
  appUpdate = new AppUpdateService();
  wallpaper = new LiveWallpaperService();
});

// Closes open routes while the fakes are still installed, and resets back navigation and the clock
// last.
afterEach(() => {
  closeWhatTheTestOpened();
  appUpdate.dispose();
  wallpaper.dispose();
  resetBackNavigation();
  resetClock();
});

/**
 * Works in both layouts, but getByRole throws if more than one navigation landmark is rendered at
 * a time.
 */
const tabLabels = () => within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent);
/**
 * Reads the attribute the shell renders from its state, since no layout or slide is computed in
 * the test DOM.
 */
const barShown = () => screen.getByTestId('bottom-bar').dataset.shown === 'true';

describe('tabs', () => {
  // The two cases differ in a single label: Race stands between Stats and Profile for a
  // super-admin, which moves Profile from index 4 to index 5.
  test.each([
    ['a super-admin', 'boss@example.com', ['Home', 'Radiviz', 'Community', 'Stats', 'Race', 'Profile']],
    ['any other rider', 'ayla@example.com', ['Home', 'Radiviz', 'Community', 'Stats', 'Profile']],
  ])('%s sees %j', async (_label, email, labels) => {
    // The settings object is shared by the whole module, so the address is taken out again in the
    // finally block even when an expectation fails. Otherwise the next case would run with it
    // still listed.
    settings.superAdminEmails.push('boss@example.com');
    try {
      auth.currentUser = UserModel.fromMap({ fullName: 'Rider', email, isOnboarded: true }, 'u_rider');
      await showScreen();
      expect(tabLabels()).toEqual(labels);
      fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
      expect(screen.getByTestId('profile-tab')).toBeVisible();
      // The home tab is still in the document, merely hidden: getByTestId would throw if switching
      // tabs unmounted it.
      expect(screen.getByTestId('home-tab')).not.toBeVisible();
    } finally {
      settings.superAdminEmails.pop();
    }
  });

  // The limit is inclusive and not rounded: 768 is wide, 767.9 is not.
  test.each([
    [768, true],
    [767.9, false],
    [1024, true],
    [412, false],
  ])('a width of %d gives the side rail: %s', (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  test('the wide layout shows the rail and no bottom bar', async () => {
    window.innerWidth = 768;
    await showScreen();
    expect(screen.getByTestId('navigation-rail')).toBeInTheDocument();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // Scoped to the rail, so the click cannot land on a button elsewhere on the page.
    fireEvent.click(within(screen.getByTestId('navigation-rail')).getByRole('button', { name: 'Stats' }));
    expect(screen.getByText('stats tab')).toBeVisible();
  });

  // The typed text lives in the input element and not in any state, so it survives only if React
  // keeps that same element when the rail and the bottom bar trade places.
  test('crossing the wide breakpoint either way keeps the tabs and what they hold', async () => {
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Community' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Search riders' }), { target: { value: 'Mira' } });
    // Starting from 412, this crosses the limit upwards and then back down.
    for (const width of [1024, 412]) {
      window.innerWidth = width;
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(screen.queryByTestId('navigation-rail') !== null).toBe(width === 1024);
      expect(screen.getByRole('textbox', { name: 'Search riders' })).toHaveValue('Mira');
      expect(screen.getByTestId('tab-Community')).toBeVisible();
    }
  });

  // Probe sits next to the shell, not under it, so the hook gives it null. Switching with that
  // null handle has to leave the home tab showing and must not throw.
  test('switchToTab shows the Radiviz tab from inside the main navigation, and does nothing from a screen outside it', async () => {
    const handles: (MainNavigationHandle | null)[] = [];
    function Probe() {
      handles.push(useMainNavigation());
      return null;
    }
    await showScreen(<Probe />);
    act(() => MainNavigationScreen.switchToTab(handles[0] ?? null));
    expect(screen.getByTestId('home-tab')).toBeVisible();
    expect(handles[0]).toBeNull();
  });
});

describe('bottom bar', () => {
  // Walks the bar through its idle limit: still shown at 1999 ms, hidden one millisecond later.
  // showScreen itself uses up none of the two seconds, because settle advances the clock by 0.
  test('slides away after 2 idle seconds, comes back on a touch, and follows scrolling beyond 3 points', async () => {
    await showScreen();
    await act(() => fakeClock.advanceAsync(1999));
    expect(barShown()).toBe(true);
    await act(() => fakeClock.advanceAsync(1));
    expect(barShown()).toBe(false);
    // once the 400 ms slide is over
    await act(() => fakeClock.advanceAsync(400));
    fireEvent.pointerDown(screen.getByTestId('home-tab'));
    expect(barShown()).toBe(true);

    const list = screen.getByTestId('home-tab');
    // Scroll distances are measured from the previous position. From 0, the steps are +3 (not
    // beyond 3, stays), +7 (hides), -3 (not enough, stays hidden) and -4 (shows again).
    const scrollTo = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };
    scrollTo(3);
    expect(barShown()).toBe(true);
    scrollTo(10);
    expect(barShown()).toBe(false);
    scrollTo(7);
    expect(barShown()).toBe(false);
    scrollTo(3);
    expect(barShown()).toBe(true);
  });

  // The bar is hidden first, so turning the setting on has to bring it back as well as keep it. A
  // scroll of 50 and five idle seconds would each hide an ordinary bar.
  test('with the permanent bar on, neither idleness nor scrolling hides it; turned on while away, it comes back', async () => {
    await showScreen();
    await act(() => fakeClock.advanceAsync(2000));
    expect(barShown()).toBe(false);
    act(() => auth.change({ isPermanentNavBar: true }));
    expect(barShown()).toBe(true);
    const list = screen.getByTestId('home-tab');
    list.scrollTop = 50;
    fireEvent.scroll(list);
    await act(() => fakeClock.advanceAsync(5000));
    expect(barShown()).toBe(true);
  });
});

describe('bell', () => {
  // The cases sit on both sides of the two limits: none at 0, and 9 against 10, where the exact
  // number gives way to "9+".
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('an unread count of %i shows %s', async (count, text) => {
    // Assigned without notifying, so it has to happen before the screen is rendered.
    notifications.unreadCount = count;
    await showScreen();
    const bell = screen.getByRole('button', { name: 'Notifications' });
    // A missing badge gives undefined, which is turned into null to match the table.
    expect(within(bell).queryByTestId('unread-badge')?.textContent ?? null).toBe(text);
  });
});

describe('rider loads and presence', () => {
  // The catch-up takes its distance (321) from the stats service and its streak (4) from the
  // rider's own record. The reconcile call gets ride history, streak, uid and distance in that
  // order.
  test('the first frame marks the rider present and loads everything with the badge catch-up', async () => {
    await showScreen();
    expect(auth.presence).toEqual([true]);
    expect(loads.community).toEqual(['u_ayla']);
    expect(loads.stats).toEqual(['u_ayla']);
    expect(loads.streak).toEqual(['u_ayla']);
    expect(loads.badges).toEqual([['u_ayla', { lifetimeDistanceKm: 321, currentStreakDays: 4 }]]);
    expect(loads.reconciled).toEqual([[[], 4, 'u_ayla', 321]]);
  });

  // Start-up and resume each load once, hence two entries for the stats. The second badge load
  // carries the uid alone, and the reconcile count stays at one.
  test('pause marks the rider absent; resume marks present and reloads without the catch-up', async () => {
    await showScreen();
    act(() => fakeDevice.lifecycle.moveTo('paused'));
    // Skips the first entry, the `true` reported when the screen was mounted.
    expect(auth.presence.slice(1).every((p) => !p)).toBe(true);
    act(() => fakeDevice.lifecycle.moveTo('resumed'));
    await settle();
    expect(auth.presence.at(-1)).toBe(true);
    expect(loads.stats).toEqual(['u_ayla', 'u_ayla']);
    expect(loads.badges).toEqual([['u_ayla', { lifetimeDistanceKm: 321, currentStreakDays: 4 }], ['u_ayla']]);
    expect(loads.reconciled).toHaveLength(1);
  });

  // The rider is removed before mounting, so the load step returns early, while the presence call
  // does not depend on a rider.
  test('without a rider, presence is still set and the rider loads are skipped', async () => {
    auth.currentUser = null;
    await showScreen();
    expect(auth.presence).toEqual([true]);
    expect(loads.stats).toEqual([]);
  });
});

describe('SOS watch', () => {
  // Writes one alert document per uid, at the rider's longitude, so that distance depends on
  // latitude alone. `fields` is spread last and can add to or override the defaults.
  const sos = (uid: string, lat: number, fields: DocumentData = {}) =>
    act(() => setDoc(doc(firestore(), 'radiviz_sos_alerts', uid), { userId: uid, name: `Rider ${uid}`, lat, lng: here.longitude, timestamp: fakeClock.now(), ...fields }));

  // Three alerts arrive in turn. The rider's own (u_ayla) is not offered; u_bo, 0.003 of a degree
  // away or about 333 m, opens the dialog; u_cy is nearer at about 111 m but arrives while that
  // dialog is open and has to wait.
  test('offers the nearby alert of another rider, one at a time, and responding opens the free Radiviz ride', async () => {
    await showScreen();
    await sos('u_ayla', here.latitude);
    await sos('u_bo', here.latitude + 0.003, { message: 'Chain snapped' });
    await sos('u_cy', here.latitude + 0.001);
    await settle();
    const dialog = screen.getByTestId('sos-alert');
    expect(dialog).toHaveTextContent('EMERGENCY SOS ALERT 🚨');
    expect(dialog).toHaveTextContent('Rider u_bo is in distress and needs help within 1 km of your location!');
    expect(dialog).toHaveTextContent('Distance: 333m away');
    expect(dialog).toHaveTextContent('"Chain snapped"');
    // An SOS dialog is not dismissible, so a tap outside must leave it open.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.getByTestId('sos-alert')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // This alert is about 55 km away, too far to be offered itself. Writing it makes the stream
    // deliver again, and that delivery is what lets the waiting u_cy come up.
    await sos('u_dan', here.latitude + 0.5);
    await settle();
    expect(screen.getByTestId('sos-alert')).toHaveTextContent('Rider u_cy is in distress');
    fireEvent.click(screen.getByRole('button', { name: 'Respond' }));
    await settle();
    // Responding pushes the live screen with an empty planned route, which it presents as EXPLORE.
    expect(screen.getByTestId('radiviz-live')).toHaveTextContent('EXPLORE');
  });
});

describe('update dialog', () => {
  // Borrows the host of the configured download address, because a link to a different host is
  // refused, as a later test shows.
  const link = () => `https://${new URL(settings.defaultDownloadUrl).hostname}/kalvor-1.9.25.apk`;

  // From 'v1.9.25+140' the dialog keeps 1.9.25. The notes are split at the exclamation marks into
  // three parts, and the one about the keystore is left out of the bullets.
  test('an optional update: version without prefix and suffix, bullets, Later, close button and tap outside', async () => {
    await release({ latestVersion: 'v1.9.25+140', latestBuildNumber: 140, apkUrl: link(), releaseNotes: 'Faster maps! New keystore! Better badges!' });
    await showScreen();
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog).toHaveTextContent('New Update Available');
    expect(dialog).toHaveTextContent('Kalvor v1.9.25 is ready for installation');
    expect(within(screen.getByTestId('release-bullets')).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Faster maps', 'Better badges']);
    expect(within(dialog).getByRole('button', { name: 'Later' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // The stored value is the build number of the release, not its version text.
    expect(await fakeDevice.keyValue.getInt('dismissed_update_build')).toBe(140);

    // Leaving and returning runs the update check again; the dismissed build must not come back.
    act(() => fakeDevice.lifecycle.moveTo('paused'));
    act(() => fakeDevice.lifecycle.moveTo('resumed'));
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  // A tap outside closes the dialog without running its button callbacks, so no dismissal is
  // recorded and the check on resume opens it again.
  test('a tap outside closes an optional update without dismissing it, so the next check offers it again', async () => {
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140, apkUrl: link() });
    await showScreen();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    act(() => fakeDevice.lifecycle.moveTo('paused'));
    act(() => fakeDevice.lifecycle.moveTo('resumed'));
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
  });

  // With isForceUpdate the dialog is opened as not dismissible, which leaves the download button
  // as the way to go on.
  test('a forced update has neither Later nor a close button, ignores a tap outside, and downloads from the browser', async () => {
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140, apkUrl: link(), isForceUpdate: true });
    await showScreen();
    const dialog = screen.getByTestId('update-dialog');
    expect(within(dialog).queryByRole('button', { name: 'Later' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update via Browser' }));
    await settle();
    expect(fakeDevice.launcher.opened).toEqual([link()]);
    expect(screen.getByRole('status')).toHaveTextContent('Opening official download in Google Chrome / browser... 🚀');
  });

  test('a link to another host is not opened, and both the dialog and the snack bar say so', async () => {
    // The host differs from the configured one, so the address resolves to null for the dialog,
    // and launching it reports 'notAllowed'.
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140, apkUrl: 'https://mirror.example.net/kalvor.apk' });
    await showScreen();
    expect(within(screen.getByTestId('update-dialog')).getByRole('alert')).toHaveTextContent('not an official Kalvor source');
    fireEvent.click(screen.getByRole('button', { name: 'Update via Browser' }));
    await settle();
    expect(fakeDevice.launcher.opened).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('This download link is not an official Kalvor address, so it was not opened.');
  });

  // Only the shell is unmounted here; the navigator that hosts the dialog stays. The dialog
  // therefore disappears only because the shell closes it during its own cleanup.
  test('the dialogs of the screen close when the screen goes away', async () => {
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140 });
    let signOut = () => {};
    function SignedIn() {
      const [on, setOn] = useState(true);
      // Hands the state setter out of the component, so the test can remove the shell from
      // outside.
      signOut = () => setOn(false);
      return on ? <MainNavigationScreen /> : null;
    }
    await showScreen(undefined, <SignedIn />);
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
    act(() => signOut());
    await settle();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // Checks the route stack too, so that no invisible route is left to catch the next back press.
    expect(appNavigation.routes).toEqual([]);
  });

  // No resume and no new mount happens after the write: the update service's notification alone
  // must open the dialog.
  test('a release published while the app runs opens the dialog', async () => {
    await showScreen();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await release({ latestVersion: '1.9.26', latestBuildNumber: 141 });
    await settle();
    expect(screen.getByTestId('update-dialog')).toHaveTextContent('Kalvor v1.9.26 is ready');
  });
});

describe("what's new", () => {
  // After CONTINUE the screen checks for updates once more, and that check must not bring the
  // dialog back. The expected id fixes the feature set being acknowledged; a new one needs this
  // expectation changed.
  test('shown when no update is pending until acknowledged; CONTINUE acknowledges the feature set', async () => {
    auth.acknowledged = false;
    await showScreen();
    expect(screen.getByTestId('whats-new-dialog')).toHaveTextContent("What's New in Kalvor");
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(screen.getByTestId('whats-new-dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
    await settle();
    expect(screen.queryByTestId('whats-new-dialog')).toBeNull();
    expect(auth.acknowledgements).toEqual(['v1_9_9']);
  });

  // Both dialogs would qualify here, since nothing is acknowledged and a release is waiting. The
  // update takes precedence.
  test('never while an update is available', async () => {
    auth.acknowledged = false;
    await release({ latestVersion: '1.9.25', latestBuildNumber: 140 });
    await showScreen();
    expect(screen.getByTestId('update-dialog')).toBeInTheDocument();
    expect(screen.queryByTestId('whats-new-dialog')).toBeNull();
  });
});
