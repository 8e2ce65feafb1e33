/*
 * Drives the notification centre against an in-memory backend, with the real notification and
 * community services and a small double for the account. Tests first store notices with feed, then
 * call openCentre, click, and wait with settle before they look at the screen, the services or the
 * stored documents. The chat, post and profile screens are mocked, so a test sees only which one
 * was opened and for whom. Services, clock and navigation are shared between tests, hence the
 * resets before and after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, setDoc, type DocumentData } from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { NotificationService } from '../../services/NotificationService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { NotificationCenterModal, NotificationCenterSheet } from './NotificationCenterModal';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Created through vi.hoisted so that it exists before the mock factories, which vitest lifts above
 * the imports. The setup replaces the arrays on this object and never the object itself, so the
 * mocks and the tests keep looking at the same record.
 */
const opened = vi.hoisted(() => ({ posts: [] as string[], profiles: [] as string[] }));
// Prints the friend's full name, or the group's title when there is no friend, which is enough to
// tell who the chat was opened with.
vi.mock('../chat/ChatRoomScreen', () => ({
  ChatRoomScreen: ({ friend, group }: { friend?: UserModel; group?: { title: string } }) => <p>chat with {friend?.fullName ?? group?.title}</p>,
}));
// Records the post id instead of showing anything; the profile mock below does the same with the
// rider's uid.
vi.mock('../chat/CommunityPostDetailModal', () => ({
  CommunityPostDetailModal: { show: async (postId: string) => void opened.posts.push(postId) },
}));
vi.mock('../profile/RiderProfileModal', () => ({
  RiderProfileModal: { show: async (user: UserModel) => void opened.profiles.push(user.uid) },
}));

/** The account service as the centre sees it: the signed-in rider, the mode and the profile write. */
class AccountDouble extends ChangeNotifier {
  currentUser: UserModel | null = new UserModel({ uid: 'u_me', email: 'me@example.com', fullName: 'Me', username: 'me', birthYear: 1990, gender: 'Cycler' });
  themeMode = KalvorThemeMode.dark;
  /**
   * Changes memory only and tells the listeners, so the sheet sees the new friend list while the
   * stored user document stays as the services left it.
   */
  async updateUserData(user: UserModel): Promise<void> {
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Built from local parts, so the wall-clock hour is the same in whatever time zone the tests run.
 */
const start = new Date(2026, 5, 10, 6, 0, 0).getTime();
let account: AccountDouble;
let community: CommunityService;
let onClose: ReturnType<typeof vi.fn<() => void>>;

/**
 * Runs pending promise steps inside act, so that state changes made after an await are rendered
 * before the next assertion. Timers on the fake clock are not advanced by this.
 */
const settle = () => act(() => flushMicrotasks(50));

// The clock, device and backend are installed and the rider signed in before CommunityService is
// constructed, so the service starts out on this test's fakes.
beforeEach(async () => {
  setClock(new FakeClock(start));
  installDevice(createFakeDevice());
  const backend = installMemoryBackend();
  await backend.signInAs('u_me', { email: 'me@example.com', displayName: 'Me' });
  NotificationService.resetInstance();
  account = new AccountDouble();
  community = new CommunityService();
  onClose = vi.fn<() => void>();
  opened.posts = [];
  opened.profiles = [];
});

// The navigation stack, the accepted uids and the notification service are global. A uid left in
// acceptedFriendUids would carry a friendship over into the next test.
afterEach(() => {
  closeWhatTheTestOpened();
  CommunityService.acceptedFriendUids.clear();
  NotificationService.resetInstance();
  resetClock();
});

/**
 * Never reset between tests. The centre keeps confirmed and deleted ids in module-level sets for
 * the whole run, so a reused notification id could make a fresh card look already handled.
 */
let sequence = 0;
/**
 * Stores one notice for the signed-in rider and returns its id. The given fields are spread last
 * and so override the defaults; without them a notice is an unread system message. Each call is
 * one second older than the one before: the first lies 1000 ms before start, the second 2000 ms.
 */
async function feed(fields: DocumentData): Promise<string> {
  const id = `notif_${++sequence}`;
  await setDoc(doc(firestore(), 'users', 'u_me', 'notifications', id), {
    title: 'T',
    body: 'B',
    timestamp: start - sequence * 1000,
    type: 'system',
    isRead: false,
    actionPayload: {},
    ...fields,
  });
  return id;
}

/**
 * Renders the sheet on its own, without a NavigatorHost. Pages and snack bars opened from it
 * therefore do not appear in the DOM and have to be read from appNavigation.
 */
async function openCentre(): Promise<void> {
  NotificationService.instance.updateUser('u_me');
  // The account double is registered under the AuthService key; the cast is needed because it has
  // only the members the sheet uses.
  const registry = new ServiceRegistry()
    .provide(NotificationService, NotificationService.instance)
    .provide(AuthService, account as unknown as AuthService)
    .provide(CommunityService, community);
  render(
    <ServiceProvider registry={registry}>
      <NotificationCenterSheet onClose={onClose} />
    </ServiceProvider>,
  );
  await settle();
}

const snackBarText = () => appNavigation.currentSnackBar?.text;
/**
 * getByTestId throws unless exactly one element matches, so tests that use this helper may show
 * only one request card.
 */
const requestCard = () => screen.getByTestId('friend-request-card');

// Unlike the tests that go through openCentre, this one mounts a NavigatorHost and opens the
// centre with show(), because it checks the closing of the sheet as a route and not the onClose
// callback.
test('Escape closes the centre, as it closes the other sheets', async () => {
  NotificationService.instance.updateUser('u_me');
  const registry = new ServiceRegistry()
    .provide(NotificationService, NotificationService.instance)
    .provide(AuthService, account as unknown as AuthService)
    .provide(CommunityService, community);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>home</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  act(() => NotificationCenterModal.show());
  await settle();
  expect(screen.getByTestId('notification-centre')).toBeInTheDocument();
  fireEvent.keyDown(window, { key: 'Escape' });
  await settle();
  expect(screen.queryByTestId('notification-centre')).toBeNull();
});

describe('filters', () => {
  test('Events shows host alerts and event reminders, not announcements', async () => {
    await feed({ type: 'hostAlert', title: 'Host' });
    await feed({ type: 'eventReminder', title: 'Joined' });
    await feed({ type: 'system', title: 'Announcement' });
    await openCentre();
    fireEvent.click(screen.getByRole('tab', { name: 'Events' }));
    expect(screen.getByText('Host')).toBeInTheDocument();
    expect(screen.getByText('Joined')).toBeInTheDocument();
    expect(screen.queryByText('Announcement')).not.toBeInTheDocument();
  });

  // No notice is stored, so the list is empty under either filter and only the label in the
  // sentence changes.
  test.each([['All'], ['Chats']])('the empty state under %s names the filter', async (filter) => {
    await openCentre();
    fireEvent.click(screen.getByRole('tab', { name: filter }));
    expect(screen.getByText('All caught up!')).toBeInTheDocument();
    expect(screen.getByText(`No ${filter} notifications right now.`)).toBeInTheDocument();
  });

  // Marking the single notice read brings the unread count to zero, and the button is rendered
  // only above zero.
  test('"Mark All Read" shows only while something is unread', async () => {
    await feed({ title: 'One' });
    await openCentre();
    fireEvent.click(screen.getByRole('button', { name: 'Mark All Read' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).not.toBeInTheDocument();
  });
});

describe('standard cards', () => {
  // u_zoe is not among the known riders and the payload carries no senderName, so the name falls
  // through to 'Friend'.
  test('a direct-chat notification opens the chat with its sender, a placeholder when unknown', async () => {
    const id = await feed({ type: 'chat', title: 'New message', actionPayload: { senderId: 'u_zoe', roomId: 'dm_u_me_u_zoe' } });
    await openCentre();
    fireEvent.click(screen.getByText('New message'));
    await settle();
    expect(onClose).toHaveBeenCalled();
    expect(NotificationService.instance.notifications.find((n) => n.id === id)?.isRead).toBe(true);
    expect(appNavigation.routes.at(-1)?.kind).toBe('page');
    // With no host mounted, the pushed page has to be built and rendered by hand.
    render(<>{appNavigation.routes.at(-1)?.build()}</>);
    expect(screen.getByText('chat with Friend')).toBeInTheDocument();
  });

  // The community service holds no room called group_1, so the tap stops after marking the notice
  // read: the sheet stays open and no page is pushed.
  test('a group-chat notification is only marked read', async () => {
    await feed({ type: 'chat', title: 'Group message', actionPayload: { groupId: 'group_1' } });
    await openCentre();
    fireEvent.click(screen.getByText('Group message'));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(appNavigation.routes).toHaveLength(0);
    expect(NotificationService.instance.unreadCount).toBe(0);
  });

  test('a post notification closes the centre and opens the post', async () => {
    await feed({ type: 'communityPost', title: ' New Post from Ana', actionPayload: { postId: 'post_4' } });
    await openCentre();
    expect(screen.getByText('Tap to view post')).toBeInTheDocument();
    // Testing Library trims the text it finds but not the string it is asked for, so the leading
    // space in the title would never match without this identity normalizer.
    fireEvent.click(screen.getByText(' New Post from Ana', { normalizer: (t) => t }));
    await settle();
    expect(onClose).toHaveBeenCalled();
    expect(opened.posts).toEqual(['post_4']);
  });
});

describe('friend requests', () => {
  // Writes a pending request from Ana unless the fields say otherwise; the document id is what a
  // notice refers to as requestId.
  async function storedRequest(id: string, fields: DocumentData): Promise<void> {
    await setDoc(doc(firestore(), 'friend_requests', id), { senderName: 'Ana Lima', senderUsername: '@ana', status: 'pending', ...fields });
  }

  // The payload names no sender. The card gets its name and handle from the body, while the uid to
  // befriend can come only from the stored request.
  test('a body with a name and handle shows both; Confirm befriends the stored sender', async () => {
    await storedRequest('req_1', { senderId: 'u_ana', receiverId: 'u_me' });
    const id = await feed({
      type: 'friendRequest',
      title: 'New Friend Request! 🤝',
      body: 'Ana Lima (@ana) sent you a friend request. Ride together!',
      actionPayload: { requestId: 'req_1', tab: 'riders' },
    });
    await openCentre();
    expect(within(requestCard()).getByText('Ana Lima')).toBeInTheDocument();
    expect(within(requestCard()).getByText('@ana')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(within(requestCard()).getByText('Friends ✅')).toBeInTheDocument();
    expect(account.currentUser?.friends).toEqual(['u_ana']);
    expect(CommunityService.acceptedFriendUids.has('u_ana')).toBe(true);
    // Reads the notice back from the store: the senderId was absent when it was fed, so finding it
    // shows that the uid of the stored request was written along with the acceptance.
    expect((await getDoc(doc(firestore(), 'users', 'u_me', 'notifications', id))).data()?.actionPayload).toMatchObject({
      isAccepted: true,
      senderId: 'u_ana',
    });
    expect(snackBarText()).toBe('Accepted friend request from Ana Lima! 🎉');
  });

  // Body and payload both name Mallory in each case, so the test shows that neither is enough to
  // create a friendship without a stored request addressed to this rider.
  test.each([
    ['there is no stored request', null],
    ['the stored request is addressed to another rider', { senderId: 'u_ana', receiverId: 'u_other' }],
  ])('Confirm befriends nobody when %s', async (_label, stored) => {
    if (stored) await storedRequest('req_2', stored);
    await feed({
      type: 'friendRequest',
      body: 'Mallory (@mal) sent you a friend request. Ride together!',
      actionPayload: { requestId: 'req_2', senderId: 'u_mallory', senderName: 'Mallory' },
    });
    await openCentre();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(snackBarText()).toBe('This friend request is no longer available.');
    expect(account.currentUser?.friends).toEqual([]);
    // The button is still there because the refusal comes before the ids are remembered as
    // accepted.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    // The account double writes nothing to the backend, so this looks for a friend list stored by
    // a service.
    expect((await getDoc(doc(firestore(), 'users', 'u_me'))).data()?.friends).toBeUndefined();
  });

  test('Delete removes the card at once and the request with it', async () => {
    await storedRequest('req_3', { senderId: 'u_cy', receiverId: 'u_me' });
    await feed({ type: 'friendRequest', actionPayload: { requestId: 'req_3', senderId: 'u_cy', senderName: 'Cy' } });
    await openCentre();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Checked before settle, so the card has to disappear during the click itself and not after
    // the backend answers.
    expect(screen.queryByTestId('friend-request-card')).not.toBeInTheDocument();
    await settle();
    expect((await getDoc(doc(firestore(), 'friend_requests', 'req_3'))).exists()).toBe(false);
  });

  // The request is addressed to u_other, so the lookup for this rider must not yield it, even
  // though the payload has the right request id and sender.
  test("Delete leaves a stored request between other riders alone, whatever the payload names", async () => {
    await storedRequest('req_4', { senderId: 'u_eve', receiverId: 'u_other' });
    await feed({ type: 'friendRequest', actionPayload: { requestId: 'req_4', senderId: 'u_eve', senderName: 'Eve' } });
    await openCentre();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByTestId('friend-request-card')).not.toBeInTheDocument();
    await settle();
    expect((await getDoc(doc(firestore(), 'friend_requests', 'req_4'))).exists()).toBe(true);
  });

  test('an accepted-request notice shows the Friends row under the unknown name', async () => {
    await feed({
      type: 'friendRequest',
      title: 'Friend Request Accepted! ',
      body: 'Ana (@ana) accepted your friend request. You can now chat and ride together!',
      actionPayload: { tab: 'riders' },
    });
    await openCentre();
    expect(within(requestCard()).getByText('A Kalvor Rider')).toBeInTheDocument();
    expect(within(requestCard()).getByText('Friends ✅')).toBeInTheDocument();
  });

  test('the avatar opens the sender’s profile; the card itself has no tap action', async () => {
    await feed({ type: 'friendRequest', actionPayload: { senderId: 'u_dee', senderName: 'Dee' } });
    await openCentre();
    // The click lands on the sentence inside the card. The unread count staying at 1 shows that it
    // did not act as a tap on a standard card would.
    fireEvent.click(within(requestCard()).getByText('sent you a friend request. Ride together!', { exact: false }));
    expect(NotificationService.instance.unreadCount).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Profile of Dee' }));
    expect(opened.profiles).toEqual(['u_dee']);
  });
});
