/*
 * Tests the group sheets at three levels: the pure rules for candidates and removal, the sheets
 * rendered on the navigation stack, and the removal rule compared with the access rules of an
 * in-memory store. Most rendered tests use a real CommunityService, while the add-members tests
 * use a small recording stub and a fake clock to pin down the search delay. Settings, backend,
 * clock and navigation are global, so the hooks install or restore them around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../../navigation';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { settings } from '../../../config/settings';
import { GroupChatRoom } from '../../../models/GroupChatRoom';
import { UserModel } from '../../../models/UserModel';
import { allowEverything, setAccessPolicy } from '../../../platform/backend/embedded/accessPolicy';
import { arrayRemove, doc, firestore, setDoc, updateDoc } from '../../../platform/backend/firestore';
import { ACCESS_RULES } from '../../../platform/backend/rules/accessRules';
import { accessRulePolicy } from '../../../platform/backend/rules/accessRulePolicy';
import { installMemoryBackend } from '../../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../../platform/clock';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { CommunityService } from '../../../services/CommunityService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../../theme/KalvorThemeScope';
import { addMemberCandidates, mayRemoveMember, showAddMemberModal, showCreateGroupModal, showGroupInfoModal } from './GroupSheets';
import { closeWhatTheTestOpened } from '../../../test/navigationTesting';

const saved = settings.superAdminEmails;
beforeEach(() => {
  // Super-admin standing follows from this e-mail list, so the rider with this address counts as
  // one without having isAdmin set.
  settings.superAdminEmails = ['boss@example.com'];
  installDevice(createFakeDevice());
  installMemoryBackend();
});
afterEach(() => {
  settings.superAdminEmails = saved;
  closeWhatTheTestOpened();
  // openAddSheet swaps in a fake clock, and leaving it in place would stop the timers of later
  // tests from running by themselves.
  resetClock();
});

const rider = (uid: string, extra: Partial<{ email: string; isAdmin: boolean; fullName: string; username: string }> = {}) =>
  new UserModel({ uid, email: extra.email ?? `${uid}@x.io`, fullName: extra.fullName ?? uid, username: extra.username ?? `@${uid}`, birthYear: 1990, gender: '', isAdmin: extra.isAdmin });
const roomOf = (creatorId: string, memberIds: string[]) =>
  new GroupChatRoom({ id: 'g', title: 'Dawn', lastMessage: '', lastMessageTimestamp: new Date(), lastMessageTime: '', unreadCount: 0, avatarUrl: '', creatorId, memberIds });
/**
 * c is the creator, m a plain member and boss the super-admin. The shared room is read by the
 * tests and not changed.
 */
const room = roomOf('c', ['c', 'm', 'boss']);

describe('who removes whom, on the sheet and in the store', () => {
  const superAdmin = rider('boss', { email: 'boss@example.com' });
  const admin = rider('a', { isAdmin: true });
  const creator = rider('c');

  /** The room in the store, with its riders' documents, written as the server would; then the viewer signs in. */
  async function storeAs(viewer: UserModel | null) {
    // Replaces the backend from the hook with one that enforces rules and knows the same
    // super-admin address as the settings.
    const backend = installMemoryBackend({ rules: true, superAdminEmails: ['boss@example.com'] });
    // Lifts the rules while the riders and the room are written, since nobody is signed in yet and
    // the rules could refuse these writes.
    setAccessPolicy(allowEverything);
    for (const user of [superAdmin, admin, creator, rider('m')]) await setDoc(doc(firestore(), 'users', user.uid), user.toMap());
    await setDoc(doc(firestore(), 'group_rooms', 'g'), { id: 'g', title: 'Dawn', creatorId: 'c', memberIds: ['c', 'm', 'boss', 'a'] });
    // The real rules must be back before the viewer signs in and acts, or each removal below would
    // succeed.
    setAccessPolicy(accessRulePolicy(ACCESS_RULES, { superAdminEmails: ['boss@example.com'] }));
    // For a null viewer nobody signs in, so the removal is tried without any identity.
    if (viewer) await backend.signInAs(viewer.uid, { email: viewer.email, emailVerified: true });
  }

  // The two flags are what the sheet offers and what the store accepts. They differ in one case: a
  // super-admin gets no button to remove itself, yet the store allows the write because a member
  // may leave.
  test.each([
    ['a super-admin, the creator', superAdmin, rider('c'), true, true],
    ['a super-admin, itself (that is leaving)', superAdmin, superAdmin, false, true],
    ['an admin, a member', admin, rider('m'), true, true],
    ['an admin, the creator', admin, rider('c'), false, false],
    ['an admin, a super-admin', admin, superAdmin, false, false],
    ['the creator who is no admin, a member', creator, rider('m'), false, false],
    ['nobody signed in', null, rider('m'), false, false],
  ])('%s', async (_name, viewer, member, offered, stored) => {
    // The sheet's rule is a plain function of viewer, member and room, so it is checked before any
    // store is set up.
    expect(mayRemoveMember(viewer, member, room)).toBe(offered);
    await storeAs(viewer);
    // as the service writes it: the removal names the rider taken out
    const removal = updateDoc(doc(firestore(), 'group_rooms', 'g'), { memberIds: arrayRemove(member.uid), removedMemberId: member.uid });
    // Turns a refused write into false, so that acceptance and refusal can be compared with the
    // expected flag in the same way.
    expect(await removal.then(() => true, () => false)).toBe(stored);
  });
});

test('candidates leave out the viewer and the members, and match name, handle or e-mail', () => {
  const directory = [rider('me'), rider('c'), rider('ann', { fullName: 'Ann Lee' }), rider('kim', { username: 'kimr' }), rider('zed', { email: 'ann@z.io' })];
  // With no search text, me is left out as the viewer and c as a member, and the other three keep
  // their directory order.
  expect(addMemberCandidates(directory, rider('me'), room, '').map((u) => u.uid)).toEqual(['ann', 'kim', 'zed']);
  // "ann" finds one rider by name and another by e-mail, which proves that the search is not
  // limited to names.
  expect(addMemberCandidates(directory, rider('me'), room, 'ann').map((u) => u.uid)).toEqual(['ann', 'zed']);
  expect(addMemberCandidates(directory, rider('me'), room, 'kimr').map((u) => u.uid)).toEqual(['kim']);
});

test('only admins and super-admins open the create-group sheet', () => {
  const service = new CommunityService();
  showCreateGroupModal(service, rider('plain'));
  expect(appNavigation.currentSnackBar?.text).toBe('Access restricted: Only Admins and Super Admins can create groups ');
  // The refusal shows a snack bar and pushes no route, so the count stays at zero and the admin's
  // sheet below is the first one.
  expect(appNavigation.routes).toHaveLength(0);
  showCreateGroupModal(service, rider('a', { isAdmin: true }));
  expect(appNavigation.routes).toHaveLength(1);
  appNavigation.pop();
  service.dispose();
});

test('in the light look the info sheet keeps dark cards on its near-black panel', () => {
  const service = new CommunityService();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(CommunityService, service)}>
      <KalvorThemeScope mode={KalvorThemeMode.light}>
        <NavigatorHost home={<p>chats</p>} stack={appNavigation} />
      </KalvorThemeScope>
    </ServiceProvider>,
  );
  // The host sits inside the light theme scope, so the sheet inherits the light mode unless it
  // sets its own look.
  act(() => showGroupInfoModal(service, rider('a', { isAdmin: true }), room));
  const cards = screen.getByTestId('group-info-sheet').querySelectorAll('[data-look]');
  // Comparing the whole list checks the number of cards as well as their look, so a third card or
  // a light one would fail here.
  expect([...cards].map((card) => card.getAttribute('data-look'))).toEqual(['dark', 'dark']);
  act(() => {
    appNavigation.pop();
  });
  service.dispose();
});

describe('the group info sheet', () => {
  test.each([
    ['a creator the directory names', 'c', 'Cy Rider', 'Created by Cy Rider'],
    ['a creator without a name', 'c', '', 'Created by Kalvor Admin'],
    ['no creator', '', 'Cy Rider', 'Created by Kalvor Community'],
  ])('%s; a blank member id counts as a member but is no row', (_case, creatorId, creatorName, byLine) => {
    const service = new CommunityService();
    // Registration puts the creator into the service's directory. m is not registered, which makes
    // it the example of a member nobody can name.
    service.ensureUserRegistered(rider('c', { fullName: creatorName }));
    render(
      <ServiceProvider registry={new ServiceRegistry().provide(CommunityService, service)}>
        <NavigatorHost home={<p>chats</p>} stack={appNavigation} />
      </ServiceProvider>,
    );
    // The three ids include one made of a single space. It counts in the totals of 3 but gets no
    // row, which is why the button below says 2.
    act(() => showGroupInfoModal(service, rider('plain'), roomOf(creatorId, ['c', ' ', 'm'])));
    const sheet = screen.getByTestId('group-info-sheet');
    for (const text of [byLine, '3 Active Members', 'Members (3)']) expect(within(sheet).getByText(text)).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'See Members (2)' }));
    // Reads the whole name line, so the name and the "Creator" mark run together: "Cy
    // RiderCreator" in the first case.
    const rows = within(sheet).getAllByTestId('member-row').map((row) => row.querySelector('.kv-member-row__name-line')!.textContent);
    // The fallbacks differ by place. A creator without a name is "Kalvor Admin" in the line above
    // but has just the mark in the row, while the unregistered m becomes "Kalvor Rider".
    expect(rows).toEqual([`${creatorName}${creatorId === 'c' ? 'Creator' : ''}`, 'Kalvor Rider']);
    // The viewer is a plain rider, so no row may offer a removal.
    expect(within(sheet).queryByRole('button', { name: 'Remove from Group' })).toBeNull();
    service.dispose();
  });
});

describe('the add-members sheet', () => {
  // Opens the sheet over a stub and returns the records and helpers the tests need. The fake clock
  // goes in before the sheet is rendered, so that the search delay is measured on it.
  function openAddSheet(directory: UserModel[]) {
    const clock = new FakeClock(new Date(2026, 5, 10, 6));
    setClock(clock);
    const searches: string[] = [];
    const added: string[][] = [];
    const service = {
      allUsers: directory,
      // Records the text and finds nobody, so the names on the list can come from allUsers alone.
      searchUsersInCloud: async (text: string) => {
        searches.push(text);
        return [];
      },
      addMemberToGroup: (roomId: string, uid: string) => added.push([roomId, uid]),
    } as unknown as CommunityService;
    render(<NavigatorHost home={<p>group info</p>} stack={appNavigation} />);
    act(() => showAddMemberModal(service, rider('me'), room));
    const sheet = screen.getByTestId('add-member-sheet');
    const type = (text: string) => fireEvent.change(within(sheet).getByLabelText('Search riders to add'), { target: { value: text } });
    const names = () => within(sheet).queryAllByTestId('add-candidate').map((row) => row.querySelector('.kv-member-row__name')!.textContent);
    // The async act lets promise callbacks and the renders they cause finish before the test goes
    // on.
    const advance = (ms: number) => act(async () => clock.advance(ms));
    return { sheet, searches, added, type, names, advance };
  }

  // me is the viewer and c is in the room, so ann and kim are the possible candidates.
  const directory = [rider('me'), rider('c'), rider('ann', { fullName: 'Ann Lee' }), rider('kim', { username: 'kimr' })];

  test('the list follows each keystroke; the cloud is asked 250 ms after the last one, never for a cleared field', async () => {
    const { sheet, searches, type, names, advance } = openAddSheet(directory);
    expect(within(sheet).getByText('3 members already joined')).toBeInTheDocument();
    type('@An');
    expect(names()).toEqual(['Ann Lee']);
    await advance(200);
    // Typed 200 ms after the first text, this restarts the delay. At 249 ms more, 449 ms after the
    // first keystroke, still nothing has been asked; the next millisecond completes the 250.
    type(' @@ann ');
    expect(names()).toEqual(['Ann Lee']);
    await advance(249);
    expect(searches).toEqual([]);
    await advance(1);
    // The cloud gets the trimmed text with its at signs, whereas the local match leaves them out.
    // The first text was never sent.
    expect(searches).toEqual(['@@ann']);
    type('Zed@');
    expect(names()).toEqual([]);
    expect(within(sheet).getByText('No riders found matching "zed"')).toBeInTheDocument();
    await advance(100);
    // Clearing after 100 ms cancels the waiting search for "Zed@". Even a further 1000 ms adds no
    // request, and the full candidate list is back.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear' }));
    expect(names()).toEqual(['Ann Lee', 'kim']);
    await advance(1000);
    expect(searches).toEqual(['@@ann']);
  });

  test('"Add" adds the rider to the room, closes the sheet and says so', () => {
    const { sheet, added } = openAddSheet(directory);
    // Candidates keep the directory's order, so the first row is ann.
    fireEvent.click(within(within(sheet).getAllByTestId('add-candidate')[0]).getByRole('button', { name: 'Add' }));
    expect(added).toEqual([['g', 'ann']]);
    expect(screen.queryByTestId('add-member-sheet')).toBeNull();
    expect(appNavigation.currentSnackBar?.text).toBe('Added Ann Lee to Dawn.');
  });

  test('a room holding every known rider says so', () => {
    // The viewer and the two members c and m are all filtered out, which leaves no candidate
    // without any search text.
    const { sheet } = openAddSheet([rider('me'), rider('c'), rider('m')]);
    expect(within(sheet).getByText('All available riders are already members of this group!', { exact: false })).toHaveTextContent(
      /^All available riders are already members of this group! $/,
      { normalizeWhitespace: false },
    );
  });
});

test('"Create Group" ignores a blank title and creates the room under the trimmed one', () => {
  const service = new CommunityService();
  // The spy still calls through, so the room really is created and the sheet goes through its
  // normal course.
  const create = vi.spyOn(service, 'createGroupRoom');
  const admin = rider('a', { isAdmin: true });
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(CommunityService, service)}>
      <NavigatorHost home={<p>chats</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  act(() => showCreateGroupModal(service, admin));
  const sheet = screen.getByTestId('create-group-sheet');
  // The placeholder ends in a space and a zero-width joiner. The escape makes that invisible
  // character readable here, and the attribute is compared exactly.
  expect(within(sheet).getByLabelText('Group Title')).toHaveAttribute('placeholder', 'e.g. Dawn Patrol Riders \u200D');
  fireEvent.change(within(sheet).getByLabelText('Group Title'), { target: { value: '   ' } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Create Group' }));
  expect(create).not.toHaveBeenCalled();
  // A title of spaces leaves the sheet open, so the rider can type another one.
  expect(screen.getByTestId('create-group-sheet')).toBeInTheDocument();
  fireEvent.change(within(sheet).getByLabelText('Group Title'), { target: { value: '  Night Owls ' } });
  fireEvent.change(within(sheet).getByLabelText('Initial Announcement / Welcome Message'), { target: { value: '  ' } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Create Group' }));
  // The title reaches the service without its outer spaces, and the snack bar below uses the same
  // trimmed form.
  expect(create).toHaveBeenCalledWith(admin, '', 'Night Owls');
  expect(screen.queryByTestId('create-group-sheet')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe('Group "Night Owls" created.');
  service.dispose();
});
