/*
 * Keeps this device's own reaction changes so that a message arriving with older reactions does
 * not undo them on screen. `note` records a change and hands back its undo for a failed write;
 * `reconcile` lays the recorded changes over an incoming message. A note stays until it is undone,
 * replaced by its opposite, or cleared.
 */
import type { ChatMessage, Reactions } from '../../models/ChatMessage';

type EmojiSets = Map<string, Set<string>>;

function addTo(sets: Map<string, EmojiSets>, messageId: string, emoji: string, uid: string): void {
  let byEmoji = sets.get(messageId);
  if (!byEmoji) sets.set(messageId, (byEmoji = new Map()));
  let uids = byEmoji.get(emoji);
  if (!uids) byEmoji.set(emoji, (uids = new Set()));
  uids.add(uid);
}

/** The reactions with `uid` under `emoji` (`present`) or not, an emoji without riders left out. */
export function withReaction(reactions: Reactions, emoji: string, uid: string, present: boolean): Reactions {
  const next: Record<string, readonly string[]> = { ...reactions };
  // Filtering before the push prevents duplicates: adding 'a' to ['a', 'b'] gives ['b', 'a'].
  const list = (reactions[emoji] ?? []).filter((id) => id !== uid);
  if (present) list.push(uid);
  if (list.length > 0) next[emoji] = list;
  else delete next[emoji];
  return next as Reactions;
}

/** Reactions this device changed that the store may not hold yet, laid over each message that arrives. */
export class PendingReactions {
  private _adds = new Map<string, EmojiSets>();
  private _removals = new Map<string, EmojiSets>();

  clear(): void {
    this._adds = new Map();
    this._removals = new Map();
  }

  /** Notes the rider's reaction as added (`present`) or taken back; answers how to undo the note. */
  note(messageId: string, emoji: string, uid: string, present: boolean): () => void {
    const pending = (sets: Map<string, EmojiSets>) => sets.get(messageId)?.get(emoji)?.has(uid) ?? false;
    // Read before the sets change below, since the undo must bring back the earlier state, which
    // may itself be a pending note.
    const before = [
      [this._adds, pending(this._adds)],
      [this._removals, pending(this._removals)],
    ] as const;
    // A uid moves from one side to the other, so it is never pending as both added and removed for
    // the same emoji.
    const [into, outOf] = present ? [this._adds, this._removals] : [this._removals, this._adds];
    addTo(into, messageId, emoji, uid);
    outOf.get(messageId)?.get(emoji)?.delete(uid);
    return () => {
      for (const [sets, was] of before) {
        if (was) addTo(sets, messageId, emoji, uid);
        else sets.get(messageId)?.get(emoji)?.delete(uid);
      }
    };
  }

  reconcile(message: ChatMessage): ChatMessage {
    const adds = this._adds.get(message.id);
    const removals = this._removals.get(message.id);
    if (!adds && !removals) return message;
    // Copies the lists too, because the push below would otherwise alter the arriving message's
    // own arrays.
    const reactions: Record<string, string[]> = Object.fromEntries(Object.entries(message.reactions).map(([e, uids]) => [e, [...uids]]));
    adds?.forEach((uids, emoji) => {
      const list = reactions[emoji] ?? [];
      uids.forEach((uid) => list.includes(uid) || list.push(uid));
      reactions[emoji] = list;
    });
    // With u_bo's removal noted, { '👍': ['u_bo'] } becomes {}, so no emoji is left showing without
    // riders.
    removals?.forEach((uids, emoji) => {
      const list = (reactions[emoji] ?? []).filter((uid) => !uids.has(uid));
      if (list.length > 0) reactions[emoji] = list;
      else delete reactions[emoji];
    });
    return message.copyWith({ reactions });
  }
}
