export const FriendRequestStatus = {
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
} as const;

export type FriendRequestStatus = (typeof FriendRequestStatus)[keyof typeof FriendRequestStatus];

/** One friend request between two riders. Stand-in until the community service is built. */
export class FriendRequest {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderUsername: string;
  readonly receiverId: string;
  readonly status: FriendRequestStatus;

  constructor(fields: { id: string; senderId: string; senderName: string; senderUsername: string; receiverId: string; status: FriendRequestStatus }) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderUsername = fields.senderUsername;
    this.receiverId = fields.receiverId;
    this.status = fields.status;
  }

  copyWith(changes: Partial<FriendRequest>): FriendRequest {
    return new FriendRequest({ ...this, ...changes });
  }
}
