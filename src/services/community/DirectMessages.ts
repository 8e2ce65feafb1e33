/*
 * Holds the signed-in rider's conversations in memory and keeps them in step with the store and
 * the device. Messages enter through put, from the store listeners or from send, and are indexed
 * by id and by rider; reads build sorted, filtered and counted views from that index, and a change
 * drops the views it touches. Sending, marking as read and clearing change memory first, notify
 * the hub and then, with a live backend, write to both stored places. loadRiderKeys adds the
 * hidden chats and read marks kept per rider on the device.
 */
import { assertPathSegment, makeId } from '../../core/ids';
import { ChatMessage, ChatReply, MessageStatus } from '../../models/ChatMessage';
import { FriendRequest, FriendRequestStatus } from '../../models/FriendRequest';
import { KalvorNotificationType } from '../../models/KalvorNotification';
import { UserModel } from '../../models/UserModel';
import {
  MAX_BATCH_WRITES,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type QuerySnapshot,
} from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { NotificationService } from '../NotificationService';
import { PLACEHOLDER_NAME, actsForSelf, db, deleteAll, directChatRoomId, dropped, live, placeholderUser, type CommunityHub, type RiderSession } from './context';
import type { RiderDirectory } from './RiderDirectory';
import type { PendingReactions } from './PendingReactions';

const REMOVED_CHATS_KEY = 'removed_chat_friend_ids';
const READ_MESSAGES_KEY = 'read_direct_message_ids';
/** Each read mark writes both copies of a message. */
const READ_MARKS_PER_BATCH = MAX_BATCH_WRITES / 2;

export const DM_LISTENERS = ['dm-out', 'dm-in'] as const;

/** Per partner, the conversation sorted and the counts derived from it; dropped when it changes. */
interface PartnerViews {
  sorted?: ChatMessage[];
  visible: Map<string, ChatMessage[]>;
  unread: Map<string, number>;
}

/**
 * The signed-in rider's direct messages, each stored twice (in the flat list and under the pair's
 * chat), with the chats they hid and the messages they read kept on the device.
 */
export class DirectMessages {
  private _messages = new Map<string, ChatMessage>();
  private _byPartner = new Map<string, Map<string, ChatMessage>>();
  /**
   * Keyed by trimmed partner id. Whatever changes a message or the read marks must drop the
   * entries concerned, or messagesWith and unreadCount go on answering from old results.
   */
  private _views = new Map<string, PartnerViews>();
  private _removedChatFriendIds = new Set<string>();
  private _readIds = new Set<string>();
  /**
   * The last chatPartners result, good only for the same rider and the same hub version.
   */
  private _partnersMemo: { version: number; uid: string; partners: UserModel[] } | null = null;

  constructor(
    private readonly hub: CommunityHub & { version(): number },
    private readonly directory: RiderDirectory,
    private readonly reactions: PendingReactions,
  ) {}

  get removedChatFriendIds(): ReadonlySet<string> {
    return this._removedChatFriendIds;
  }

  get(messageId: string): ChatMessage | undefined {
    return this._messages.get(messageId);
  }

  /** The rider left: what was theirs goes. */
  endSession(): void {
    this._messages = new Map();
    this._byPartner = new Map();
    this._views = new Map();
    this._readIds = new Set();
    this._removedChatFriendIds = new Set();
  }

  async loadRiderKeys(session: RiderSession): Promise<void> {
    try {
      const store = device().keyValue;
      const removed = await store.getStringList(`${REMOVED_CHATS_KEY}_${session.uid}`);
      const read = await store.getStringList(`${READ_MESSAGES_KEY}_${session.uid}`);
      // The rider may have left during the two reads; without this check their ids would land in
      // the sets of whoever signs in next.
      if (!session.active) return;
      // Adds to the sets instead of replacing them, so chats hidden or messages read while the
      // device was answering are kept.
      removed?.forEach((id) => this._removedChatFriendIds.add(id));
      read?.forEach((id) => this._readIds.add(id));
      // Unread counts depend on _readIds, so counts made before the load no longer hold.
      this._views = new Map();
      if (removed?.length || read?.length) this.hub.notifyListeners();
    } catch (error) {
      dropped('loadRiderKeys', error);
    }
  }

  /**
   * The key ends in the current rider's id, so riders sharing a device keep separate lists;
   * without a session nothing is stored. The set is copied at the call, so later changes need a
   * call of their own.
   */
  private async _storeRiderKey(key: string, values: ReadonlySet<string>): Promise<void> {
    const me = this.hub.session()?.uid;
    if (!me) return;
    try {
      await device().keyValue.setStringList(`${key}_${me}`, [...values]);
    } catch (error) {
      dropped(`store ${key}`, error);
    }
  }

  async hide(friend: string): Promise<void> {
    this._removedChatFriendIds.add(friend);
    await this._storeRiderKey(REMOVED_CHATS_KEY, this._removedChatFriendIds);
  }

  /** Each message is indexed under both of its riders, so a conversation is found from either side. */
  put(message: ChatMessage): void {
    this._messages.set(message.id, message);
    // The Set folds the two ids into one when a rider writes to themselves. A missing receiver is
    // indexed under the empty string, which chatPartners passes over.
    for (const party of new Set([message.senderId.trim(), (message.receiverId ?? '').trim()])) {
      let byId = this._byPartner.get(party);
      if (!byId) this._byPartner.set(party, (byId = new Map()));
      byId.set(message.id, message);
      // Both riders' views go, as either id may be the one a conversation is looked up by.
      this._views.delete(party);
    }
  }

  removeMessages(test: (message: ChatMessage) => boolean): void {
    // Walks a copy of the messages and takes each match out of the id map and every rider index
    // holding it. A rider left with no messages loses the index entry, so chatPartners does not
    // meet an empty conversation.
    for (const message of [...this._messages.values()]) {
      if (!test(message)) continue;
      this._messages.delete(message.id);
      for (const [partner, byId] of this._byPartner) {
        if (byId.delete(message.id)) {
          this._views.delete(partner);
          if (byId.size === 0) this._byPartner.delete(partner);
        }
      }
    }
  }

  onDirectMessages(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const me = session.uid;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        // The outgoing and incoming listeners can both hold a message, so it goes only when
        // release answers true for this one.
        if (session.release(listener, change.doc.id, DM_LISTENERS)) this.removeMessages((m) => m.id === change.doc.id);
        continue;
      }
      try {
        let message = this.reactions.reconcile(ChatMessage.fromMap(change.doc.data(), change.doc.id));
        const sender = message.senderId.trim();
        const receiver = (message.receiverId ?? '').trim();
        // Skips a message that is neither from nor to this rider before it is held or indexed.
        if (sender !== me && receiver !== me) continue;
        session.hold(listener, change.doc.id);
        // A read mark kept on the device wins over a snapshot that does not carry it yet, so a
        // message already read does not turn unread again. A mark that came from the store is
        // noted in _readIds in return.
        if (this._readIds.has(message.id) || message.readByUserIds.includes(me)) {
          if (!message.isRead || !message.readByUserIds.includes(me)) {
            message = message.copyWith({
              isRead: true,
              readByUserIds: message.readByUserIds.includes(me) ? message.readByUserIds : [...message.readByUserIds, me],
            });
          }
          this._readIds.add(message.id);
        }
        this.put(message);
        const partner = sender === me ? receiver : sender;
        const known = this.directory.cached(partner);
        // Asks the directory for a partner it lacks or knows only by the placeholder name; the
        // message is shown without waiting for the answer.
        if (partner !== '' && (!known || known.fullName === PLACEHOLDER_NAME)) this.directory.fetch(partner);
      } catch {
        // an unreadable message is skipped
      }
    }
    this.hub.notifyListeners();
  }

  /** Shows the message at once; answers false, and takes it back, when the store refuses or fails it. */
  async send(sender: UserModel, receiverId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const friend = receiverId.trim();
    // Writing to a friend whose chat was hidden takes the friend off the hidden list again.
    if (this._removedChatFriendIds.delete(friend)) void this._storeRiderKey(REMOVED_CHATS_KEY, this._removedChatFriendIds);
    if (friend !== '' && !this.directory.cached(friend)) this.directory.fetch(friend);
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
    this.put(message);
    this.hub.notifyListeners();
    // Without a live backend the message stays in memory and counts as sent, with no store write
    // and no notification.
    if (!live()) return true;
    let chatId: string;
    try {
      // Inside the try, so ids that make no valid path segment are treated like a refused write
      // and the message is taken back.
      chatId = assertPathSegment(directChatRoomId(sender.uid, friend));
      const d = db();
      // The stored copies carry the store's time, while the copy shown at once keeps the device's
      // time.
      const stored = { ...message.toMap(), timestamp: serverTimestamp() };
      // One batch makes the two copies succeed or fail together, so neither place holds a message
      // the other lacks.
      const batch = writeBatch(d);
      batch.set(doc(d, 'direct_messages', message.id), stored);
      batch.set(doc(d, 'chats', chatId, 'messages', message.id), stored);
      await batch.commit();
    } catch (error) {
      dropped('sendDirectMessage', error);
      this.removeMessages((m) => m.id === message.id);
      this.hub.notifyListeners();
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

  async markAsRead(myUid: string, friendUid: string): Promise<void> {
    if (myUid === '' || friendUid === '' || !actsForSelf(this.hub, myUid)) return;
    const noted: string[] = [];
    // put replaces entries of the very map being walked. That is sound because each id is already
    // a key: a Map keeps its position and does not visit it again.
    for (const message of this._byPartner.get(friendUid.trim())?.values() ?? []) {
      if (message.senderId !== friendUid || message.receiverId !== myUid) continue;
      // Skips a message only when all three marks agree; if one is missing, the message is marked
      // and written again.
      if (message.readByUserIds.includes(myUid) && message.isRead && this._readIds.has(message.id)) continue;
      this.put(
        message.copyWith({
          isRead: true,
          readByUserIds: message.readByUserIds.includes(myUid) ? message.readByUserIds : [...message.readByUserIds, myUid],
        }),
      );
      this._readIds.add(message.id);
      noted.push(message.id);
    }
    // Nothing new was read, so a repeated call causes no device write, no notification and no
    // store write.
    if (noted.length === 0) return;
    void this._storeRiderKey(READ_MESSAGES_KEY, this._readIds);
    this.hub.notifyListeners();
    if (!live()) return;
    try {
      const d = db();
      const chatId = assertPathSegment(directChatRoomId(myUid, friendUid));
      const mark = { isRead: true, readByUserIds: arrayUnion(myUid) };
      // Each message takes two writes, hence half the batch limit. With a limit of 500, 600
      // messages would go out as 250, 250 and 100. Batches are committed in turn, so a failure
      // leaves the earlier ones in place.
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

  private _viewsOf(partner: string): PartnerViews {
    let views = this._views.get(partner);
    if (!views) this._views.set(partner, (views = { visible: new Map(), unread: new Map() }));
    return views;
  }

  messagesWith(myUid: string, friendUid: string): ChatMessage[] {
    const me = myUid.trim();
    const friend = friendUid.trim();
    const views = this._viewsOf(friend);
    let visible = views.visible.get(me);
    if (!visible) {
      // Sorted once per partner, oldest first, and reused until a message of that partner changes.
      views.sorted ??= [...(this._byPartner.get(friend)?.values() ?? [])].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
      // Narrows the partner's messages to this pair and leaves out those the rider deleted for
      // themselves.
      visible = views.sorted.filter((m) => m.isBetween(me, friend) && !m.deletedForUserIds.includes(me));
      views.visible.set(me, visible);
    }
    // Hands out a copy, so a caller that sorts or trims its list does not alter the cached one.
    return [...visible];
  }

  /**
   * Counts what the friend sent to this rider and neither the message nor _readIds marks as read;
   * messages deleted for the rider or for everyone do not count. The result is kept per pair of
   * ids until the friend's views are dropped.
   */
  unreadCount(myUid: string, friendUid: string): number {
    if (myUid === '' || friendUid === '') return 0;
    const views = this._viewsOf(friendUid.trim());
    const cached = views.unread.get(`${myUid}\n${friendUid}`);
    if (cached !== undefined) return cached;
    let count = 0;
    for (const m of this._byPartner.get(friendUid.trim())?.values() ?? []) {
      if (m.senderId !== friendUid || m.receiverId !== myUid) continue;
      if (m.deletedForUserIds.includes(myUid) || m.isDeletedForEveryone || m.readByUserIds.includes(myUid) || m.isRead) continue;
      if (!this._readIds.has(m.id)) count += 1;
    }
    views.unread.set(`${myUid}\n${friendUid}`, count);
    return count;
  }

  /** The rider's friends, then the riders they wrote with, then those an accepted request joins them to. */
  chatPartners(myUid: string, friendsOf: (uid: string) => UserModel[], requests: readonly FriendRequest[]): UserModel[] {
    const me = myUid.trim();
    if (me === '') return [];
    const memo = this._partnersMemo;
    // Friends and requests are not part of the memo's key, so a change in either shows only once
    // hub.version() has moved on.
    if (memo && memo.version === this.hub.version() && memo.uid === me) return [...memo.partners];
    const partners = new Map<string, UserModel>();
    const named = (user: UserModel) => user.fullName.trim() !== '' || user.username.trim() !== '';
    for (const friend of friendsOf(me)) {
      const uid = friend.uid.trim();
      if (uid !== '' && uid !== me) partners.set(friend.uid, friend);
    }
    // Answers with what the directory holds now and requests the profile if it is missing or a
    // placeholder, so a later call can give the real name.
    const knownOrFetched = (partner: string) => {
      const user = this.directory.cached(partner);
      if (!user || user.fullName === PLACEHOLDER_NAME) this.directory.fetch(partner);
      return user;
    };
    const placeholder = (partner: string, name: string, handle: string) =>
      name !== '' || handle !== '' ? placeholderUser(partner, name || handle, handle || '@rider') : undefined;
    for (const [partner, byId] of this._byPartner) {
      if (partner === '' || partner === me || partners.has(partner)) continue;
      for (const message of byId.values()) {
        if (!message.isBetween(me, partner) || message.deletedForUserIds.includes(me)) continue;
        let user = knownOrFetched(partner);
        // A message carries only its sender's name, so just those the partner wrote can supply a
        // placeholder.
        if (!user && message.senderId.trim() === partner) {
          const name = message.senderName.trim() === '' || message.senderName === 'Anonymous Rider' ? '' : message.senderName;
          const handle = message.senderUsername.trim() === '' || message.senderUsername === '@rider' ? '' : message.senderUsername;
          user = placeholder(partner, name, handle);
        }
        if (user && named(user)) {
          partners.set(partner, user);
          // One message that yields a named rider settles this partner.
          break;
        }
      }
    }
    for (const request of requests) {
      if (request.status !== FriendRequestStatus.accepted) continue;
      const sender = request.senderId.trim();
      const receiver = request.receiverId.trim();
      if (sender !== me && receiver !== me) continue;
      const partner = sender === me ? receiver : sender;
      if (partner === '' || partner === me || partners.has(partner)) continue;
      let user = knownOrFetched(partner);
      if (!user) {
        // For a request this rider sent, the receiver's username serves as both name and handle;
        // for a received one the sender's name and username are used.
        const [name, handle] = sender === me ? [request.receiverUsername, request.receiverUsername] : [request.senderName, request.senderUsername];
        user = name.trim() === '' && handle.trim() === '' ? undefined : placeholder(partner, name, handle);
      }
      if (user && named(user)) partners.set(partner, user);
    }
    // Bans are applied after all three sources are merged, so a banned friend is dropped just like
    // a banned stranger.
    const result = [...partners.values()].filter((u) => u.uid !== '' && u.uid !== me && !u.isBanned && named(u));
    this._partnersMemo = { version: this.hub.version(), uid: me, partners: result };
    return [...result];
  }

  /** Deletes both copies of the pair's messages, found by the rider's own sent and received queries. */
  async deleteConversation(me: string, friend: string): Promise<void> {
    const d = db();
    const chatId = assertPathSegment(directChatRoomId(me, friend));
    // In Firestore, deleting a document leaves the collections under it, so the messages are
    // deleted here and the chat document last.
    await deleteAll(collection(d, 'chats', chatId, 'messages'));
    const dms = collection(d, 'direct_messages');
    const between = (field: 'receiverId' | 'senderId', value: string) => (data: Record<string, unknown>) => String(data[field] ?? '') === value;
    // For u_ana and u_bo, the first pass queries senderId u_ana and keeps receiver u_bo; the
    // second queries receiverId u_ana and keeps sender u_bo. Other conversations of u_ana are
    // found too but filtered out before the delete.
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

  /**
   * Empties the conversation in memory at once, then in the store if the backend is live and both
   * ids are filled. A failed store delete is passed to dropped and does not bring the messages
   * back here.
   */
  async clear(myUid: string, friendUid: string): Promise<void> {
    const me = myUid.trim();
    const friend = friendUid.trim();
    this.removeMessages((m) => (m.senderId === me && m.receiverId === friend) || (m.senderId === friend && m.receiverId === me));
    this.hub.notifyListeners();
    if (!live() || me === '' || friend === '') return;
    try {
      await this.deleteConversation(me, friend);
    } catch (error) {
      dropped('clearDirectMessages', error);
    }
  }

  async removeChat(myUid: string, friendUid: string): Promise<void> {
    const friend = friendUid.trim();
    // Hidden and stored on the device before clearing, so the chat stays hidden even if the store
    // delete fails.
    if (friend !== '') await this.hide(friend);
    await this.clear(myUid, friend);
    this.hub.notifyListeners();
  }
}
