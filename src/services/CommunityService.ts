import { ChangeNotifier } from '../core/ChangeNotifier';
import { singleValueStream, type LiveStream } from '../core/LiveStream';
import { assertPathSegment, isValidPathSegment, makeId } from '../core/ids';
import { toLocalIsoString } from '../core/time';
import { ChatMessage, ChatReply, DELETED_MESSAGE_TEXT, MessageStatus, type Reactions } from '../models/ChatMessage';
import { CommunityPost } from '../models/CommunityPost';
import { FriendRequest, FriendRequestStatus } from '../models/FriendRequest';
import { GroupChatRoom, groupTimeLabel } from '../models/GroupChatRoom';
import { GroupInvite, GroupInviteStatus } from '../models/GroupInvite';
import { KalvorNotificationType } from '../models/KalvorNotification';
import { UserModel } from '../models/UserModel';
import { auth } from '../platform/backend/auth';
import {
  MAX_BATCH_WRITES,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  firestore,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  FieldPath,
  type DocumentReference,
  type UpdateArguments,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { FirebaseService } from './FirebaseService';
import { LiveTelemetryService } from './LiveTelemetryService';
import { NotificationService } from './NotificationService';
import { readDirectTyping, readGroupTyping, type TypingReading } from './community/typing';

const POSTS_KEY = 'cached_community_posts';
const REMOVED_CHATS_KEY = 'removed_chat_friend_ids';
const READ_MESSAGES_KEY = 'read_direct_message_ids';
const PLACEHOLDER_NAME = 'Kalvor Rider';
const FEED_RETRY_MS = 2000;
/** Each read mark writes both copies of a message. */
const READ_MARKS_PER_BATCH = MAX_BATCH_WRITES / 2;

type RequestParties = { senderId?: string; receiverId?: string };
/** What became of a friend request: sent, not sent because the two are friends or a request joins them, or refused by the store. */
export type FriendRequestSendResult = 'sent' | 'exists' | 'failed';
type EmojiSets = Map<string, Set<string>>;

function live(): boolean {
  return FirebaseService.isLiveConfigured;
}

function db() {
  return firestore();
}

function dropped(operation: string, error: unknown): void {
  console.debug(`CommunityService.${operation} failed`, error);
}

function placeholderUser(uid: string, fullName: string, username: string, friends: readonly string[] = []): UserModel {
  return new UserModel({ uid, email: '', fullName, username, birthYear: 2000, gender: 'Cycler', friends });
}

function sameUser(a: UserModel, b: UserModel): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

function addTo(sets: Map<string, EmojiSets>, messageId: string, emoji: string, uid: string): void {
  let byEmoji = sets.get(messageId);
  if (!byEmoji) sets.set(messageId, (byEmoji = new Map()));
  let uids = byEmoji.get(emoji);
  if (!uids) byEmoji.set(emoji, (uids = new Set()));
  uids.add(uid);
}

/** A change of one message: the message after it, the stored copies' update, and how to take it back. */
interface MessageChange {
  next: ChatMessage;
  stored: UpdateArguments;
  /** Puts the device's own bookkeeping of the change back. */
  undo?: () => void;
  /** Takes the change out of a copy that arrived while the write was under way. */
  restore?: (held: ChatMessage) => ChatMessage;
}

/** The reactions with `uid` under `emoji` (`present`) or not, an emoji without riders left out. */
function withReaction(reactions: Reactions, emoji: string, uid: string, present: boolean): Reactions {
  const next: Record<string, readonly string[]> = { ...reactions };
  const list = (reactions[emoji] ?? []).filter((id) => id !== uid);
  if (present) list.push(uid);
  if (list.length > 0) next[emoji] = list;
  else delete next[emoji];
  return next as Reactions;
}

/** Deletes every document a query finds, in batches of the most writes one batch holds. */
async function deleteAll(q: Query, alsoDelete: (id: string, data: Record<string, unknown>) => DocumentReference[] = () => []): Promise<void> {
  const snapshot = await getDocs(q);
  let batch = writeBatch(db());
  let writes = 0;
  for (const found of snapshot.docs) {
    const refs = [found.ref, ...alsoDelete(found.id, found.data())];
    if (writes + refs.length > MAX_BATCH_WRITES) {
      await batch.commit();
      batch = writeBatch(db());
      writes = 0;
    }
    refs.forEach((ref) => batch.delete(ref));
    writes += refs.length;
  }
  if (writes > 0) await batch.commit();
}

/** The listeners and caches of one signed-in rider; a snapshot arriving after it ended is dropped. */
class RiderSession {
  active = true;
  readonly subscriptions: Unsubscribe[] = [];
  readonly roomListeners = new Map<string, Unsubscribe>();
  /** Which of the rider's listeners hold a document, so a document leaves only when none does. */
  readonly holders = new Map<string, Set<string>>();

  constructor(readonly uid: string) {}

  hold(listener: string, id: string): void {
    let held = this.holders.get(listener);
    if (!held) this.holders.set(listener, (held = new Set()));
    held.add(id);
  }

  /** Lets go of the document for this listener; true when no listener of `among` holds it any more. */
  release(listener: string, id: string, among: readonly string[]): boolean {
    this.holders.get(listener)?.delete(id);
    return among.every((name) => !this.holders.get(name)?.has(id));
  }

  stop(): void {
    this.active = false;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.roomListeners.forEach((unsubscribe) => unsubscribe());
    this.roomListeners.clear();
  }
}

const REQUEST_LISTENERS = ['requests-in', 'requests-out', 'requests-mirror'] as const;
const DM_LISTENERS = ['dm-out', 'dm-in'] as const;
const ROOM_LISTENERS = ['rooms-member', 'rooms-creator'] as const;

/**
 * The in-memory mirror of the social graph: the rider directory, friend requests and friendships,
 * direct and group chats with their invitations, typing marks and the community feed, kept in
 * step with the document store. Only the signed-in rider's own conversations are listened to.
 */
export class CommunityService extends ChangeNotifier {
  /** Senders whose requests were accepted on this device while their receiver stayed signed in. */
  static readonly acceptedFriendUids = new Set<string>();

  private _users: UserModel[] = [];
  private _userIndex = new Map<string, number>();
  private _requests: FriendRequest[] = [];
  private _pairKeys = new Set<string>();
  private _directMessages = new Map<string, ChatMessage>();
  private _dmByPartner = new Map<string, Map<string, ChatMessage>>();
  /** Per partner, the conversation sorted and the counts derived from it; dropped when it changes. */
  private _dmViews = new Map<string, { sorted?: ChatMessage[]; visible: Map<string, ChatMessage[]>; unread: Map<string, number> }>();
  private _groupMessages = new Map<string, ChatMessage>();
  private _groupMessagesByRoom = new Map<string, Map<string, ChatMessage>>();
  private _groupRooms: GroupChatRoom[] = [];
  private _groupInvites: GroupInvite[] = [];
  private _posts: CommunityPost[] = [];
  private _removedChatFriendIds = new Set<string>();
  private _readDirectMessageIds = new Set<string>();
  private _pendingLikes = new Map<string, Set<string>>();
  private _pendingUnlikes = new Map<string, Set<string>>();
  private _pendingReactionAdds = new Map<string, EmojiSets>();
  private _pendingReactionRemovals = new Map<string, EmojiSets>();
  private _fetchedIds = new Set<string>();
  private _session: RiderSession | null = null;
  private _usersSubscription: Unsubscribe | null = null;
  private _usersToken = 0;
  private _feedSubscription: Unsubscribe | null = null;
  private _feedRetry: number | null = null;
  private _authSubscription: Unsubscribe | null = null;
  private _partnersMemo: { version: number; uid: string; partners: UserModel[] } | null = null;

  constructor() {
    super();
    void this._loadCachedPosts();
    this._listenToCommunityPosts(true);
    this._listenToAllUsers();
    this._watchAccount();
  }

  override dispose(): void {
    this._session?.stop();
    this._usersSubscription?.();
    this._feedSubscription?.();
    this._authSubscription?.();
    clock.clearTimeout(this._feedRetry);
    super.dispose();
  }

  // ---------------------------------------------------------------- the directory and the rider

  get allUsers(): readonly UserModel[] {
    return Object.freeze([...this._users]);
  }

  get friendRequests(): readonly FriendRequest[] {
    return Object.freeze([...this._requests]);
  }

  get friendPairKeys(): readonly string[] {
    return Object.freeze([...this._pairKeys]);
  }

  get groupRooms(): readonly GroupChatRoom[] {
    return Object.freeze([...this._groupRooms]);
  }

  get groupInvites(): readonly GroupInvite[] {
    return Object.freeze([...this._groupInvites]);
  }

  get communityPosts(): readonly CommunityPost[] {
    return Object.freeze([...this._posts]);
  }

  get removedChatFriendIds(): ReadonlySet<string> {
    return this._removedChatFriendIds;
  }

  /** The synchronised rider, else the account signed in, else empty. */
  private get _me(): string {
    if (this._session) return this._session.uid;
    return live() ? (auth().currentUser?.uid ?? '') : '';
  }

  private _cachedUser(uid: string): UserModel | undefined {
    const index = this._userIndex.get(uid);
    return index === undefined ? undefined : this._users[index];
  }

  private _upsertUser(user: UserModel): void {
    const index = this._userIndex.get(user.uid);
    if (index === undefined) {
      this._userIndex.set(user.uid, this._users.length);
      this._users.push(user);
    } else {
      this._users[index] = user;
    }
  }

  private _reindexUsers(): void {
    this._userIndex = new Map();
    this._users.forEach((user, index) => {
      if (!this._userIndex.has(user.uid)) this._userIndex.set(user.uid, index);
    });
  }

  private _viewerIsAdmin(): boolean {
    const me = this._me;
    return me !== '' && (this._cachedUser(me)?.isAdmin ?? false);
  }

  /** Another rider's e-mail stays only where it is shown: the super-admin mark, an admin's panel. */
  private _asCached(user: UserModel): UserModel {
    if (user.uid === this._me || user.email === '' || user.isSuperAdmin || this._viewerIsAdmin()) return user;
    return user.copyWith({ email: '' });
  }

  private _readUserDocument(data: Record<string, unknown>, id: string): UserModel | null {
    try {
      const user = UserModel.fromMap(data, id);
      return user.uid === '' ? null : user;
    } catch {
      return null;
    }
  }

  ensureUserRegistered(user: UserModel): void {
    if (!user.uid) return;
    this._upsertUser(user);
    this.initFirestoreSync(user.uid);
  }

  /**
   * Starts the signed-in rider's listeners; another rider first ends the previous rider's. A screen
   * that still names a rider who has signed out starts nothing: the store would refuse them.
   */
  initFirestoreSync(uid: string): void {
    if (!live() || uid === '' || this._session?.uid === uid || auth().currentUser?.uid !== uid) return;
    if (this._session) this._endSession();
    const session = new RiderSession(uid);
    this._session = session;
    this._fetchedIds = new Set();
    void this._loadRiderKeys(session);
    this._listenToAllUsers();
    const d = db();
    const listen = (name: string, q: Query, handler: (snapshot: QuerySnapshot) => void) => {
      try {
        session.subscriptions.push(onSnapshot(q, (snapshot) => session.active && handler(snapshot), () => {}));
      } catch (error) {
        dropped(`initFirestoreSync(${name})`, error);
      }
    };
    const requests = collection(d, 'friend_requests');
    listen('requests-in', query(requests, where('receiverId', '==', uid)), (s) => this._onRequests(session, 'requests-in', s));
    listen('requests-out', query(requests, where('senderId', '==', uid)), (s) => this._onRequests(session, 'requests-out', s));
    if (isValidPathSegment(uid)) {
      listen('requests-mirror', collection(d, 'users', uid, 'received_friend_requests'), (s) => this._onRequests(session, 'requests-mirror', s));
    }
    const dms = collection(d, 'direct_messages');
    listen('dm-out', query(dms, where('senderId', '==', uid)), (s) => this._onDirectMessages(session, 'dm-out', s));
    listen('dm-in', query(dms, where('receiverId', '==', uid)), (s) => this._onDirectMessages(session, 'dm-in', s));
    const rooms = collection(d, 'group_rooms');
    listen('rooms-member', query(rooms, where('memberIds', 'array-contains', uid)), (s) => this._onRooms(session, 'rooms-member', s));
    listen('rooms-creator', query(rooms, where('creatorId', '==', uid)), (s) => this._onRooms(session, 'rooms-creator', s));
    listen('invites', query(collection(d, 'group_invites'), where('receiverId', '==', uid)), (s) => this._onInvites(s));
  }

  private _watchAccount(): void {
    if (!live()) return;
    try {
      this._authSubscription = auth().onAuthStateChanged((user) => {
        if (this._session && user?.uid !== this._session.uid) this._endSession();
      });
    } catch (error) {
      dropped('watchAccount', error);
    }
  }

  /** The rider signed out or changed: their listeners stop and everything that was theirs goes. */
  private _endSession(): void {
    this._session?.stop();
    this._session = null;
    this._fetchedIds = new Set();
    this._requests = [];
    this._pairKeys = new Set();
    this._directMessages = new Map();
    this._dmByPartner = new Map();
    this._dmViews = new Map();
    this._groupMessages = new Map();
    this._groupMessagesByRoom = new Map();
    this._groupRooms = [];
    this._groupInvites = [];
    this._pendingLikes = new Map();
    this._pendingUnlikes = new Map();
    this._pendingReactionAdds = new Map();
    this._pendingReactionRemovals = new Map();
    this._readDirectMessageIds = new Set();
    this._removedChatFriendIds = new Set();
    CommunityService.acceptedFriendUids.clear();
    this._users = this._users.map((user) => this._asCached(user));
    this._listenToAllUsers();
    this.notifyListeners();
  }

  private async _loadRiderKeys(session: RiderSession): Promise<void> {
    try {
      const store = device().keyValue;
      const removed = await store.getStringList(`${REMOVED_CHATS_KEY}_${session.uid}`);
      const read = await store.getStringList(`${READ_MESSAGES_KEY}_${session.uid}`);
      if (!session.active) return;
      removed?.forEach((id) => this._removedChatFriendIds.add(id));
      read?.forEach((id) => this._readDirectMessageIds.add(id));
      this._dmViews = new Map();
      if (removed?.length || read?.length) this.notifyListeners();
    } catch (error) {
      dropped('loadRiderKeys', error);
    }
  }

  private async _storeRiderKey(key: string, values: ReadonlySet<string>): Promise<void> {
    const me = this._session?.uid;
    if (!me) return;
    try {
      await device().keyValue.setStringList(`${key}_${me}`, [...values]);
    } catch (error) {
      dropped(`store ${key}`, error);
    }
  }

  private _listenToAllUsers(): void {
    if (!live()) return;
    this._usersSubscription?.();
    const token = ++this._usersToken;
    try {
      this._usersSubscription = onSnapshot(
        collection(db(), 'users'),
        (snapshot) => token === this._usersToken && this._onUsers(snapshot),
        () => {},
      );
    } catch (error) {
      dropped('listenToAllUsers', error);
    }
  }

  private _onUsers(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') continue;
      const user = this._readUserDocument(change.doc.data(), change.doc.id);
      if (user) this._upsertUser(this._asCached(user));
    }
    this._rebuildPairKeys();
    const mine = this._cachedUser(this._me);
    mine?.friends.forEach((friend) => {
      if (friend !== this._me && !this._cachedUser(friend)) this._fetchUserFromFirestore(friend);
    });
    this.notifyListeners();
  }

  /** Reads one rider once while this rider is signed in (again after a failure); notifies only on a change. */
  _fetchUserFromFirestore(uid: string): void {
    const id = uid.trim();
    if (!live() || id === '' || this._fetchedIds.has(id)) return;
    const fetched = this._fetchedIds;
    fetched.add(id);
    void (async () => {
      try {
        const snapshot = await getDoc(doc(db(), 'users', assertPathSegment(id)));
        const data = snapshot.data();
        if (fetched !== this._fetchedIds || !data) return;
        const user = this._readUserDocument(data, snapshot.id);
        if (!user) return;
        const cached = this._asCached(user);
        const before = this._cachedUser(cached.uid);
        if (before && sameUser(before, cached)) return;
        this._upsertUser(cached);
        this._rebuildPairKeys();
        this.notifyListeners();
      } catch (error) {
        fetched.delete(id);
        dropped('fetchUserFromFirestore', error);
      }
    })();
  }

  async refreshAllUsers(): Promise<void> {
    if (!live()) return;
    try {
      const snapshot = await getDocs(collection(db(), 'users'));
      for (const found of snapshot.docs) {
        const user = UserModel.fromMap(found.data(), found.id);
        if (user.uid !== '') this._upsertUser(this._asCached(user));
      }
      this._rebuildPairKeys();
      this.notifyListeners();
    } catch (error) {
      dropped('refreshAllUsers', error);
    }
  }

  /** Riders whose name, handle or e-mail holds the query (without "@", any case): cloud matches first. */
  async searchUsersInCloud(text: string, { currentUid }: { currentUid?: string } = {}): Promise<UserModel[]> {
    const needle = text.trim().replaceAll('@', '').toLowerCase();
    if (needle === '') return [];
    const caller = currentUid ?? this._me;
    // only a viewer who may see others' addresses finds riders by them
    const byEmail = this._viewerIsAdmin();
    const matches = (user: UserModel) => {
      const handle = user.username === '' ? '' : user.username.startsWith('@') ? user.username : `@${user.username}`;
      return [user.fullName, user.username, handle, byEmail ? user.email : ''].some((field) => field.toLowerCase().includes(needle));
    };
    const results: UserModel[] = [];
    const found = new Set<string>();
    if (live()) {
      try {
        const snapshot = await getDocs(collection(db(), 'users'));
        for (const document of snapshot.docs) {
          const user = this._readUserDocument(document.data(), document.id);
          if (!user || (caller !== '' && user.uid === caller)) continue;
          const cached = this._asCached(user);
          this._upsertUser(cached);
          if (matches(user) && !found.has(user.uid)) {
            found.add(user.uid);
            results.push(cached);
          }
        }
        this.notifyListeners();
      } catch (error) {
        dropped('searchUsersInCloud', error);
      }
    }
    for (const user of this._users) {
      if (user.uid === '' || (caller !== '' && user.uid === caller) || found.has(user.uid)) continue;
      if (matches(user)) {
        found.add(user.uid);
        results.push(user);
      }
    }
    return results;
  }

  // ---------------------------------------------------------------- friend requests and friendships

  private _rebuildPairKeys(): void {
    const me = this._me;
    const keys = new Set<string>();
    const pair = (a: string, b: string) => {
      if (a === '' || b === '' || a === b) return;
      keys.add(`${a}_${b}`);
      keys.add(`${b}_${a}`);
    };
    if (me !== '') this._cachedUser(me)?.friends.forEach((friend) => pair(me, friend));
    for (const request of this._requests) {
      if (request.status === FriendRequestStatus.accepted) pair(request.senderId, request.receiverId);
    }
    this._pairKeys = keys;
  }

  private _upsertRequest(request: FriendRequest): void {
    const index = this._requests.findIndex((r) => r.id === request.id);
    if (index < 0) this._requests.push(request);
    else this._requests[index] = request;
  }

  private _befriendInCache(uid: string, friend: string): void {
    const user = this._cachedUser(uid);
    if (user && friend !== '' && !user.friends.includes(friend)) this._upsertUser(user.copyWith({ friends: [...user.friends, friend] }));
  }

  private _onRequests(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const uid = session.uid;
    for (const change of snapshot.docChanges()) {
      let request: FriendRequest;
      try {
        const stored = FriendRequest.fromMap(change.doc.data());
        request = stored.id === '' ? stored.copyWith({ id: change.doc.id }) : stored;
      } catch {
        continue;
      }
      const key = change.doc.id;
      if (change.type === 'removed') {
        if (session.release(listener, key, REQUEST_LISTENERS)) {
          this._requests = this._requests.filter((r) => r.id !== key && r.id !== request.id);
        }
        continue;
      }
      if (request.senderId !== uid && request.receiverId !== uid) continue;
      session.hold(listener, key);
      this._upsertRequest(request);
      const other = request.senderId === uid ? request.receiverId : request.senderId;
      if (other !== '' && !this._cachedUser(other)) this._fetchUserFromFirestore(other);
      if (request.status === FriendRequestStatus.accepted) {
        this._befriendInCache(uid, other);
        this._befriendInCache(other, uid);
      }
    }
    this._rebuildPairKeys();
    this.notifyListeners();
  }

  areFriends(a: string, b: string): boolean {
    if (a === '' || b === '' || a === b) return false;
    if (this._pairKeys.has(`${a}_${b}`) || this._pairKeys.has(`${b}_${a}`)) return true;
    if (this._cachedUser(a)?.friends.includes(b) || this._cachedUser(b)?.friends.includes(a)) return true;
    return this._requests.some((r) => r.status === FriendRequestStatus.accepted && r.joins(a, b));
  }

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
  async sendFriendRequest(sender: UserModel, receiver: UserModel): Promise<FriendRequestSendResult> {
    if (this.areFriends(sender.uid, receiver.uid)) return 'exists';
    if (this._requests.some((r) => r.joins(sender.uid, receiver.uid))) return 'exists';
    if (!this._cachedUser(receiver.uid)) this._upsertUser(receiver);
    if (!this._cachedUser(sender.uid)) this._upsertUser(sender);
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
    this._requests.push(request);
    this.notifyListeners();
    if (live()) {
      try {
        const d = db();
        const stored = request.toMap();
        const batch = writeBatch(d);
        batch.set(doc(d, 'friend_requests', request.id), stored, { merge: true });
        batch.set(doc(d, 'users', assertPathSegment(receiver.uid), 'received_friend_requests', request.id), stored, { merge: true });
        batch.set(doc(d, 'users', assertPathSegment(sender.uid), 'sent_friend_requests', request.id), stored, { merge: true });
        await batch.commit();
      } catch (error) {
        dropped('sendFriendRequest', error);
        this._requests = this._requests.filter((r) => r !== request);
        this._rebuildPairKeys();
        this.notifyListeners();
        return 'failed';
      }
    }
    void NotificationService.instance.notifyFriendRequest({
      requestId: request.id,
      senderId: sender.uid,
      senderName: sender.fullName,
      senderUsername: sender.formattedUsername,
      receiverId: receiver.uid,
    });
    return 'sent';
  }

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
    if (held) return held.receiverId === me ? held : null;
    if (!live() || id === '') return null;
    try {
      const snapshot = await getDoc(doc(db(), 'friend_requests', id));
      const data = snapshot.data();
      if (!data) return null;
      const stored = FriendRequest.fromMap(data);
      if (stored.receiverId !== me || stored.senderId === '' || stored.senderId === me) return null;
      const request = stored.id === '' ? stored.copyWith({ id }) : stored;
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
  async acceptFriendRequest(
    requestId: string,
    { senderId = '', receiverId = '', senderUsername = '' }: RequestParties & { senderName?: string; senderUsername?: string } = {},
  ): Promise<void> {
    const me = this._me;
    const id = requestId.trim();
    if (me === '' || (id !== '' && !isValidPathSegment(id))) return;
    const request = await this._findRequestToMe(me, id, senderId.trim(), receiverId.trim(), senderUsername);
    if (!request || !isValidPathSegment(request.id) || !isValidPathSegment(request.senderId)) return;
    const sender = request.senderId;
    const receiver = me;
    CommunityService.acceptedFriendUids.add(sender);
    this._upsertRequest(request.copyWith({ status: FriendRequestStatus.accepted }));
    this._befriendInCache(receiver, sender);
    this._befriendInCache(sender, receiver);
    if (!this._cachedUser(sender)) {
      this._upsertUser(placeholderUser(sender, request.senderName || PLACEHOLDER_NAME, request.senderUsername || 'rider', [receiver]));
      this._fetchUserFromFirestore(sender);
    }
    this._rebuildPairKeys();
    this.notifyListeners();
    if (!live()) return;
    try {
      const d = db();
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

  async declineFriendRequest(requestId: string, parties: RequestParties = {}): Promise<void> {
    const id = requestId.trim();
    let senderId = (parties.senderId ?? '').trim();
    let receiverId = (parties.receiverId ?? '').trim();
    const held = id !== '' ? this._requests.find((r) => r.id === id) : undefined;
    if (held) {
      senderId ||= held.senderId;
      receiverId ||= held.receiverId;
    }
    this._requests = this._requests.filter(
      (r) => !(id !== '' && r.id === id) && !(senderId !== '' && receiverId !== '' && r.joins(senderId, receiverId)),
    );
    this._rebuildPairKeys();
    this.notifyListeners();
    if (!live() || id === '') return;
    try {
      const d = db();
      const batch = writeBatch(d);
      batch.delete(doc(d, 'friend_requests', assertPathSegment(id)));
      if (receiverId) batch.delete(doc(d, 'users', assertPathSegment(receiverId), 'received_friend_requests', id));
      if (senderId) batch.delete(doc(d, 'users', assertPathSegment(senderId), 'sent_friend_requests', id));
      await batch.commit();
    } catch (error) {
      dropped('declineFriendRequest', error);
    }
  }

  /** Ends a friendship: keys, requests with their mirrors, both "friends" entries and the chat go. */
  async unfriend(friendUid: string, myUid = ''): Promise<void> {
    const me = myUid.trim();
    const friend = friendUid.trim();
    this._requests = this._requests.filter((r) => (me === '' ? r.senderId !== friend && r.receiverId !== friend : !r.joins(me, friend)));
    if (friend !== '') {
      this._removedChatFriendIds.add(friend);
      await this._storeRiderKey(REMOVED_CHATS_KEY, this._removedChatFriendIds);
    }
    if (me !== '') {
      const without = (user: UserModel | undefined, uid: string) =>
        user && this._upsertUser(user.copyWith({ friends: user.friends.filter((f) => f !== uid && f.trim() !== '') }));
      without(this._cachedUser(me), friend);
      without(this._cachedUser(friend), me);
      this._removeDirectMessages((m) => m.isBetween(me, friend));
      this._users = this._users.filter((u) => u.uid.trim() !== '' && !(u.uid === friend && u.fullName.trim() === ''));
      this._reindexUsers();
    }
    this._rebuildPairKeys();
    this.notifyListeners();
    if (!live() || me === '') return;
    try {
      const d = db();
      assertPathSegment(me);
      if (friend !== '') assertPathSegment(friend);
      const batch = writeBatch(d);
      const mine = doc(d, 'users', me);
      if ((await getDoc(mine)).exists()) batch.update(mine, { friends: arrayRemove(friend) });
      if (friend !== '') {
        const theirs = doc(d, 'users', friend);
        if ((await getDoc(theirs)).exists()) batch.update(theirs, { friends: arrayRemove(me) });
      }
      await batch.commit();
      const requests = collection(d, 'friend_requests');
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
        const found = await getDocs(query(requests, where(mineKey, '==', me)));
        const batchOfPair = writeBatch(d);
        let writes = 0;
        for (const request of found.docs) {
          const other = request.data()[otherKey];
          const otherId = typeof other === 'string' ? other : '';
          if (otherId !== friend && otherId !== '') continue;
          [request.ref, ...mirrors(request.id, request.data())].forEach((ref) => batchOfPair.delete(ref));
          writes += 3;
          if (writes >= MAX_BATCH_WRITES - 3) break;
        }
        if (writes > 0) await batchOfPair.commit();
      }
      if (friend !== '') await this._deleteConversation(me, friend);
    } catch (error) {
      dropped('unfriend', error);
    }
  }

  getFriends(uid: string): UserModel[] {
    const me = uid.trim();
    if (me === '') return [];
    const ids = new Set<string>();
    const add = (id: string) => {
      const trimmed = id.trim();
      if (trimmed !== '' && trimmed !== me) ids.add(trimmed);
    };
    this._cachedUser(me)?.friends.forEach(add);
    for (const key of this._pairKeys) {
      const parts = key.split('_');
      if (parts.length === 2 && (parts[0] === me || parts[1] === me)) add(parts[0] === me ? parts[1] : parts[0]);
    }
    for (const request of this._requests) {
      if (request.status !== FriendRequestStatus.accepted) continue;
      if (request.senderId === me) add(request.receiverId);
      else if (request.receiverId === me) add(request.senderId);
    }
    for (const user of this._users) if (user.uid !== me && user.friends.includes(me)) add(user.uid);
    const friends: UserModel[] = [];
    for (const id of ids) {
      let user = this._cachedUser(id);
      if (!user || user.fullName === PLACEHOLDER_NAME) this._fetchUserFromFirestore(id);
      if (!user) {
        const request = this._requests.find((r) => r.senderId === id || r.receiverId === id);
        const [name, handle] = !request
          ? ['', '']
          : request.senderId === id
            ? [request.senderName, request.senderUsername]
            : [request.receiverUsername, request.receiverUsername];
        if (name !== '' || handle !== '') user = placeholderUser(id, name || handle, handle || '@rider');
      }
      if (!user || (user.fullName.trim() === '' && user.username.trim() === '')) continue;
      friends.push(user);
    }
    return friends;
  }

  // ---------------------------------------------------------------- posts

  private async _loadCachedPosts(): Promise<void> {
    try {
      const text = await device().keyValue.getString(POSTS_KEY);
      if (text === null || this._posts.length > 0) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const element of list) {
        try {
          if (element && typeof element === 'object' && !Array.isArray(element)) this._posts.push(CommunityPost.fromMap(element as Record<string, unknown>));
        } catch {
          // an unreadable post is skipped
        }
      }
      this.notifyListeners();
    } catch (error) {
      dropped('loadCachedPosts', error);
    }
  }

  private _cachePostsLocally(): void {
    void (async () => {
      try {
        await device().keyValue.setString(POSTS_KEY, JSON.stringify(this._posts.map((p) => p.toMap())));
      } catch (error) {
        dropped('cachePostsLocally', error);
      }
    })();
  }

  private _feedQuery(): Query {
    return query(collection(db(), 'community_posts'), orderBy('timestamp', 'desc'));
  }

  private _readPosts(snapshot: QuerySnapshot, applyPending: boolean): CommunityPost[] {
    const posts: CommunityPost[] = [];
    for (const found of snapshot.docs) {
      try {
        let post = CommunityPost.fromMap(found.data(), found.id);
        if (applyPending) {
          const likes = [...post.likes];
          this._pendingLikes.get(post.id)?.forEach((uid) => likes.includes(uid) || likes.push(uid));
          const unlikes = this._pendingUnlikes.get(post.id);
          post = post.copyWith({ likes: unlikes ? likes.filter((uid) => !unlikes.has(uid)) : likes });
        }
        posts.push(post);
      } catch {
        // an unreadable post is left out
      }
    }
    return posts;
  }

  private _listenToCommunityPosts(retry: boolean): void {
    if (!live()) {
      if (retry) this._feedRetry = clock.setTimeout(() => this._listenToCommunityPosts(false), FEED_RETRY_MS);
      return;
    }
    this._feedSubscription?.();
    try {
      this._feedSubscription = onSnapshot(
        this._feedQuery(),
        (snapshot) => {
          this._posts = this._readPosts(snapshot, true);
          this.notifyListeners();
          this._cachePostsLocally();
        },
        () => {},
      );
    } catch (error) {
      dropped('listenToCommunityPosts', error);
    }
  }

  async refreshPosts(): Promise<void> {
    if (!live()) return;
    try {
      const snapshot = await getDocs(this._feedQuery());
      this._posts = this._readPosts(snapshot, false);
      this.notifyListeners();
      this._cachePostsLocally();
    } catch (error) {
      dropped('refreshPosts', error);
    }
  }

  async fetchPostById(postId: string): Promise<CommunityPost | null> {
    const id = postId.trim();
    if (!isValidPathSegment(id)) return null;
    const held = this._posts.find((p) => p.id === id);
    if (held) return held;
    if (!live()) return null;
    try {
      const snapshot = await getDoc(doc(db(), 'community_posts', id));
      const data = snapshot.data();
      if (!data) return null;
      const post = CommunityPost.fromMap(data, snapshot.id);
      this._posts.unshift(post);
      this.notifyListeners();
      this._cachePostsLocally();
      return post;
    } catch (error) {
      dropped('fetchPostById', error);
      return null;
    }
  }

  /** Shows the post at once; answers false, and takes it back from the feed and its device copy, when the store refuses or fails it. */
  async createPost(author: UserModel, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const post = new CommunityPost({
      id: makeId('post_', clock.now()),
      authorId: author.uid,
      authorName: author.fullName.trim() !== '' ? author.fullName : 'Cycler',
      authorUsername: author.formattedUsername,
      authorPhotoUrl: author.photoUrl,
      isAuthorAdmin: author.isAdmin,
      isAuthorSuperAdmin: author.isSuperAdmin,
      text: trimmed,
      timestamp: new Date(clock.now()),
    });
    this._posts.unshift(post);
    this.notifyListeners();
    this._cachePostsLocally();
    if (!live()) return true;
    try {
      await setDoc(doc(db(), 'community_posts', post.id), post.toMap());
    } catch (error) {
      dropped('createPost', error);
      this._posts = this._posts.filter((p) => p.id !== post.id);
      this.notifyListeners();
      this._cachePostsLocally();
      return false;
    }
    void NotificationService.instance.broadcastCommunityPostNotification({
      recipientIds: this._users.map((u) => u.uid),
      postId: post.id,
      postText: trimmed,
      authorId: author.uid,
      authorName: author.fullName.trim() !== '' ? author.fullName : 'A Kalvor Rider',
    });
    return true;
  }

  async toggleLikePost(postId: string, uid: string): Promise<void> {
    const index = this._posts.findIndex((p) => p.id === postId);
    if (index < 0) return;
    const post = this._posts[index];
    const unlike = post.likes.includes(uid);
    const [into, outOf] = unlike ? [this._pendingUnlikes, this._pendingLikes] : [this._pendingLikes, this._pendingUnlikes];
    if (!into.has(postId)) into.set(postId, new Set());
    into.get(postId)?.add(uid);
    outOf.get(postId)?.delete(uid);
    this._posts[index] = post.copyWith({ likes: unlike ? post.likes.filter((id) => id !== uid) : [...post.likes, uid] });
    this.notifyListeners();
    this._cachePostsLocally();
    if (!live()) return;
    try {
      await setDoc(doc(db(), 'community_posts', assertPathSegment(postId)), { likes: unlike ? arrayRemove(uid) : arrayUnion(uid) }, { merge: true });
    } catch (error) {
      dropped('toggleLikePost', error);
    }
  }

  async deletePost(postId: string): Promise<void> {
    this._posts = this._posts.filter((p) => p.id !== postId);
    this.notifyListeners();
    this._cachePostsLocally();
    if (!live()) return;
    try {
      await deleteDoc(doc(db(), 'community_posts', assertPathSegment(postId)));
    } catch (error) {
      dropped('deletePost', error);
    }
  }

  // ---------------------------------------------------------------- moderation

  private async _mergeRole(uid: string, fields: Record<string, unknown>, operation: string): Promise<void> {
    if (!live() || uid === '') return;
    try {
      await setDoc(doc(db(), 'users', assertPathSegment(uid)), fields, { merge: true });
    } catch (error) {
      dropped(operation, error);
      return;
    }
    // the ride rooms' realtime rules read the role there
    if (typeof fields.isAdmin === 'boolean') await LiveTelemetryService.mirrorAdmin(uid, fields.isAdmin);
  }

  async promoteToAdmin(uid: string): Promise<void> {
    const user = this._cachedUser(uid);
    if (user) {
      this._upsertUser(user.copyWith({ isAdmin: true }));
      this.notifyListeners();
    }
    await this._mergeRole(uid, { isAdmin: true, role: 'admin' }, 'promoteToAdmin');
  }

  async demoteAdmin(uid: string): Promise<void> {
    const user = this._cachedUser(uid);
    if (user && !user.isSuperAdmin) {
      this._upsertUser(user.copyWith({ isAdmin: false }));
      this.notifyListeners();
    }
    await this._mergeRole(uid, { isAdmin: false, role: 'rider' }, 'demoteAdmin');
  }

  async toggleAdminStatus(uid: string): Promise<void> {
    const id = uid.trim();
    if (id === '') return;
    const user = this._cachedUser(id);
    const isAdmin = user ? !user.isAdmin : true;
    if (user) this._upsertUser(user.copyWith({ isAdmin }));
    this.notifyListeners();
    await this._mergeRole(id, { isAdmin, role: isAdmin ? 'admin' : 'rider' }, 'toggleAdminStatus');
  }

  async banUser(uid: string): Promise<void> {
    await this._setBanned(uid, true);
  }

  async unbanUser(uid: string): Promise<void> {
    await this._setBanned(uid, false);
  }

  private async _setBanned(uid: string, isBanned: boolean): Promise<void> {
    const id = uid.trim();
    if (id === '') return;
    const user = this._cachedUser(id);
    if (user) this._upsertUser(user.copyWith({ isBanned }));
    this.notifyListeners();
    await this._mergeRole(id, { isBanned }, isBanned ? 'banUser' : 'unbanUser');
  }

  // ---------------------------------------------------------------- direct messages

  getDirectChatRoomId(uidA: string, uidB: string): string {
    return `dm_${[uidA.trim(), uidB.trim()].sort().join('_')}`;
  }

  /** Each message is indexed under both of its riders, so a conversation is found from either side. */
  private _putDirectMessage(message: ChatMessage): void {
    this._directMessages.set(message.id, message);
    for (const party of new Set([message.senderId.trim(), (message.receiverId ?? '').trim()])) {
      let byId = this._dmByPartner.get(party);
      if (!byId) this._dmByPartner.set(party, (byId = new Map()));
      byId.set(message.id, message);
      this._dmViews.delete(party);
    }
  }

  private _removeDirectMessages(test: (message: ChatMessage) => boolean): void {
    for (const message of [...this._directMessages.values()]) {
      if (!test(message)) continue;
      this._directMessages.delete(message.id);
      for (const [partner, byId] of this._dmByPartner) {
        if (byId.delete(message.id)) {
          this._dmViews.delete(partner);
          if (byId.size === 0) this._dmByPartner.delete(partner);
        }
      }
    }
  }

  private _reconcileMessageReactions(message: ChatMessage): ChatMessage {
    const adds = this._pendingReactionAdds.get(message.id);
    const removals = this._pendingReactionRemovals.get(message.id);
    if (!adds && !removals) return message;
    const reactions: Record<string, string[]> = Object.fromEntries(Object.entries(message.reactions).map(([e, uids]) => [e, [...uids]]));
    adds?.forEach((uids, emoji) => {
      const list = reactions[emoji] ?? [];
      uids.forEach((uid) => list.includes(uid) || list.push(uid));
      reactions[emoji] = list;
    });
    removals?.forEach((uids, emoji) => {
      const list = (reactions[emoji] ?? []).filter((uid) => !uids.has(uid));
      if (list.length > 0) reactions[emoji] = list;
      else delete reactions[emoji];
    });
    return message.copyWith({ reactions });
  }

  private _onDirectMessages(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const me = session.uid;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        if (session.release(listener, change.doc.id, DM_LISTENERS)) this._removeDirectMessages((m) => m.id === change.doc.id);
        continue;
      }
      try {
        let message = this._reconcileMessageReactions(ChatMessage.fromMap(change.doc.data(), change.doc.id));
        const sender = message.senderId.trim();
        const receiver = (message.receiverId ?? '').trim();
        if (sender !== me && receiver !== me) continue;
        session.hold(listener, change.doc.id);
        if (this._readDirectMessageIds.has(message.id) || message.readByUserIds.includes(me)) {
          if (!message.isRead || !message.readByUserIds.includes(me)) {
            message = message.copyWith({
              isRead: true,
              readByUserIds: message.readByUserIds.includes(me) ? message.readByUserIds : [...message.readByUserIds, me],
            });
          }
          this._readDirectMessageIds.add(message.id);
        }
        this._putDirectMessage(message);
        const partner = sender === me ? receiver : sender;
        const known = this._cachedUser(partner);
        if (partner !== '' && (!known || known.fullName === PLACEHOLDER_NAME)) this._fetchUserFromFirestore(partner);
      } catch {
        // an unreadable message is skipped
      }
    }
    this.notifyListeners();
  }

  /** Shows the message at once; answers false, and takes it back, when the store refuses or fails it. */
  async sendDirectMessage(sender: UserModel, receiverId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const friend = receiverId.trim();
    if (this._removedChatFriendIds.delete(friend)) void this._storeRiderKey(REMOVED_CHATS_KEY, this._removedChatFriendIds);
    if (friend !== '' && !this._cachedUser(friend)) this._fetchUserFromFirestore(friend);
    const message = new ChatMessage({
      id: makeId('dm_', clock.now()),
      senderId: sender.uid,
      senderName: sender.fullName,
      senderUsername: sender.formattedUsername,
      text: trimmed,
      timestamp: new Date(clock.now()),
      isDirectMessage: true,
      receiverId: friend,
      status: MessageStatus.sent,
      replyTo,
    });
    this._putDirectMessage(message);
    this.notifyListeners();
    if (!live()) return true;
    let chatId: string;
    try {
      chatId = assertPathSegment(this.getDirectChatRoomId(sender.uid, friend));
      const d = db();
      const stored = { ...message.toMap(), timestamp: serverTimestamp() };
      const batch = writeBatch(d);
      batch.set(doc(d, 'direct_messages', message.id), stored);
      batch.set(doc(d, 'chats', chatId, 'messages', message.id), stored);
      await batch.commit();
    } catch (error) {
      dropped('sendDirectMessage', error);
      this._removeDirectMessages((m) => m.id === message.id);
      this.notifyListeners();
      return false;
    }
    void NotificationService.instance.sendNotificationToUser({
      targetUserId: friend,
      title: `💬 ${sender.fullName.trim() !== '' ? sender.fullName : sender.formattedUsername}`,
      body: trimmed,
      type: KalvorNotificationType.chat,
      actionPayload: { senderId: sender.uid, roomId: chatId },
    });
    return true;
  }

  /** The held message (direct first, then group) with where its stored copies live. */
  private _locate(messageId: string): { message: ChatMessage; direct: boolean; refs: () => DocumentReference[] } | null {
    const direct = this._directMessages.get(messageId);
    if (direct) {
      const refs = () => {
        const id = assertPathSegment(messageId);
        const copies = [doc(db(), 'direct_messages', id)];
        const receiver = direct.receiverId ?? '';
        if (receiver !== '') copies.push(doc(db(), 'chats', assertPathSegment(this.getDirectChatRoomId(direct.senderId, receiver)), 'messages', id));
        return copies;
      };
      return { message: direct, direct: true, refs };
    }
    const group = this._groupMessages.get(messageId);
    if (group) return { message: group, direct: false, refs: () => [doc(db(), 'group_messages', assertPathSegment(messageId))] };
    return null;
  }

  private _replaceMessage(message: ChatMessage, direct: boolean): void {
    if (direct) {
      this._putDirectMessage(message);
    } else {
      this._putGroupMessage(message);
    }
  }

  /**
   * Changes a held message in memory, then writes the change to all its stored copies in one batch.
   * Answers false, and takes the change back, when the store refuses or fails it.
   */
  private async _changeMessage(
    messageId: string,
    operation: string,
    change: (message: ChatMessage) => MessageChange | null,
  ): Promise<boolean> {
    const found = this._locate(messageId);
    if (!found) return false;
    const result = change(found.message);
    if (!result) return false;
    this._replaceMessage(result.next, found.direct);
    this.notifyListeners();
    if (!live()) return true;
    try {
      const batch = writeBatch(db());
      for (const ref of found.refs()) batch.update(ref, ...result.stored);
      await batch.commit();
      return true;
    } catch (error) {
      dropped(operation, error);
      result.undo?.();
      const held = this._locate(messageId)?.message;
      // a snapshot that arrived meanwhile already holds the stored state
      if (held === result.next) this._replaceMessage(found.message, found.direct);
      else if (held && result.restore) this._replaceMessage(result.restore(held), found.direct);
      this.notifyListeners();
      return false;
    }
  }

  private _isOwn(message: ChatMessage): boolean {
    const me = this._me;
    return me !== '' && message.senderId === me;
  }

  /** The rider acting for themselves: the uid given is the signed-in rider's, when anyone is signed in. */
  private _actsForSelf(uid: string): boolean {
    const me = this._me;
    return uid !== '' && (me === '' || uid === me);
  }

  async editMessage(messageId: string, newText: string): Promise<boolean> {
    const trimmed = newText.trim();
    if (trimmed === '') return false;
    const now = new Date(clock.now());
    return this._changeMessage(messageId, 'editMessage', (message) =>
      this._isOwn(message)
        ? {
            next: message.copyWith({ text: trimmed, isEdited: true, editedAt: now }),
            stored: [{ text: trimmed, isEdited: true, editedAt: toLocalIsoString(now) }],
          }
        : null,
    );
  }

  async deleteMessageForEveryone(messageId: string): Promise<boolean> {
    return this._changeMessage(messageId, 'deleteMessageForEveryone', (message) =>
      this._isOwn(message)
        ? {
            next: message.copyWith({ text: DELETED_MESSAGE_TEXT, isDeletedForEveryone: true }),
            stored: [{ text: DELETED_MESSAGE_TEXT, isDeletedForEveryone: true }],
          }
        : null,
    );
  }

  async deleteMessageForMe(messageId: string, uid: string): Promise<boolean> {
    if (!this._actsForSelf(uid)) return false;
    return this._changeMessage(messageId, 'deleteMessageForMe', (message) => ({
      next: message.copyWith({ deletedForUserIds: [...message.deletedForUserIds, uid] }),
      stored: [{ deletedForUserIds: arrayUnion(uid) }],
    }));
  }

  /** Adds or takes back one rider's emoji; the store changes only that rider's entry under it. */
  async toggleMessageReaction(emoji: string, messageId: string, uid: string): Promise<boolean> {
    if (emoji === '' || !this._actsForSelf(uid)) return false;
    return this._changeMessage(messageId, 'toggleMessageReaction', (message) => {
      const had = (message.reactions[emoji] ?? []).includes(uid);
      const pending = (sets: Map<string, EmojiSets>) => sets.get(message.id)?.get(emoji)?.has(uid) ?? false;
      const pendingBefore = { adds: pending(this._pendingReactionAdds), removals: pending(this._pendingReactionRemovals) };
      const [into, outOf] = had ? [this._pendingReactionRemovals, this._pendingReactionAdds] : [this._pendingReactionAdds, this._pendingReactionRemovals];
      addTo(into, message.id, emoji, uid);
      outOf.get(message.id)?.get(emoji)?.delete(uid);
      return {
        next: message.copyWith({ reactions: withReaction(message.reactions, emoji, uid, !had) }),
        stored: [new FieldPath('reactions', emoji), had ? arrayRemove(uid) : arrayUnion(uid)],
        undo: () => {
          for (const [sets, was] of [
            [this._pendingReactionAdds, pendingBefore.adds],
            [this._pendingReactionRemovals, pendingBefore.removals],
          ] as const) {
            if (was) addTo(sets, message.id, emoji, uid);
            else sets.get(message.id)?.get(emoji)?.delete(uid);
          }
        },
        restore: (held) => held.copyWith({ reactions: withReaction(held.reactions, emoji, uid, had) }),
      };
    });
  }

  async markDirectChatAsRead(myUid: string, friendUid: string): Promise<void> {
    if (myUid === '' || friendUid === '' || !this._actsForSelf(myUid)) return;
    const noted: string[] = [];
    for (const message of this._dmByPartner.get(friendUid.trim())?.values() ?? []) {
      if (message.senderId !== friendUid || message.receiverId !== myUid) continue;
      if (message.readByUserIds.includes(myUid) && message.isRead && this._readDirectMessageIds.has(message.id)) continue;
      this._putDirectMessage(
        message.copyWith({
          isRead: true,
          readByUserIds: message.readByUserIds.includes(myUid) ? message.readByUserIds : [...message.readByUserIds, myUid],
        }),
      );
      this._readDirectMessageIds.add(message.id);
      noted.push(message.id);
    }
    if (noted.length === 0) return;
    void this._storeRiderKey(READ_MESSAGES_KEY, this._readDirectMessageIds);
    this.notifyListeners();
    if (!live()) return;
    try {
      const d = db();
      const chatId = assertPathSegment(this.getDirectChatRoomId(myUid, friendUid));
      const mark = { isRead: true, readByUserIds: arrayUnion(myUid) };
      for (let start = 0; start < noted.length; start += READ_MARKS_PER_BATCH) {
        const batch = writeBatch(d);
        for (const id of noted.slice(start, start + READ_MARKS_PER_BATCH)) {
          batch.set(doc(d, 'direct_messages', assertPathSegment(id)), mark, { merge: true });
          batch.set(doc(d, 'chats', chatId, 'messages', id), mark, { merge: true });
        }
        await batch.commit();
      }
    } catch (error) {
      dropped('markDirectChatAsRead', error);
    }
  }

  private _views(partner: string) {
    let views = this._dmViews.get(partner);
    if (!views) this._dmViews.set(partner, (views = { visible: new Map(), unread: new Map() }));
    return views;
  }

  getDirectMessagesWith(myUid: string, friendUid: string): ChatMessage[] {
    const me = myUid.trim();
    const friend = friendUid.trim();
    const views = this._views(friend);
    let visible = views.visible.get(me);
    if (!visible) {
      views.sorted ??= [...(this._dmByPartner.get(friend)?.values() ?? [])].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      visible = views.sorted.filter((m) => m.isBetween(me, friend) && !m.deletedForUserIds.includes(me));
      views.visible.set(me, visible);
    }
    return [...visible];
  }

  getUnreadCountForFriend(myUid: string, friendUid: string): number {
    if (myUid === '' || friendUid === '') return 0;
    const views = this._views(friendUid.trim());
    const cached = views.unread.get(`${myUid}\n${friendUid}`);
    if (cached !== undefined) return cached;
    let count = 0;
    for (const m of this._dmByPartner.get(friendUid.trim())?.values() ?? []) {
      if (m.senderId !== friendUid || m.receiverId !== myUid) continue;
      if (m.deletedForUserIds.includes(myUid) || m.isDeletedForEveryone || m.readByUserIds.includes(myUid) || m.isRead) continue;
      if (!this._readDirectMessageIds.has(m.id)) count += 1;
    }
    views.unread.set(`${myUid}\n${friendUid}`, count);
    return count;
  }

  getChatPartners(myUid: string): UserModel[] {
    const me = myUid.trim();
    if (me === '') return [];
    const memo = this._partnersMemo;
    if (memo && memo.version === this.version && memo.uid === me) return [...memo.partners];
    const partners = new Map<string, UserModel>();
    const named = (user: UserModel) => user.fullName.trim() !== '' || user.username.trim() !== '';
    for (const friend of this.getFriends(me)) {
      const uid = friend.uid.trim();
      if (uid !== '' && uid !== me) partners.set(friend.uid, friend);
    }
    const knownOrFetched = (partner: string) => {
      const user = this._cachedUser(partner);
      if (!user || user.fullName === PLACEHOLDER_NAME) this._fetchUserFromFirestore(partner);
      return user;
    };
    const placeholder = (partner: string, name: string, handle: string) =>
      name !== '' || handle !== '' ? placeholderUser(partner, name || handle, handle || '@rider') : undefined;
    for (const [partner, byId] of this._dmByPartner) {
      if (partner === '' || partner === me || partners.has(partner)) continue;
      for (const message of byId.values()) {
        if (!message.isBetween(me, partner) || message.deletedForUserIds.includes(me)) continue;
        let user = knownOrFetched(partner);
        if (!user && message.senderId.trim() === partner) {
          const name = message.senderName.trim() === '' || message.senderName === 'Anonymous Rider' ? '' : message.senderName;
          const handle = message.senderUsername.trim() === '' || message.senderUsername === '@rider' ? '' : message.senderUsername;
          user = placeholder(partner, name, handle);
        }
        if (user && named(user)) {
          partners.set(partner, user);
          break;
        }
      }
    }
    for (const request of this._requests) {
      if (request.status !== FriendRequestStatus.accepted) continue;
      const sender = request.senderId.trim();
      const receiver = request.receiverId.trim();
      if (sender !== me && receiver !== me) continue;
      const partner = sender === me ? receiver : sender;
      if (partner === '' || partner === me || partners.has(partner)) continue;
      let user = knownOrFetched(partner);
      if (!user) {
        const [name, handle] = sender === me ? [request.receiverUsername, request.receiverUsername] : [request.senderName, request.senderUsername];
        user = name.trim() === '' && handle.trim() === '' ? undefined : placeholder(partner, name, handle);
      }
      if (user && named(user)) partners.set(partner, user);
    }
    const result = [...partners.values()].filter((u) => u.uid !== '' && u.uid !== me && !u.isBanned && named(u));
    this._partnersMemo = { version: this.version, uid: me, partners: result };
    return [...result];
  }

  /** Deletes both copies of the pair's messages, found by the rider's own sent and received queries. */
  private async _deleteConversation(me: string, friend: string): Promise<void> {
    const d = db();
    const chatId = assertPathSegment(this.getDirectChatRoomId(me, friend));
    await deleteAll(collection(d, 'chats', chatId, 'messages'));
    const dms = collection(d, 'direct_messages');
    const between = (field: 'receiverId' | 'senderId', value: string) => (data: Record<string, unknown>) => String(data[field] ?? '') === value;
    for (const [mineKey, test] of [
      ['senderId', between('receiverId', friend)],
      ['receiverId', between('senderId', friend)],
    ] as const) {
      const found = await getDocs(query(dms, where(mineKey, '==', me)));
      const refs = found.docs.filter((m) => test(m.data())).map((m) => m.ref);
      for (let start = 0; start < refs.length; start += MAX_BATCH_WRITES) {
        const batch = writeBatch(d);
        refs.slice(start, start + MAX_BATCH_WRITES).forEach((ref) => batch.delete(ref));
        await batch.commit();
      }
    }
    await deleteDoc(doc(d, 'chats', chatId));
  }

  async clearDirectMessages(myUid: string, friendUid: string): Promise<void> {
    const me = myUid.trim();
    const friend = friendUid.trim();
    this._removeDirectMessages((m) => (m.senderId === me && m.receiverId === friend) || (m.senderId === friend && m.receiverId === me));
    this.notifyListeners();
    if (!live() || me === '' || friend === '') return;
    try {
      await this._deleteConversation(me, friend);
    } catch (error) {
      dropped('clearDirectMessages', error);
    }
  }

  async removeChat(myUid: string, friendUid: string): Promise<void> {
    const friend = friendUid.trim();
    if (friend !== '') {
      this._removedChatFriendIds.add(friend);
      await this._storeRiderKey(REMOVED_CHATS_KEY, this._removedChatFriendIds);
    }
    await this.clearDirectMessages(myUid, friend);
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- group rooms, messages, invites

  private _putGroupMessage(message: ChatMessage): void {
    const roomId = message.groupId ?? '';
    this._groupMessages.set(message.id, message);
    let byId = this._groupMessagesByRoom.get(roomId);
    if (!byId) this._groupMessagesByRoom.set(roomId, (byId = new Map()));
    byId.set(message.id, message);
  }

  private _dropGroupMessages(roomId: string, test: (message: ChatMessage) => boolean = () => true): void {
    const byId = this._groupMessagesByRoom.get(roomId);
    if (!byId) return;
    for (const message of [...byId.values()]) {
      if (!test(message)) continue;
      byId.delete(message.id);
      this._groupMessages.delete(message.id);
    }
    if (byId.size === 0) this._groupMessagesByRoom.delete(roomId);
  }

  private _putRoom(room: GroupChatRoom, atFront = false): void {
    const index = this._groupRooms.findIndex((r) => r.id === room.id);
    if (atFront) {
      if (index >= 0) this._groupRooms.splice(index, 1);
      this._groupRooms.unshift(room);
    } else if (index < 0) {
      this._groupRooms.push(room);
    } else {
      this._groupRooms[index] = room;
    }
  }

  private _dropRoom(roomId: string): void {
    this._groupRooms = this._groupRooms.filter((r) => r.id !== roomId);
    this._dropGroupMessages(roomId);
    this._session?.roomListeners.get(roomId)?.();
    this._session?.roomListeners.delete(roomId);
  }

  private _openRoomMessages(session: RiderSession, roomId: string): void {
    if (!session.active || session.roomListeners.has(roomId) || !isValidPathSegment(roomId)) return;
    try {
      const q = query(collection(db(), 'group_messages'), where('groupId', '==', roomId));
      session.roomListeners.set(
        roomId,
        onSnapshot(q, (snapshot) => session.active && this._onGroupMessages(roomId, snapshot), () => {}),
      );
    } catch (error) {
      dropped('openRoomMessages', error);
    }
  }

  private _onRooms(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const me = session.uid;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        if (session.release(listener, change.doc.id, ROOM_LISTENERS)) {
          this._dropRoom(change.doc.id);
          this._groupInvites = this._groupInvites.filter((i) => i.groupId !== change.doc.id);
        }
        continue;
      }
      try {
        const room = GroupChatRoom.fromMap(change.doc.data(), change.doc.id);
        if (!room.isMember(me) && room.creatorId !== me && room.creatorId !== '' && me !== '') continue;
        session.hold(listener, change.doc.id);
        this._putRoom(room);
        this._openRoomMessages(session, room.id);
      } catch {
        // an unreadable room is skipped
      }
    }
    this.notifyListeners();
  }

  private _onGroupMessages(roomId: string, snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        this._dropGroupMessages(roomId, (m) => m.id === change.doc.id);
        continue;
      }
      try {
        const message = this._reconcileMessageReactions(ChatMessage.fromMap(change.doc.data(), change.doc.id));
        if (!message.groupId) continue;
        this._putGroupMessage(message);
        const index = this._groupRooms.findIndex((r) => r.id === message.groupId);
        if (index < 0) continue;
        const room = this._groupRooms[index];
        if (room.lastMessageTimestamp.getTime() >= message.timestamp.getTime()) continue;
        this._groupRooms[index] = room.copyWith({
          lastMessage: message.text,
          lastMessageTimestamp: message.timestamp,
          lastMessageTime: groupTimeLabel(message.timestamp),
        });
      } catch {
        // an unreadable message is skipped
      }
    }
    this.notifyListeners();
  }

  private _onInvites(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      try {
        const invite = GroupInvite.fromMap(change.doc.data(), change.doc.id);
        if (change.type === 'removed' || invite.status !== GroupInviteStatus.pending) {
          this._groupInvites = this._groupInvites.filter((i) => i.id !== invite.id);
          continue;
        }
        const index = this._groupInvites.findIndex((i) => i.id === invite.id);
        if (index < 0) this._groupInvites.push(invite);
        else this._groupInvites[index] = invite;
      } catch {
        // an unreadable invite is skipped
      }
    }
    this.notifyListeners();
  }

  /** Creates a room with its creator as the only member, and the opening message when one is given. */
  createGroupRoom(creator: UserModel, description: string, title: string): GroupChatRoom {
    const now = new Date(clock.now());
    const creatorId = creator.uid || this._me;
    const opening = description.trim();
    const room = new GroupChatRoom({
      id: makeId('group_', now.getTime()),
      title: title.trim(),
      lastMessage: opening || 'Group room created 🚲',
      lastMessageTimestamp: now,
      lastMessageTime: groupTimeLabel(now),
      unreadCount: 0,
      avatarUrl: '',
      creatorId,
      memberIds: creatorId === '' ? [] : [creatorId],
    });
    this._putRoom(room, true);
    const message =
      opening === ''
        ? null
        : new ChatMessage({
            id: makeId('gmsg_', now.getTime()),
            senderId: creatorId,
            senderName: creator.fullName,
            senderUsername: creator.formattedUsername,
            text: opening,
            timestamp: now,
            groupId: room.id,
          });
    if (message) this._putGroupMessage(message);
    if (live()) {
      const session = this._session;
      void (async () => {
        try {
          await setDoc(doc(db(), 'group_rooms', room.id), room.toMap());
          if (message) await setDoc(doc(db(), 'group_messages', message.id), message.toMap());
          if (session) this._openRoomMessages(session, room.id);
        } catch (error) {
          dropped('createGroupRoom', error);
        }
      })();
    }
    this.notifyListeners();
    return room;
  }

  /** Shows the message at once; answers false, and takes it back, when the store refuses or fails it. */
  async sendGroupMessage(sender: UserModel, roomId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const now = new Date(clock.now());
    const message = new ChatMessage({
      id: makeId('gmsg_', now.getTime()),
      senderId: sender.uid,
      senderName: sender.fullName,
      senderUsername: sender.formattedUsername,
      text: trimmed,
      timestamp: now,
      groupId: roomId,
      status: MessageStatus.sent,
      replyTo,
    });
    this._putGroupMessage(message);
    const index = this._groupRooms.findIndex((r) => r.id === roomId);
    const room = index < 0 ? null : this._groupRooms[index];
    const summarised = room?.copyWith({ lastMessage: trimmed, lastMessageTimestamp: now, lastMessageTime: groupTimeLabel(now), unreadCount: 0 }) ?? null;
    if (summarised) this._groupRooms[index] = summarised;
    if (live()) {
      try {
        await setDoc(doc(db(), 'group_messages', message.id), message.toMap());
      } catch (error) {
        dropped('sendGroupMessage', error);
        this._dropGroupMessages(roomId, (m) => m.id === message.id);
        const at = summarised ? this._groupRooms.indexOf(summarised) : -1;
        if (room && at >= 0) this._groupRooms[at] = room;
        this.notifyListeners();
        return false;
      }
      try {
        const d = db();
        await updateDoc(doc(d, 'group_rooms', assertPathSegment(roomId)), {
          lastMessage: trimmed,
          lastMessageTimestamp: toLocalIsoString(now),
          lastMessageTime: groupTimeLabel(now),
        });
        for (const member of room?.memberIds ?? []) {
          if (member === sender.uid || member.trim() === '') continue;
          void NotificationService.instance.sendNotificationToUser({
            targetUserId: member,
            title: `👥 ${room?.title ?? ''} • ${sender.fullName}`,
            body: trimmed,
            type: KalvorNotificationType.chat,
            actionPayload: { groupId: roomId },
          });
        }
      } catch (error) {
        dropped('sendGroupMessage', error);
      }
    }
    this.notifyListeners();
    return true;
  }

  /** Deletes the room's messages and invitations in batches, then the room itself. */
  private async _deleteRoomEverywhere(roomId: string): Promise<void> {
    const d = db();
    const id = assertPathSegment(roomId);
    await deleteAll(query(collection(d, 'group_messages'), where('groupId', '==', id)));
    await deleteAll(query(collection(d, 'group_invites'), where('groupId', '==', id)));
    await deleteDoc(doc(d, 'group_rooms', id));
  }

  deleteGroup(roomId: string): void {
    this._dropRoom(roomId);
    this._groupInvites = this._groupInvites.filter((i) => i.groupId !== roomId);
    if (live()) this._deleteRoomEverywhere(roomId).catch((error: unknown) => dropped('deleteGroup', error));
    this.notifyListeners();
  }

  leaveGroup(roomId: string, uid: string): void {
    const room = this._groupRooms.find((r) => r.id === roomId);
    if (!room) return;
    const members = [...room.memberIds];
    const at = members.indexOf(uid);
    if (at >= 0) members.splice(at, 1);
    if (members.length > 0) {
      this._putRoom(room.copyWith({ memberIds: members }));
      if (live()) {
        updateDoc(doc(db(), 'group_rooms', assertPathSegment(roomId)), { memberIds: arrayRemove(uid) }).catch((error: unknown) =>
          dropped('leaveGroup', error),
        );
      }
    } else {
      this._dropRoom(roomId);
      if (live()) this._deleteRoomEverywhere(roomId).catch((error: unknown) => dropped('leaveGroup', error));
    }
    this.notifyListeners();
  }

  addMemberToGroup(roomId: string, uid: string): void {
    const room = this._groupRooms.find((r) => r.id === roomId);
    if (!room || room.isMember(uid)) return;
    this._putRoom(room.copyWith({ memberIds: [...room.memberIds, uid] }));
    this.notifyListeners();
    if (live() && roomId !== '') {
      updateDoc(doc(db(), 'group_rooms', assertPathSegment(roomId)), { memberIds: arrayUnion(uid) }).catch((error: unknown) =>
        dropped('addMemberToGroup', error),
      );
    }
  }

  async removeMemberFromGroup(roomId: string, uid: string): Promise<void> {
    const room = this._groupRooms.find((r) => r.id === roomId);
    if (!room) return;
    const members = [...room.memberIds];
    const at = members.indexOf(uid);
    if (at >= 0) members.splice(at, 1);
    this._putRoom(room.copyWith({ memberIds: members }));
    if (live()) {
      try {
        await updateDoc(doc(db(), 'group_rooms', assertPathSegment(roomId)), { memberIds: arrayRemove(uid), removedMemberId: uid });
      } catch (error) {
        dropped('removeMemberFromGroup', error);
      }
    }
    this.notifyListeners();
  }

  getGroupMembers(room: GroupChatRoom): UserModel[] {
    const members: UserModel[] = [];
    for (const id of room.memberIds) {
      if (id.trim() === '') continue;
      let user = this._cachedUser(id);
      if (!user) {
        user = placeholderUser(id, id === room.creatorId ? 'Group Creator' : PLACEHOLDER_NAME, `rider_${id.slice(0, 5)}`);
        this._upsertUser(user);
        this._fetchUserFromFirestore(id);
      }
      members.push(user);
    }
    return members;
  }

  getGroupRoomsForUser(uid: string): GroupChatRoom[] {
    if (uid === '') return [...this._groupRooms];
    return this._groupRooms.filter((r) => r.isMember(uid) || r.creatorId === uid || r.creatorId === '');
  }

  getGroupMessages(roomId: string): ChatMessage[] {
    const me = this._session?.uid ?? '';
    return [...(this._groupMessagesByRoom.get(roomId)?.values() ?? [])]
      .filter((m) => me === '' || !m.deletedForUserIds.includes(me))
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  sendGroupInvite(roomId: string, sender: UserModel, receiver: UserModel): boolean {
    const room = this._groupRooms.find((r) => r.id === roomId);
    if (!room || room.isMember(receiver.uid)) return false;
    if (this._groupInvites.some((i) => i.groupId === roomId && i.receiverId === receiver.uid && i.status === GroupInviteStatus.pending)) return false;
    const invite = new GroupInvite({
      id: makeId('ginv_', clock.now()),
      groupId: roomId,
      groupTitle: room.title,
      senderId: sender.uid,
      senderName: sender.fullName,
      receiverId: receiver.uid,
      status: GroupInviteStatus.pending,
      timestamp: new Date(clock.now()),
    });
    this._groupInvites.push(invite);
    if (live()) setDoc(doc(db(), 'group_invites', invite.id), invite.toMap()).catch((error: unknown) => dropped('sendGroupInvite', error));
    this.notifyListeners();
    return true;
  }

  /** Accepts an invitation addressed to this rider only; the room and the invitation change in one commit. */
  acceptGroupInvite(inviteId: string, uid: string): void {
    const index = this._groupInvites.findIndex((i) => i.id === inviteId);
    if (index < 0 || !this._actsForSelf(uid)) return;
    const invite = this._groupInvites[index];
    if (invite.receiverId !== uid) return;
    this._groupInvites[index] = invite.copyWith({ status: GroupInviteStatus.accepted, timestamp: new Date(clock.now()) });
    const room = this._groupRooms.find((r) => r.id === invite.groupId);
    if (room && !room.isMember(uid)) this._putRoom(room.copyWith({ memberIds: [...room.memberIds, uid] }));
    if (live()) {
      void (async () => {
        try {
          const d = db();
          const batch = writeBatch(d);
          batch.update(doc(d, 'group_rooms', assertPathSegment(invite.groupId)), { memberIds: arrayUnion(uid), inviteId: assertPathSegment(inviteId) });
          batch.update(doc(d, 'group_invites', assertPathSegment(inviteId)), { status: GroupInviteStatus.accepted });
          await batch.commit();
        } catch (error) {
          dropped('acceptGroupInvite', error);
        }
      })();
    }
    this.notifyListeners();
  }

  declineGroupInvite(inviteId: string): void {
    this._groupInvites = this._groupInvites.filter((i) => i.id !== inviteId);
    if (live() && isValidPathSegment(inviteId)) deleteDoc(doc(db(), 'group_invites', inviteId)).catch((error: unknown) => dropped('declineGroupInvite', error));
    this.notifyListeners();
  }

  markGroupChatAsRead(roomId: string): void {
    const room = this._groupRooms.find((r) => r.id === roomId);
    if (!room || room.unreadCount <= 0) return;
    this._putRoom(room.copyWith({ unreadCount: 0 }));
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- typing

  async setDirectChatTyping(myUid: string, friendUid: string, typing: boolean): Promise<void> {
    if (!live()) return;
    try {
      const chatId = assertPathSegment(this.getDirectChatRoomId(myUid, friendUid));
      const participants = [myUid.trim(), friendUid.trim()].sort();
      await setDoc(
        doc(db(), 'chats', chatId),
        { participants, typing: { [assertPathSegment(myUid)]: typing ? clock.now() : deleteField() } },
        { merge: true },
      );
    } catch (error) {
      dropped('setDirectChatTyping', error);
    }
  }

  /** Updates only this rider's mark, so a room that is gone is never made again. */
  async setGroupChatTyping(myUid: string, roomId: string, typing: boolean, name: string): Promise<void> {
    if (!live()) return;
    try {
      await updateDoc(
        doc(db(), 'group_rooms', assertPathSegment(roomId)),
        new FieldPath('typing', assertPathSegment(myUid)),
        typing ? { name, time: clock.now() } : deleteField(),
      );
    } catch (error) {
      dropped('setGroupChatTyping', error);
    }
  }

  watchDirectChatTyping(myUid: string, friendUid: string): LiveStream<boolean> {
    return this._watchTyping(
      () => doc(db(), 'chats', assertPathSegment(this.getDirectChatRoomId(myUid, friendUid))),
      false,
      (data, now) => readDirectTyping(data, friendUid, now),
    );
  }

  watchGroupChatTyping(myUid: string, roomId: string): LiveStream<string[]> {
    return this._watchTyping(
      () => doc(db(), 'group_rooms', assertPathSegment(roomId)),
      [],
      (data, now) => readGroupTyping(data, myUid, now),
    );
  }

  /** The document's marks read at each change, and again when the freshest mark turns stale. */
  private _watchTyping<T>(
    target: () => DocumentReference,
    idle: T,
    read: (data: Record<string, unknown> | undefined, now: number) => TypingReading<T>,
  ): LiveStream<T> {
    if (!live()) return singleValueStream(idle);
    return {
      listen: (onData, onError) => {
        let open = true;
        let timer: number | null = null;
        let latest: Record<string, unknown> | undefined;
        const evaluate = () => {
          clock.clearTimeout(timer);
          timer = null;
          if (!open) return;
          try {
            const now = clock.now();
            const reading = read(latest, now);
            onData(reading.value);
            if (reading.staleAt !== null) timer = clock.setTimeout(evaluate, Math.max(0, reading.staleAt - now));
          } catch (error) {
            onError?.(error as Error);
          }
        };
        let stop: Unsubscribe = () => {};
        try {
          stop = onSnapshot(
            target(),
            (snapshot) => {
              latest = snapshot.data();
              evaluate();
            },
            (error) => open && onError?.(error),
          );
        } catch (error) {
          queueMicrotask(() => open && onError?.(error as Error));
        }
        return () => {
          open = false;
          clock.clearTimeout(timer);
          stop();
        };
      },
    };
  }
}

