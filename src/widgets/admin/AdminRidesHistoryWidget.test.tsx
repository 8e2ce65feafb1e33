/*
 * Drives the conducted-rides card through a navigator host, with doubles in place of the account
 * and events services. Before each test the clock, the device and the list of super-admin
 * addresses are replaced; showCard then renders the card for one viewer, and the test clicks
 * through sheets and dialogs. These settings and the appNavigation stack are shared by the whole
 * module, so afterEach closes what was opened and puts the settings back, or one test would leak
 * into the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { EventsService, type OfficialRide } from '../../services/EventsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { AdminRidesHistoryWidget } from './AdminRidesHistoryWidget';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Has just the members set here; showCard casts it through unknown, so the compiler does not
 * report a service member that the card starts to use and this class lacks.
 */
class AccountDouble extends ChangeNotifier {
  constructor(public currentUser: UserModel | null) {
    super();
  }
  themeMode = KalvorThemeMode.dark;
}

/** The archive as the events service holds it; clearing answers what the test says. */
class ArchiveDouble extends ChangeNotifier {
  /**
   * The answer of clearOfficialRidesArchive, independent of the list: with false the rides are
   * emptied all the same, which lets a test check the failure message alone.
   */
  cleared: boolean = true;
  constructor(public rides: OfficialRide[]) {
    super();
  }
  /**
   * Hands out the same array until a delete or a clear replaces it. Those two assign a new array
   * instead of changing the old one, so a watcher comparing references notices.
   */
  get perfectRidesHistory() {
    return this.rides;
  }
  getRidesConductedBy(uid: string) {
    return this.rides.filter((ride) => ride.hostUserId === uid);
  }
  async deleteOfficialRide(id: string) {
    // The list is replaced before the listeners are told, since they read it again when notified.
    this.rides = this.rides.filter((ride) => ride.id !== id);
    this.notifyListeners();
  }
  async clearOfficialRidesArchive() {
    this.rides = [];
    this.notifyListeners();
    return this.cleared;
  }
}

/**
 * Taken while the module loads, before beforeEach first overwrites the list.
 */
const savedAdmins = settings.superAdminEmails;
/**
 * Runs pending promise callbacks inside act, so the state updates they cause are rendered before
 * the next assertion.
 */
const settle = () => act(() => flushMicrotasks(50));
/**
 * A function, so each test gets fresh rides. The three rides of u_lead add up to 4 + 6 + 5 = 15
 * attendees, an average of 5.0; u_boss has one ride.
 */
const archive = (): OfficialRide[] => [
  { id: 'o1', title: 'Loop A', hostUserId: 'u_lead', hostUsername: 'lia', attendeesCount: 4, lengthKm: 10 },
  { id: 'o2', title: 'Loop B', hostUserId: 'u_lead', attendeesCount: 6, lengthKm: 12 },
  { id: 'o3', title: 'Loop C', hostUserId: 'u_lead', attendeesCount: 5, lengthKm: 8 },
  { id: 'o4', title: 'Boss Ride', hostUserId: 'u_boss', attendeesCount: 9, lengthKm: 30 },
];

beforeEach(() => {
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  settings.superAdminEmails = ['boss@kalvor.app'];
});

afterEach(() => {
  closeWhatTheTestOpened();
  settings.superAdminEmails = savedAdmins;
  resetClock();
});

async function showCard(viewer: UserModel, events: ArchiveDouble): Promise<void> {
  const registry = new ServiceRegistry()
    .provide(AuthService, new AccountDouble(viewer) as unknown as AuthService)
    .provide(EventsService, events as unknown as EventsService);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<AdminRidesHistoryWidget />} stack={appNavigation} />
    </ServiceProvider>,
  );
  await settle();
}

/**
 * The second argument is the uid that must match hostUserId above. The boss has no isAdmin flag
 * and gets the card through the address listed in beforeEach.
 */
const lead = UserModel.fromMap({ email: 'lead@x.io', fullName: 'Lia', isAdmin: true }, 'u_lead');
const boss = UserModel.fromMap({ email: 'boss@kalvor.app', fullName: 'Boss' }, 'u_boss');

describe('conducted rides card', () => {
  test('a leader sees the own totals, two rides at most, and the full history with no erase button', async () => {
    await showCard(lead, new ArchiveDouble(archive()));
    const card = screen.getByTestId('conducted-rides-card');
    expect(within(card).getByText('15')).toBeTruthy();
    expect(within(card).getByText('5.0')).toBeTruthy();
    expect(within(card).getAllByTestId('conducted-ride')).toHaveLength(2);
    expect(within(card).queryByRole('tab')).toBeNull();
    fireEvent.click(within(card).getByText('View All (3) →'));
    await settle();
    const history = screen.getByTestId('conducted-history');
    expect(within(history).getByText('My Conducted Rides Archive')).toBeTruthy();
    expect(within(history).queryByRole('button', { name: 'Erase Conducted Archive' })).toBeNull();
  });

  test('a rider who is neither an admin nor a super-admin sees no card', async () => {
    await showCard(UserModel.fromMap({ email: 'ann@x.io' }, 'u_ann'), new ArchiveDouble(archive()));
    expect(screen.queryByTestId('conducted-rides-card')).toBeNull();
  });

  // Both rows take the same path and differ in the message; the sheet has to be gone after a
  // failed erase too.
  test.each([
    [true, '🗑️ Conducted rides archive erased!'],
    [false, 'Some rides could not be erased. Please try again.'],
  ])('a super-admin erases from the platform archive only; every record gone %s says %j', async (cleared, message) => {
    const events = new ArchiveDouble(archive());
    events.cleared = cleared;
    await showCard(boss, events);
    fireEvent.click(screen.getByText('View All (1) →'));
    await settle();
    expect(within(screen.getByTestId('conducted-history')).queryByRole('button', { name: 'Erase Conducted Archive' })).toBeNull();
    // The boss's own history must leave the stack first, because the platform history opened later
    // carries the same test id. The void keeps act from receiving a return value, which it could
    // take for a promise to await.
    act(() => void appNavigation.pop());
    await settle();

    fireEvent.click(screen.getByRole('tab', { name: 'All Platform (4)' }));
    expect(screen.getByText('Platform Rides Hub')).toBeTruthy();
    fireEvent.click(screen.getByText('View All (4) →'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Erase Conducted Archive' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Erase All' }));
    await settle();
    expect(appNavigation.currentSnackBar?.text).toBe(message);
    expect(screen.queryByTestId('conducted-history')).toBeNull();
  });
});
