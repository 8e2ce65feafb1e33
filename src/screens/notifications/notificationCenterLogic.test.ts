/*
 * Checks the notification centre's pure rules on hand-built data, with no rendering or services:
 * which notifications a filter lets through, how an age is worded, who sent a friend request, and
 * which state its card takes. Small builders supply valid defaults, so a case spells out just the
 * fields it is about. Time comes from one fixed instant handed to the formatter, which keeps the
 * age labels independent of the machine's clock. The sender cases go from payload to body text to
 * lookups, and the card cases change one mark, content field or friendship fact at a time.
 */
import { describe, expect, test } from 'vitest';
import { KalvorNotification, KalvorNotificationType, type NotificationPayload } from '../../models/KalvorNotification';
import {
  formatNotificationTime,
  friendRequestCardState,
  notificationFilters,
  passesFilter,
  resolveFriendRequestSender,
  type KnownFriendRequest,
  type KnownRider,
} from './notificationCenterLogic';

/**
 * Months count from 0, so this is 10 June 2026, 06:00 local time. Building it from local parts
 * matches the local-time formatting of dates, so the expected day holds in any time zone.
 */
const now = new Date(2026, 5, 10, 6, 0, 0).getTime();

/**
 * The defaults must stay neutral: the title lacks the word "Accepted", the body is empty and the
 * payload has no keys. Otherwise a plain friend request would already count as accepted by its
 * content and the pending and declined cases would fail.
 */
function notification(
  type: KalvorNotificationType,
  fields: { id?: string; title?: string; body?: string; actionPayload?: NotificationPayload } = {},
): KalvorNotification {
  return new KalvorNotification({
    id: fields.id ?? 'notif_1',
    title: fields.title ?? 'New Friend Request! 🤝',
    body: fields.body ?? '',
    timestamp: new Date(now),
    type,
    isRead: false,
    actionPayload: fields.actionPayload ?? {},
  });
}

/**
 * Empty names and no friends by default, so a bare rider should never match a lookup. That makes
 * it useful as a decoy placed ahead of the rider a test expects.
 */
function rider(uid: string, fields: Partial<KnownRider> = {}): KnownRider {
  return { uid, formattedUsername: '', username: '', fullName: '', name: '', friends: [], ...fields };
}

describe('filters', () => {
  // The expected lists below follow the order in which KalvorNotificationType lists its values,
  // because toEqual compares positions. Swapping eventReminder and hostAlert there would break the
  // Events row.
  const allTypes = Object.values(KalvorNotificationType);
  test.each([
    ['All', allTypes],
    ['Requests', ['friendRequest']],
    ['Community', ['communityPost']],
    ['Chats', ['chat']],
    ['Events', ['eventReminder', 'hostAlert']],
  ] as const)('%s shows %j', (filter, shown) => {
    expect(allTypes.filter((type) => passesFilter(notification(type), filter))).toEqual(shown);
  });

  test('the chips come in their fixed order', () => {
    expect(notificationFilters).toEqual(['All', 'Requests', 'Community', 'Chats', 'Events']);
  });
});

describe('formatNotificationTime', () => {
  // The rows sit close to the unit boundaries. A time one hour in the future (-3,600,000 ms) still
  // reads "Just now", and 23 h 59 min stays at "23h ago" because partial units are rounded down,
  // not to the nearest.
  test.each([
    [59_000, 'Just now'],
    [-3_600_000, 'Just now'],
    [61_000, '1m ago'],
    [61 * 60_000, '1h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23h ago'],
    [6 * 86_400_000, '6d ago'],
  ])('%i ms ago reads %s', (elapsed, label) => {
    expect(formatNotificationTime(new Date(now - elapsed), now)).toBe(label);
  });

  test('a week or more shows the month and day', () => {
    // From 2 June to 10 June is eight days, past the seven-day limit for relative labels.
    expect(formatNotificationTime(new Date(2026, 5, 2, 6, 0, 0), now)).toBe('Jun 2');
  });
});

describe('resolveFriendRequestSender', () => {
  const ana = rider('u_ana', { formattedUsername: '@Ana.Rides', username: 'ana', fullName: 'Ana Lima' });
  const request: KnownFriendRequest = {
    id: 'req_7',
    senderId: 'u_bo',
    senderName: 'Bo Park',
    senderUsername: '@bo',
    receiverId: 'u_me',
    isAccepted: false,
  };

  test('the payload gives everything when it has it', () => {
    // Riders and requests are empty, so each value must come from the payload. The name arrives
    // with spaces to be trimmed, the handle without its "@" to be prefixed.
    const n = notification('friendRequest', {
      actionPayload: { requestId: 'req_1', senderId: 'u_ana', senderName: ' Ana Lima ', senderUsername: 'ana.rides' },
    });
    expect(resolveFriendRequestSender(n, [], [], 'u_me')).toEqual({
      requestId: 'req_1',
      senderId: 'u_ana',
      senderName: 'Ana Lima',
      handle: '@ana.rides',
    });
  });

  test('a body with a name and a bracketed handle gives both, and the handle finds the rider', () => {
    const n = notification('friendRequest', { body: 'Ana Lima (@ana.rides) sent you a friend request. Ride together!' });
    expect(resolveFriendRequestSender(n, [rider('u_other'), ana], [], 'u_me')).toEqual({
      requestId: '',
      senderId: 'u_ana',
      senderName: 'Ana Lima',
      handle: '@ana.rides',
    });
  });

  test('without a handle the name finds the rider, else a request to the signed-in rider does', () => {
    // The lower-case body name still finds "Ana Lima", since names are compared without regard to
    // case.
    const byName = notification('friendRequest', { body: 'ana lima sent you a friend request. Ride together!' });
    expect(resolveFriendRequestSender(byName, [ana], [], 'u_me').senderId).toBe('u_ana');
    // No rider is called Bo Park, so the search falls through to the requests, which supply both
    // the request id and the sender.
    const byRequest = notification('friendRequest', { body: 'Bo Park sent you a friend request.' });
    expect(resolveFriendRequestSender(byRequest, [ana], [request], 'u_me')).toMatchObject({
      requestId: 'req_7',
      senderId: 'u_bo',
    });
    // The same request is ignored when its receiver is not the signed-in rider, leaving the sender
    // unknown.
    expect(resolveFriendRequestSender(byRequest, [ana], [request], 'u_someone_else').senderId).toBe('');
  });

  test('an accepted-request notice names nobody', () => {
    // This body says "accepted your friend request", which lacks the phrase the parser looks for.
    // Ana therefore stays unnamed even though she is mentioned in the text and present among the
    // riders.
    const n = notification('friendRequest', {
      title: 'Friend Request Accepted! ',
      body: 'Ana Lima (@ana) accepted your friend request. You can now chat and ride together!',
      actionPayload: { tab: 'riders' },
    });
    expect(resolveFriendRequestSender(n, [ana], [], 'u_me')).toEqual({
      requestId: '',
      senderId: '',
      senderName: 'A Kalvor Rider',
      handle: '',
    });
  });

  test('payload ids that cannot be path segments are dropped', () => {
    // Both ids contain slashes. They come back empty, not repaired, while the rest of the payload
    // is still used.
    const n = notification('friendRequest', {
      actionPayload: { requestId: '../users/x', senderId: 'a/b', senderName: 'Ana' },
    });
    expect(resolveFriendRequestSender(n, [], [], 'u_me')).toMatchObject({ requestId: '', senderId: '' });
  });
});

describe('friendRequestCardState', () => {
  const sender = { requestId: 'req_1', senderId: 'u_ana', senderName: 'Ana', handle: '@ana' };
  const none = new Set<string>();
  const me = rider('u_me');
  // A baseline in which nothing points to a friendship, so a "friends" result must come from the
  // one thing a case adds.
  const noFacts = { signedInRider: me, areFriends: () => false, requests: [] };
  const pending = notification('friendRequest');

  // Each row replaces one of the empty sets through the spread, proving that a single matching
  // mark is enough.
  test.each([
    ['marked accepted by notification id', { acceptedHere: new Set(['notif_1']) }],
    ['marked accepted by request id', { acceptedHere: new Set(['req_1']) }],
    ['accepted on this device earlier', { acceptedFriendUids: new Set(['u_ana']) }],
  ])('friends when %s', (_label, marks) => {
    expect(
      friendRequestCardState(pending, sender, { acceptedHere: none, declinedHere: none, acceptedFriendUids: none, ...marks }, noFacts),
    ).toBe('friends');
  });

  test.each([
    ['the payload says accepted', notification('friendRequest', { actionPayload: { isAccepted: true } })],
    ['the status is accepted', notification('friendRequest', { actionPayload: { status: 'accepted' } })],
    ['the title says Accepted', notification('friendRequest', { title: 'Friend Request Accepted! ' })],
  ])('friends when %s', (_label, n) => {
    expect(friendRequestCardState(n, sender, { acceptedHere: none, declinedHere: none, acceptedFriendUids: none }, noFacts)).toBe(
      'friends',
    );
  });

  // The areFriends stub answers true only for the signed-in rider first and the sender second,
  // which pins the argument order. The joining request runs from u_me to u_ana, so an accepted
  // request counts even when the card's sender was its receiver.
  test.each([
    ['the rider lists the sender', { signedInRider: rider('u_me', { friends: ['u_ana'] }) }],
    ['the community knows them as friends', { areFriends: (a: string, b: string) => a === 'u_me' && b === 'u_ana' }],
    [
      'an accepted request joins them',
      { requests: [{ id: 'r', senderId: 'u_me', receiverId: 'u_ana', senderName: '', senderUsername: '', isAccepted: true }] },
    ],
  ])('friends when %s', (_label, facts) => {
    expect(
      friendRequestCardState(pending, sender, { acceptedHere: none, declinedHere: none, acceptedFriendUids: none }, { ...noFacts, ...facts }),
    ).toBe('friends');
  });

  test('declined by sender id, and pending otherwise; friendship wins over a decline', () => {
    // The same decline mark is tried alone, removed, and then combined with an accepted friend
    // uid, where the friendship takes precedence.
    const declined = { acceptedHere: none, declinedHere: new Set(['u_ana']), acceptedFriendUids: none };
    expect(friendRequestCardState(pending, sender, declined, noFacts)).toBe('declined');
    expect(friendRequestCardState(pending, sender, { ...declined, declinedHere: none }, noFacts)).toBe('pending');
    expect(friendRequestCardState(pending, sender, { ...declined, acceptedFriendUids: new Set(['u_ana']) }, noFacts)).toBe('friends');
  });

  test('without a signed-in rider only the marks and the content decide', () => {
    // areFriends would say yes here, yet the card stays pending: without a signed-in uid there is
    // no pair to ask about.
    const facts = { signedInRider: null, areFriends: () => true, requests: [] };
    expect(friendRequestCardState(pending, sender, { acceptedHere: none, declinedHere: none, acceptedFriendUids: none }, facts)).toBe(
      'pending',
    );
  });
});
