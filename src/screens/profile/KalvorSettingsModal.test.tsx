/*
 * Renders the settings modal inside a real navigator, with doubles registered for the services it
 * looks up, and checks the version-tap unlock, the header avatar and a failed account deletion. A
 * fresh fake clock is installed before each test, so the tap pause is advanced by hand rather than
 * waited for. Tests call open with a user, act through buttons found by accessible name, settle
 * the async handlers, then read the snack bar text or the state of the doubles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorHost, appNavigation } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { HealthSyncService } from '../../services/HealthSyncService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorSettingsModal } from './KalvorSettingsModal';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

class AccountDouble extends ChangeNotifier {
  themeMode = KalvorThemeMode.dark;
  isPermanentNavBar = false;
  dailyGoalKm = 25;
  errorMessage: string | null = null;
  deletionSignIn: 'none' | 'password' | 'google' = 'none';
  /**
   * Fails the way the modal has to handle: the reason goes into errorMessage first, then the
   * promise resolves to false instead of rejecting. With deletionSignIn at none, no password
   * dialog comes before this call.
   */
  deleteAccount = vi.fn(async (_options?: { password?: string }) => {
    this.errorMessage = 'Deletion stopped after 3 of your 9 stored records; your account and the rest are still there. Please try again.';
    return false;
  });
  constructor(public currentUser: UserModel | null) {
    super();
  }
}

class EventsDouble extends ChangeNotifier {
  developerModeEnabled = false;
  developerOptionUnlocked = false;
  events = [];
  /**
   * Notifies after the change so that widgets watching developerModeEnabled can follow it.
   */
  async setDeveloperMode(on: boolean) {
    this.developerModeEnabled = on;
    this.notifyListeners();
  }
  async unlockDeveloperOption() {
    this.developerOptionUnlocked = true;
  }
  lockDeveloperOption() {}
}

/**
 * One double for five services. It carries the union of what the modal reads from them: two flags
 * for the health card, one for the pause switch, and reset for the statistics, streak and badges.
 */
class Resettable extends ChangeNotifier {
  isAuthorized = false;
  isSyncing = false;
  notificationsPaused = false;
  reset = vi.fn();
}

const boss = new UserModel({ uid: 'u_boss', email: 'boss@kalvor.test', fullName: 'Boss Rider', username: '@boss', birthYear: 1980, gender: '' });
const rider = new UserModel({ uid: 'u_r', email: 'r@x.io', fullName: 'Ria', username: '', birthYear: 1990, gender: '' });
let clock: FakeClock;
let events: EventsDouble;
let account: AccountDouble;
let stats: Resettable;
/**
 * The settings object is shared by the module, so the list is kept here and put back after each
 * test.
 */
const savedAdmins = settings.superAdminEmails;

beforeEach(() => {
  clock = new FakeClock(new Date(2026, 5, 1, 6, 0).getTime());
  setClock(clock);
  installDevice(createFakeDevice(clock));
  settings.superAdminEmails = ['boss@kalvor.test'];
  events = new EventsDouble();
  stats = new Resettable();
});

afterEach(() => {
  closeWhatTheTestOpened();
  settings.superAdminEmails = savedAdmins;
  resetClock();
});

/**
 * The account double needs its user at construction, so it is made here, while events and stats
 * already exist from beforeEach.
 */
function open(user: UserModel) {
  account = new AccountDouble(user);
  const registry = new ServiceRegistry()
    .provide(AuthService, account as unknown as AuthService)
    .provide(EventsService, events as unknown as EventsService)
    .provide(NotificationService, new Resettable() as unknown as NotificationService)
    .provide(HealthSyncService, new Resettable() as unknown as HealthSyncService)
    .provide(StatsService, stats as unknown as StatsService)
    .provide(StreakService, new Resettable() as unknown as StreakService)
    .provide(AchievementService, new Resettable() as unknown as AchievementService);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<KalvorSettingsModal close={() => {}} />} />
    </ServiceProvider>,
  );
}

/**
 * The handlers await several service calls in a row, so one flushed microtask would not be enough
 * to reach the snack bar.
 */
const settle = () => act(() => flushMicrotasks(20));
const snack = () => appNavigation.currentSnackBar?.text ?? null;

async function tap(times: number) {
  for (let i = 0; i < times; i++) {
    // The pattern is case-sensitive and matches the capitalised tag inside the version button at
    // the foot of the modal.
    fireEvent.click(screen.getByRole('button', { name: /KALVOR v1\.9\.20/ }));
    await settle();
  }
}

describe('the version taps', () => {
  test('four taps, a pause of 4.1 s, then six: no unlock, the new run counts from one', async () => {
    open(boss);
    await tap(4);
    expect(snack()).toBeNull();
    await act(() => clock.advanceAsync(4100));
    await tap(6);
    // Ten taps are needed, so a run of six leaves four. Had the first four still counted, 4 + 6
    // would have reached ten and unlocked.
    expect(snack()).toBe('4 taps away from Developer Options');
    expect(events.developerModeEnabled).toBe(false);
  });

  test('the tenth tap unlocks and turns the mode on', async () => {
    open(boss);
    await tap(10);
    expect(snack()).toBe('Developer Options Unlocked & Enabled');
    expect([events.developerOptionUnlocked, events.developerModeEnabled]).toEqual([true, true]);
  });

  test('a rider who is no super-admin counts nothing and sees no developer card', async () => {
    // This rider's address is not in superAdminEmails, so the tap handler returns before it counts
    // or starts a timer.
    open(rider);
    await tap(10);
    expect([snack(), events.developerModeEnabled]).toEqual([null, false]);
    expect(screen.queryByText('Developer Options')).toBeNull();
  });
});

test('the header avatar shows the whole first character of a name that starts with an emoji', () => {
  open(new UserModel({ uid: 'u_fox', email: 'fox@x.io', fullName: '🦊 Fox', username: 'fox', birthYear: 1990, gender: '' }));
  // The fox takes two UTF-16 code units, so taking only the first unit would give half a
  // character.
  expect(document.querySelector('.kv-settings__avatar')?.textContent).toBe('🦊');
});

test('a failed deletion shows the account service’s message and resets nothing', async () => {
  open(rider);
  fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
  await settle();
  // This button belongs to the confirmation dialog opened by the click above.
  fireEvent.click(screen.getByRole('button', { name: 'Delete Permanently' }));
  await settle();
  expect(account.deleteAccount).toHaveBeenCalledOnce();
  expect(snack()).toBe('Deletion stopped after 3 of your 9 stored records; your account and the rest are still there. Please try again.');
  expect(stats.reset).not.toHaveBeenCalled();
});
