import { assertPathSegment } from '../../core/ids';
import { toLocalIsoString } from '../../core/time';
import { ChatMessage, DELETED_MESSAGE_TEXT } from '../../models/ChatMessage';
import { FieldPath, arrayRemove, arrayUnion, doc, writeBatch, type DocumentReference, type UpdateArguments } from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { actsForSelf, db, directChatRoomId, dropped, live, type CommunityHub } from './context';
import type { DirectMessages } from './DirectMessages';
import type { GroupRooms } from './GroupRooms';
import { withReaction, type PendingReactions } from './PendingReactions';

/** A change of one message: the message after it, the stored copies' update, and how to take it back. */
interface MessageChange {
  next: ChatMessage;
  stored: UpdateArguments;
  /** Puts the device's own bookkeeping of the change back. */
  undo?: () => void;
  /** Takes the change out of a copy that arrived while the write was under way. */
  restore?: (held: ChatMessage) => ChatMessage;
}

/** Edits, deletions and reactions of a held message, direct or group, taken back when the store refuses them. */
export class MessageEdits {
  constructor(
    private readonly hub: CommunityHub,
    private readonly direct: DirectMessages,
    private readonly groups: GroupRooms,
    private readonly reactions: PendingReactions,
  ) {}

  /** The held message (direct first, then group) with where its stored copies live. */
  private _locate(messageId: string): { message: ChatMessage; direct: boolean; refs: () => DocumentReference[] } | null {
    const direct = this.direct.get(messageId);
    if (direct) {
      const refs = () => {
        const id = assertPathSegment(messageId);
        const copies = [doc(db(), 'direct_messages', id)];
        const receiver = direct.receiverId ?? '';
        if (receiver !== '') copies.push(doc(db(), 'chats', assertPathSegment(directChatRoomId(direct.senderId, receiver)), 'messages', id));
        return copies;
      };
      return { message: direct, direct: true, refs };
    }
    const group = this.groups.getMessage(messageId);
    if (group) return { message: group, direct: false, refs: () => [doc(db(), 'group_messages', assertPathSegment(messageId))] };
    return null;
  }

  private _replace(message: ChatMessage, direct: boolean): void {
    if (direct) {
      this.direct.put(message);
    } else {
      this.groups.putMessage(message);
    }
  }

  /**
   * Changes a held message in memory, then writes the change to all its stored copies in one batch.
   * Answers false, and takes the change back, when the store refuses or fails it.
   */
  private async _change(messageId: string, operation: string, change: (message: ChatMessage) => MessageChange | null): Promise<boolean> {
    const found = this._locate(messageId);
    if (!found) return false;
    const result = change(found.message);
    if (!result) return false;
    this._replace(result.next, found.direct);
    this.hub.notifyListeners();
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
      if (held === result.next) this._replace(found.message, found.direct);
      else if (held && result.restore) this._replace(result.restore(held), found.direct);
      this.hub.notifyListeners();
      return false;
    }
  }

  private _isOwn(message: ChatMessage): boolean {
    const me = this.hub.me();
    return me !== '' && message.senderId === me;
  }

  async edit(messageId: string, newText: string): Promise<boolean> {
    const trimmed = newText.trim();
    if (trimmed === '') return false;
    const now = new Date(clock.now());
    return this._change(messageId, 'editMessage', (message) =>
      this._isOwn(message)
        ? {
            next: message.copyWith({ text: trimmed, isEdited: true, editedAt: now }),
            stored: [{ text: trimmed, isEdited: true, editedAt: toLocalIsoString(now) }],
          }
        : null,
    );
  }

  async deleteForEveryone(messageId: string): Promise<boolean> {
    return this._change(messageId, 'deleteMessageForEveryone', (message) =>
      this._isOwn(message)
        ? {
            next: message.copyWith({ text: DELETED_MESSAGE_TEXT, isDeletedForEveryone: true }),
            stored: [{ text: DELETED_MESSAGE_TEXT, isDeletedForEveryone: true }],
          }
        : null,
    );
  }

  async deleteForMe(messageId: string, uid: string): Promise<boolean> {
    if (!actsForSelf(this.hub, uid)) return false;
    return this._change(messageId, 'deleteMessageForMe', (message) => ({
      next: message.copyWith({ deletedForUserIds: [...message.deletedForUserIds, uid] }),
      stored: [{ deletedForUserIds: arrayUnion(uid) }],
    }));
  }

  /** Adds or takes back one rider's emoji; the store changes only that rider's entry under it, which the write names. */
  async toggleReaction(emoji: string, messageId: string, uid: string): Promise<boolean> {
    if (emoji === '' || !actsForSelf(this.hub, uid)) return false;
    return this._change(messageId, 'toggleMessageReaction', (message) => {
      const had = (message.reactions[emoji] ?? []).includes(uid);
      return {
        next: message.copyWith({ reactions: withReaction(message.reactions, emoji, uid, !had) }),
        stored: [new FieldPath('reactions', emoji), had ? arrayRemove(uid) : arrayUnion(uid), 'reactionEmoji', emoji],
        undo: this.reactions.note(message.id, emoji, uid, !had),
        restore: (held) => held.copyWith({ reactions: withReaction(held.reactions, emoji, uid, had) }),
      };
    });
  }
}
