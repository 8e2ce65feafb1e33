/*
 * Drives the admin panel through its rendered buttons and fields, against an in-memory backend, a
 * fake clock and a fake device. The hooks build a fresh backend and fresh services for each test,
 * seed three riders and one application, and put the shared settings, clock and navigation back
 * afterwards. showPanel picks who looks at the panel, while the backend session is set apart from
 * that, so a test can let the two differ. Most checks read the snack bar text, the visible rows or
 * the stored documents after settle has let the asynchronous work finish.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AppUpdateService } from '../../services/AppUpdateService';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { NotificationService } from '../../services/NotificationService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { AdminPanelDialog } from './AdminPanelDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Carries the two account fields the rendered panel needs, and extends ChangeNotifier so that the
 * registry hooks can subscribe to it. It is cast to AuthService where it is registered, so the
 * compiler won't notice if the panel starts reading a further member; that member would be
 * undefined at run time.
 */
class AccountDouble extends ChangeNotifier {
  constructor(public currentUser: UserModel | null) {
    super();
  }
  themeMode = KalvorThemeMode.dark;
}

/**
 * Read once at load time, before a hook replaces the list, so afterEach can restore the real value
 * of this shared object.
 */
const savedAdmins = settings.superAdminEmails;
let backend: MemoryBackendHandle;
let community: CommunityService;
let updates: AppUpdateService;
/**
 * Runs pending promise work inside act, so state updates caused by service calls and snapshots are
 * rendered before the next query. A check placed after an asynchronous click without it would see
 * the old screen.
 */
const settle = () => act(() => flushMicrotasks(50));
const snackBarText = () => appNavigation.currentSnackBar?.text;

beforeEach(async () => {
  // Months count from zero, so 5 means June. Clock and device go in before the backend and the
  // services are made, so whatever those read while being built comes from the fakes.
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  settings.superAdminEmails = ['boss@kalvor.app'];
  backend = installMemoryBackend();
  // This is the backend's session, and it stays u_boss even when showPanel renders the panel for
  // u_lead or u_ann. Writes made by the services go out under this session unless a test signs in
  // someone else.
  await backend.signInAs('u_boss', { email: 'boss@kalvor.app' });
  NotificationService.resetInstance();
  // The boss document has no isAdmin field, yet the tests expect the full panel for it: what marks
  // this account is its email in settings.superAdminEmails. The lead is the opposite case, with
  // the flag but no entry in that list.
  await setDoc(doc(firestore(), 'users', 'u_boss'), { uid: 'u_boss', email: 'boss@kalvor.app', fullName: 'Boss', username: '@boss' });
  await setDoc(doc(firestore(), 'users', 'u_lead'), { uid: 'u_lead', email: 'lead@x.io', fullName: 'Lead', username: '@lead', isAdmin: true });
  await setDoc(doc(firestore(), 'users', 'u_ann'), { uid: 'u_ann', email: 'ann@x.io', fullName: 'Ann Rider', username: 'ann' });
  // No status is stored here, and the first test still expects a PENDING chip, which pins the
  // default for applications without one.
  await setDoc(doc(firestore(), 'leader_applications', 'app_1'), { name: 'Lia', city: 'Lyon', sport: 'Gravel', createdAt: '2026-05-01' });
  community = new CommunityService();
  updates = new AppUpdateService();
});

afterEach(() => {
  // The services are disposed while the fake clock is still installed; the shared state they ran
  // on is put back after them.
  community.dispose();
  updates.dispose();
  closeWhatTheTestOpened();
  NotificationService.resetInstance();
  settings.superAdminEmails = savedAdmins;
  resetClock();
});

async function showPanel(uid: string | null): Promise<void> {
  // The viewer is built from the seeded document, so a test that needs another viewer must write
  // that document first: the "!" is gone at run time and checks nothing. The model is read once,
  // and later writes to the document don't change the viewer.
  const viewer = uid ? UserModel.fromMap((await getDoc(doc(firestore(), 'users', uid))).data()!, uid) : null;
  const registry = new ServiceRegistry()
    .provide(AuthService, new AccountDouble(viewer) as unknown as AuthService)
    .provide(CommunityService, community)
    .provide(AppUpdateService, updates);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<AdminPanelDialog />} stack={appNavigation} />
    </ServiceProvider>,
  );
  await settle();
}

/** A super-admin's panel with the release form filled in for build 900 and its confirmation open. */
async function askToPublishBuild900(): Promise<HTMLElement> {
  await showPanel('u_boss');
  fireEvent.click(screen.getByText('Publish New Release / Version Prompt'));
  await settle();
  const form = screen.getByTestId('release-form');
  fireEvent.change(within(form).getByRole('textbox', { name: /Build Number/ }), { target: { value: '900' } });
  fireEvent.click(within(form).getByRole('button', { name: 'Publish Update' }));
  await settle();
  return form;
}

/**
 * Finds a row by the full text of an element, so 'Ann Rider' matches but 'Ann' would not. With no
 * match the result is undefined despite the "!", and the following within call is what fails.
 */
const row = (name: string) => screen.getAllByTestId('panel-rider').find((r) => within(r).queryByText(name))!;

describe('admin panel', () => {
  test('an admin moderates but has no publish section and no admin shields; no ban button on a super-admin', async () => {
    await showPanel('u_lead');
    expect(screen.queryByText('Publish New Release / Version Prompt')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /Make Admin|Revoke Admin/ })).toEqual([]);
    // Ban is absent for Boss because the row is a super-admin's; Ann's row, seen by the same
    // viewer, has the button.
    expect(within(row('Boss')).queryByRole('button', { name: 'Ban / Block Rider' })).toBeNull();
    fireEvent.click(within(row('Ann Rider')).getByRole('button', { name: 'Ban / Block Rider' }));
    await settle();
    expect(snackBarText()).toBe('Blocked/Banned Ann Rider 🚫');
    expect(screen.getByText('PENDING')).toBeTruthy();
    expect(screen.getByText('Lyon • Gravel')).toBeTruthy();
  });

  test('a super-admin grants rights, and a super-admin row keeps its rights with a message saying so', async () => {
    await showPanel('u_boss');
    expect(screen.getByText('Publish New Release / Version Prompt')).toBeTruthy();
    fireEvent.click(within(row('Boss')).getByRole('button', { name: 'Revoke Admin' }));
    // No settle is needed here: for a super-admin row the handler shows its message before
    // reaching an await. Ann's grant below waits for the service, so it does need one.
    expect(snackBarText()).toBe('Boss is a Super Admin: admin rights follow the account and stay.');
    act(() => hideCurrentSnackBar());
    fireEvent.click(within(row('Ann Rider')).getByRole('button', { name: 'Make Admin' }));
    await settle();
    expect(snackBarText()).toBe('Made Ann Rider an Admin');
  });

  test('a rider row shows the whole first character of a name that starts with an emoji', async () => {
    await setDoc(doc(firestore(), 'users', 'u_fox'), { uid: 'u_fox', email: 'fox@x.io', fullName: '🦊 Fox', username: 'fox' });
    await showPanel('u_lead');
    // The avatar holds the initial first and the online dot after it, hence firstChild. The fox
    // takes two UTF-16 units, so taking name[0] would yield half a character and fail this check.
    expect(row('🦊 Fox').querySelector('.kv-adm-avatar')?.firstChild?.textContent).toBe('🦊');
  });

  test('the search drops every "@", and says when nothing matches', async () => {
    await showPanel('u_lead');
    fireEvent.change(screen.getByLabelText('Search riders'), { target: { value: ' @ANN ' } });
    expect(screen.getByText('1 Riders Found')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search riders'), { target: { value: '@zed' } });
    expect(screen.getByText('No riders found matching "zed"')).toBeTruthy();
  });

  test('without admin rights only the refusal shows', async () => {
    await showPanel('u_ann');
    expect(screen.getByText('Access Denied 🔒')).toBeTruthy();
    expect(screen.queryByTestId('panel-rider')).toBeNull();
  });

  test('a release with a low build is refused in the form; a good one is confirmed and published', async () => {
    await showPanel('u_boss');
    fireEvent.click(screen.getByText('Publish New Release / Version Prompt'));
    await settle();
    const form = screen.getByTestId('release-form');
    fireEvent.change(within(form).getByRole('textbox', { name: /Build Number/ }), { target: { value: '0' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Publish Update' }));
    await settle();
    // The pattern leaves the threshold open with \d+, so raising the minimum build doesn't break
    // the test as long as 0 stays below it and 900 above.
    expect(within(form).getByRole('alert').textContent).toMatch(/^Build number must be a whole number above \d+\.$/);

    fireEvent.change(within(form).getByRole('textbox', { name: /Build Number/ }), { target: { value: '900' } });
    fireEvent.change(within(form).getByRole('textbox', { name: /Version Tag/ }), { target: { value: '2.0.0+900' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Publish Update' }));
    await settle();
    expect(screen.getByText('Publish 2.0.0+900?')).toBeTruthy();
    expect(screen.getByText('Every rider will be prompted to install build 900.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await settle();
    expect(snackBarText()).toBe('New version update published to Firebase! Riders will receive update prompt. 📲');
    expect((await getDoc(doc(firestore(), 'app_config', 'latest'))).data()).toMatchObject({ latestBuildNumber: 900, latestVersion: '2.0.0+900' });
    expect(screen.queryByTestId('release-form')).toBeNull();
  });

  // The table is built while tests are collected, before beforeEach has assigned backend. Wrapping
  // each step in an arrow function delays reading that variable until the test runs.
  test.each([
    ['the session is no longer a super-admin’s', () => backend.signInAs('u_lead', { email: 'lead@x.io' }), 'Only super-admins can publish app updates.'],
    ['the write fails', () => backend.failWith('unavailable', { areas: ['documents'] }), 'Update could not be published. Please try again.'],
  ])('a confirmed release that is not published when %s keeps the form open and says so on red', async (_when, meanwhile, message) => {
    const form = await askToPublishBuild900();
    // The change happens after the confirmation is open, so the form has already accepted its
    // input and the refusal must come from publishing itself.
    await meanwhile();
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await settle();
    // Failures are lifted before the final reads; otherwise the getDoc calls below would hit the
    // simulated outage too.
    backend.clearFailures();
    expect(within(form).getByRole('alert').textContent).toBe(message);
    expect([appNavigation.currentSnackBar?.text, appNavigation.currentSnackBar?.backgroundColor]).toEqual([message, '#EF4444']);
    for (const id of ['version', 'latest']) expect((await getDoc(doc(firestore(), 'app_config', id))).exists()).toBe(false);
  });

  test('a published release closes its own form, not the update prompt that opened above it meanwhile', async () => {
    // Listeners can be notified more than once, and the flag limits the test to one pushed prompt.
    // It also proves at the end that the prompt did open, without which the remaining checks would
    // say little.
    let prompted = false;
    updates.addListener(() => {
      if (prompted || !updates.isUpdateAvailable) return;
      prompted = true;
      void appNavigation.push('dialog', <p>Own update prompt</p>);
    });
    await askToPublishBuild900();
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    await settle();
    expect(prompted).toBe(true);
    // The prompt lies above the form when publishing finishes, so popping the topmost layer would
    // remove the wrong one. The form has to be closed through its own handle.
    expect(screen.queryByTestId('release-form')).toBeNull();
    expect(screen.getByText('Own update prompt')).toBeTruthy();
  });
});
