import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { settings } from '../../../config/settings';
import type { ChatMessage } from '../../../models/ChatMessage';
import type { CommunityPost } from '../../../models/CommunityPost';
import { FriendRequest, FriendRequestStatus } from '../../../models/FriendRequest';
import type { GroupChatRoom } from '../../../models/GroupChatRoom';
import { GroupInviteStatus, type GroupInvite } from '../../../models/GroupInvite';
import { UserModel } from '../../../models/UserModel';
import type { CommunityService, FriendRequestSendResult } from '../../../services/CommunityService';
import { initialOf } from '../../../core/text';

/** One row of the merged chat list: a direct chat with its partner, or a group room. */
export type UnifiedChatItem =
  | { isGroup: false; user: UserModel; lastMessage: ChatMessage | null; sortTime: Date }
  | { isGroup: true; group: GroupChatRoom; sortTime: Date };

/** The community tab's sub-tabs: 0 the feed, 1 the chats and groups. */
export type CommunitySubTab = 0 | 1;

/** A drag at least this far sideways, and mostly sideways, moves to the neighbouring sub-tab. */
const SUB_TAB_SWIPE_PX = 56;

/** The sub-tab a drag by (dx, dy) leads to: leftwards to the next, rightwards to the previous. */
export function subTabAfterDrag(tab: CommunitySubTab, dx: number, dy: number): CommunitySubTab {
  if (Math.abs(dx) < SUB_TAB_SWIPE_PX || Math.abs(dx) <= 2 * Math.abs(dy)) return tab;
  return dx < 0 ? 1 : 0;
}

/** The query as the filters read it: trimmed, lower-cased, without any "@". */
export function normalisedQuery(text: string): string {
  return text.trim().toLowerCase().replaceAll('@', '');
}

/** A rider known only by id, name and handle. */
export function placeholderRider(uid: string, fullName: string, username: string): UserModel {
  return new UserModel({ uid, email: '', fullName, username, birthYear: 2000, gender: 'Cycler' });
}

/** Direct chats and group rooms of the rider, newest activity first. */
export function mergedChatList(service: CommunityService, me: string): UnifiedChatItem[] {
  const rows: UnifiedChatItem[] = [];
  const removed = service.removedChatFriendIds;
  const requests = service.friendRequests;
  for (const user of service.getChatPartners(me)) {
    const uid = user.uid.trim();
    if (uid === '' || user.uid === me || removed.has(user.uid)) continue;
    if (user.fullName.trim() === '' && user.username.trim() === '') continue;
    const lastMessage = service.getDirectMessagesWith(me, uid).at(-1) ?? null;
    const request = requests.find((r) => r.joins(me, user.uid));
    const sortTime = lastMessage?.timestamp ?? request?.timestamp ?? new Date(0);
    rows.push({ isGroup: false, user, lastMessage, sortTime });
  }
  for (const room of service.getGroupRoomsForUser(me)) {
    const newest = service.getGroupMessages(room.id).at(-1);
    const group =
      newest && newest.timestamp.getTime() > room.lastMessageTimestamp.getTime()
        ? room.copyWith({
            lastMessage: newest.text,
            lastMessageTime: format(newest.timestamp, 'h:mm a', { locale: enUS }),
            lastMessageTimestamp: newest.timestamp,
          })
        : room;
    rows.push({ isGroup: true, group, sortTime: group.lastMessageTimestamp });
  }
  return rows.sort((a, b) => b.sortTime.getTime() - a.sortTime.getTime());
}

/** What the tab draws from the service's caches before any query; read again on each change of the service. */
export interface CommunityTabLists {
  rows: UnifiedChatItem[];
  incoming: FriendRequest[];
  invites: GroupInvite[];
  posts: readonly CommunityPost[];
  authors: ReadonlyMap<string, UserModel>;
}

export function communityTabLists(service: CommunityService, me: string): CommunityTabLists {
  return {
    rows: mergedChatList(service, me),
    incoming: service.friendRequests.filter((r) => r.receiverId === me && r.status === FriendRequestStatus.pending),
    invites: service.groupInvites.filter((i) => i.receiverId === me && i.status === GroupInviteStatus.pending),
    posts: service.communityPosts,
    authors: new Map(service.allUsers.map((u) => [u.uid, u])),
  };
}

/** The cloud's riders first, as they came, then cached riders whose name, handle or e-mail holds the query. */
export function matchingRiders(results: readonly UserModel[], directory: readonly UserModel[], me: string, q: string): UserModel[] {
  const found = new Map<string, UserModel>();
  for (const user of results) if (user.uid !== '' && user.uid !== me) found.set(user.uid, user);
  for (const user of directory) {
    if (user.uid === '' || user.uid === me || found.has(user.uid)) continue;
    if ([user.fullName, user.username, user.email].some((field) => field.toLowerCase().includes(q))) found.set(user.uid, user);
  }
  return [...found.values()];
}

export function filterPosts(posts: readonly CommunityPost[], q: string): readonly CommunityPost[] {
  if (q === '') return posts;
  return posts.filter((post) => [post.text, post.authorName, post.authorUsername].some((field) => field.toLowerCase().includes(q)));
}

export function filterChatRows(rows: readonly UnifiedChatItem[], q: string): readonly UnifiedChatItem[] {
  if (q === '') return rows;
  return rows.filter((row) =>
    row.isGroup ? row.group.title.toLowerCase().includes(q) : [row.user.fullName, row.user.username].some((field) => field.toLowerCase().includes(q)),
  );
}

function lowerIdentifiers(): Set<string> {
  return new Set([...settings.developerIds, ...settings.developerEmails].map((id) => id.trim().toLowerCase()).filter((id) => id !== ''));
}

/** A post by a super-admin or by the configured developer identity. */
export function isCrownedPost(post: CommunityPost): boolean {
  if (post.isAuthorSuperAdmin) return true;
  if (settings.developerUserId !== '' && post.authorId === settings.developerUserId) return true;
  const handle = post.authorUsername.trim().toLowerCase();
  return handle !== '' && lowerIdentifiers().has(handle);
}

/** Authors delete their own posts, super-admins any, admins those of riders who are neither admins nor crowned. */
export function canDeletePost(post: CommunityPost, rider: UserModel | null): boolean {
  if (!rider) return false;
  if (rider.uid === post.authorId || rider.isSuperAdmin) return true;
  return rider.isAdmin && !post.isAuthorAdmin && !isCrownedPost(post);
}

export interface RankStyle {
  badge: string;
  title: string;
  accent: string;
  glow: string;
  glowAlpha: number;
}

export function rankStyle(rank: number): RankStyle {
  switch (rank) {
    case 1:
      return { badge: 'P1', title: 'RADIVIZ CHAMPION', accent: '#F59E0B', glow: '#F59E0B', glowAlpha: 70 };
    case 2:
      return { badge: 'P2', title: 'RUNNER UP', accent: '#E2E8F0', glow: '#FFFFFF', glowAlpha: 50 };
    case 3:
      return { badge: 'P3', title: '3RD PODIUM', accent: '#F97316', glow: '#F97316', glowAlpha: 50 };
    default:
      return { badge: '', title: 'RANKED CONTENDER', accent: '#38BDF8', glow: '#38BDF8', glowAlpha: 40 };
  }
}

export function timeframeLabel(timeframe: string): string {
  if (timeframe === 'daily') return 'DAILY STANDING';
  if (timeframe === 'weekly') return ' WEEKLY STANDING';
  return ' MONTHLY STANDING';
}

export function durationText(seconds: number): string {
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h >= 1) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m ${s}s`;
  return `${s}s`;
}

export interface RankCardValues {
  rank: number;
  timeframe: string;
  distanceKm: number;
  avgSpeedKmh: number;
  durationSeconds: number;
  scorePoints: number;
  riderName: string;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The keys the rank card reads, each with its default; a value that is no number reads as the default. */
export function readRankCard(map: Readonly<Record<string, unknown>>): RankCardValues {
  const present = (key: string) => map[key] !== undefined && map[key] !== null;
  return {
    rank: Math.trunc(numberOr(map.rank, 1)),
    timeframe: present('timeframe') ? String(map.timeframe).toLowerCase() : 'daily',
    distanceKm: numberOr(map.distanceKm, 0),
    avgSpeedKmh: numberOr(map.avgSpeedKmh, 0),
    durationSeconds: Math.trunc(numberOr(map.durationSeconds, 0)),
    scorePoints: Math.trunc(numberOr(map.scorePoints, 0)),
    riderName: present('riderName') ? String(map.riderName) : 'Rider',
  };
}

export function postTimeText(time: Date): string {
  return format(time, 'h:mm a • MMM d', { locale: enUS });
}

export type SearchTileAction =
  | { kind: 'chat'; unread: number }
  | { kind: 'pending' }
  | { kind: 'accept'; requestId: string }
  | { kind: 'chatAndAdd' };

/** The one friend action that fits the relation of the signed-in rider to a matching rider. */
export function searchTileAction(service: CommunityService, me: UserModel | null, rider: UserModel): SearchTileAction {
  if (!me) return { kind: 'chatAndAdd' };
  if (service.areFriends(me.uid, rider.uid)) return { kind: 'chat', unread: service.getUnreadCountForFriend(me.uid, rider.uid) };
  const status = service.getFriendRequestStatus(me.uid, rider.uid);
  if (status === FriendRequestStatus.pending) {
    const request = service.friendRequests.find((r) => r.joins(me.uid, rider.uid));
    if (request?.senderId === me.uid) return { kind: 'pending' };
    return { kind: 'accept', requestId: request?.id ?? '' };
  }
  return { kind: 'chatAndAdd' };
}

/** "9+" from ten on. */
export function unreadBadge(count: number): string {
  return count >= 10 ? '9+' : String(count);
}

export function riderInitial(user: UserModel): string {
  return initialOf(user.fullName, initialOf(user.username, 'R'));
}

export function requestInitial(request: FriendRequest): string {
  return initialOf(request.senderName, '');
}

export function requestHandle(request: FriendRequest): string {
  return request.senderUsername.startsWith('@') ? request.senderUsername : `@${request.senderUsername}`;
}

/** The sent or refused text of a friend request's answer. */
/** Said when the store refuses or fails a friend request; the request is taken back. */
export const FRIEND_REQUEST_FAILED = 'Friend request could not be sent. Please try again.';

export function friendRequestAnswer(result: FriendRequestSendResult, name: string, sentText: string): string {
  switch (result) {
    case 'sent':
      return sentText;
    case 'exists':
      return `Already friends or a request with ${name} exists.`;
    case 'failed':
      return FRIEND_REQUEST_FAILED;
  }
}
