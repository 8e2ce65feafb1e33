/*
 * Pins the pure rules behind the chat screens: grouping and dividers, swipe, sheet rows,
 * reactions, ticks, dot animation, tile names and unread counts, plus who may manage a room. Most
 * cases are tables placed on either side of a limit, so moving a threshold fails a named row.
 * Times are passed in as arguments, which lets the divider tests use a fixed `now`.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage, MessageStatus } from '../../models/ChatMessage';
import { GroupChatRoom } from '../../models/GroupChatRoom';
import { UserModel } from '../../models/UserModel';
import { inTimeZone } from '../../test/serviceTesting';
import { mayManageRoom } from '../../screens/tabs/community/ChatTiles';
import {
  chatListItems,
  directTileIdentity,
  directTileSnackName,
  dotPhase,
  formatDateDivider,
  reactionChips,
  sheetRows,
  swipeStep,
  tickFor,
  typingLabel,
  unreadPill,
} from './chatModel';

/**
 * The id doubles as text and the sender id as name; grouping looks only at sender and timestamp.
 */
const message = (id: string, senderId: string, at: Date) => new ChatMessage({ id, senderId, senderName: senderId, senderUsername: '', text: id, timestamp: at });
/**
 * Each user made here has uid 'u', which matters in the room test at the end.
 */
const user = (fullName: string, username: string, extra: Partial<{ isAdmin: boolean }> = {}) =>
  new UserModel({ uid: 'u', email: '', fullName, username, birthYear: 1990, gender: '', ...extra });

describe('grouping and day dividers', () => {
  // Months count from zero, so 5 is June: noon on Wednesday, 10 June 2026.
  const now = new Date(2026, 5, 10, 12, 0);
  test.each([
    ['2:59 apart, one sender', new Date(2026, 5, 10, 7, 0, 0), new Date(2026, 5, 10, 7, 2, 59), true, null],
    ['3:00 apart', new Date(2026, 5, 10, 7, 0, 0), new Date(2026, 5, 10, 7, 3, 0), false, null],
    ['an earlier stamp', new Date(2026, 5, 10, 7, 5, 0), new Date(2026, 5, 10, 7, 4, 0), true, null],
    ['23:59 and 00:01', new Date(2026, 5, 9, 23, 59), new Date(2026, 5, 10, 0, 1), false, 'Today'],
  ])('%s', (_name, first, second, grouped, divider) => {
    const items = chatListItems([message('a', 's', first), message('b', 's', second)], 'me', now);
    // The first message has no predecessor, so it always gets a divider.
    expect(items[0].divider).not.toBeNull();
    // Minutes are truncated: 2:59 counts as 2 and groups, 3:00 counts as 3 and does not. An
    // earlier stamp gives -1, which still groups. Across midnight the gap is only 2 minutes, but
    // the change of day prevents grouping.
    expect([items[1].grouped, items[1].divider]).toEqual([grouped, divider]);
  });

  test('another sender is never grouped; mine follows the sender', () => {
    const items = chatListItems([message('a', 's', new Date(2026, 5, 10, 7)), message('b', 'me', new Date(2026, 5, 10, 7, 1))], 'me', now);
    expect([items[1].grouped, items[1].mine, items[0].mine]).toEqual([false, true, false]);
  });

  test.each([
    [new Date(2026, 5, 10, 0, 5), 'Today'],
    [new Date(2026, 5, 9, 23, 0), 'Yesterday'],
    [new Date(2026, 5, 4, 8, 0), 'Thursday'],
    [new Date(2026, 5, 3, 8, 0), 'June 3, 2026'],
  ])('%s reads %s', (time, text) => {
    // Days run from the message's midnight to `now`. 4 June is 6.5 days back, truncated to 6, and
    // still reads as a weekday; 3 June gives 7 and gets the full date.
    expect(formatDateDivider(time, now)).toBe(text);
  });

  describe('across a daylight-saving change', () => {
    inTimeZone('Europe/Berlin');
    test('the day after the clocks go forward still names yesterday', () => {
      // 29 March 2026 has only 23 hours in Berlin. Taking 24 hours off midnight on the 30th would
      // land at 23:00 on the 28th and miss "Yesterday", so the step back has to be a calendar day.
      expect(formatDateDivider(new Date(2026, 2, 29, 1, 30), new Date(2026, 2, 30, 0, 30))).toBe('Yesterday');
    });
  });
});

test.each([
  [[], ''],
  [['Ann'], 'Ann'],
  [['Ann', 'Bo', 'Cy'], 'Ann +2'],
])('typing names %j read %s', (names, label) => {
  expect(typingLabel(names)).toBe(label);
});

describe('the reply swipe', () => {
  // Feeds each step's result into the next, as a real drag does.
  const drag = (deltas: number[]) => deltas.reduce((state, delta) => swipeStep(state.offset, state.triggered, delta), { offset: 0, triggered: false, justTriggered: false });
  test.each([
    ['60 px', [60], 27, false],
    ['80 px', [80], 36, true],
    ['200 px', [200], 50, true],
    ['-200 px', [-200], -50, true],
    ['past the threshold and back', [80, -80], 0, true],
  ])('%s', (_name, deltas, offset, triggered) => {
    // Each delta is scaled by 0.45, then clamped to ±50: 60 gives 27, under the threshold of 35;
    // 80 gives 36, over it; 200 would give 90 and stops at 50. Dragging back to 0 leaves
    // `triggered` set.
    expect(drag(deltas)).toMatchObject({ offset, triggered });
  });
});

test.each([
  [true, false, ['reply', 'copy', 'edit', 'divider', 'deleteForMe', 'deleteForEveryone']],
  [false, false, ['reply', 'copy', 'divider', 'deleteForMe']],
  [true, true, ['deleteForMe']],
])('the sheet rows for mine=%s deleted=%s', (mine, deleted, rows) => {
  expect(sheetRows(mine, deleted)).toEqual(rows);
});

test('the reactions pill: single, three riders with the current one, an empty list dropped', () => {
  // `single` needs one chip with a count of one; the next case has one chip left but three riders,
  // so it is false.
  expect(reactionChips({ '👍': ['me'] }, 'me')).toEqual({ chips: [{ emoji: '👍', count: 1, mine: true }], single: true });
  expect(reactionChips({ '❤️': ['a', 'me', 'b'], '😂': [] }, 'me')).toEqual({ chips: [{ emoji: '❤️', count: 3, mine: true }], single: false });
  expect(reactionChips({}, 'me').chips).toEqual([]);
});

test('ticks follow the stored status', () => {
  expect([MessageStatus.sending, MessageStatus.sent, MessageStatus.delivered, MessageStatus.read].map(tickFor)).toEqual(['waiting', 'single', 'double', 'doubleRead']);
});

test('dot phases at t = 0: the first at rest, the third below zero', () => {
  // Dot 0 has a sine of exactly 0, which counts as rest. Dot 2 lags by 4π/5, so its sine is about
  // -0.59 and gives the same resting values.
  expect(dotPhase(0, 0)).toEqual({ lift: 0, opacity: 0.4, glowAlpha: null, scale: 0.9 });
  expect(dotPhase(0, 2)).toEqual({ lift: 0, opacity: 0.4, glowAlpha: null, scale: 0.9 });
  // A quarter cycle puts the sine at 1, the peak: opacity 0.4 + 0.6 = 1, and glow 0.35 × 255 =
  // 89.25, rounded to 89.
  const peak = dotPhase(0.25, 0);
  expect([peak.lift, peak.scale, peak.opacity, peak.glowAlpha]).toEqual([-4.5, 1.15, 1, 89]);
});

test.each([
  ['Kalvor Rider', '@rider', 'Rider', 'R', 'Kalvor Rider'],
  ['Kalvor Rider', 'dawnrider', '@dawnrider', 'D', 'Kalvor Rider'],
  ['  ', '  ', 'Rider', 'R', 'rider'],
  ['Ana Lima', '@ana', 'Ana Lima', 'A', 'Ana Lima'],
  ['🚴‍♀️ Ana', '@ana', '🚴‍♀️ Ana', '🚴‍♀️', '🚴‍♀️ Ana'],
  ['Kalvor Rider', '@🔥blaze', '@🔥blaze', '🔥', 'Kalvor Rider'],
])('the direct tile of %j / %j', (fullName, username, name, letter, snack) => {
  const friend = user(fullName, username);
  // The full name "Kalvor Rider" makes the tile fall back to the username, while the snack name
  // below keeps it. Each "@" is removed before the initial is taken, so "@🔥blaze" yields the
  // flame.
  expect(directTileIdentity(friend)).toEqual({ name, letter });
  expect(directTileSnackName(friend)).toBe(snack);
});

test.each([
  [0, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
])('an unread count of %s shows %s', (count, pill) => {
  expect(unreadPill(count)).toBe(pill);
});

test('who sees "Delete Group": the creator and admins', () => {
  const room = new GroupChatRoom({ id: 'g', title: 't', lastMessage: '', lastMessageTimestamp: new Date(), lastMessageTime: '', unreadCount: 150, avatarUrl: '', creatorId: 'c', memberIds: ['c', 'u'] });
  // User 'u' is a member but neither creator nor admin, so membership alone is not enough.
  expect([mayManageRoom(null, room), mayManageRoom(user('x', 'x'), room), mayManageRoom(user('x', 'x', { isAdmin: true }), room)]).toEqual([false, false, true]);
  // The spread copies the user's fields and the later `uid` replaces 'u', making a creator who is
  // not an admin.
  expect(mayManageRoom(new UserModel({ ...user('c', 'c'), uid: 'c' }), room)).toBe(true);
});
