/*
 * Ties the community parts together behind one notifier: callers come here and are handed on to
 * the part that holds the state in question. The parts share one hub, through which they ask for
 * the current rider and session and report changes. Data comes in the other way:
 * `initFirestoreSync` attaches the rider's queries and routes each snapshot to friendships, direct
 * messages or groups. Those queries belong to a session, which starts once the account is signed
 * in and ends when the account changes, taking the rider's state with it.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LiveStream } from '../core/LiveStream';
import { isValidPathSegment } from '../core/ids';
import type { ChatMessage, ChatReply } from '../models/ChatMessage';
import type { CommunityPost } from '../models/CommunityPost';
import type { FriendRequest, FriendRequestStatus } from '../models/FriendRequest';
import type { GroupChatRoom } from '../models/GroupChatRoom';
import type { GroupInvite } from '../models/GroupInvite';
import type { UserModel } from '../models/UserModel';
import { auth } from '../platform/backend/auth';
import { collection, onSnapshot, query, where, type Query, type QuerySnapshot, type Unsubscribe } from '../platform/backend/firestore';
import { RiderSession, db, directChatRoomId, dropped, live } from './community/context';
import { DirectMessages } from './community/DirectMessages';
import { RiderDirectory } from './community/RiderDirectory';
import { Friendships, type FriendRequestSendResult, type RequestParties } from './community/Friendships';
import { GroupRooms } from './community/GroupRooms';
import { MessageEdits } from './community/MessageEdits';
import { Moderation } from './community/Moderation';
import { CommunityFeed } from './community/CommunityFeed';
import { PendingReactions } from './community/PendingReactions';
import { setDirectChatTyping, setGroupChatTyping, watchDirectChatTyping, watchGroupChatTyping } from './community/typing';

export type { FriendRequestSendResult } from './community/Friendships';

/**
 * The in-memory mirror of the social graph: the rider directory, friend requests and friendships,
 * direct and group chats with their invitations, typing marks and the community feed, kept in
 * step with the document store. Only the signed-in rider's own conversations are listened to.
 */
export class CommunityService extends ChangeNotifier {
  /** Senders whose requests were accepted on this device while their receiver stayed signed in. */
  static readonly acceptedFriendUids = Friendships.acceptedFriendUids;

  /**
   * Null while no rider is synchronised. Set in `initFirestoreSync` and cleared in `_endSession`;
   * its uid decides whether a further call is a repeat or a change of rider.
   */
  private _session: RiderSession | null = null;
  private _authSubscription: Unsubscribe | null = null;
  /**
   * One instance goes to direct messages, group rooms and message edits, so all three see the same
   * pending reactions.
   */
  private readonly _reactions = new PendingReactions();
  private readonly _directory: RiderDirectory;
  private readonly _friendships: Friendships;
  private readonly _feed: CommunityFeed;
  private readonly _moderation: Moderation;
  private readonly _direct: DirectMessages;
  private readonly _groups: GroupRooms;
  private readonly _edits: MessageEdits;

  constructor() {
    super();
    // Functions instead of values: the parts live as long as the service while riders come and go,
    // so a session or uid copied here would be stale after the first sign-in.
    const hub = {
      me: () => this._me,
      session: () => this._session,
      version: () => this.version,
      notifyListeners: () => this.notifyListeners(),
    };
    // The callback uses `_friendships`, which is assigned further down. That works because the
    // field is read when the callback runs, not here; it must not run before the constructor has
    // got that far. Pair keys are rebuilt before the listeners are told, so that they never read a
    // new directory beside old keys.
    this._directory = new RiderDirectory(hub, () => {
      this._friendships.rebuildPairKeys();
      this.notifyListeners();
    });
    // The order of these lines matters: `Friendships` takes the direct messages, and
    // `MessageEdits` takes both direct messages and group rooms, so those have to exist first.
    this._direct = new DirectMessages(hub, this._directory, this._reactions);
    this._friendships = new Friendships(hub, this._directory, this._direct);
    this._groups = new GroupRooms(hub, this._directory, this._reactions);
    this._edits = new MessageEdits(hub, this._direct, this._groups, this._reactions);
    this._moderation = new Moderation(hub, this._directory);
    this._feed = new CommunityFeed(hub, this._directory);
    // Listening starts after every part is built, since a directory change reaches into
    // `_friendships`.
    this._directory.listen();
    this._watchAccount();
  }

  override dispose(): void {
    // The session is stopped directly and not through `_endSession`, which would also empty the
    // parts and notify listeners of a service that is going away.
    this._session?.stop();
    this._directory.dispose();
    this._feed.dispose();
    this._authSubscription?.();
    super.dispose();
  }

  /** The synchronised rider, else the account signed in, else empty. */
  private get _me(): string {
    // The session comes first, so the parts keep one answer for as long as it lasts. The account
    // fills the gap between a sign-in and `initFirestoreSync`; `live()` is asked before `auth()`
    // is touched.
    if (this._session) return this._session.uid;
    return live() ? (auth().currentUser?.uid ?? '') : '';
  }

  get allUsers(): readonly UserModel[] {
    // A frozen copy, as in the list getters below: callers can neither change the mirror's own
    // array nor see later changes in the one they hold. Each read builds a new array, so comparing
    // two reads by reference says nothing about a change. The freeze is shallow; the models inside
    // are the same objects.
    return Object.freeze([...this._directory.users]);
  }

  get friendRequests(): readonly FriendRequest[] {
    return Object.freeze([...this._friendships.requests]);
  }

  get friendPairKeys(): readonly string[] {
    return Object.freeze([...this._friendships.pairKeys]);
  }

  get groupRooms(): readonly GroupChatRoom[] {
    return Object.freeze([...this._groups.rooms]);
  }

  get groupInvites(): readonly GroupInvite[] {
    return Object.freeze([...this._groups.invites]);
  }

  get communityPosts(): readonly CommunityPost[] {
    return Object.freeze([...this._feed.posts]);
  }

  /**
   * Handed on as the direct messages give it, without the copy the list getters make;
   * `ReadonlySet` restrains callers in the types, not at run time.
   */
  get removedChatFriendIds(): ReadonlySet<string> {
    return this._direct.removedChatFriendIds;
  }

  // ---------------------------------------------------------------- the rider's session

  ensureUserRegistered(user: UserModel): void {
    // An empty uid would put a nameless entry into the directory. The upsert comes before the sync
    // and does not depend on it: a rider whose sync is refused is still entered. Repeated calls
    // are fine, as a running session for the same uid is left alone.
    if (!user.uid) return;
    this._directory.upsert(user);
    this.initFirestoreSync(user.uid);
  }

  /**
   * Starts the signed-in rider's listeners; another rider first ends the previous rider's. A screen
   * that still names a rider who has signed out starts nothing: the store would refuse them.
   */
  initFirestoreSync(uid: string): void {
    // With a session for 'u_ana', a second call for 'u_ana' returns here, so no listener is
    // attached twice. A call for 'u_bo' while ana's account is signed in returns too, and leaves
    // her session running. Past this line the account is known to be `uid`'s, so a session still
    // present belongs to someone else.
    if (!live() || uid === '' || this._session?.uid === uid || auth().currentUser?.uid !== uid) return;
    if (this._session) this._endSession();
    const session = new RiderSession(uid);
    // Set before any part starts work, because the hub answers with this field.
    this._session = session;
    // Not awaited, so the listeners below need not wait for the load. The session is passed along
    // because the rider may have changed by the time it is done.
    void this._direct.loadRiderKeys(session);
    this._directory.startSession();
    const d = db();
    // Each query is attached on its own: one that throws is reported through `dropped` under its
    // name, and those after it still start. Errors a listener reports later are ignored by the
    // empty callback.
    const listen = (name: string, q: Query, handler: (snapshot: QuerySnapshot) => void) => {
      try {
        // The session keeps the unsubscribe function, so the listeners share its lifetime. The
        // `active` check drops a snapshot that still arrives after the session was stopped;
        // without it, old data could refill the emptied mirror.
        session.subscriptions.push(onSnapshot(q, (snapshot) => session.active && handler(snapshot), () => {}));
      } catch (error) {
        dropped(`initFirestoreSync(${name})`, error);
      }
    };
    const requests = collection(d, 'friend_requests');
    // Three queries feed the same handler. The name tells it which one a snapshot came from, as
    // each snapshot speaks for its own query alone: a request missing from 'requests-in' may well
    // be in 'requests-out'.
    const onRequests = (name: string) => (s: QuerySnapshot) => this._friendships.onRequests(session, name, s);
    listen('requests-in', query(requests, where('receiverId', '==', uid)), onRequests('requests-in'));
    listen('requests-out', query(requests, where('senderId', '==', uid)), onRequests('requests-out'));
    // Here the uid becomes part of a path, while the other queries use it as a value to compare. A
    // uid such as 'a/b' would give `users/a/b/received_friend_requests`, four segments instead of
    // three and no longer this rider's collection.
    if (isValidPathSegment(uid)) {
      listen('requests-mirror', collection(d, 'users', uid, 'received_friend_requests'), onRequests('requests-mirror'));
    }
    // Several `where` clauses on one query must all hold, so sent and received messages need a
    // listener each. A message from ana to bo reaches her through 'dm-out' and him through
    // 'dm-in'.
    const dms = collection(d, 'direct_messages');
    listen('dm-out', query(dms, where('senderId', '==', uid)), (s) => this._direct.onDirectMessages(session, 'dm-out', s));
    listen('dm-in', query(dms, where('receiverId', '==', uid)), (s) => this._direct.onDirectMessages(session, 'dm-in', s));
    // A room whose creator is also listed in `memberIds` arrives through both queries, so the
    // handler is told the source here as well.
    const rooms = collection(d, 'group_rooms');
    listen('rooms-member', query(rooms, where('memberIds', 'array-contains', uid)), (s) => this._groups.onRooms(session, 'rooms-member', s));
    listen('rooms-creator', query(rooms, where('creatorId', '==', uid)), (s) => this._groups.onRooms(session, 'rooms-creator', s));
    // Invites come from this single query, so the handler needs no source name.
    listen('invites', query(collection(d, 'group_invites'), where('receiverId', '==', uid)), (s) => this._groups.onInvites(s));
  }

  private _watchAccount(): void {
    if (!live()) return;
    try {
      this._authSubscription = auth().onAuthStateChanged((user) => {
        // This listener ends sessions and starts none. At a sign-out `user` is null, and undefined
        // differs from the session's uid; an event that names the same rider again changes
        // nothing.
        if (this._session && user?.uid !== this._session.uid) this._endSession();
      });
    } catch (error) {
      // Called from the constructor, so an error thrown on would leave the service unbuilt.
      dropped('watchAccount', error);
    }
  }

  /** The rider signed out or changed: their listeners stop and everything that was theirs goes. */
  private _endSession(): void {
    // Stopped and cleared before the parts are emptied, so that `_me` no longer names this rider
    // through the session and late snapshots are dropped. The listeners are told once, at the end,
    // and never see a half-emptied mirror.
    this._session?.stop();
    this._session = null;
    this._friendships.endSession();
    this._direct.endSession();
    this._groups.endSession();
    this._feed.endSession();
    this._reactions.clear();
    this._directory.endSession();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the directory

  async refreshAllUsers(): Promise<void> {
    await this._directory.refresh();
  }

  /** Riders whose name, handle or e-mail holds the query (without "@", any case): cloud matches first. */
  async searchUsersInCloud(text: string, { currentUid }: { currentUid?: string } = {}): Promise<UserModel[]> {
    return this._directory.search(text, currentUid);
  }

  // ---------------------------------------------------------------- friend requests and friendships

  areFriends(a: string, b: string): boolean {
    return this._friendships.areFriends(a, b);
  }

  getFriendRequestStatus(a: string, b: string): FriendRequestStatus | null {
    return this._friendships.getFriendRequestStatus(a, b);
  }

  async sendFriendRequest(sender: UserModel, receiver: UserModel): Promise<FriendRequestSendResult> {
    return this._friendships.send(sender, receiver);
  }

  async acceptFriendRequest(requestId: string, parties: RequestParties & { senderName?: string; senderUsername?: string } = {}): Promise<void> {
    await this._friendships.accept(requestId, parties);
  }

  async declineFriendRequest(requestId: string, parties: RequestParties = {}): Promise<void> {
    await this._friendships.decline(requestId, parties);
  }

  async unfriend(friendUid: string, myUid = ''): Promise<void> {
    await this._friendships.unfriend(friendUid, myUid);
  }

  getFriends(uid: string): UserModel[] {
    return this._friendships.getFriends(uid);
  }

  // ---------------------------------------------------------------- posts

  async refreshPosts(): Promise<void> {
    await this._feed.refresh();
  }

  async fetchPostById(postId: string): Promise<CommunityPost | null> {
    return this._feed.fetchById(postId);
  }

  async createPost(author: UserModel, text: string): Promise<boolean> {
    return this._feed.create(author, text);
  }

  async toggleLikePost(postId: string, uid: string): Promise<void> {
    await this._feed.toggleLike(postId, uid);
  }

  async deletePost(postId: string): Promise<void> {
    await this._feed.delete(postId);
  }

  // ---------------------------------------------------------------- moderation

  async promoteToAdmin(uid: string): Promise<void> {
    await this._moderation.promoteToAdmin(uid);
  }

  async demoteAdmin(uid: string): Promise<void> {
    await this._moderation.demoteAdmin(uid);
  }

  async toggleAdminStatus(uid: string): Promise<void> {
    await this._moderation.toggleAdminStatus(uid);
  }

  async banUser(uid: string): Promise<void> {
    // Ban and unban are one operation that differs in the flag.
    await this._moderation.setBanned(uid, true);
  }

  async unbanUser(uid: string): Promise<void> {
    await this._moderation.setBanned(uid, false);
  }

  // ---------------------------------------------------------------- direct messages

  getDirectChatRoomId(uidA: string, uidB: string): string {
    return directChatRoomId(uidA, uidB);
  }

  async sendDirectMessage(sender: UserModel, receiverId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    return this._direct.send(sender, receiverId, replyTo, text);
  }

  async markDirectChatAsRead(myUid: string, friendUid: string): Promise<void> {
    await this._direct.markAsRead(myUid, friendUid);
  }

  /**
   * Answers at once from what the listeners have brought in so far; after a sign-out the list is
   * empty until a new session has loaded the messages again.
   */
  getDirectMessagesWith(myUid: string, friendUid: string): ChatMessage[] {
    return this._direct.messagesWith(myUid, friendUid);
  }

  getUnreadCountForFriend(myUid: string, friendUid: string): number {
    return this._direct.unreadCount(myUid, friendUid);
  }

  getChatPartners(myUid: string): UserModel[] {
    // The friendships are passed in with the call because `Friendships` is itself built with the
    // direct messages, which therefore cannot receive it in their constructor.
    return this._direct.chatPartners(myUid, (uid) => this._friendships.getFriends(uid), this._friendships.requests);
  }

  async clearDirectMessages(myUid: string, friendUid: string): Promise<void> {
    await this._direct.clear(myUid, friendUid);
  }

  async removeChat(myUid: string, friendUid: string): Promise<void> {
    await this._direct.removeChat(myUid, friendUid);
  }

  // ---------------------------------------------------------------- a message's edits, deletions and reactions

  async editMessage(messageId: string, newText: string): Promise<boolean> {
    // The message id is enough, without naming a chat: the edits hold both the direct messages and
    // the group rooms.
    return this._edits.edit(messageId, newText);
  }

  async deleteMessageForEveryone(messageId: string): Promise<boolean> {
    return this._edits.deleteForEveryone(messageId);
  }

  async deleteMessageForMe(messageId: string, uid: string): Promise<boolean> {
    return this._edits.deleteForMe(messageId, uid);
  }

  async toggleMessageReaction(emoji: string, messageId: string, uid: string): Promise<boolean> {
    return this._edits.toggleReaction(emoji, messageId, uid);
  }

  // ---------------------------------------------------------------- group rooms, messages, invites

  createGroupRoom(creator: UserModel, description: string, title: string): GroupChatRoom {
    // Returns the room itself and no promise, so the caller has it at once but learns nothing here
    // about a store write. Description and title are both strings, so swapping them would still
    // compile.
    return this._groups.create(creator, description, title);
  }

  async sendGroupMessage(sender: UserModel, roomId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    return this._groups.send(sender, roomId, replyTo, text);
  }

  deleteGroup(roomId: string): void {
    this._groups.delete(roomId);
  }

  leaveGroup(roomId: string, uid: string): void {
    this._groups.leave(roomId, uid);
  }

  addMemberToGroup(roomId: string, uid: string): void {
    this._groups.addMember(roomId, uid);
  }

  async removeMemberFromGroup(roomId: string, uid: string): Promise<void> {
    await this._groups.removeMember(roomId, uid);
  }

  getGroupMembers(room: GroupChatRoom): UserModel[] {
    return this._groups.members(room);
  }

  getGroupRoomsForUser(uid: string): GroupChatRoom[] {
    return this._groups.roomsFor(uid);
  }

  getGroupMessages(roomId: string): ChatMessage[] {
    return this._groups.messagesOf(roomId);
  }

  /**
   * The answer is given synchronously, so true cannot mean that the store has confirmed the
   * invite.
   */
  sendGroupInvite(roomId: string, sender: UserModel, receiver: UserModel): boolean {
    return this._groups.sendInvite(roomId, sender, receiver);
  }

  acceptGroupInvite(inviteId: string, uid: string): void {
    this._groups.acceptInvite(inviteId, uid);
  }

  declineGroupInvite(inviteId: string): void {
    this._groups.declineInvite(inviteId);
  }

  markGroupChatAsRead(roomId: string): void {
    this._groups.markAsRead(roomId);
  }

  // ---------------------------------------------------------------- typing

  async setDirectChatTyping(myUid: string, friendUid: string, typing: boolean): Promise<void> {
    // Typing marks bypass the parts and the hub: these functions work from the ids they are given,
    // and the service keeps no typing state for `_endSession` to clear.
    await setDirectChatTyping(myUid, friendUid, typing);
  }

  async setGroupChatTyping(myUid: string, roomId: string, typing: boolean, name: string): Promise<void> {
    await setGroupChatTyping(myUid, roomId, typing, name);
  }

  /**
   * The stream is not entered among the session's subscriptions, so ending the session does not
   * stop it from here; whoever asked for it has to let go of it.
   */
  watchDirectChatTyping(myUid: string, friendUid: string): LiveStream<boolean> {
    return watchDirectChatTyping(myUid, friendUid);
  }

  /**
   * A list instead of a boolean, as several members of a room can be typing at once.
   */
  watchGroupChatTyping(myUid: string, roomId: string): LiveStream<string[]> {
    return watchGroupChatTyping(myUid, roomId);
  }
}
