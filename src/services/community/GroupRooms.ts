/*
 * Holds the rider's group rooms, their messages and the group invitations in memory and keeps them
 * in step with the store. Rooms and invitations come in through `onRooms` and `onInvites`; a
 * room's arrival opens a separate listener for its messages, which also refresh the room's
 * last-message summary. Actions change memory first, write if the store is live, and notify the
 * listeners. Each message sits in two indexes that must change together, so additions go through
 * `putMessage` and removals through `_dropMessages`. Dropping a room also drops its messages and
 * stops its listener.
 */
import { assertPathSegment, isValidPathSegment, makeId } from '../../core/ids';
import { toLocalIsoString } from '../../core/time';
import { ChatMessage, ChatReply, MessageStatus } from '../../models/ChatMessage';
import { GroupChatRoom, groupTimeLabel } from '../../models/GroupChatRoom';
import { GroupInvite, GroupInviteStatus } from '../../models/GroupInvite';
import { KalvorNotificationType } from '../../models/KalvorNotification';
import { UserModel } from '../../models/UserModel';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type QuerySnapshot,
} from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { NotificationService } from '../NotificationService';
import { PLACEHOLDER_NAME, actsForSelf, db, deleteAll, dropped, live, placeholderUser, type CommunityHub, type RiderSession } from './context';
import type { RiderDirectory } from './RiderDirectory';
import type { PendingReactions } from './PendingReactions';

/**
 * A rider who made a room and is a member of it can hold it under both names, so losing one of
 * them need not remove the room.
 */
export const ROOM_LISTENERS = ['rooms-member', 'rooms-creator'] as const;

/** Deletes the room's messages and invitations in batches, then the room itself. */
async function deleteRoomEverywhere(roomId: string): Promise<void> {
  const d = db();
  const id = assertPathSegment(roomId);
  // The room goes last. If a step fails, the room document is still there and the deletion can be
  // run again.
  await deleteAll(query(collection(d, 'group_messages'), where('groupId', '==', id)));
  await deleteAll(query(collection(d, 'group_invites'), where('groupId', '==', id)));
  await deleteDoc(doc(d, 'group_rooms', id));
}

/** The group rooms the rider is in or made, their messages, and the invitations addressed to the rider. */
export class GroupRooms {
  /**
   * The same messages twice: here by id for direct lookup, below by room for listing a
   * conversation.
   */
  private _messages = new Map<string, ChatMessage>();
  private _messagesByRoom = new Map<string, Map<string, ChatMessage>>();
  /**
   * New rooms made on this device go to the front; rooms from the store are appended or replaced
   * where they stand.
   */
  private _rooms: GroupChatRoom[] = [];
  private _invites: GroupInvite[] = [];

  constructor(
    private readonly hub: CommunityHub,
    private readonly directory: RiderDirectory,
    private readonly reactions: PendingReactions,
  ) {}

  /**
   * This is the live array, which some methods change in place, not a copy.
   */
  get rooms(): readonly GroupChatRoom[] {
    return this._rooms;
  }

  get invites(): readonly GroupInvite[] {
    return this._invites;
  }

  getMessage(messageId: string): ChatMessage | undefined {
    return this._messages.get(messageId);
  }

  /** The rider left: what was theirs goes. */
  endSession(): void {
    this._messages = new Map();
    this._messagesByRoom = new Map();
    this._rooms = [];
    this._invites = [];
  }

  /**
   * A message with a known id replaces the old one in both indexes. One without a group is filed
   * under the empty room id.
   */
  putMessage(message: ChatMessage): void {
    const roomId = message.groupId ?? '';
    this._messages.set(message.id, message);
    let byId = this._messagesByRoom.get(roomId);
    if (!byId) this._messagesByRoom.set(roomId, (byId = new Map()));
    byId.set(message.id, message);
  }

  /**
   * Drops the messages that pass the test, or the whole conversation when no test is given, from
   * both indexes.
   */
  private _dropMessages(roomId: string, test: (message: ChatMessage) => boolean = () => true): void {
    const byId = this._messagesByRoom.get(roomId);
    if (!byId) return;
    for (const message of [...byId.values()]) {
      if (!test(message)) continue;
      byId.delete(message.id);
      this._messages.delete(message.id);
    }
    // Removes the emptied inner map too, so rooms without messages leave nothing behind.
    if (byId.size === 0) this._messagesByRoom.delete(roomId);
  }

  /**
   * With `atFront` the room moves to the top of the list; otherwise a known room keeps its
   * position and a new one goes to the end.
   */
  private _putRoom(room: GroupChatRoom, atFront = false): void {
    const index = this._rooms.findIndex((r) => r.id === room.id);
    if (atFront) {
      if (index >= 0) this._rooms.splice(index, 1);
      this._rooms.unshift(room);
    } else if (index < 0) {
      this._rooms.push(room);
    } else {
      this._rooms[index] = room;
    }
  }

  private _dropRoom(roomId: string): void {
    this._rooms = this._rooms.filter((r) => r.id !== roomId);
    this._dropMessages(roomId);
    // The stop function must be called before its entry is deleted: the map holds it, and losing
    // it would leave the listener running for a room no longer shown.
    this.hub.session()?.roomListeners.get(roomId)?.();
    this.hub.session()?.roomListeners.delete(roomId);
  }

  private _openRoomMessages(session: RiderSession, roomId: string): void {
    // `onRooms` calls this for each room change it accepts, so the check of `roomListeners` is
    // what keeps a room from getting a second listener.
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

  /**
   * Takes in one snapshot of one room listener. A removal counts only when `release` answers true;
   * other changes store the room and make sure its messages are being listened to.
   */
  onRooms(session: RiderSession, listener: string, snapshot: QuerySnapshot): void {
    const me = session.uid;
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        if (session.release(listener, change.doc.id, ROOM_LISTENERS)) {
          this._dropRoom(change.doc.id);
          this._invites = this._invites.filter((i) => i.groupId !== change.doc.id);
        }
        continue;
      }
      try {
        const room = GroupChatRoom.fromMap(change.doc.data(), change.doc.id);
        // Skips a room the rider neither belongs to nor made: with `u_ana` signed in, a room made
        // by `u_bo` with `u_bo` as its only member is passed over. A room without a creator is
        // kept.
        if (!room.isMember(me) && room.creatorId !== me && room.creatorId !== '' && me !== '') continue;
        session.hold(listener, change.doc.id);
        this._putRoom(room);
        this._openRoomMessages(session, room.id);
      } catch {
        // an unreadable room is skipped
      }
    }
    this.hub.notifyListeners();
  }

  /**
   * Files the messages of one room and moves the room's summary forward when a newer one arrives.
   */
  private _onGroupMessages(roomId: string, snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') {
        this._dropMessages(roomId, (m) => m.id === change.doc.id);
        continue;
      }
      try {
        const message = this.reactions.reconcile(ChatMessage.fromMap(change.doc.data(), change.doc.id));
        if (!message.groupId) continue;
        this.putMessage(message);
        const index = this._rooms.findIndex((r) => r.id === message.groupId);
        if (index < 0) continue;
        const room = this._rooms[index];
        // Only a strictly newer message changes the summary, so the order within a snapshot
        // doesn't matter. With the room at 10:05, a message from 10:03 is filed without touching
        // it, and one from 10:07 becomes the last message.
        if (room.lastMessageTimestamp.getTime() >= message.timestamp.getTime()) continue;
        this._rooms[index] = room.copyWith({
          lastMessage: message.text,
          lastMessageTimestamp: message.timestamp,
          lastMessageTime: groupTimeLabel(message.timestamp),
        });
      } catch {
        // an unreadable message is skipped
      }
    }
    this.hub.notifyListeners();
  }

  /**
   * Only pending invitations are added or updated here. One that arrives with another status is
   * treated like a removal, so an answer given elsewhere clears it on this device.
   */
  onInvites(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      try {
        const invite = GroupInvite.fromMap(change.doc.data(), change.doc.id);
        if (change.type === 'removed' || invite.status !== GroupInviteStatus.pending) {
          this._invites = this._invites.filter((i) => i.id !== invite.id);
          continue;
        }
        const index = this._invites.findIndex((i) => i.id === invite.id);
        if (index < 0) this._invites.push(invite);
        else this._invites[index] = invite;
      } catch {
        // an unreadable invite is skipped
      }
    }
    this.hub.notifyListeners();
  }

  /** Creates a room with its creator as the only member, and the opening message when one is given. */
  create(creator: UserModel, description: string, title: string): GroupChatRoom {
    // One instant serves the ids, the room and its opening message, so the room's summary carries
    // the time of the message it quotes.
    const now = new Date(clock.now());
    const creatorId = creator.uid || this.hub.me();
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
    if (message) this.putMessage(message);
    if (live()) {
      // Taken now, not after the writes: if the rider leaves meanwhile, this session is no longer
      // active and opening the listener does nothing.
      const session = this.hub.session();
      void (async () => {
        try {
          // Each step waits for the one before, so a refused room leaves neither a stray opening
          // message in the store nor a listener.
          await setDoc(doc(db(), 'group_rooms', room.id), room.toMap());
          if (message) await setDoc(doc(db(), 'group_messages', message.id), message.toMap());
          if (session) this._openRoomMessages(session, room.id);
        } catch (error) {
          dropped('createGroupRoom', error);
        }
      })();
    }
    // Runs while the first write is still under way, so the room shows without waiting for the
    // store.
    this.hub.notifyListeners();
    return room;
  }

  /** Shows the message at once; answers false, and takes it back, when the store refuses or fails it. */
  async send(sender: UserModel, roomId: string, replyTo: ChatReply | null, text: string): Promise<boolean> {
    const trimmed = text.trim();
    // Blank text is turned away before anything is shown or stored.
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
    this.putMessage(message);
    const index = this._rooms.findIndex((r) => r.id === roomId);
    const room = index < 0 ? null : this._rooms[index];
    // The room before and after the change are both kept: the first to go back to on failure, the
    // second to recognise whether the list still holds this change.
    const summarised = room?.copyWith({ lastMessage: trimmed, lastMessageTimestamp: now, lastMessageTime: groupTimeLabel(now), unreadCount: 0 }) ?? null;
    if (summarised) this._rooms[index] = summarised;
    if (live()) {
      try {
        await setDoc(doc(db(), 'group_messages', message.id), message.toMap());
      } catch (error) {
        dropped('sendGroupMessage', error);
        this._dropMessages(roomId, (m) => m.id === message.id);
        // The old summary returns only if the list still contains the very object set above. If a
        // snapshot or another message has replaced it since, that newer state stays.
        const at = summarised ? this._rooms.indexOf(summarised) : -1;
        if (room && at >= 0) this._rooms[at] = room;
        this.hub.notifyListeners();
        return false;
      }
      // A separate try, because the message is already stored at this point: a failure in the
      // summary or the notices doesn't turn the answer into false.
      try {
        const d = db();
        await updateDoc(doc(d, 'group_rooms', assertPathSegment(roomId)), {
          lastMessage: trimmed,
          lastMessageTimestamp: toLocalIsoString(now),
          lastMessageTime: groupTimeLabel(now),
        });
        for (const member of room?.memberIds ?? []) {
          // The sender needs no notice of their own message, and a blank id names nobody.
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
    this.hub.notifyListeners();
    return true;
  }

  /**
   * Clears memory and tells the listeners straight away; the deletion in the store runs on without
   * being awaited.
   */
  delete(roomId: string): void {
    this._dropRoom(roomId);
    this._invites = this._invites.filter((i) => i.groupId !== roomId);
    if (live()) deleteRoomEverywhere(roomId).catch((error: unknown) => dropped('deleteGroup', error));
    this.hub.notifyListeners();
  }

  /**
   * Takes the rider out of the room, and deletes the room when nobody is left. From `u_ana` and
   * `u_bo`, removing `u_ana` leaves a room with `u_bo`; removing `u_bo` as well deletes it with
   * its messages and invitations.
   */
  leave(roomId: string, uid: string): void {
    const room = this._rooms.find((r) => r.id === roomId);
    if (!room) return;
    const members = [...room.memberIds];
    const at = members.indexOf(uid);
    // The check matters for a rider who isn't a member: `splice` with -1 would take out the last
    // member instead.
    if (at >= 0) members.splice(at, 1);
    if (members.length > 0) {
      this._putRoom(room.copyWith({ memberIds: members }));
      if (live()) {
        // Removes one id in the store and doesn't write the list from memory, so members added
        // meanwhile on another device stay.
        updateDoc(doc(db(), 'group_rooms', assertPathSegment(roomId)), { memberIds: arrayRemove(uid) }).catch((error: unknown) =>
          dropped('leaveGroup', error),
        );
      }
    } else {
      this._dropRoom(roomId);
      if (live()) deleteRoomEverywhere(roomId).catch((error: unknown) => dropped('leaveGroup', error));
    }
    this.hub.notifyListeners();
  }

  /**
   * Does nothing for an unknown room or for someone who is already a member, which also saves a
   * write and a notification.
   */
  addMember(roomId: string, uid: string): void {
    const room = this._rooms.find((r) => r.id === roomId);
    if (!room || room.isMember(uid)) return;
    this._putRoom(room.copyWith({ memberIds: [...room.memberIds, uid] }));
    this.hub.notifyListeners();
    if (live() && roomId !== '') {
      updateDoc(doc(db(), 'group_rooms', assertPathSegment(roomId)), { memberIds: arrayUnion(uid) }).catch((error: unknown) =>
        dropped('addMemberToGroup', error),
      );
    }
  }

  /**
   * Unlike `leave`, this keeps the room even when the last member goes. The update also names the
   * removed rider, in the same write that shortens the list.
   */
  async removeMember(roomId: string, uid: string): Promise<void> {
    const room = this._rooms.find((r) => r.id === roomId);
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
    this.hub.notifyListeners();
  }

  members(room: GroupChatRoom): UserModel[] {
    const members: UserModel[] = [];
    for (const id of room.memberIds) {
      if (id.trim() === '') continue;
      let user = this.directory.cached(id);
      if (!user) {
        user = placeholderUser(id, id === room.creatorId ? 'Group Creator' : PLACEHOLDER_NAME, `rider_${id.slice(0, 5)}`);
        this.directory.upsert(user);
        this.directory.fetch(id);
      }
      members.push(user);
    }
    return members;
  }

  /**
   * An empty uid asks for all rooms and gets a copy of the list. Otherwise the rule matches
   * `onRooms`: member, creator, or a room without a creator.
   */
  roomsFor(uid: string): GroupChatRoom[] {
    if (uid === '') return [...this._rooms];
    return this._rooms.filter((r) => r.isMember(uid) || r.creatorId === uid || r.creatorId === '');
  }

  /**
   * Builds a new array, oldest message first, so sorting leaves the index alone. Messages the
   * rider deleted for themselves are hidden; with no session there is nobody to hide them for.
   */
  messagesOf(roomId: string): ChatMessage[] {
    const me = this.hub.session()?.uid ?? '';
    return [...(this._messagesByRoom.get(roomId)?.values() ?? [])]
      .filter((m) => me === '' || !m.deletedForUserIds.includes(me))
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /**
   * True means that the invitation was made on this device; the write isn't awaited. Only a
   * pending one blocks another, so a rider who is no longer a member can be invited again after an
   * earlier one was accepted.
   */
  sendInvite(roomId: string, sender: UserModel, receiver: UserModel): boolean {
    const room = this._rooms.find((r) => r.id === roomId);
    if (!room || room.isMember(receiver.uid)) return false;
    if (this._invites.some((i) => i.groupId === roomId && i.receiverId === receiver.uid && i.status === GroupInviteStatus.pending)) return false;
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
    this._invites.push(invite);
    if (live()) setDoc(doc(db(), 'group_invites', invite.id), invite.toMap()).catch((error: unknown) => dropped('sendGroupInvite', error));
    this.hub.notifyListeners();
    return true;
  }

  /** Accepts an invitation addressed to this rider only; the room and the invitation change in one commit. */
  acceptInvite(inviteId: string, uid: string): void {
    const index = this._invites.findIndex((i) => i.id === inviteId);
    if (index < 0 || !actsForSelf(this.hub, uid)) return;
    const invite = this._invites[index];
    // The sender's device holds the invitation too, so finding it in memory doesn't show that it
    // is addressed to this rider.
    if (invite.receiverId !== uid) return;
    this._invites[index] = invite.copyWith({ status: GroupInviteStatus.accepted, timestamp: new Date(clock.now()) });
    const room = this._rooms.find((r) => r.id === invite.groupId);
    // An invited rider may not hold the room yet. Nothing is added then, and the room arrives
    // through the room listeners once the store lists the new member.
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
    this.hub.notifyListeners();
  }

  /**
   * Declining deletes the invitation instead of marking it. Memory is cleared for any id, while
   * the store is asked only when the id can form a path.
   */
  declineInvite(inviteId: string): void {
    this._invites = this._invites.filter((i) => i.id !== inviteId);
    if (live() && isValidPathSegment(inviteId)) deleteDoc(doc(db(), 'group_invites', inviteId)).catch((error: unknown) => dropped('declineGroupInvite', error));
    this.hub.notifyListeners();
  }

  /**
   * Resets the counter on this device only and writes nothing to the store. The early return
   * spares listeners a notification when there is nothing unread.
   */
  markAsRead(roomId: string): void {
    const room = this._rooms.find((r) => r.id === roomId);
    if (!room || room.unreadCount <= 0) return;
    this._putRoom(room.copyWith({ unreadCount: 0 }));
    this.hub.notifyListeners();
  }
}
