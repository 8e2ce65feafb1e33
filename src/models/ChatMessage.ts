/*
 * Holds the chat message record and turns it into and out of its stored map form. Reading goes
 * through fromMap, which checks or normalises the raw values, derives what is missing and hands a
 * full set of fields to the constructor. Fields that steer delivery or visibility are checked
 * strictly and throw, while names, ids and times fall back to defaults. Writing goes through
 * toMap, which copies the lists so that the map shares none with the record. Changes go through
 * copyWith, which builds a new record from the old fields.
 */
import { isoTimeOrNull } from './documentFields';
import { toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';
import { Timestamp, isPlainMap } from '../platform/backend/values';

/**
 * The values double as the stored text. Reading lower-cases the stored status before matching it,
 * so a new value must be lower case to be recognised.
 */
export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
} as const;

export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/**
 * The statuses in declaration order, also used as the list of values that a stored status may
 * match.
 */
const STATUS_ORDER: readonly MessageStatus[] = Object.values(MessageStatus);

/**
 * Maps an emoji to the ids of the riders who reacted with it.
 */
export type Reactions = Readonly<Record<string, readonly string[]>>;

type StoredMap = Record<string, unknown>;

/**
 * Treats null like a missing key, while false, 0 and blank text count as present.
 */
function present(map: StoredMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * Reads a missing flag as false but throws for another kind, so the text "false" is never taken
 * for a set flag.
 */
function strictBool(map: StoredMap, key: string): boolean {
  if (!present(map, key)) return false;
  if (typeof map[key] !== 'boolean') throw new TypeError(`Message field "${key}" must be a boolean`);
  return map[key];
}

/**
 * Returns null for a missing list so that callers can tell it from a stored empty one. One item
 * that is not text rejects the whole list.
 */
function strictStrings(map: StoredMap, key: string): string[] | null {
  if (!present(map, key)) return null;
  const value = map[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Message field "${key}" must be a list of text`);
  }
  // Copies the list so that later edits to the source map cannot reach the record.
  return [...(value as string[])];
}

/**
 * Accepts a server timestamp or ISO text. Anything missing or unreadable becomes the current time,
 * so a message still has a valid date to show and sort by.
 */
function readMessageTime(value: unknown): Date {
  if (value === undefined || value === null) return new Date(clock.now());
  if (value instanceof Timestamp) return value.toDate();
  return isoTimeOrNull(String(value)) ?? new Date(clock.now());
}

/** The quote of an earlier message that a reply carries. */
export class ChatReply {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly text: string,
  ) {}

  static fromMap(map: StoredMap): ChatReply {
    // A missing part of the quote reads as empty text, but a value of another kind throws.
    // ChatMessage.fromMap does not catch this, so a malformed quote makes the whole message fail
    // to read.
    const field = (key: string) => {
      const value = map[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new TypeError(`Reply field "${key}" must be text`);
      return value;
    };
    return new ChatReply(field('id'), field('senderId'), field('senderName'), field('text'));
  }

  toMap(): StoredMap {
    return { id: this.id, senderId: this.senderId, senderName: this.senderName, text: this.text };
  }
}

/**
 * The constructor's input. Optional fields get their defaults there; mentions and status are
 * derived from text and isRead when left out.
 */
export interface ChatMessageFields {
  id: string;
  senderId: string;
  senderName: string;
  senderUsername: string;
  text: string;
  timestamp: Date;
  mentions?: readonly string[];
  isDirectMessage?: boolean;
  receiverId?: string | null;
  groupId?: string | null;
  isDeletedForEveryone?: boolean;
  deletedForUserIds?: readonly string[];
  isRead?: boolean;
  readByUserIds?: readonly string[];
  status?: MessageStatus;
  isEdited?: boolean;
  editedAt?: Date | null;
  replyTo?: ChatReply | null;
  reactions?: Reactions;
}

/**
 * The fields copyWith may replace. Identity, sender, receiver and timestamp are left out, so the
 * compiler rejects a change to them.
 */
export type ChatMessageChanges = Partial<
  Pick<ChatMessageFields, 'text' | 'isDeletedForEveryone' | 'deletedForUserIds' | 'isRead' | 'readByUserIds' | 'isEdited' | 'editedAt' | 'reactions'>
>;

export const DELETED_MESSAGE_TEXT = 'This message was deleted';

/** One direct or group chat message. Immutable: every change makes a copy. */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderUsername: string;
  readonly text: string;
  readonly timestamp: Date;
  readonly mentions: readonly string[];
  readonly isDirectMessage: boolean;
  readonly receiverId: string | null;
  readonly groupId: string | null;
  readonly isDeletedForEveryone: boolean;
  readonly deletedForUserIds: readonly string[];
  readonly isRead: boolean;
  readonly readByUserIds: readonly string[];
  readonly status: MessageStatus;
  readonly isEdited: boolean;
  readonly editedAt: Date | null;
  readonly replyTo: ChatReply | null;
  readonly reactions: Reactions;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderUsername = fields.senderUsername;
    this.text = fields.text;
    this.timestamp = fields.timestamp;
    // An empty list passed in is kept as it is; the text is scanned only when mentions is missing
    // or null.
    this.mentions = fields.mentions ?? ChatMessage.extractMentions(fields.text);
    this.isDirectMessage = fields.isDirectMessage ?? false;
    this.receiverId = fields.receiverId ?? null;
    this.groupId = fields.groupId ?? null;
    this.isDeletedForEveryone = fields.isDeletedForEveryone ?? false;
    this.deletedForUserIds = fields.deletedForUserIds ?? [];
    this.isRead = fields.isRead ?? false;
    this.readByUserIds = fields.readByUserIds ?? [];
    // Reads this.isRead, so it must come after that assignment. Without a given status, a read
    // message becomes "read" and an unread one "delivered".
    this.status = fields.status ?? (this.isRead ? MessageStatus.read : MessageStatus.delivered);
    this.isEdited = fields.isEdited ?? false;
    this.editedAt = fields.editedAt ?? null;
    this.replyTo = fields.replyTo ?? null;
    this.reactions = fields.reactions ?? {};
  }

  /** Every "@handle" of the text, each once, in order of first appearance. */
  static extractMentions(text: string): string[] {
    const found: string[] = [];
    for (const match of text.matchAll(/@([a-zA-Z0-9_]+)/g)) {
      const mention = `@${match[1]}`;
      if (!found.includes(mention)) found.push(mention);
    }
    return found;
  }

  /** Reads a stored message; a key of the wrong kind throws, every other oddity takes its default. */
  static fromMap(map: StoredMap, fallbackId: string): ChatMessage {
    const storedStatus = textForm(map.status).toLowerCase();
    const storedRead = map.isRead === true;
    // An unknown or missing status is derived from the read flag instead of failing the read.
    const status = STATUS_ORDER.find((s) => s === storedStatus) ?? (storedRead ? MessageStatus.read : MessageStatus.delivered);

    const reactions: Record<string, string[]> = {};
    if (isPlainMap(map.reactions)) {
      for (const [emoji, uids] of Object.entries(map.reactions)) {
        // An entry whose value is not a list is dropped and the other emojis are kept. Ids are
        // turned into text, so a stored 7 becomes "7".
        if (Array.isArray(uids)) reactions[emoji] = uids.map((uid) => String(uid));
      }
    }

    const replyTo = isPlainMap(map.replyTo) ? ChatReply.fromMap(map.replyTo) : null;
    // The fallback id stands in only for a missing or null id. A stored id that is blank after
    // trimming gets one built from the clock on the next line.
    let id = textForm(present(map, 'id') ? map.id : fallbackId).trim();
    if (id === '') id = `msg_${clock.now()}`;
    const senderName = textForm(map.senderName).trim() || 'Anonymous Rider';
    const senderUsername = textForm(map.senderUsername).trim() || '@rider';
    const text = textForm(map.text);

    let mentions = strictStrings(map, 'mentions');
    if (mentions === null) {
      // Reached only when no mentions are stored and they must come from the text. With a stored
      // list, text of another kind does not throw here.
      if (present(map, 'text') && typeof map.text !== 'string') throw new TypeError('Message text must be text');
      mentions = ChatMessage.extractMentions(text);
    }
    const storedReaders = strictStrings(map, 'readByUserIds');
    const editedAt = present(map, 'editedAt') ? isoTimeOrNull(String(map.editedAt)) : null;

    // The read state is settled from two sources: a status of "read" sets isRead even if the
    // stored flag is not true. The reader list falls back to "all" only for a stored flag of true,
    // so a message read by status alone gets an empty list.
    return new ChatMessage({
      id,
      senderId: textForm(map.senderId).trim(),
      senderName,
      senderUsername,
      text,
      timestamp: readMessageTime(map.timestamp),
      mentions,
      isDirectMessage: strictBool(map, 'isDirectMessage'),
      receiverId: present(map, 'receiverId') ? textForm(map.receiverId).trim() : null,
      groupId: present(map, 'groupId') ? textForm(map.groupId).trim() : null,
      isDeletedForEveryone: strictBool(map, 'isDeletedForEveryone'),
      deletedForUserIds: strictStrings(map, 'deletedForUserIds') ?? [],
      isRead: storedRead || status === MessageStatus.read,
      readByUserIds: storedReaders ?? (storedRead ? ['all'] : []),
      status,
      isEdited: map.isEdited === true,
      editedAt,
      replyTo,
      reactions,
    });
  }

  toMap(): StoredMap {
    const map: StoredMap = {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      senderUsername: this.senderUsername,
      text: this.text,
      timestamp: toLocalIsoString(this.timestamp),
      mentions: [...this.mentions],
      isDirectMessage: this.isDirectMessage,
      receiverId: this.receiverId,
      groupId: this.groupId,
      isDeletedForEveryone: this.isDeletedForEveryone,
      deletedForUserIds: [...this.deletedForUserIds],
      isRead: this.isRead,
      readByUserIds: [...this.readByUserIds],
      status: this.status,
      isEdited: this.isEdited,
    };
    // editedAt and replyTo are written only when set, so an unedited message has no such key.
    // fromMap reads the missing keys back as null.
    if (this.editedAt) map.editedAt = toLocalIsoString(this.editedAt);
    if (this.replyTo) map.replyTo = this.replyTo.toMap();
    // Copies each list of ids as well, because copying only the outer object would still share the
    // inner lists.
    map.reactions = Object.fromEntries(Object.entries(this.reactions).map(([emoji, uids]) => [emoji, [...uids]]));
    return map;
  }

  copyWith(changes: ChatMessageChanges): ChatMessage {
    // Spreading a key overwrites the old value even when the new one is undefined, so such keys
    // are removed first. Null is dropped too and means "no change".
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined && value !== null));
    return new ChatMessage({ ...this, ...kept });
  }

  /** True when the message runs between the two riders, either way (ids trimmed). */
  isBetween(a: string, b: string): boolean {
    // Only the message's own ids are trimmed; a and b are compared as passed. A null receiver
    // becomes empty text, so it cannot match a rider id that is not empty.
    const sender = this.senderId.trim();
    const receiver = (this.receiverId ?? '').trim();
    return (sender === a && receiver === b) || (sender === b && receiver === a);
  }
}
