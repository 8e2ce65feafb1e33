/*
 * Represents an invitation into a group and converts it between memory and its stored map. Reading
 * fills absent keys with defaults, so the rest of the code gets a status from the fixed set and a
 * date in each record. Answering an invite means making a copy with another status, then storing
 * its map.
 */
import { optionalText } from './documentFields';
import { parseDateTime, toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';

export const GroupInviteStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;

export type GroupInviteStatus = (typeof GroupInviteStatus)[keyof typeof GroupInviteStatus];

export interface GroupInviteFields {
  id: string;
  groupId: string;
  groupTitle: string;
  senderId: string;
  senderName: string;
  receiverId: string;
  status: GroupInviteStatus;
  /**
   * Optional for new invites: the constructor stamps them with the current clock time.
   */
  timestamp?: Date;
}

type StoredMap = Record<string, unknown>;

/** An invitation into a group room, as kept in `group_invites/{id}`. */
export class GroupInvite {
  readonly id: string;
  readonly groupId: string;
  readonly groupTitle: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly receiverId: string;
  readonly status: GroupInviteStatus;
  readonly timestamp: Date;

  constructor(fields: GroupInviteFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.groupTitle = fields.groupTitle;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.receiverId = fields.receiverId;
    this.status = fields.status;
    this.timestamp = fields.timestamp ?? new Date(clock.now());
  }

  static fromMap(map: StoredMap, fallbackId: string): GroupInvite {
    // Lowercased so that 'DECLINED' matches below; missing, null or unknown values end up as
    // pending.
    const status = map.status === undefined || map.status === null ? '' : String(map.status).toLowerCase();
    const stamp = map.timestamp;
    // The document's own id wins over fallbackId, which is used when the map holds none. A missing
    // or unparsable timestamp becomes now, so reading such a map twice can give two different
    // times.
    return new GroupInvite({
      id: optionalText(map, 'id') ?? fallbackId,
      groupId: optionalText(map, 'groupId') ?? '',
      groupTitle: optionalText(map, 'groupTitle') ?? '',
      senderId: optionalText(map, 'senderId') ?? '',
      senderName: optionalText(map, 'senderName') ?? '',
      receiverId: optionalText(map, 'receiverId') ?? '',
      status: status === GroupInviteStatus.accepted || status === GroupInviteStatus.declined ? status : GroupInviteStatus.pending,
      timestamp: (stamp === undefined || stamp === null ? null : parseDateTime(String(stamp))) ?? new Date(clock.now()),
    });
  }

  /**
   * Writes the timestamp as local ISO text, the kind of value fromMap hands to parseDateTime.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      groupId: this.groupId,
      groupTitle: this.groupTitle,
      senderId: this.senderId,
      senderName: this.senderName,
      receiverId: this.receiverId,
      status: this.status,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }

  /**
   * Only status and timestamp can change. With just a status given, the original timestamp is
   * carried over by the first spread, so the constructor's default of now does not apply.
   */
  copyWith(changes: Partial<Pick<GroupInviteFields, 'status' | 'timestamp'>>): GroupInvite {
    return new GroupInvite({ ...this, ...changes });
  }
}
