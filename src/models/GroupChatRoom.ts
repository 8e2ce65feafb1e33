/*
 * Models a group chat room with its last message, unread count and members, and formats the short
 * time label for a message. Stored maps come in through a tolerant reader that fills gaps but
 * rejects a malformed member list, and go out again with the date as local ISO text. Updates
 * produce a new room, and member lists are copied on the way in and out, so no list is shared with
 * a caller.
 */
import { isoTimeOrNull, optionalNumber, optionalText } from './documentFields';
import { toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';

type StoredMap = Record<string, unknown>;

/** The hour without a leading zero, a colon and two-digit minutes (7:05, 14:30), in local time. */
export function groupTimeLabel(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}

export interface GroupChatRoomFields {
  id: string;
  title: string;
  lastMessage: string;
  lastMessageTimestamp: Date;
  lastMessageTime: string;
  unreadCount: number;
  avatarUrl: string;
  creatorId: string;
  memberIds: readonly string[];
}

/**
 * The id, title, avatar and creator are left out, so the type checker refuses a copy that changes
 * them.
 */
export type GroupChatRoomChanges = Partial<Pick<GroupChatRoomFields, 'lastMessage' | 'lastMessageTime' | 'lastMessageTimestamp' | 'memberIds' | 'unreadCount'>>;

/** A group chat room, as kept in `group_rooms/{id}`. */
export class GroupChatRoom {
  readonly id: string;
  readonly title: string;
  readonly lastMessage: string;
  readonly lastMessageTimestamp: Date;
  readonly lastMessageTime: string;
  readonly unreadCount: number;
  readonly avatarUrl: string;
  readonly creatorId: string;
  readonly memberIds: readonly string[];

  constructor(fields: GroupChatRoomFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.lastMessage = fields.lastMessage;
    this.lastMessageTimestamp = fields.lastMessageTimestamp;
    this.lastMessageTime = fields.lastMessageTime;
    this.unreadCount = fields.unreadCount;
    this.avatarUrl = fields.avatarUrl;
    this.creatorId = fields.creatorId;
    this.memberIds = [...fields.memberIds];
  }

  /** Reads a stored room; a key of another kind than written throws, the creator is always a member. */
  static fromMap(map: StoredMap, fallbackId: string): GroupChatRoom {
    const members = map.memberIds;
    // A missing list is accepted and treated as empty, but one non-text entry, as in ['u1', 7],
    // rejects the whole room.
    if (members !== undefined && members !== null && (!Array.isArray(members) || !members.every((m) => typeof m === 'string'))) {
      throw new TypeError('Room members must be a list of text');
    }
    // Copied before the push below, which would otherwise add the creator to the caller's stored
    // array.
    const memberIds = Array.isArray(members) ? [...(members as string[])] : [];
    const creatorId = optionalText(map, 'creatorId') ?? '';
    // An empty creatorId is never added. A creator already listed is not added twice: creator 'a'
    // with ['b'] gives ['b', 'a'], and with ['a', 'b'] the list stays as it is.
    if (creatorId !== '' && !memberIds.includes(creatorId)) memberIds.push(creatorId);
    const stamp = map.lastMessageTimestamp;
    return new GroupChatRoom({
      id: optionalText(map, 'id') ?? fallbackId,
      title: optionalText(map, 'title') ?? '',
      lastMessage: optionalText(map, 'lastMessage') ?? '',
      lastMessageTimestamp: (stamp === undefined || stamp === null ? null : isoTimeOrNull(String(stamp))) ?? new Date(clock.now()),
      lastMessageTime: optionalText(map, 'lastMessageTime') ?? '',
      unreadCount: Math.trunc(optionalNumber(map, 'unreadCount') ?? 0),
      avatarUrl: optionalText(map, 'avatarUrl') ?? '',
      creatorId,
      memberIds,
    });
  }

  toMap(): StoredMap {
    return {
      id: this.id,
      title: this.title,
      lastMessage: this.lastMessage,
      lastMessageTimestamp: toLocalIsoString(this.lastMessageTimestamp),
      lastMessageTime: this.lastMessageTime,
      unreadCount: this.unreadCount,
      avatarUrl: this.avatarUrl,
      creatorId: this.creatorId,
      memberIds: [...this.memberIds],
    };
  }

  copyWith(changes: GroupChatRoomChanges): GroupChatRoom {
    // Null and undefined mean "keep the present value". The test is not for falsy values, so an
    // unreadCount of 0 or an empty lastMessage still replaces the old one.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined && value !== null));
    return new GroupChatRoom({ ...this, ...kept });
  }

  isMember(uid: string): boolean {
    return this.memberIds.includes(uid);
  }
}
