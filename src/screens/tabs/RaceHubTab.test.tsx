/*
 * Renders the race hub inside a test world with an in-memory account and audit, then checks what
 * reaches the screen, the stored `events` documents and the snack bar. Tests write races through
 * `race`, render with `renderInWorld(hub(...))`, and call `flush` so that pending service work is
 * done before they look. Access depends on the email list in `settings`, which is shared by the
 * whole module: it is replaced before the first test and put back after the last. Pages and the
 * clock are reset after each test, as they would otherwise leak into the next one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { appNavigation } from '../../navigation';
import { settings } from '../../config/settings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, setDoc } from '../../platform/backend/firestore';
import { resetClock } from '../../platform/clock';
import { RaceService } from '../../services/RaceService';
import { SuperAdminPlatformMetrics, SuperAdminTelemetryService, type AuditProblem } from '../../services/SuperAdminTelemetryService';
import { settle } from '../../test/serviceTesting';
import { FakeAccount, renderInWorld, riderWorld } from '../../test/riderTestHarness';
import { RaceHubTab } from './RaceHubTab';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Wednesday 15 April 2026, 07:00 local time; the month argument of `Date` counts from 0, so 3 is
 * April.
 */
const NOW = new Date(2026, 3, 15, 7, 0);
/**
 * Read while the module loads, before `beforeAll` replaces the list, so that `afterAll` can put
 * the same array back.
 */
const savedAdmins = settings.superAdminEmails;

/**
 * `isAdmin` is true for every rider built here, so a difference in access between sam and ada
 * cannot come from that flag; what sets them apart is whether the email is in the list that
 * `beforeAll` installs.
 */
const user = (uid: string, email: string) => new UserModel({ uid, email, fullName: uid, username: uid, birthYear: 1990, gender: '', isAdmin: true });

/**
 * Puts the complete `UserModel` in as `currentUser`, because the tab decides on the user object
 * and not just on a uid. The cast lets the constructor assign the field whatever its declared
 * type, and it has to come after `super`.
 */
class Account extends FakeAccount {
  constructor(rider: UserModel) {
    super(rider.uid, true);
    (this as { currentUser: unknown }).currentUser = rider;
  }
}

/**
 * Holds just the two fields that the telemetry panel reads. Assigning to them tells nobody; a test
 * has to call `notifyListeners` afterwards for a mounted panel to read them again.
 */
class AuditDouble extends ChangeNotifier {
  metrics = SuperAdminPlatformMetrics.empty();
  problem: AuditProblem | null = null;
}

/**
 * Settling inside `act` lets React apply the state updates set off by finished reads, writes and
 * listeners before the next assertion runs.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

/**
 * Each call gets a fresh `AuditDouble` unless the test passes its own in order to change it later.
 * `RaceService.instance` is registered because the cards call that same instance directly, so both
 * routes lead to one service.
 */
function hub(rider: UserModel, audit = new AuditDouble()) {
  const world = riderWorld(NOW, new Account(rider));
  world.registry.provide(RaceService, RaceService.instance).provide(SuperAdminTelemetryService, audit as unknown as SuperAdminTelemetryService);
  return world;
}

/**
 * `extra` is spread last, so a test can override any default field. The two default attendees are
 * what the card counts as "2 riders registered".
 */
const race = (id: string, date: string, extra: Record<string, unknown> = {}) =>
  setDoc(doc(firestore(), 'events', id), { id, title: `Race ${id}`, date, startTime: '05:30 AM', endTime: '07:00 AM', isRace: true, attendees: ['sam', 'bo'], ...extra });

beforeAll(() => {
  settings.superAdminEmails = ['sam@kalvor.test'];
});

afterAll(() => {
  settings.superAdminEmails = savedAdmins;
});

afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

describe('the race hub', () => {
  test('an admin who is not a super-admin sees an empty tab', async () => {
    renderInWorld(hub(user('ada', 'ada@riders.test')), <RaceHubTab />);
    await flush();
    expect(screen.queryByTestId('race-hub-tab')).toBeNull();
    expect(screen.queryByText('RACE HUB')).toBeNull();
  });

  // The hub is already mounted when the races are written, so the cards can appear only through
  // the live listener. By date the order is r2 (May 1), r1 (April 20), r3 (April 10), which
  // differs from the order of writing. The group ride of June 1 would come first if the `isRace`
  // filter were dropped.
  test('no race: the empty state; races come newest first with their counters, of every organizer', async () => {
    renderInWorld(hub(user('sam', 'sam@kalvor.test')), <RaceHubTab />);
    await flush();
    expect(screen.getByTestId('hub-empty')).toHaveTextContent('No race events scheduled yet.');
    await act(async () => {
      await race('r1', '2026-04-20T05:30:00.000', { raceStatus: 'countdown', organizerId: 'other', isDeveloperTest: true });
      await race('r2', '2026-05-01T05:30:00.000', { distanceKm: 5.25 });
      await race('r3', '2026-04-10T05:30:00.000', { raceStatus: 'completed' });
      await setDoc(doc(firestore(), 'events', 'ride'), { title: 'Group ride', date: '2026-06-01T05:30:00.000', isRace: false });
    });
    await flush();
    // The pattern picks up the cards in document order, so the comparison below checks the sorting
    // as well as the set of races.
    const cards = screen.getAllByTestId(/^hub-race-/);
    expect(cards.map((card) => card.dataset.testid)).toEqual(['hub-race-r2', 'hub-race-r1', 'hub-race-r3']);
    expect(cards[0]).toHaveTextContent('Fri, May 1, 2026 • 05:30 AM');
    expect(cards[0]).toHaveTextContent('2 riders registered');
    expect(cards[0]).toHaveTextContent('5.25 km course');
    // r1 was stored without `distanceKm`, so its card has no course pill, while r2 shows its 5.25
    // km.
    expect(cards[1]).not.toHaveTextContent('km course');
    expect(within(cards[2]).getByRole('button', { name: 'Results' })).toBeTruthy();
    // The number stands before its label inside one parent, hence texts such as "3Total". Of the
    // three races r1 (countdown) counts as active and r3 (completed) as done; r2 has no stored
    // status and adds to the total alone.
    const stats = screen.getAllByText(/^(Total|Active|Done)$/).map((label) => label.parentElement?.textContent);
    expect(stats).toEqual(['3Total', '1Active', '1Done']);
  });

  test.each([
    [{ kind: 'failed', error: 'permission-denied' }, 'Audit failed: permission-denied'],
    [{ kind: 'incomplete', collections: ['events', 'race_tickets'] }, 'Audit incomplete: events, race_tickets could not be read'],
  ] satisfies [AuditProblem, string][])('the platform figures say when the audit went wrong: %j', async (problem, text) => {
    const audit = new AuditDouble();
    renderInWorld(hub(user('sam', 'sam@kalvor.test'), audit), <RaceHubTab />);
    await flush();
    const panel = screen.getByTestId('hub-telemetry');
    expect(within(panel).queryByRole('alert')).toBeNull();
    // The field is set before the notification, since listeners read the new value when they are
    // told. Both happen inside `act` so the banner is rendered by the next line.
    act(() => {
      audit.problem = problem;
      audit.notifyListeners();
    });
    expect(within(panel).getByRole('alert')).toHaveTextContent(text);
  });

  // Runs one dialog through a refused and then an accepted save. The stored document is read after
  // each attempt, so the test proves what was written and not just what the dialog shows.
  test('a postponement with a time that is no clock time stores nothing; a good one stores the day at the start time', async () => {
    const world = hub(user('sam', 'sam@kalvor.test'));
    await race('r1', '2026-04-20T05:30:00.000', { raceStatus: 'scheduled' });
    renderInWorld(world, <RaceHubTab />);
    await flush();
    fireEvent.click(within(screen.getByTestId('hub-race-r1')).getByRole('button', { name: 'Race actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Postpone Race ⏰' }));
    const dialog = screen.getByTestId('postpone-dialog');
    expect(dialog).toHaveTextContent('Monday, April 20, 2026');
    fireEvent.change(within(dialog).getByLabelText('New race date'), { target: { value: '2026-04-22' } });
    // The two time fields are taken by position, start first and end second.
    const [start, end] = within(dialog).getAllByRole('textbox');
    fireEvent.change(start, { target: { value: 'dawn' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Postponement' }));
    await flush();
    // The refused save leaves the dialog open with its alert, and `raceStatus` is still
    // "scheduled", so nothing was stored before the times were checked.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Please enter times such as 05:30 AM');
    expect((await getDoc(doc(firestore(), 'events/r1'))).get('raceStatus')).toBe('scheduled');

    // Lower case and a missing leading zero are accepted and normalised: "6:15 am" is stored as
    // "06:15 AM", and with the day 2026-04-22 it gives the date "2026-04-22T06:15:00.000".
    fireEvent.change(start, { target: { value: '6:15 am' } });
    fireEvent.change(end, { target: { value: '08:00 AM' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Postponement' }));
    await flush();
    expect(screen.queryByTestId('postpone-dialog')).toBeNull();
    expect((await getDoc(doc(firestore(), 'events/r1'))).data()).toMatchObject({ date: '2026-04-22T06:15:00.000', startTime: '06:15 AM', endTime: '08:00 AM', raceStatus: 'postponed' });
    expect(appNavigation.currentSnackBar?.text).toBe(' Race postponed successfully!');
    await flush();
    expect(screen.getByTestId('hub-race-r1')).toHaveTextContent('POSTPONED');
  });

  // Follows the cancel from menu to confirmation to stored status. The document is kept with the
  // status "cancelled", so the card stays in the list with its badge and its Race Room button.
  test('a confirmed cancel marks the race cancelled and keeps its buttons', async () => {
    const world = hub(user('sam', 'sam@kalvor.test'));
    await race('r1', '2026-04-20T05:30:00.000', { raceStatus: 'scheduled' });
    renderInWorld(world, <RaceHubTab />);
    await flush();
    fireEvent.click(within(screen.getByTestId('hub-race-r1')).getByRole('button', { name: 'Race actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cancel Race' }));
    expect(screen.getByText('Are you sure you want to cancel "Race r1"? The status will be marked as cancelled.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Cancel Race' }));
    await flush();
    expect((await getDoc(doc(firestore(), 'events/r1'))).get('raceStatus')).toBe('cancelled');
    expect(appNavigation.currentSnackBar?.text).toBe(' Race "Race r1" has been cancelled.');
    const card = screen.getByTestId('hub-race-r1');
    expect(card).toHaveTextContent('CANCELLED');
    expect(within(card).getByRole('button', { name: 'Race Room' })).toBeTruthy();
  });
});
