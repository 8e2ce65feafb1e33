/*
 * Keeps a friend request as a record with read-only fields and turns it to and from its stored
 * map. Reading is strict about text keys but lenient about status and timestamp, which fall back
 * to pending and to the current clock time. Changes are made by building a new record, so code
 * already holding the old one keeps seeing its values.
 */
import { parseDateTime, toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';
import { Timestamp } from '../platform/backend/values';

export const FriendRequestStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;

export type FriendRequestStatus = (typeof FriendRequestStatus)[keyof typeof FriendRequestStatus];

export interface FriendRequestFields {
  id: string;
  senderId: string;
  senderName: string;
  senderUsername: string;
  receiverId: string;
  receiverUsername: string;
  status: FriendRequestStatus;
  timestamp?: Date;
}

/**
 * Missing and null both become empty text, so a map without an id still gives a record, while a
 * stored 42 throws a TypeError naming the key.
 */
function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Friend request field "${key}" must be text`);
  return value;
}

/**
 * Letter case is ignored, so 'Accepted' reads as accepted. Whatever is neither accepted nor
 * declined, unknown words included, counts as pending.
 */
function readStatus(value: unknown): FriendRequestStatus {
  const name = textForm(value).toLowerCase();
  return name === FriendRequestStatus.accepted || name === FriendRequestStatus.declined ? name : FriendRequestStatus.pending;
}

function readTimestamp(value: unknown): Date {
  const now = () => new Date(clock.now());
  if (value === undefined || value === null) return now();
  // Has to come before the String conversion below, which is for date text such as toMap writes.
  if (value instanceof Timestamp) return value.toDate();
  return parseDateTime(String(value)) ?? now();
}

/** One friend request between two riders, as kept in `friend_requests/{id}` and its two mirrors. */
export class FriendRequest {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderUsername: string;
  readonly receiverId: string;
  readonly receiverUsername: string;
  readonly status: FriendRequestStatus;
  readonly timestamp: Date;

  constructor(fields: FriendRequestFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderUsername = fields.senderUsername;
    this.receiverId = fields.receiverId;
    this.receiverUsername = fields.receiverUsername;
    this.status = fields.status;
    this.timestamp = fields.timestamp ?? new Date(clock.now());
  }

  /** Reads the stored form; a text key holding another kind throws. */
  static fromMap(map: Record<string, unknown>): FriendRequest {
    return new FriendRequest({
      id: text(map, 'id'),
      senderId: text(map, 'senderId'),
      senderName: text(map, 'senderName'),
      senderUsername: text(map, 'senderUsername'),
      receiverId: text(map, 'receiverId'),
      receiverUsername: text(map, 'receiverUsername'),
      status: readStatus(map.status),
      timestamp: readTimestamp(map.timestamp),
    });
  }

  /**
   * The time goes out as text even if it was read from a Timestamp; readTimestamp takes both
   * forms.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      senderUsername: this.senderUsername,
      receiverId: this.receiverId,
      receiverUsername: this.receiverUsername,
      status: this.status,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }

  /**
   * Later spreads win, so a key left out of changes, timestamp included, keeps its present value
   * instead of becoming now.
   */
  copyWith(changes: Partial<FriendRequestFields>): FriendRequest {
    return new FriendRequest({ ...this, ...changes });
  }

  /** True when the request joins the two riders, either way round. */
  joins(a: string, b: string): boolean {
    // Status plays no part here: a declined request between the two still matches.
    return (this.senderId === a && this.receiverId === b) || (this.senderId === b && this.receiverId === a);
  }
}
