import { ChangeNotifier } from '../core/ChangeNotifier';
import { assertPathSegment, makeId } from '../core/ids';
import { FriendRequest, FriendRequestStatus } from '../models/FriendRequest';
import type { UserModel } from '../models/UserModel';
import { clock } from '../platform/clock';
import { arrayUnion, doc, firestore, writeBatch } from '../platform/backend/firestore';
import { FirebaseService } from './FirebaseService';

interface RequestParties {
  senderId: string;
  receiverId: string;
}

/**
 * Stand-in for the social graph until the community service is built: it holds the riders and
 * friend requests it is told of and writes the accept and decline of a request; it loads and
 * listens to nothing.
 */
export class CommunityService extends ChangeNotifier {
  /** Riders whose requests were accepted on this device during this run; never stored. */
  static readonly acceptedFriendUids = new Set<string>();

  private _users: UserModel[] = [];
  private _friendRequests: FriendRequest[] = [];

  get allUsers(): readonly UserModel[] {
    return Object.freeze([...this._users]);
  }

  get friendRequests(): readonly FriendRequest[] {
    return Object.freeze([...this._friendRequests]);
  }

  ensureUserRegistered(user: UserModel): void {
    if (!user.uid) return;
    const index = this._users.findIndex((u) => u.uid === user.uid);
    this._users = index < 0 ? [...this._users, user] : this._users.map((u, i) => (i === index ? user : u));
    this.notifyListeners();
  }

  areFriends(a: string, b: string): boolean {
    if (!a || !b || a === b) return false;
    const known = (uid: string) => this._users.find((u) => u.uid === uid);
    if (known(a)?.friends.includes(b) || known(b)?.friends.includes(a)) return true;
    return this._friendRequests.some(
      (r) => r.status === FriendRequestStatus.accepted && ((r.senderId === a && r.receiverId === b) || (r.senderId === b && r.receiverId === a)),
    );
  }

  async acceptFriendRequest(
    requestId: string,
    { senderId, receiverId, senderName, senderUsername }: RequestParties & { senderName: string; senderUsername: string },
  ): Promise<void> {
    CommunityService.acceptedFriendUids.add(senderId);
    const local =
      this._friendRequests.find((r) => requestId !== '' && r.id === requestId) ??
      this._friendRequests.find((r) => r.senderId === senderId && r.receiverId === receiverId) ??
      this._friendRequests.find((r) => senderUsername !== '' && r.senderUsername === senderUsername);
    const accepted = (local ?? new FriendRequest({ id: requestId || makeId('req_', clock.now()), senderId, senderName, senderUsername, receiverId, status: FriendRequestStatus.pending })).copyWith({
      status: FriendRequestStatus.accepted,
    });
    this._friendRequests = [...this._friendRequests.filter((r) => r !== local), accepted];
    this.notifyListeners();
    if (!FirebaseService.isLiveConfigured) return;
    try {
      const db = firestore();
      const batch = writeBatch(db);
      batch.set(doc(db, 'friend_requests', assertPathSegment(accepted.id)), { status: FriendRequestStatus.accepted }, { merge: true });
      batch.set(doc(db, 'users', assertPathSegment(senderId)), { friends: arrayUnion(receiverId) }, { merge: true });
      batch.set(doc(db, 'users', assertPathSegment(receiverId)), { friends: arrayUnion(senderId) }, { merge: true });
      await batch.commit();
    } catch {
      // dropped: the local state already shows the friendship
    }
  }

  async declineFriendRequest(requestId: string, parties: RequestParties): Promise<void> {
    const id = requestId.trim();
    const senderId = parties.senderId.trim();
    const receiverId = parties.receiverId.trim();
    this._friendRequests = this._friendRequests.filter((r) => !(r.id === id && id !== '') && !(r.senderId === senderId && r.receiverId === receiverId));
    this.notifyListeners();
    if (id === '' || !FirebaseService.isLiveConfigured) return;
    try {
      const db = firestore();
      const batch = writeBatch(db);
      batch.delete(doc(db, 'friend_requests', assertPathSegment(id)));
      if (receiverId) batch.delete(doc(db, 'users', assertPathSegment(receiverId), 'received_friend_requests', id));
      if (senderId) batch.delete(doc(db, 'users', assertPathSegment(senderId), 'sent_friend_requests', id));
      await batch.commit();
    } catch {
      // dropped
    }
  }
}
