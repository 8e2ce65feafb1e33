/*
 * Keeps the rider's friend requests in memory, in step with the store, and works out from them and
 * from the cached riders who is friends with whom. Store snapshots come in through `onRequests`;
 * actions change memory first, tell the listeners, and then write a batch if the store is live. A
 * request is stored under `friend_requests` with a mirror under its receiver and one under its
 * sender, all sharing one id. Friendship is read from three places, the pair keys, the cached
 * `friends` lists and the accepted requests, so ending one has to clear all three. The pair keys
 * are derived data and are rebuilt through `_changed` before listeners hear of a change to a
 * friendship.
 */
import { assertPathSegment, isValidPathSegment, makeId } from '../../core/ids';
import type { ChatMessage } from '../../models/ChatMessage';
import { FriendRequest, FriendRequestStatus } from '../../models/FriendRequest';
import { UserModel } from '../../models/UserModel';
import {
  MAX_BATCH_WRITES,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  writeBatch,
  type DocumentReference,
  type QuerySnapshot,
} from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { NotificationService } from '../NotificationService';
import { PLACEHOLDER_NAME, db, dropped, live, placeholderUser, type CommunityHub, type RiderSession } from './context';
import type { RiderDirectory } from './RiderDirectory';

/**
 * One request can be held under several of these names at once. `onRequests` hands the whole list
 * to `release` on a removal and drops the request only when that answers true.
 */
export const REQUEST_LISTENERS = ['requests-in', 'requests-out', 'requests-mirror'] as const;

/**
 * Both ids are optional hints. `accept` uses them only to look a request up, while `decline` also
 * uses them to address the mirrors.
 */
export type RequestParties = { senderId?: string; receiverId?: string };
/** What became of a friend request: sent, not sent because the two are friends or a request joins them, or refused by the store. */
export type FriendRequestSendResult = 'sent' | 'exists' | 'failed';

/** What ending a friendship does to the two riders' chat. */
export interface FriendChats {
  /** Hides the chat with the rider in this rider's list, on this device. */
  hide(friend: string): Promise<void>;
  removeMessages(test: (message: ChatMessage) => boolean): void;
  /**
   * Called last by `unfriend`, once its own store writes are through; an earlier failure or an
   * empty friend id means it is not reached.
   */
  deleteConversation(me: string, friend: string): Promise<void>;
}

/** Friend requests with their mirrors under both riders, and the friendships they make. */
export class Friendships {
  /** Senders whose requests were accepted on this device while their receiver stayed signed in. */
  static readonly acceptedFriendUids = new Set<string>();

  private _requests: FriendRequest[] = [];
  /**
   * Holds each pair in both orders, so a lookup needs no sorting of ids. It is never edited in
   * place by this class, only replaced.
   */
  private _pairKeys = new Set<string>();

  constructor(
    private readonly hub: CommunityHub,
    private readonly directory: RiderDirectory,
    private readonly chats: FriendChats,
  ) {}

  /**
   * Hands out the live array, not a copy. Some changes alter it in place and others put a new
   * array here, so callers should read it again after a notification.
   */
  get requests(): readonly FriendRequest[] {
    return this._requests;
  }

  get pairKeys(): ReadonlySet<string> {
    return this._pairKeys;
  }

  /** The rider left: what was theirs goes. */
  endSession(): void {
    this._requests = [];
    this._pairKeys = new Set();
    // The set is static and outlives this instance, so without this line the next rider would find
    // the previous rider's entries.
    Friendships.acceptedFriendUids.clear();
  }

  /**
   * Builds a new set from this rider's cached `friends` list and the accepted requests, so a pair
   * that has left both sources loses its keys. With `u_ana` signed in and `u_bo` in her list, the
   * result is `u_ana_u_bo` and `u_bo_u_ana`.
   */
  rebuildPairKeys(): void {
    const me = this.hub.me();
    const keys = new Set<string>();
    const pair = (a: string, b: string) => {
      if (a === '' || b === '' || a === b) return;
      keys.add(`${a}_${b}`);
      keys.add(`${b}_${a}`);
    };
    if (me !== '') this.directory.cached(me)?.friends.forEach((friend) => pair(me, friend));
    for (const request of this._requests) {
      if (request.status === FriendRequestStatus.accepted) pair(request.senderId, request.receiverId);
    }
    this._pairKeys = keys;
  }

  /** Tells the listeners after the friendships' keys follow a change. */
  private _changed(): void {
    // Listeners may ask `areFriends` as soon as they are told, so the keys have to be rebuilt
    // first.
    this.rebuildPairKeys();
    this.hub.notifyListeners();
  }

  /**
   * Replaces the entry with the same id where it stands, or appends. A repeated snapshot therefore
   * neither duplicates a request nor changes the order.
   */
  private _upsertRequest(request: FriendRequest): void {
    const index = this._requests.findIndex((r) => r.id === request.id);
    if (index < 0) this._requests.push(request);
    else this._requests[index] = request;
  }

  private _befriendInCache(uid: string, friend: string): void {
    const user = this.directory.cached(uid);
    // Does nothing for a rider who isn't cached; `accept` covers that case with a placeholder of
    // its own. The list is copied, not extended, so the cached object isn't changed behind its
    // holders.
    if (user && friend !== '' && !user.friends.includes(friend)) this.directory.upsert(user.copyWith({ friends: [...user.friends, friend] }));
  }

  /**
   * Takes in one snapshot of one request listener: removals release the listener's hold, other
   * changes are stored and, if accepted, entered in both riders' cached lists.
   */
  onRequests(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const uid = session.uid;
    for (const change of snapshot.docChanges()) {
      let request: FriendRequest;
      try {
        const stored = FriendRequest.fromMap(change.doc.data());
        // A document stored without an id of its own takes the document id; later lookups, mirrors
        // and deletions all need one.
        request = stored.id === '' ? stored.copyWith({ id: change.doc.id }) : stored;
      } catch {
        // A document that cannot be read is passed over, so the remaining changes of the snapshot
        // still get through.
        continue;
      }
      const key = change.doc.id;
      if (change.type === 'removed') {
        if (session.release(listener, key, REQUEST_LISTENERS)) {
          // Compares with both ids because the id inside a document can differ from the document's
          // own.
          this._requests = this._requests.filter((r) => r.id !== key && r.id !== request.id);
        }
        continue;
      }
      if (request.senderId !== uid && request.receiverId !== uid) continue;
      session.hold(listener, key);
      this._upsertRequest(request);
      const other = request.senderId === uid ? request.receiverId : request.senderId;
      // The request carries little about the other rider, so the directory is asked for the full
      // entry.
      if (other !== '' && !this.directory.cached(other)) this.directory.fetch(other);
      if (request.status === FriendRequestStatus.accepted) {
        this._befriendInCache(uid, other);
        this._befriendInCache(other, uid);
      }
    }
    // Done once after the loop, so a snapshot with twenty changes costs one rebuild and one
    // notification.
    this._changed();
  }

  /**
   * Asks the three sources in turn, and one yes is enough. An empty id or a rider paired with
   * themselves is never a friendship.
   */
  areFriends(a: string, b: string): boolean {
    if (a === '' || b === '' || a === b) return false;
    if (this._pairKeys.has(`${a}_${b}`) || this._pairKeys.has(`${b}_${a}`)) return true;
    if (this.directory.cached(a)?.friends.includes(b) || this.directory.cached(b)?.friends.includes(a)) return true;
    return this._requests.some((r) => r.status === FriendRequestStatus.accepted && r.joins(a, b));
  }

  /**
   * Friendship comes first: friends known only from a `friends` list read as accepted even with no
   * request held. Null means that no request with an id joins the two.
   */
  getFriendRequestStatus(a: string, b: string): FriendRequestStatus | null {
    if (this.areFriends(a, b)) return FriendRequestStatus.accepted;
    const request = this._requests.find((r) => r.joins(a, b));
    return request && request.id !== '' ? request.status : null;
  }

  /**
   * Sends a request unless the two are friends or any request joins them. The request shows at
   * once; a write the store refuses or fails takes it back, and the receiver is told only after
   * the write.
   */
  async send(sender: UserModel, receiver: UserModel): Promise<FriendRequestSendResult> {
    if (this.areFriends(sender.uid, receiver.uid)) return 'exists';
    // Status plays no part here: any held request between the two, in either direction, blocks a
    // new one.
    if (this._requests.some((r) => r.joins(sender.uid, receiver.uid))) return 'exists';
    if (!this.directory.cached(receiver.uid)) this.directory.upsert(receiver);
    if (!this.directory.cached(sender.uid)) this.directory.upsert(sender);
    const request = new FriendRequest({
      id: makeId('req_', clock.now()),
      senderId: sender.uid,
      senderName: sender.fullName,
      senderUsername: sender.formattedUsername,
      receiverId: receiver.uid,
      receiverUsername: receiver.formattedUsername,
      status: FriendRequestStatus.pending,
      timestamp: new Date(clock.now()),
    });
    // Added before the first await, so the caller sees it immediately. A plain notification is
    // enough, since a pending request makes no pair key.
    this._requests.push(request);
    this.hub.notifyListeners();
    if (live()) {
      try {
        const d = db();
        const stored = request.toMap();
        // One batch keeps the request and its mirrors together: either all three documents are
        // stored or none is.
        const batch = writeBatch(d);
        batch.set(doc(d, 'friend_requests', request.id), stored, { merge: true });
        batch.set(doc(d, 'users', assertPathSegment(receiver.uid), 'received_friend_requests', request.id), stored, { merge: true });
        batch.set(doc(d, 'users', assertPathSegment(sender.uid), 'sent_friend_requests', request.id), stored, { merge: true });
        await batch.commit();
      } catch (error) {
        dropped('sendFriendRequest', error);
        // Compares objects, not ids, so only the entry pushed above is taken out.
        this._requests = this._requests.filter((r) => r !== request);
        this._changed();
        return 'failed';
      }
    }
    // Reached after the commit, or directly when the store isn't live. It isn't awaited, so the
    // answer doesn't wait for the notice.
    void NotificationService.instance.notifyFriendRequest({
      requestId: request.id,
      senderId: sender.uid,
      senderName: sender.fullName,
      senderUsername: sender.formattedUsername,
      receiverId: receiver.uid,
    });
    return 'sent';
  }

  /**
   * Looks for the request by id, then by the pair of riders, then by the sender's handle, and
   * takes the first held match. Only if nothing is held does it read the store by id. Either way
   * the result is null unless `me` is the receiver.
   */
  private async _findRequestToMe(
    me: string,
    id: string,
    senderId: string,
    receiverId: string,
    senderUsername: string,
  ): Promise<FriendRequest | null> {
    const bare = (handle: string) => handle.replaceAll('@', '').toLowerCase().trim();
    const held =
      (id !== '' ? this._requests.find((r) => r.id === id) : undefined) ??
      (senderId !== '' && receiverId !== '' ? this._requests.find((r) => r.joins(senderId, receiverId)) : undefined) ??
      (senderUsername !== ''
        ? this._requests.find((r) => bare(r.senderUsername) === bare(senderUsername) && (receiverId === '' || r.receiverId === receiverId))
        : undefined);
    // A held match addressed to someone else ends the search here; the store is not asked for a
    // second opinion.
    if (held) return held.receiverId === me ? held : null;
    if (!live() || id === '') return null;
    try {
      const snapshot = await getDoc(doc(db(), 'friend_requests', id));
      const data = snapshot.data();
      if (!data) return null;
      const stored = FriendRequest.fromMap(data);
      if (stored.receiverId !== me || stored.senderId === '' || stored.senderId === me) return null;
      const request = stored.id === '' ? stored.copyWith({ id }) : stored;
      // Held from now on under its id, so the accepted copy made by `accept` replaces this entry
      // and isn't added beside it.
      this._requests.push(request);
      return request;
    } catch (error) {
      dropped('acceptFriendRequest(read)', error);
      return null;
    }
  }

  /**
   * Accepts a request addressed to the signed-in rider, found among the held requests or read by
   * id, with the parties it names itself; anything else does nothing.
   */
  async accept(requestId: string, { senderId = '', receiverId = '', senderUsername = '' }: RequestParties & { senderUsername?: string }): Promise<void> {
    const me = this.hub.me();
    const id = requestId.trim();
    // An empty id is let through because the parties may still find a held request. Any other id
    // becomes part of a document path and must be a single valid segment.
    if (me === '' || (id !== '' && !isValidPathSegment(id))) return;
    const request = await this._findRequestToMe(me, id, senderId.trim(), receiverId.trim(), senderUsername);
    if (!request || !isValidPathSegment(request.id) || !isValidPathSegment(request.senderId)) return;
    // From here on the riders come from the request that was found and from the session, not from
    // the arguments.
    const sender = request.senderId;
    const receiver = me;
    Friendships.acceptedFriendUids.add(sender);
    this._upsertRequest(request.copyWith({ status: FriendRequestStatus.accepted }));
    this._befriendInCache(receiver, sender);
    this._befriendInCache(sender, receiver);
    // The cache steps above skip an uncached sender. This entry stands in with the names the
    // request carries and already lists the receiver as a friend, while the fetch asks for the
    // real one.
    if (!this.directory.cached(sender)) {
      this.directory.upsert(placeholderUser(sender, request.senderName || PLACEHOLDER_NAME, request.senderUsername || 'rider', [receiver]));
      this.directory.fetch(sender);
    }
    this._changed();
    if (!live()) return;
    try {
      const d = db();
      // Five documents change together: both riders, the request and its two mirrors. `arrayUnion`
      // adds the id without reading the list first, so other entries survive and accepting twice
      // leaves one.
      const batch = writeBatch(d);
      batch.set(doc(d, 'users', receiver), { friends: arrayUnion(sender) }, { merge: true });
      batch.set(doc(d, 'users', sender), { friends: arrayUnion(receiver), friendRequestId: request.id }, { merge: true });
      batch.set(doc(d, 'friend_requests', request.id), { status: FriendRequestStatus.accepted, senderId: sender, receiverId: receiver }, { merge: true });
      batch.set(doc(d, 'users', receiver, 'received_friend_requests', request.id), { status: FriendRequestStatus.accepted }, { merge: true });
      batch.set(doc(d, 'users', sender, 'sent_friend_requests', request.id), { status: FriendRequestStatus.accepted }, { merge: true });
      await batch.commit();
      const accepter = request.receiverUsername || 'A rider';
      void NotificationService.instance.notifyFriendRequestAccepted({
        accepterName: accepter,
        accepterUsername: request.receiverUsername,
        requesterId: sender,
      });
    } catch (error) {
      dropped('acceptFriendRequest', error);
    }
  }

  /**
   * Removes the request from memory and deletes it with its mirrors. Ids passed in win over those
   * of the held request, which only fill gaps. With `req_1` from `u_bo` to `u_ana` held and no
   * parties given, the batch deletes `friend_requests/req_1`, the received mirror under `u_ana`
   * and the sent mirror under `u_bo`.
   */
  async decline(requestId: string, parties: RequestParties): Promise<void> {
    const id = requestId.trim();
    let senderId = (parties.senderId ?? '').trim();
    let receiverId = (parties.receiverId ?? '').trim();
    const held = id !== '' ? this._requests.find((r) => r.id === id) : undefined;
    if (held) {
      senderId ||= held.senderId;
      receiverId ||= held.receiverId;
    }
    // Matches by id or by pair, so other held requests between the same two riders go as well. The
    // checks for empty strings keep a missing id or party from matching anything.
    this._requests = this._requests.filter(
      (r) => !(id !== '' && r.id === id) && !(senderId !== '' && receiverId !== '' && r.joins(senderId, receiverId)),
    );
    this._changed();
    if (!live() || id === '') return;
    try {
      const d = db();
      const batch = writeBatch(d);
      // An invalid segment throws inside the try, before the commit, so none of the deletions
      // takes place.
      batch.delete(doc(d, 'friend_requests', assertPathSegment(id)));
      if (receiverId) batch.delete(doc(d, 'users', assertPathSegment(receiverId), 'received_friend_requests', id));
      if (senderId) batch.delete(doc(d, 'users', assertPathSegment(senderId), 'sent_friend_requests', id));
      await batch.commit();
    } catch (error) {
      dropped('declineFriendRequest', error);
    }
  }

  /** Ends a friendship: keys, requests with their mirrors, both "friends" entries and the chat go. */
  async unfriend(friendUid: string, myUid: string): Promise<void> {
    const me = myUid.trim();
    const friend = friendUid.trim();
    // With no id for this rider, each held request that names the friend goes; otherwise only
    // those joining the two.
    this._requests = this._requests.filter((r) => (me === '' ? r.senderId !== friend && r.receiverId !== friend : !r.joins(me, friend)));
    if (friend !== '') await this.chats.hide(friend);
    if (me !== '') {
      // Also clears blank entries from the list. A rider who isn't cached is left out.
      const without = (user: UserModel | undefined, uid: string) =>
        user && this.directory.upsert(user.copyWith({ friends: user.friends.filter((f) => f !== uid && f.trim() !== '') }));
      without(this.directory.cached(me), friend);
      without(this.directory.cached(friend), me);
      this.chats.removeMessages((m) => m.isBetween(me, friend));
      this.directory.retain((u) => u.uid.trim() !== '' && !(u.uid === friend && u.fullName.trim() === ''));
    }
    // Has to follow the edits above: rebuilt earlier, the keys would be filled again from the old
    // `friends` list or an accepted request.
    this._changed();
    if (!live() || me === '') return;
    try {
      const d = db();
      assertPathSegment(me);
      if (friend !== '') assertPathSegment(friend);
      const batch = writeBatch(d);
      const mine = doc(d, 'users', me);
      // Updating a missing document fails, and in a batch that would fail the other update too, so
      // existence is checked first.
      if ((await getDoc(mine)).exists()) batch.update(mine, { friends: arrayRemove(friend) });
      if (friend !== '') {
        const theirs = doc(d, 'users', friend);
        if ((await getDoc(theirs)).exists()) batch.update(theirs, { friends: arrayRemove(me) });
      }
      await batch.commit();
      const requests = collection(d, 'friend_requests');
      // Works on raw stored data, so it checks the types itself and leaves out a mirror whose
      // rider id can't form a path.
      const mirrors = (id: string, data: Record<string, unknown>) => {
        const refs: DocumentReference[] = [];
        const sender = typeof data.senderId === 'string' ? data.senderId : '';
        const receiver = typeof data.receiverId === 'string' ? data.receiverId : '';
        if (isValidPathSegment(sender)) refs.push(doc(d, 'users', sender, 'sent_friend_requests', id));
        if (isValidPathSegment(receiver)) refs.push(doc(d, 'users', receiver, 'received_friend_requests', id));
        return refs;
      };
      for (const [mineKey, otherKey] of [
        ['senderId', 'receiverId'],
        ['receiverId', 'senderId'],
      ] as const) {
        // Queries on one side only and compares the other in the loop; the second round swaps the
        // fields to cover requests sent the other way.
        const found = await getDocs(query(requests, where(mineKey, '==', me)));
        const batchOfPair = writeBatch(d);
        let writes = 0;
        for (const request of found.docs) {
          const other = request.data()[otherKey];
          const otherId = typeof other === 'string' ? other : '';
          // Requests that name no other rider are deleted along with those of this friend.
          if (otherId !== friend && otherId !== '') continue;
          [request.ref, ...mirrors(request.id, request.data())].forEach((ref) => batchOfPair.delete(ref));
          // Counts three deletions even when a mirror is left out, so `writes` is an upper bound.
          // With the check below, the batch stays under `MAX_BATCH_WRITES`.
          writes += 3;
          if (writes >= MAX_BATCH_WRITES - 3) break;
        }
        if (writes > 0) await batchOfPair.commit();
      }
      if (friend !== '') await this.chats.deleteConversation(me, friend);
    } catch (error) {
      dropped('unfriend', error);
    }
  }

  /**
   * Gathers ids from four sources into a set, so a friend known from several appears once, and
   * then turns each id into a rider that can be shown.
   */
  getFriends(uid: string): UserModel[] {
    const me = uid.trim();
    if (me === '') return [];
    const ids = new Set<string>();
    const add = (id: string) => {
      const trimmed = id.trim();
      if (trimmed !== '' && trimmed !== me) ids.add(trimmed);
    };
    this.directory.cached(me)?.friends.forEach(add);
    for (const key of this._pairKeys) {
      const parts = key.split('_');
      // An id may contain the separator itself: `u_ana_u_bo` splits into four parts and doesn't
      // tell where one id ends. Only keys of exactly two parts are read; other friends come from
      // the remaining sources.
      if (parts.length === 2 && (parts[0] === me || parts[1] === me)) add(parts[0] === me ? parts[1] : parts[0]);
    }
    for (const request of this._requests) {
      if (request.status !== FriendRequestStatus.accepted) continue;
      if (request.senderId === me) add(request.receiverId);
      else if (request.receiverId === me) add(request.senderId);
    }
    // Finds riders who list this one as a friend although this rider's own list doesn't name them.
    for (const user of this.directory.users) if (user.uid !== me && user.friends.includes(me)) add(user.uid);
    const friends: UserModel[] = [];
    for (const id of ids) {
      let user = this.directory.cached(id);
      if (!user || user.fullName === PLACEHOLDER_NAME) this.directory.fetch(id);
      if (!user) {
        const request = this._requests.find((r) => r.senderId === id || r.receiverId === id);
        // A request holds a name and a handle for its sender but only a handle for its receiver,
        // which then serves as both.
        const [name, handle] = !request
          ? ['', '']
          : request.senderId === id
            ? [request.senderName, request.senderUsername]
            : [request.receiverUsername, request.receiverUsername];
        // Built for this answer only and not cached, so the next call looks in the directory
        // again.
        if (name !== '' || handle !== '') user = placeholderUser(id, name || handle, handle || '@rider');
      }
      // A rider with neither name nor handle is left out until the fetch brings one, so the list
      // can be shorter than the set of ids.
      if (!user || (user.fullName.trim() === '' && user.username.trim() === '')) continue;
      friends.push(user);
    }
    return friends;
  }
}
