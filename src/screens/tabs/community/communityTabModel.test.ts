/*
 * Checks the pure helpers behind the community tab: who may delete a post, the rank card's
 * defaults and labels, the merged chat list, rider and post filters, the search card's action, and
 * the drag between sub-tabs. Shared settings, the clock and the device are replaced before each
 * test and the settings and clock put back afterwards. The chat list and search tests run against
 * a real CommunityService, new for each test, while the others pass plain values or models.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../../../config/settings';
import { ChatMessage } from '../../../models/ChatMessage';
import { CommunityPost } from '../../../models/CommunityPost';
import { FriendRequest, FriendRequestStatus } from '../../../models/FriendRequest';
import { UserModel } from '../../../models/UserModel';
import { FakeClock, resetClock, setClock } from '../../../platform/clock';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { CommunityService } from '../../../services/CommunityService';
import {
  canDeletePost,
  durationText,
  filterChatRows,
  filterPosts,
  matchingRiders,
  mergedChatList,
  readRankCard,
  rankStyle,
  requestHandle,
  requestInitial,
  searchTileAction,
  subTabAfterDrag,
  timeframeLabel,
  unreadBadge,
} from './communityTabModel';

/**
 * Builds a rider from a uid alone, with the name and handle derived from it. Given fields are
 * spread last and so win over the defaults.
 */
const rider = (uid: string, fields: Partial<{ fullName: string; username: string; email: string; isAdmin: boolean; friends: string[] }> = {}) =>
  new UserModel({ uid, email: fields.email ?? '', fullName: fields.fullName ?? uid, username: fields.username ?? `@${uid}`, birthYear: 1990, gender: 'x', ...fields });

/**
 * The default is an ordinary rider's post with no rank flags, so a test names just the fields it
 * is about.
 */
const post = (fields: Partial<ConstructorParameters<typeof CommunityPost>[0]> = {}) =>
  new CommunityPost({
    id: 'post_1',
    authorId: 'u_author',
    authorName: 'Author',
    authorUsername: '@author',
    authorPhotoUrl: '',
    isAuthorAdmin: false,
    isAuthorSuperAdmin: false,
    text: 'hello',
    timestamp: new Date(2026, 0, 1),
    ...fields,
  });

/**
 * A shallow copy taken before any test changes the settings. The object is shared by the modules
 * that import it, so it is altered and restored in place rather than replaced.
 */
const saved = { ...settings };
beforeEach(() => {
  // Gives the tests a known super-admin email and a known developer. The developer's handle is
  // listed in two spellings, with and without the at sign.
  Object.assign(settings, { superAdminEmails: ['boss@example.com'], developerUserId: 'u_dev', developerIds: ['@Dawn_Dev', 'dawn_dev'], developerEmails: ['dev@example.com'] });
  // Months count from zero, so the clock stands at 06:00 UTC on 10 January 2026.
  setClock(new FakeClock(Date.UTC(2026, 0, 10, 6)));
  installDevice(createFakeDevice());
});
afterEach(() => {
  Object.assign(settings, saved);
  resetClock();
});

// The riders and posts here are built while the tests are being collected, before beforeEach has
// run. The settings above are therefore in force when canDeletePost is called, not when the models
// are created.
describe('who may delete a post', () => {
  const admin = rider('u_admin', { isAdmin: true });
  // Has no admin flag; the email listed in superAdminEmails is what sets this rider apart.
  const boss = rider('u_boss', { email: 'boss@example.com' });
  const plain = rider('u_plain');
  test.each([
    ['the author', post({ authorId: 'u_plain' }), plain, true],
    ['another rider', post(), plain, false],
    ['an admin, on a rider’s post', post(), admin, true],
    ['an admin, on an admin’s post', post({ isAuthorAdmin: true }), admin, false],
    ['an admin, on a crowned post', post({ isAuthorSuperAdmin: true }), admin, false],
    ['an admin, on the developer’s handle in another case with blanks', post({ authorUsername: '  @DAWN_dev ' }), admin, false],
    ['an admin, on the developer’s id', post({ authorId: 'u_dev' }), admin, false],
    ['a super-admin, on a crowned post', post({ isAuthorSuperAdmin: true }), boss, true],
    ['nobody signed in', post(), null, false],
  ])('%s', (_name, p, who, expected) => {
    expect(canDeletePost(p, who)).toBe(expected);
  });
});

describe('the rank card', () => {
  test('a card without keys shows the defaults', () => {
    // An empty card must still be drawable, so each field has a default, with rank 1 and "daily"
    // among them.
    expect(readRankCard({})).toEqual({ rank: 1, timeframe: 'daily', distanceKm: 0, avgSpeedKmh: 0, durationSeconds: 0, scorePoints: 0, riderName: 'Rider' });
    // A fractional rank is cut down, not rounded: 2.9 gives 2. The timeframe is put in lower case.
    expect(readRankCard({ rank: 2.9, timeframe: 'Weekly' })).toMatchObject({ rank: 2, timeframe: 'weekly' });
  });

  // Rank 4 stands for places below the podium: it has a title but no badge.
  test.each([
    [1, 'P1', 'RADIVIZ CHAMPION'],
    [2, 'P2', 'RUNNER UP'],
    [3, 'P3', '3RD PODIUM'],
    [4, '', 'RANKED CONTENDER'],
  ])('rank %s', (rank, badge, title) => {
    expect(rankStyle(rank)).toMatchObject({ badge, title });
  });

  // "yearly" is not a known timeframe and shows that an unknown one falls back to the monthly
  // label.
  test.each([
    ['daily', 'DAILY STANDING'],
    ['weekly', ' WEEKLY STANDING'],
    ['yearly', ' MONTHLY STANDING'],
  ])('timeframe %s', (timeframe, label) => {
    expect(timeframeLabel(timeframe)).toBe(label);
  });

  // Two units at most are shown. 3725 s is one hour with 125 s over, which is 2 minutes and 5
  // seconds, and the seconds are dropped once there are hours. 60 and 3600 are the exact points
  // where the next unit starts.
  test.each([
    [3725, '1h 2m'],
    [3600, '1h 0m'],
    [125, '2m 5s'],
    [60, '1m 0s'],
    [59, '59s'],
    [42, '42s'],
    [0, '0s'],
  ])('%s s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('the chat list, matches and filters', () => {
  let service: CommunityService;
  beforeEach(() => {
    service = new CommunityService();
  });

  test('rows by last message, then request time, then the epoch; a group with a newer cached message shows it', async () => {
    // Three friends, one for each source of a sort time: a direct message, an accepted request,
    // and nothing at all.
    const me = rider('me', { friends: ['u_msg', 'u_req', 'u_none'] });
    service.ensureUserRegistered(me);
    for (const uid of ['u_msg', 'u_req', 'u_none']) service.ensureUserRegistered(rider(uid, { friends: ['me'] }));
    await service.sendDirectMessage(rider('me'), 'u_msg', null, 'hi');
    // Reaches past the private field to plant an accepted request dated 5 January, giving u_req a
    // time without any message.
    (service as unknown as { _friendships: { requests: FriendRequest[] } })._friendships.requests.push(
      new FriendRequest({ id: 'req_1', senderId: 'u_req', senderName: 'R', senderUsername: '@r', receiverId: 'me', receiverUsername: '@me', status: FriendRequestStatus.accepted, timestamp: new Date(2026, 0, 5) }),
    );
    const room = service.createGroupRoom(me, 'opening', 'Dawn');
    const later = new ChatMessage({ id: 'gmsg_x', senderId: 'u_req', senderName: 'R', senderUsername: '@r', text: 'late news', timestamp: new Date(2026, 0, 10, 7, 5), groupId: room.id });
    // Puts the message straight into the group cache instead of sending it, so the room gets "late
    // news" as its last message from the merge and not from the sending path.
    (service as unknown as { _groups: { putMessage(m: ChatMessage): void } })._groups.putMessage(later);

    const rows = mergedChatList(service, 'me');
    expect(rows.map((r) => (r.isGroup ? r.group.title : r.user.uid))).toEqual(['Dawn', 'u_msg', 'u_req', 'u_none']);
    const group = rows[0];
    // Testing isGroup first narrows the row's type, so that the group fields can be read.
    expect(group.isGroup && [group.group.lastMessage, group.group.lastMessageTime]).toEqual(['late news', '7:05 AM']);
    expect(filterChatRows(rows, 'daw').length).toBe(1);
    expect(filterChatRows(rows, 'u_re').map((r) => !r.isGroup && r.user.uid)).toEqual(['u_req']);
  });

  test('matches: the cloud’s first, cached riders joining, never the rider', () => {
    // "Ann Me" matches the query but is the searching rider. u_cloud is in both lists, and u_mail
    // matches by email alone.
    const cached = [rider('me', { fullName: 'Ann Me' }), rider('u_ann', { fullName: 'Ann' }), rider('u_cloud', { fullName: 'Ann Cloud' }), rider('u_mail', { fullName: 'X', email: 'ann@x.io' })];
    const cloud = [rider('u_cloud', { fullName: 'Cloud copy' }), rider('u_other', { fullName: 'Not matching at all' })];
    // For a duplicate uid the cloud's copy stays. Cloud riders aren't matched against the query
    // again, which is why u_other is kept.
    expect(matchingRiders(cloud, cached, 'me', 'ann').map((u) => [u.uid, u.fullName])).toEqual([
      ['u_cloud', 'Cloud copy'],
      ['u_other', 'Not matching at all'],
      ['u_ann', 'Ann'],
      ['u_mail', 'X'],
    ]);
    const posts = [post({ text: 'Ann rides' }), post({ id: 'p2', authorUsername: '@ANNIE' }), post({ id: 'p3' })];
    expect(filterPosts(posts, 'ann').map((p) => p.id)).toEqual(['post_1', 'p2']);
    // toBe compares identity: with an empty query the same array comes back, not a copy.
    expect(filterPosts(posts, '')).toBe(posts);
  });

  test('the search tile’s action and badge', async () => {
    const me = rider('me');
    service.ensureUserRegistered(me);
    service.ensureUserRegistered(rider('u_friend', { friends: ['me'] }));
    // Neither rider passed in lists a friend, so the friendship is found through the registered
    // copy of u_friend.
    expect(searchTileAction(service, me, rider('u_friend'))).toEqual({ kind: 'chat', unread: 0 });
    expect(searchTileAction(service, me, rider('u_new'))).toEqual({ kind: 'chatAndAdd' });
    await service.sendFriendRequest(me, rider('u_new'));
    expect(searchTileAction(service, me, rider('u_new'))).toEqual({ kind: 'pending' });
    // The request just sent belongs to "me", so a viewer of null still gets "chatAndAdd" for the
    // same rider.
    expect(searchTileAction(service, null, rider('u_new'))).toEqual({ kind: 'chatAndAdd' });
    expect([unreadBadge(3), unreadBadge(12)]).toEqual(['3', '9+']);
  });
});

// The handle gains an at sign just when it lacks one. The initial comes from the trimmed sender
// name, and a blank name gives no initial, without falling back on the handle.
test.each([
  ['kim', '@kim', 'K'],
  ['@kim', '@kim', 'K'],
])('the request tile reads the handle %s as %s', (stored, handle, initial) => {
  const request = new FriendRequest({ id: 'r', senderId: 's', senderName: ' kim ', senderUsername: stored, receiverId: 'me', receiverUsername: '', status: FriendRequestStatus.pending });
  expect([requestHandle(request), requestInitial(request)]).toEqual([handle, initial]);
  expect(requestInitial(request.copyWith({ senderName: '   ' }))).toBe('');
});

// Sub-tab 0 is the feed and 1 the chats; a leftward drag has a negative dx and moves forward. A
// drag counts from 56 px across, and 41 px down against 80 across is too steep while 39 is not. At
// either end the tab stays where it is.
test.each([
  ['a long leftward drag on the feed', 0, -80, 0, 1],
  ['a long rightward drag on the chats', 1, 80, 10, 0],
  ['a leftward drag 55 px long', 0, -55, 0, 0],
  ['a leftward drag 56 px long', 0, -56, 0, 1],
  ['a diagonal drag, 80 across and 41 down', 0, -80, 41, 0],
  ['a diagonal drag, 80 across and 39 down', 0, -80, 39, 1],
  ['a vertical scroll of the chats', 1, 40, -300, 1],
  ['a rightward drag on the feed, which has nothing before it', 0, 120, 0, 0],
  ['a leftward drag on the chats, which have nothing after them', 1, -120, 0, 1],
] as const)('%s: from sub-tab %i by (%i, %i) to %i', (_label, tab, dx, dy, next) => {
  expect(subTabAfterDrag(tab, dx, dy)).toBe(next);
});
