import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { addCalendarDays, localMidnight } from '../../core/time';
import { MessageStatus, type ChatMessage } from '../../models/ChatMessage';
import type { UserModel } from '../../models/UserModel';
import { initialOf } from '../../core/text';

/** Year, month and day read from each date as it stands. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday", a weekday within the last six days, else the full date. */
export function formatDateDivider(time: Date, now: Date): string {
  const today = localMidnight(now);
  const yesterday = addCalendarDays(today, -1);
  const day = localMidnight(time);
  if (day.getTime() === today.getTime()) return 'Today';
  if (day.getTime() === yesterday.getTime()) return 'Yesterday';
  const days = Math.trunc((now.getTime() - day.getTime()) / 86_400_000);
  return days > 6 ? format(time, 'MMMM d, yyyy', { locale: enUS }) : format(time, 'EEEE', { locale: enUS });
}

export interface ChatListItem {
  message: ChatMessage;
  mine: boolean;
  /** The day divider to draw above the bubble, or null. */
  divider: string | null;
  grouped: boolean;
}

/** The list's rows: day dividers where the day changes, bubbles grouped under 3 whole minutes of one sender. */
export function chatListItems(messages: readonly ChatMessage[], myUid: string, now: Date): ChatListItem[] {
  return messages.map((message, i) => {
    const previous = i > 0 ? messages[i - 1] : null;
    const sameDay = previous !== null && isSameDay(previous.timestamp, message.timestamp);
    const minutes = previous ? Math.trunc((message.timestamp.getTime() - previous.timestamp.getTime()) / 60_000) : 0;
    return {
      message,
      mine: message.senderId === myUid,
      divider: sameDay ? null : formatDateDivider(message.timestamp, now),
      grouped: previous !== null && previous.senderId === message.senderId && sameDay && minutes < 3,
    };
  });
}

/** One name, or the first and how many more ("Ann +2"); empty for nobody. */
export function typingLabel(names: readonly string[]): string {
  if (names.length === 0) return '';
  return names.length === 1 ? names[0] : `${names[0]} +${names.length - 1}`;
}

export const SWIPE_FACTOR = 0.45;
export const SWIPE_THRESHOLD = 35;
export const SWIPE_LIMIT = 50;

/** One step of a reply swipe: the new offset and whether the reply is now triggered. */
export function swipeStep(offset: number, triggered: boolean, delta: number): { offset: number; triggered: boolean; justTriggered: boolean } {
  const next = Math.max(-SWIPE_LIMIT, Math.min(SWIPE_LIMIT, offset + delta * SWIPE_FACTOR));
  const justTriggered = !triggered && Math.abs(next) > SWIPE_THRESHOLD;
  return { offset: next, triggered: triggered || justTriggered, justTriggered };
}

export type SheetRow = 'reply' | 'copy' | 'edit' | 'divider' | 'deleteForMe' | 'deleteForEveryone';

/** The action sheet's rows for a message: who wrote it and whether it is deleted decide. */
export function sheetRows(mine: boolean, deleted: boolean): SheetRow[] {
  if (deleted) return ['deleteForMe'];
  return mine ? ['reply', 'copy', 'edit', 'divider', 'deleteForMe', 'deleteForEveryone'] : ['reply', 'copy', 'divider', 'deleteForMe'];
}

export const QUICK_REACTIONS = ['❤️', '👍', '😂', '😮', '😢'] as const;

/** Said when the store refuses or fails a change of a message; the change is taken back. */
export const CHANGE_NOT_SAVED = {
  edit: 'Message could not be edited. Please try again.',
  delete: 'Message could not be deleted. Please try again.',
  reaction: 'Reaction could not be saved. Please try again.',
} as const;

/** The red of the snack bars that report a change not saved. */
export const NOT_SAVED_RED = '#DC2626';

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The chips of the reactions pill, in the map's order; empty lists are left out. */
export function reactionChips(reactions: Readonly<Record<string, readonly string[]>>, myUid: string): { chips: ReactionChip[]; single: boolean } {
  const chips = Object.entries(reactions)
    .filter(([, uids]) => uids.length > 0)
    .map(([emoji, uids]) => ({ emoji, count: uids.length, mine: uids.includes(myUid) }));
  return { chips, single: chips.length === 1 && chips[0].count === 1 };
}

export type Tick = 'waiting' | 'single' | 'double' | 'doubleRead';

export function tickFor(status: MessageStatus): Tick {
  switch (status) {
    case MessageStatus.sending:
      return 'waiting';
    case MessageStatus.sent:
      return 'single';
    case MessageStatus.delivered:
      return 'double';
    case MessageStatus.read:
      return 'doubleRead';
  }
}

export interface DotPhase {
  lift: number;
  opacity: number;
  glowAlpha: number | null;
  scale: number;
}

/** Where dot `index` of the typing indicator stands at animation value t in [0, 1). */
export function dotPhase(t: number, index: number): DotPhase {
  const s = Math.sin(2 * Math.PI * t - (index * 2 * Math.PI) / 5);
  const positive = s > 0;
  return {
    lift: positive ? -4.5 * s ** 1.8 : 0,
    opacity: Math.min(1, Math.max(0.2, positive ? 0.4 + 0.6 * s : 0.4)),
    glowAlpha: s > 0.4 ? Math.round(Math.min(1, Math.max(0, 0.35 * s)) * 255) : null,
    scale: positive ? 0.9 + 0.25 * s : 0.9,
  };
}

/** The direct tile's name and letter. */
export function directTileIdentity(friend: UserModel): { name: string; letter: string } {
  const fullName = friend.fullName.trim();
  if (fullName !== '' && fullName !== 'Kalvor Rider') return { name: fullName, letter: initialOf(fullName, 'R') };
  const username = friend.username.trim();
  if (username !== '') {
    if (username === '@rider') return { name: 'Rider', letter: 'R' };
    const bare = username.replaceAll('@', '');
    return { name: friend.formattedUsername, letter: initialOf(bare, 'R') };
  }
  return { name: 'Rider', letter: 'R' };
}

/** The name in the direct tile's snack bars: the stored name, else the handle, else "rider". */
export function directTileSnackName(friend: UserModel): string {
  if (friend.fullName.trim() !== '') return friend.fullName;
  if (friend.username.trim() !== '') return friend.formattedUsername;
  return 'rider';
}

/** The direct tile's unread pill: the count to 99, then "99+". */
export function unreadPill(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
