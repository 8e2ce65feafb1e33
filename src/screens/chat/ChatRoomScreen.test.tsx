/*
 * Drives the chat room through the rendered page, on top of an in-memory backend, a clock moved by
 * hand and a fake device. Every test starts with a signed-in rider and a new CommunityService, and
 * openRoom pushes the room onto the shared navigation stack. The friend's messages are written
 * straight to the store and reach the room through the service, as another rider's would. Store
 * failures are switched on around single actions to see what the composer, the notices and the
 * stored copies look like afterwards. Timers move only when a test advances the clock, so limits
 * can be checked to the millisecond.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { GroupChatRoom } from '../../models/GroupChatRoom';
import { UserModel } from '../../models/UserModel';
import { collection, doc, firestore, getDocs, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { LiveWallpaperService } from '../../services/LiveWallpaperService';
import { NotificationService } from '../../services/NotificationService';
import { AccountDouble, WallpaperDouble } from '../../test/screenDoubles';
import { ChatRoomScreen } from './ChatRoomScreen';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

const me = new UserModel({ uid: 'u_me', email: 'me@example.com', fullName: 'Me', username: '@me', birthYear: 1990, gender: 'x' });
const friend = new UserModel({ uid: 'u_bo', email: '', fullName: 'Bo', username: '@bo', birthYear: 1990, gender: 'x', friends: ['u_me'] });

let clock: FakeClock;
let fakeDevice: FakeDevicePorts;
let community: CommunityService;
/**
 * The typing values passed to setDirectChatTyping, in call order; group rooms do not write here.
 */
let marks: boolean[];
let backend: MemoryBackendHandle;

/**
 * Lets pending promises finish inside act, so the redraws they cause are done before the next
 * expectation. It does not move the fake clock.
 */
const settle = () => act(() => flushMicrotasks(50));

beforeEach(async () => {
  // Months count from 0, so this is Wednesday 10 June 2026 at 06:00 local time, 18 hours before
  // midnight. The divider test depends on that.
  clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  fakeDevice = createFakeDevice(clock);
  installDevice(fakeDevice);
  backend = installMemoryBackend();
  await backend.signInAs('u_me', { email: 'me@example.com' });
  NotificationService.resetInstance();
  // Built after the clock, device and backend are installed, so whatever it reads on construction
  // comes from the fakes.
  community = new CommunityService();
  community.ensureUserRegistered(me);
  marks = [];
  // Records the mark in place of the real call. The `void` makes the promise resolve to undefined
  // and not to the new array length that push returns.
  vi.spyOn(community, 'setDirectChatTyping').mockImplementation(async (_me, _friend, typing) => void marks.push(typing));
  await flushMicrotasks(50);
});

// The navigation stack, the notification instance and the clock are shared by the whole module, so
// what one test leaves there would reach the next.
afterEach(() => {
  community.dispose();
  closeWhatTheTestOpened();
  NotificationService.resetInstance();
  resetClock();
});

/**
 * Opens the direct chat with Bo unless a group is given. The room is pushed above a plain home
 * page, so popping it really unmounts the room.
 */
async function openRoom(props: { group: GroupChatRoom } | { friend: UserModel } = { friend }): Promise<void> {
  const registry = new ServiceRegistry()
    .provide(AuthService, new AccountDouble(me) as unknown as AuthService)
    .provide(CommunityService, community)
    .provide(LiveWallpaperService, new WallpaperDouble() as unknown as LiveWallpaperService);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>list</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  // `void` keeps the result of push away from act, which would treat a returned promise as work to
  // wait for.
  act(() => void appNavigation.push('page', <ChatRoomScreen {...props} />));
  await settle();
}

const composer = () => screen.getByLabelText('Message');
/** The refusal shown between the list and the composer; it never lies over the field. */
const notice = () => {
  const shown = screen.queryByTestId('chat-notice');
  if (shown) expect(shown.nextElementSibling).toBe(screen.getByTestId('chat-input-bar'));
  return shown?.textContent ?? null;
};
/**
 * Sets the whole value of the field; it does not append, so a growing text is spelled out by the
 * caller.
 */
const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });

async function fromBo(id: string, text: string): Promise<void> {
  // The timestamp lies one minute before the clock's start, on the same day. It has no zone, which
  // JavaScript reads as local time, matching the local date the clock was given.
  await act(() =>
    setDoc(doc(firestore(), 'direct_messages', id), { id, senderId: 'u_bo', receiverId: 'u_me', senderName: 'Bo', text, isDirectMessage: true, timestamp: '2026-06-10T05:59:00.000' }),
  );
  await settle();
}

describe('the typing mark', () => {
  // The third change comes at 2000 ms and restarts the wait, so the mark is still set at 4499 ms
  // and falls at 4500 ms. Had the first timer been left running, it would have fallen at 2500 ms.
  test('set once a burst, cleared 2500 ms after the last change, on send and on close', async () => {
    await openRoom();
    type('h');
    type('he');
    await act(() => clock.advance(2000));
    type('hey');
    expect(marks).toEqual([true]);
    await act(() => clock.advance(2499));
    expect(marks).toEqual([true]);
    await act(() => clock.advance(1));
    expect(marks).toEqual([true, false]);

    // The earlier false ended the burst, so this change sends a new true. Sending clears the mark
    // at once, which is why it is checked before settle.
    type('hello');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(marks).toEqual([true, false, true, false]);
    await settle();
    expect(community.getDirectMessagesWith('u_me', 'u_bo').map((m) => m.text)).toEqual(['hello']);

    type('again');
    // Popping unmounts the room while a mark is still set; the unmount cleanup has to send the
    // last false.
    act(() => void appNavigation.pop());
    expect(marks.at(-1)).toBe(false);
  });
});

test('replying and editing replace each other; closing the edit banner empties the composer', async () => {
  await fromBo('dm_1', 'ride at six?');
  await act(() => community.sendDirectMessage(me, 'u_bo', null, 'mine'));
  await openRoom();
  // Bo's message is dated 05:59 and the rider's is sent with the clock at 06:00, so theirs is the
  // first bubble.
  const [theirs, mine] = screen.getAllByTestId('chat-bubble');
  fireEvent.contextMenu(theirs);
  fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
  expect(within(screen.getByTestId('reply-banner')).getByText('Replying to Bo')).toBeInTheDocument();
  fireEvent.contextMenu(mine);
  fireEvent.click(screen.getByRole('button', { name: 'Edit Message' }));
  expect(screen.queryByTestId('reply-banner')).not.toBeInTheDocument();
  expect(composer()).toHaveValue('mine');
  fireEvent.contextMenu(theirs);
  fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
  expect(screen.queryByTestId('edit-banner')).not.toBeInTheDocument();
  expect(screen.getByTestId('reply-banner')).toBeInTheDocument();
  fireEvent.contextMenu(mine);
  fireEvent.click(screen.getByRole('button', { name: 'Edit Message' }));
  fireEvent.click(screen.getByRole('button', { name: 'Cancel edit' }));
  expect(composer()).toHaveValue('');
  // Starting the edit filled the composer and set the mark; cancelling empties it by the same
  // route, which clears the mark again.
  expect(marks.at(-1)).toBe(false);
});

test.each([['Clear Chat'], ['Remove from List'], ['Unfriend']])('"Cancel" on the confirmation of %s changes nothing', async (entry) => {
  await fromBo('dm_1', 'hi');
  await openRoom();
  // These spies call through to the real methods, so a call that slipped past the dialog would
  // count here and also take effect.
  const clear = vi.spyOn(community, 'clearDirectMessages');
  const remove = vi.spyOn(community, 'removeChat');
  const unfriend = vi.spyOn(community, 'unfriend');
  fireEvent.click(screen.getByRole('button', { name: 'Chat menu' }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await settle();
  expect([clear, remove, unfriend].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  // Removing and unfriending close the room once confirmed, so the room still standing shows that
  // this step was not reached either.
  expect(screen.getByTestId('chat-room')).toBeInTheDocument();
});

test('a message arriving while the room is shown is read; one arriving while the app is away waits for its return', async () => {
  await openRoom();
  await fromBo('dm_1', 'first');
  expect(community.getUnreadCountForFriend('u_me', 'u_bo')).toBe(0);
  // While the app is paused the room still receives the message but must not mark it read, so the
  // count stays at 1 until the resumed event.
  act(() => fakeDevice.lifecycle.moveTo('paused'));
  await fromBo('dm_2', 'second');
  expect(community.getUnreadCountForFriend('u_me', 'u_bo')).toBe(1);
  act(() => fakeDevice.lifecycle.moveTo('resumed'));
  await settle();
  expect(community.getUnreadCountForFriend('u_me', 'u_bo')).toBe(0);
});

test.each([
  ['a right-click', (bubble: HTMLElement) => {
    fireEvent.pointerDown(bubble, { button: 2 });
    fireEvent.contextMenu(bubble);
  }],
  ['a touch held long, which the browser also reports as a context menu', (bubble: HTMLElement) => {
    // A press of the main button held for 500 ms and then a context menu event: one gesture that
    // arrives as two signals.
    fireEvent.pointerDown(bubble, { button: 0 });
    act(() => void clock.advance(500));
    fireEvent.contextMenu(bubble);
  }],
])('%s opens one action sheet', async (_gesture, gesture) => {
  await fromBo('dm_1', 'ride at six?');
  await openRoom();
  gesture(screen.getByTestId('chat-bubble'));
  // Gives a hold timer that is still running time to fire, so a second sheet would show up in the
  // count.
  await act(() => clock.advance(1000));
  expect(screen.getAllByTestId('chat-context-menu')).toHaveLength(1);
});

test('the day dividers turn over at midnight while the room stays open', async () => {
  await fromBo('dm_1', 'ride at six?');
  await openRoom();
  const dividers = () => [...document.querySelectorAll('.kv-chat-room__divider')].map((d) => d.textContent);
  expect(dividers()).toEqual(['Today']);
  // 18 hours of 3,600,000 ms lead from 06:00 to midnight; stopping 1 ms short proves that the
  // divider does not turn early.
  await act(() => clock.advance(18 * 3_600_000 - 1));
  expect(dividers()).toEqual(['Today']);
  await act(() => clock.advance(1));
  expect(dividers()).toEqual(['Yesterday']);
  // Another full day reaches 12 June, two days after the message, and the divider changes from
  // "Yesterday" to the weekday it was sent on.
  await act(() => clock.advance(24 * 3_600_000));
  expect(dividers()).toEqual(['Wednesday']);
});

test('the empty room greets the friend and says what is true of its messages', async () => {
  await openRoom();
  expect(screen.getByText('Say hi to Bo! 👋')).toBeInTheDocument();
  expect(screen.getByText('Messages in this room are synced in real-time.')).toBeInTheDocument();
});

describe('a send the store refuses', () => {
  const dawnCrew = new GroupChatRoom({ id: 'g_dawn', title: 'Dawn Crew', lastMessage: '', lastMessageTimestamp: new Date(0), lastMessageTime: '', unreadCount: 0, avatarUrl: '', creatorId: 'u_me', memberIds: ['u_me', 'u_bo'] });
  /** The texts of the rider's own messages in each stored copy of the room. */
  const mine = async (...path: [string, ...string[]]) =>
    (await getDocs(collection(firestore(), ...path))).docs.map((d) => d.data()).filter((m) => m.senderId === 'u_me').map((m) => m.text);
  // What differs between the two kinds of room: how to seed one message from Bo, which props open
  // it, and where a sent message is stored. `stored` gives one list for each copy, two for a
  // direct chat and one for a group.
  const rooms = {
    direct: {
      seed: () => fromBo('dm_1', 'ride at six?'),
      props: { friend },
      stored: async () => [await mine('direct_messages'), await mine('chats', 'dm_u_bo_u_me', 'messages')],
    },
    group: {
      seed: async () => {
        // The room document with both members is stored before the message that refers to it by
        // groupId.
        await setDoc(doc(firestore(), 'group_rooms', 'g_dawn'), { id: 'g_dawn', title: 'Dawn Crew', creatorId: 'u_me', memberIds: ['u_me', 'u_bo'] });
        await act(() => setDoc(doc(firestore(), 'group_messages', 'gmsg_1'), { id: 'gmsg_1', groupId: 'g_dawn', senderId: 'u_bo', senderName: 'Bo', text: 'ride at six?', timestamp: '2026-06-10T05:59:00.000' }));
        await settle();
      },
      props: { group: dawnCrew },
      stored: async () => [await mine('group_messages')],
    },
  };

  test.each(Object.keys(rooms) as (keyof typeof rooms)[])('in a %s room: the text and reply come back, the rider is told, and a retry stores it', async (kind) => {
    const room = rooms[kind];
    await room.seed();
    await openRoom(room.props);
    fireEvent.contextMenu(screen.getAllByTestId('chat-bubble')[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    // The spaces around the text are trimmed before sending, so the draft that comes back below is
    // "on my way" without them.
    type('  on my way  ');
    backend.failWith('permission-denied', { areas: ['documents'] });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();

    expect(notice()).toBe('Message could not be sent. Please try again.');
    expect(composer()).toHaveValue('on my way');
    expect(screen.getByTestId('reply-banner')).toBeInTheDocument();
    // Only Bo's seeded message is left; the refused one must not linger in the list.
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(1);
    // Lifted before the stored copies are looked at and the retry is made; the retry could not
    // succeed otherwise.
    backend.clearFailures();
    expect((await room.stored()).flat()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(composer()).toHaveValue('');
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(2);
    // Joining a list of one gives the text itself. A missing copy would give an empty text and a
    // doubled one "on my way,on my way", so both fail here.
    expect((await room.stored()).every((copy) => copy.join() === 'on my way')).toBe(true);
  });

  test('a direct message is stored in both of its copies or in neither', async () => {
    // Refuses just the writes below chats/, so the direct_messages copy would be accepted if it
    // were written on its own. This backend replaces the one from beforeEach, which is why the
    // sign-in is repeated.
    backend = installMemoryBackend({ policy: (request) => !(request.operation === 'write' && request.path.startsWith('chats/')) });
    await backend.signInAs('u_me', { email: 'me@example.com' });
    await openRoom();
    type('on my way');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(notice()).toBe('Message could not be sent. Please try again.');
    expect(await mine('direct_messages')).toEqual([]);
  });
});

describe('a change the store refuses', () => {
  // The composer holds "see you" as a reply to Bo when the edit starts. The edit swaps that for
  // "at six", and its refusal must bring back both the text and the reply.
  test('an edit leaves the composer as it was before the edit began, and the next text is sent, not saved as an edit', async () => {
    await fromBo('dm_1', 'ride at six?');
    await act(() => community.sendDirectMessage(me, 'u_bo', null, 'at six'));
    await openRoom();
    const [theirs, mine] = screen.getAllByTestId('chat-bubble');
    fireEvent.contextMenu(theirs);
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    type('see you');
    fireEvent.contextMenu(mine);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Message' }));
    type('at seven');
    backend.failWith('permission-denied', { areas: ['documents'] });
    fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
    await settle();
    backend.clearFailures();
    expect(notice()).toBe('Message could not be edited. Please try again.');
    // The refusal belongs in the notice above the composer, so no snack bar may appear as well.
    expect(appNavigation.currentSnackBar).toBeFalsy();
    expect(composer()).toHaveValue('see you');
    expect(screen.queryByTestId('edit-banner')).not.toBeInTheDocument();
    expect(within(screen.getByTestId('reply-banner')).getByText('Replying to Bo')).toBeInTheDocument();
    expect(screen.getAllByTestId('chat-bubble')[1]).toHaveTextContent('at six');

    // The edit is over, so this adds a third message; had the editing state survived, "at six"
    // would have been overwritten.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(community.getDirectMessagesWith('u_me', 'u_bo').map((m) => m.text)).toEqual(['ride at six?', 'at six', 'see you']);
    // The clock has not moved since the refusal, so this is exactly the 4000 ms a notice lasts.
    await act(() => clock.advance(4000));
    expect(notice()).toBeNull();
  });

  test.each([['Delete for me'], ['Delete for everyone']])('"%s" keeps the message and says it was not deleted', async (row) => {
    await act(() => community.sendDirectMessage(me, 'u_bo', null, 'at six'));
    await openRoom();
    fireEvent.contextMenu(screen.getByTestId('chat-bubble'));
    backend.failWith('permission-denied', { areas: ['documents'] });
    fireEvent.click(screen.getByRole('button', { name: row }));
    await settle();
    // A refused deletion is told in the snack bar, unlike a refused edit or send, which uses the
    // notice by the composer.
    expect(appNavigation.currentSnackBar?.text).toBe('Message could not be deleted. Please try again.');
    expect(screen.getByTestId('chat-bubble')).toHaveTextContent('at six');
  });
});

describe('a group room', () => {
  const members = ['u_me', 'u_ann', 'u_bo', 'u_cy'];
  const room = (memberIds: string[]) =>
    new GroupChatRoom({ id: 'g_dawn', title: 'Dawn Crew', lastMessage: '', lastMessageTimestamp: new Date(0), lastMessageTime: '', unreadCount: 0, avatarUrl: '', creatorId: 'u_me', memberIds });
  // Builds the typing field of a room document, keyed u_0, u_1 and so on, so none of the marks is
  // the rider's own. `marks('Ann', null)` gives u_0 a name and a time, and u_1 a time alone. It
  // hides the outer `marks` array within this group of tests.
  const marks = (...names: (string | null)[]) =>
    Object.fromEntries(names.map((name, i) => [`u_${i}`, name === null ? { time: clock.now() } : { name, time: clock.now() }]));

  // The count is put before a fixed word, so a single member is not given a singular form.
  test('one member reads "1 members"', async () => {
    await setDoc(doc(firestore(), 'group_rooms', 'g_dawn'), { id: 'g_dawn', title: 'Dawn Crew', creatorId: 'u_me', memberIds: ['u_me'] });
    await openRoom({ group: room(['u_me']) });
    expect(screen.getByTestId('chat-status')).toHaveTextContent('1 members');
    expect(screen.getByText('Welcome to Dawn Crew!', { exact: false })).toBeInTheDocument();
  });

  // Three names shorten to the first plus the number of others. A mark without a name leaves no
  // label, so the status falls back to "Someone".
  test.each([
    [['Ann'], 'Ann typing...', 'A'],
    [['Ann', 'Bo', 'Cy'], 'Ann +2 typing...', 'A'],
    [[null], 'Someone typing...', 'S'],
  ])('typing marks %j read "%s" with the avatar %s', async (names, status, letter) => {
    await setDoc(doc(firestore(), 'group_rooms', 'g_dawn'), { id: 'g_dawn', title: 'Dawn Crew', creatorId: 'u_me', memberIds: members, typing: marks(...names) });
    await openRoom({ group: room(members) });
    expect(screen.getByTestId('chat-status')).toHaveTextContent(status);
    const indicator = screen.getByTestId('typing-indicator');
    expect(indicator.querySelector('.kv-typing__avatar')).toHaveTextContent(letter);
    // The room holds no messages, yet a typing partner is a row of the list, so the welcome text
    // gives way to it.
    expect(screen.queryByText('Welcome to Dawn Crew!', { exact: false })).not.toBeInTheDocument();
  });
});
