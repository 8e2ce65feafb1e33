/*
 * Checks how the community records (chat messages, friend requests, posts, group rooms and
 * invites) are read from stored maps and written back. A partial or malformed map goes into
 * `fromMap`, and the resulting fields show which keys fall back to a default and which throw.
 * Other cases send a record through `toMap` and back to show that nothing is lost on the way. The
 * shared local time `at` is the expected value wherever a stored time has to survive.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../platform/backend/values';
import { ChatMessage, ChatReply, MessageStatus } from './ChatMessage';
import { CommunityPost } from './CommunityPost';
import { FriendRequest, FriendRequestStatus } from './FriendRequest';
import { GroupChatRoom, groupTimeLabel } from './GroupChatRoom';
import { GroupInvite, GroupInviteStatus } from './GroupInvite';

/**
 * Months count from 0, so this is 3 May 2026 in local time. It matches the ISO text used below,
 * which has no zone, and the 120 ms reveal any reader that drops fractions of a second.
 */
const at = new Date(2026, 4, 3, 7, 5, 9, 120);

describe('ChatMessage', () => {
  // A known `status` decides, in any letter case, and `isRead` picks the status only when that key
  // is missing. The reader list `['all']` comes from a stored `isRead: true`, so the 'READ' row is
  // read and still has no readers.
  test.each([
    ['status in capitals', { status: 'READ' }, MessageStatus.read, true, []],
    ['sent with isRead', { status: 'sent', isRead: true }, MessageStatus.sent, true, ['all']],
    ['neither key', {}, MessageStatus.delivered, false, []],
    ['isRead alone', { isRead: true }, MessageStatus.read, true, ['all']],
    ['unknown status', { status: 'lost' }, MessageStatus.delivered, false, []],
  ])('%s', (_name, map, status, isRead, readers) => {
    const message = ChatMessage.fromMap({ id: 'm', text: 'hi', ...map }, 'doc');
    expect([message.status, message.isRead, message.readByUserIds]).toEqual([status, isRead, readers]);
  });

  test('defaults, names, reactions and the id fallback', () => {
    // With no `id` in the map and an empty document id, the message has to make up its own. The
    // reaction stored as plain text is dropped without an error.
    const message = ChatMessage.fromMap(
      { senderName: '   ', senderUsername: '', text: 'x', reactions: { '👍': ['a', 'b'], '🔥': 'c' }, timestamp: 1_700_000_000_000 },
      '',
    );
    expect(message.id).toMatch(/^msg_\d+$/);
    expect([message.senderName, message.senderUsername]).toEqual(['Anonymous Rider', '@rider']);
    expect(message.reactions).toEqual({ '👍': ['a', 'b'] });
    // An epoch number is not accepted as a message time, so the stored value gives way to the
    // current time. The real clock runs here, hence a tolerance instead of equality.
    expect(Math.abs(message.timestamp.getTime() - Date.now())).toBeLessThan(5000);
  });

  test('timestamps: a store timestamp and ISO text read exactly', () => {
    expect(ChatMessage.fromMap({ timestamp: Timestamp.fromDate(at) }, 'a').timestamp.getTime()).toBe(at.getTime());
    expect(ChatMessage.fromMap({ timestamp: '2026-05-03T07:05:09.120' }, 'a').timestamp.getTime()).toBe(at.getTime());
  });

  // These keys are not coerced: 'yes' and 1 do not count as true, and one wrong element spoils a
  // list.
  test.each([
    ['isDirectMessage', { isDirectMessage: 'yes' }],
    ['isDeletedForEveryone', { isDeletedForEveryone: 1 }],
    ['mentions', { mentions: [1] }],
    ['readByUserIds', { readByUserIds: 'a' }],
    ['text without mentions', { text: 5 }],
    ['a reply key', { replyTo: { id: 3 } }],
  ])('a wrong kind in %s throws', (_name, map) => {
    expect(() => ChatMessage.fromMap(map, 'a')).toThrow();
  });

  test('mentions keep first appearances; copyWith keeps them; a group map writes an explicit null receiver', () => {
    expect(ChatMessage.extractMentions('@bob hi @ann_2, mail x@bob and @bob')).toEqual(['@bob', '@ann_2']);
    const message = new ChatMessage({ id: 'g', senderId: 's', senderName: 'S', senderUsername: '@s', text: '@bob', timestamp: at, groupId: 'r' });
    // The mentions were taken from the first text; changing the text through `copyWith` does not
    // extract them again.
    expect(message.copyWith({ text: 'plain' }).mentions).toEqual(['@bob']);
    const map = message.toMap();
    // `toBeNull` fails on undefined, so the key itself must be written, while an unset edit time
    // or reply leaves its key out.
    expect(map.receiverId).toBeNull();
    expect('editedAt' in map || 'replyTo' in map).toBe(false);
    const reply = new ChatReply('q', 's', 'S', 'quoted');
    // Spreading the message hands its fields back to the constructor, so just the reply and the
    // edit marks differ.
    const back = ChatMessage.fromMap(new ChatMessage({ ...message, replyTo: reply, editedAt: at, isEdited: true }).toMap(), 'x');
    expect([back.replyTo, back.editedAt?.getTime(), back.timestamp.getTime()]).toEqual([reply, at.getTime(), at.getTime()]);
  });
});

describe('FriendRequest, CommunityPost, GroupChatRoom, GroupInvite', () => {
  test('a request reads its status in any case, defaults blanks, and refuses a number for a name', () => {
    const request = FriendRequest.fromMap({ id: 'req_1', senderId: 'a', status: 'ACCEPTED', timestamp: '2026-05-03T07:05:09.120' });
    expect([request.status, request.receiverId, request.timestamp.getTime()]).toEqual([FriendRequestStatus.accepted, '', at.getTime()]);
    expect(FriendRequest.fromMap({ status: 'odd' }).status).toBe(FriendRequestStatus.pending);
    expect(() => FriendRequest.fromMap({ senderName: 4 })).toThrow();
    expect(FriendRequest.fromMap(request.toMap())).toEqual(request);
  });

  test('a post reads its defaults and refuses likes that are no list of text', () => {
    // A blank id counts as missing and yields to the document id. Unlike a chat message, a post
    // does accept an epoch number as its time, and 2.7 comments become 2.
    const post = CommunityPost.fromMap({ id: ' ', authorName: '  ', timestamp: at.getTime(), commentsCount: 2.7 }, 'doc_id');
    expect([post.id, post.authorName, post.authorUsername, post.commentsCount, post.timestamp.getTime()]).toEqual(['doc_id', 'Rider', '@rider', 2, at.getTime()]);
    expect(() => CommunityPost.fromMap({ likes: [3] })).toThrow();
    expect(() => CommunityPost.fromMap({ commentsCount: '2' })).toThrow();
    const card = { rank: 3 };
    const stored = CommunityPost.fromMap({ ...post.toMap(), rankCard: card, likes: ['a'] });
    expect([stored.rankCard, stored.isLikedBy('a'), CommunityPost.fromMap(stored.toMap()).toMap()]).toEqual([card, true, stored.toMap()]);
  });

  test('a room lists its creator last when the members lack it; a number is required for the count', () => {
    // The unreadable time 'soon' does not stop the room from loading.
    const room = GroupChatRoom.fromMap({ creatorId: 'c', memberIds: ['a'], lastMessageTimestamp: 'soon' }, 'group_1');
    expect([room.id, room.memberIds, room.isMember('c')]).toEqual(['group_1', ['a', 'c'], true]);
    expect(() => GroupChatRoom.fromMap({ unreadCount: '1' }, 'g')).toThrow();
    // The written members already include the creator, so reading them again must not add 'c'
    // twice.
    expect(GroupChatRoom.fromMap(room.toMap(), 'x').toMap()).toEqual(room.toMap());
    // The hour is not padded but the minutes are, on a 24-hour clock.
    expect([groupTimeLabel(at), groupTimeLabel(new Date(2026, 0, 1, 14, 30))]).toEqual(['7:05', '14:30']);
  });

  test('an invite reads its status in any case', () => {
    expect(GroupInvite.fromMap({ status: 'Accepted' }, 'ginv_1').status).toBe(GroupInviteStatus.accepted);
    expect(GroupInvite.fromMap({ status: 'maybe' }, 'ginv_1')).toMatchObject({ id: 'ginv_1', status: GroupInviteStatus.pending });
  });
});
