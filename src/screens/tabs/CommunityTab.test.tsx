/*
 * Drives the community tab through its DOM, with a CommunityService working on an in-memory
 * backend and an account double as the signed-in rider. Tests write records with setDoc, mount the
 * tab with showTab, act, and call settle before they read the screen or the current snack bar.
 * Time comes from a fake clock, so the search delay runs out only when a test advances it. The
 * service instance is shared with the tests, which spy on it, replace its search or call it
 * directly to see whether the tab follows.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { NotificationService } from '../../services/NotificationService';
import { AccountDouble } from '../../test/screenDoubles';
import { CommunityPostDetailModal } from '../chat/CommunityPostDetailModal';
import { CommunityTab } from './CommunityTab';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

// Vitest moves this call above the imports, so modules that import the profile modal receive this
// stub, whose show opens nothing and resolves at once.
vi.mock('../profile/RiderProfileModal', () => ({ RiderProfileModal: { show: async () => {} } }));

/**
 * The uid must match the one signed in on the backend below; the seeded friendships, messages and
 * group memberships refer to it as well.
 */
const me = new UserModel({ uid: 'u_me', email: 'me@example.com', fullName: 'Me', username: '@me', birthYear: 1990, gender: 'Cycler' });

let clock: FakeClock;
let community: CommunityService;
/**
 * Texts that got through the debounce and reached the service's search, in call order.
 */
let searches: string[];

/**
 * Pending promise callbacks run inside act, so the state they set is rendered before the next
 * assertion.
 */
const settle = () => act(() => flushMicrotasks(50));
const snackBarText = () => appNavigation.currentSnackBar?.text;

beforeEach(async () => {
  // Month 5 is June, so this is 10 June 2026 at 06:00, an hour after most of the seeded
  // timestamps. The clock goes in before the device, backend and service are created, so whatever
  // they read from it while starting is already the fake time.
  clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  const backend = installMemoryBackend();
  await backend.signInAs('u_me', { email: 'me@example.com' });
  NotificationService.resetInstance();
  await setDoc(doc(firestore(), 'users', 'u_ann'), { uid: 'u_ann', fullName: 'Ann Rider', username: '@ann' });
  community = new CommunityService();
  searches = [];
  // The bind keeps the service as this once the method is held in a variable. The wrapper then
  // records each text and passes the call on, so searches still return real matches from the
  // backend.
  const search = community.searchUsersInCloud.bind(community);
  community.searchUsersInCloud = (text, options) => {
    searches.push(text);
    return search(text, options);
  };
});

// The service is disposed and open routes are closed while the fake clock is still installed;
// resetClock comes last for that reason.
afterEach(() => {
  community.dispose();
  closeWhatTheTestOpened();
  NotificationService.resetInstance();
  resetClock();
});

/**
 * Call this after writing the records that the first render should find. The registry receives the
 * same community instance the tests hold, so a spy or a direct call on it affects what the tab
 * shows. The double needs the cast because its type is not that of AuthService.
 */
async function showTab(): Promise<void> {
  const registry = new ServiceRegistry().provide(AuthService, new AccountDouble(me) as unknown as AuthService).provide(CommunityService, community);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<CommunityTab />} stack={appNavigation} />
    </ServiceProvider>,
  );
  await settle();
}

const searchField = () => screen.getByLabelText('Search riders');
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });

describe('search', () => {
  test('two changes within 250 ms make one search, for the last text, and switch to the chats', async () => {
    await showTab();
    type('@An');
    // The switch to the chats happens on the change itself, before the delay has run out.
    expect(screen.getByRole('tab', { name: /Chats & Groups/ })).toHaveAttribute('aria-selected', 'true');
    await act(() => clock.advance(200));
    type('@Ann');
    await act(() => clock.advance(249));
    expect(searches).toEqual([]);
    await act(() => clock.advance(1));
    await settle();
    expect(searches).toEqual(['@Ann']);
    expect(screen.getByText('Matching Riders (@ann)')).toBeInTheDocument();
    expect(within(screen.getByTestId('matching-riders')).getByText('Ann Rider')).toBeInTheDocument();
  });

  test('a result for an older text is dropped; spaces stay idle; the clear button empties the search', async () => {
    await showTab();
    let release: (users: UserModel[]) => void = () => {};
    // The search now stays open until the test calls release, which resolves the latest promise.
    // This lets a newer text arrive while the older search is still running.
    community.searchUsersInCloud = (text) => {
      searches.push(text);
      return new Promise((resolve) => (release = resolve));
    };
    type('zed');
    await act(() => clock.advance(250));
    type('zedd');
    // The answer for 'zed' arrives when the latest text is 'zedd'. It must be ignored entirely:
    // its rider stays hidden, and the searching notice must stay as well, since 'zedd' has no
    // result yet.
    await act(async () => release([new UserModel({ uid: 'u_z', email: '', fullName: 'Zed Old', username: '@z', birthYear: 1, gender: '' })]));
    await settle();
    expect(screen.queryByText('Zed Old')).not.toBeInTheDocument();
    expect(screen.getByText('Searching Kalvor Database for "@zedd"...')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(searchField()).toHaveValue('');
    expect(screen.queryByText(/Searching Kalvor/)).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Feed' }));
    // Spaces trim to an empty text, so no tab switch and no timer follow, even after 300 ms. The
    // final list also proves that the clear button cancelled the pending search for 'zedd'.
    type('   ');
    await act(() => clock.advance(300));
    expect(screen.getByRole('tab', { name: 'Feed' })).toHaveAttribute('aria-selected', 'true');
    expect(searches).toEqual(['zed']);
  });
});

describe('friend requests from the feed and the search', () => {
  test('"+ Add" reports a sent request, and a refusal when one already exists', async () => {
    await setDoc(doc(firestore(), 'community_posts', 'post_1'), {
      id: 'post_1',
      authorId: 'u_ann',
      authorName: 'Ann Rider',
      authorUsername: '@ann_before',
      text: 'Dawn loop',
      timestamp: '2026-06-10T05:00:00.000',
      likes: [],
    });
    await showTab();
    community.ensureUserRegistered(me);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /\+ Add/ }));
    await settle();
    expect(snackBarText()).toBe('Friend request sent to Ann Rider.');
    expect(screen.queryByRole('button', { name: /\+ Add/ })).not.toBeInTheDocument();
    // the directory's record of the author, not the post's copy of her handle
    expect(community.friendRequests[0].receiverUsername).toBe('@ann');
    act(() => hideCurrentSnackBar());

    // Declining the sent request brings the button back. The second record is a declined request
    // in the other direction, from Ann to the rider: it leaves "+ Add" on show, yet a tap is
    // refused.
    await act(() => community.declineFriendRequest(community.friendRequests[0].id));
    await act(() =>
      setDoc(doc(firestore(), 'friend_requests', 'req_old'), { id: 'req_old', senderId: 'u_ann', receiverId: 'u_me', senderName: 'Ann Rider', status: 'declined' }),
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /\+ Add/ }));
    await settle();
    expect(snackBarText()).toBe('Already friends or a request with Ann Rider exists.');
  });

  // The last column is the row's label after the tap: a sent request turns it to "Pending", a
  // refusal leaves "Add". The texts are compared exactly, including the space that ends the first
  // message.
  test.each([
    ['no request', null, 'Friend request sent to Ann Rider! ', 'Pending'],
    ['a declined request', 'declined', 'Already friends or a request with Ann Rider exists.', 'Add'],
  ])('"Add" on a search row with %s', async (_name, cachedStatus, snack, after) => {
    if (cachedStatus) {
      await setDoc(doc(firestore(), 'friend_requests', 'req_old'), { id: 'req_old', senderId: 'u_ann', receiverId: 'u_me', senderName: 'Ann Rider', status: cachedStatus });
    }
    await showTab();
    type('ann');
    await act(() => clock.advance(250));
    await settle();
    // A function, so that the row is looked up again after the tap and the assertion reads what is
    // then on screen.
    const row = () => within(screen.getByTestId('matching-riders')).getByTestId('search-result-tile');
    fireEvent.click(within(row()).getByRole('button', { name: 'Add' }));
    await settle();
    expect(snackBarText()).toBe(snack);
    expect(within(row()).getByText(after)).toBeInTheDocument();
  });

  // Only the avatar badge is capped: 12 messages give "9+" there, while the button still reads
  // "New (12)".
  test.each([
    [3, '3'],
    [12, '9+'],
  ])('a friend with %s unread messages shows "%s" on the avatar and a "New" chat button', async (count, badge) => {
    // Replaces the record from beforeEach, adding the rider to Ann's friends so that her row
    // offers a chat.
    await setDoc(doc(firestore(), 'users', 'u_ann'), { uid: 'u_ann', fullName: 'Ann Rider', username: '@ann', friends: ['u_me'] });
    for (let i = 0; i < count; i++) {
      const id = `dm_${i}`;
      // Padding keeps the seconds at two digits, as in 05:00:03 for the fourth message, which
      // keeps each timestamp well-formed and distinct.
      await setDoc(doc(firestore(), 'direct_messages', id), { id, senderId: 'u_ann', receiverId: 'u_me', text: 'hi', isDirectMessage: true, timestamp: `2026-06-10T05:00:${String(i).padStart(2, '0')}.000` });
    }
    await showTab();
    type('ann');
    await act(() => clock.advance(250));
    await settle();
    const row = within(screen.getByTestId('matching-riders')).getByTestId('search-result-tile');
    expect(within(row).getByText(badge)).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: `New (${count})` })).toBeInTheDocument();
  });
});

test('pulling the feed down reads the posts again', async () => {
  await showTab();
  // The spy is set after mounting, so a load made while the tab opens is not counted.
  const refresh = vi.spyOn(community, 'refreshPosts');
  const scroller = screen.getByTestId('pull-to-refresh');
  fireEvent.pointerDown(scroller, { clientY: 100 });
  fireEvent.pointerMove(scroller, { clientY: 300 });
  fireEvent.pointerUp(scroller);
  await settle();
  expect(refresh).toHaveBeenCalledTimes(1);
});

test('a sideways swipe on the body moves between the sub-tabs; a vertical scroll and a finger that lost the gesture do not', async () => {
  await showTab();
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  // Presses, moves and lifts one pointer. The tab compares only the press and the lift, so the
  // distance is to minus from.
  const drag = (from: [number, number], to: [number, number], pointerId = 1) => {
    const body = screen.getByTestId('community-body');
    fireEvent.pointerDown(body, { pointerId, clientX: from[0], clientY: from[1] });
    fireEvent.pointerMove(body, { pointerId, clientX: to[0], clientY: to[1] });
    fireEvent.pointerUp(body, { pointerId, clientX: to[0], clientY: to[1] });
  };
  drag([300, 400], [200, 410]);
  expect(selected()).toBe('Chats & Groups');
  expect(screen.getByTestId('community-chats')).toBeInTheDocument();
  // 60 pixels sideways against 400 upwards counts as a scroll, so the chats stay selected.
  drag([200, 600], [260, 200]);
  expect(selected()).toBe('Chats & Groups');
  drag([100, 400], [220, 400]);
  expect(selected()).toBe('Feed');
  expect(screen.getByTestId('community-feed')).toBeInTheDocument();

  const body = screen.getByTestId('community-body');
  // The second finger takes over the gesture. Lifting the first, 150 pixels to the left, therefore
  // changes nothing, though one finger alone moving that far would leave the feed.
  fireEvent.pointerDown(body, { pointerId: 1, clientX: 300, clientY: 400 });
  fireEvent.pointerDown(body, { pointerId: 2, clientX: 320, clientY: 420 });
  fireEvent.pointerUp(body, { pointerId: 1, clientX: 150, clientY: 400 });
  expect(selected()).toBe('Feed');
});

describe('the post detail sheet', () => {
  test('an empty id shows the loading view, then "Post not available"', async () => {
    await showTab();
    // Holds the promise that show returns, so that the test can wait for it at the end, after the
    // pop has closed the sheet.
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = CommunityPostDetailModal.show('  ');
    });
    expect(screen.getByTestId('post-detail').querySelector('[role="progressbar"]')).not.toBeNull();
    await settle();
    expect(screen.getByText('Post not available')).toBeInTheDocument();
    // The void stops the callback from returning the result of pop; act treats a returned promise
    // as asynchronous work that has to be awaited.
    act(() => void appNavigation.pop());
    await shown;
  });

  test('a like given in the feed shows in the open sheet at once', async () => {
    // The rank card holds nothing but a rank, so the two captions expected below are texts the
    // sheet supplies itself.
    await setDoc(doc(firestore(), 'community_posts', 'post_7'), {
      id: 'post_7',
      authorId: 'u_ann',
      authorName: 'Ann Rider',
      authorUsername: '@ann',
      text: 'Hill repeats',
      timestamp: '2026-06-10T05:05:00.000',
      likes: [],
      rankCard: { rank: 2 },
    });
    await showTab();
    // The spaces around the id must not keep the post from being found.
    act(() => void CommunityPostDetailModal.show(' post_7 '));
    await settle();
    const sheet = screen.getByTestId('post-detail');
    expect(within(sheet).getByText('@ann • 5:05 AM • Jun 10, 2026')).toBeInTheDocument();
    expect(within(sheet).getByText('Radiviz Leaderboard Rank')).toBeInTheDocument();
    expect(within(sheet).getByText('Speed & Distance Placement')).toBeInTheDocument();
    // The like goes through the service and not through the sheet's button, so the sheet has to
    // pick up the change by itself.
    await act(() => community.toggleLikePost('post_7', 'u_me'));
    expect(within(sheet).getByTestId('post-detail-like')).toHaveAttribute('aria-pressed', 'true');
    expect(within(within(sheet).getByTestId('post-detail-like')).getByText('1')).toBeInTheDocument();
  });
});

describe('the chat list', () => {
  // Runs after the outer beforeEach, so the service already exists and Ann's record is
  // overwritten. The rider both created the group and belongs to it, and the table below expects
  // "Leave Group" as well as "Delete Group" in its menu.
  beforeEach(async () => {
    await setDoc(doc(firestore(), 'users', 'u_ann'), { uid: 'u_ann', fullName: 'Ann Rider', username: '@ann', friends: ['u_me'] });
    await setDoc(doc(firestore(), 'group_rooms', 'g_dawn'), {
      id: 'g_dawn',
      title: 'Dawn Crew',
      creatorId: 'u_me',
      memberIds: ['u_me', 'u_ann'],
      unreadCount: 150,
      lastMessage: 'See you at dawn',
      lastMessageTime: '5:00 AM',
      lastMessageTimestamp: '2026-06-10T05:00:00.000',
    });
  });

  async function showChats(): Promise<void> {
    await showTab();
    fireEvent.click(screen.getByRole('tab', { name: /Chats & Groups/ }));
    await settle();
  }

  test('a group’s unread count is not capped', async () => {
    await showChats();
    const tile = screen.getByTestId('group-chat-tile');
    expect(within(tile).getByText('150')).toBeInTheDocument();
    expect(within(tile).getByText('5:00 AM')).toBeInTheDocument();
  });

  // The columns are the tile, its menu button, the menu entry, the dialog's title, the confirming
  // button, the service method and the final message. Entry and title can differ: "Delete Friend &
  // Chat" opens a dialog called "Unfriend". The const assertion keeps the method names as literal
  // types, which spyOn needs.
  test.each([
    ['direct-chat-tile', 'Chat actions', 'Remove Chat', 'Remove Chat', 'Remove', 'removeChat', 'Removed chat with Ann Rider'],
    ['direct-chat-tile', 'Chat actions', 'Clear All Chat', 'Clear All Chat', 'Clear', 'clearDirectMessages', 'Chat history with Ann Rider cleared'],
    ['direct-chat-tile', 'Chat actions', 'Delete Friend & Chat', 'Unfriend', 'Unfriend', 'unfriend', 'Unfriended Ann Rider & removed from chats'],
    ['group-chat-tile', 'Group actions', 'Leave Group', 'Leave Group', 'Leave Group', 'leaveGroup', 'You have left "Dawn Crew".'],
    ['group-chat-tile', 'Group actions', 'Delete Group', 'Delete Group', 'Delete Group', 'deleteGroup', 'Group "Dawn Crew" was deleted.'],
  ] as const)('%s "%s" → "%s" asks first: "Cancel" changes nothing, "%s" acts', async (tileId, menu, entry, title, confirm, method, snack) => {
    await showChats();
    // The spy still calls the real method, so the message checked at the end follows a real change
    // in the service.
    const call = vi.spyOn(community, method);
    const choose = () => {
      fireEvent.click(within(screen.getByTestId(tileId)).getByRole('button', { name: menu }));
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    };
    choose();
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: 'Cancel' }));
    await settle();
    // Call count and message are compared together; undefined means that cancelling showed no
    // snack bar.
    expect([call.mock.calls.length, snackBarText()]).toEqual([0, undefined]);

    choose();
    await settle();
    fireEvent.click(within(screen.getByRole('dialog', { name: title })).getByRole('button', { name: confirm }));
    await settle();
    expect([call.mock.calls.length, snackBarText()]).toEqual([1, snack]);
  });
});
