/*
 * Asks the rider to confirm actions on groups, chats and friendships that remove something, all
 * through one shared dialog. The two group functions also carry the action out after a yes: they
 * call the service, show a snack bar and return true. The other three only return the answer, so
 * their callers must do the removing themselves.
 */
import { showSnackBar } from '../../navigation';
import type { GroupChatRoom } from '../../models/GroupChatRoom';
import type { UserModel } from '../../models/UserModel';
import type { CommunityService } from '../../services/CommunityService';
import { confirmInCommunityStyle, ORANGE_ACCENT, RED_ACCENT } from '../../widgets/chat/CommunityConfirmDialog';

const quoted = (text: string) => `"${text}"`;

/** Asks before the rider leaves a room; true when the rider left. */
export async function confirmLeaveGroup(service: CommunityService, room: GroupChatRoom, uid: string): Promise<boolean> {
  const confirmed = await confirmInCommunityStyle({
    icon: 'exit',
    title: 'Leave Group',
    body: `Are you sure you want to leave ${quoted(room.title)}? You will no longer receive group messages.`,
    confirmLabel: 'Leave Group',
    accent: ORANGE_ACCENT,
    confirmTextColor: '#000000',
  });
  // A refusal ends here, before the service is touched, so false means that nothing was changed.
  if (!confirmed) return false;
  service.leaveGroup(room.id, uid);
  void showSnackBar(`You have left ${quoted(room.title)}.`, { backgroundColor: ORANGE_ACCENT });
  return true;
}

export async function confirmDeleteGroup(service: CommunityService, room: GroupChatRoom): Promise<boolean> {
  // The dialog is awaited before anything else happens, so the group stays as it is while the
  // question is open.
  const confirmed = await confirmInCommunityStyle({
    icon: 'bin',
    title: 'Delete Group',
    body: `Are you sure you want to delete ${quoted(room.title)}? All messages and group data will be permanently removed for all members.`,
    confirmLabel: 'Delete Group',
    accent: RED_ACCENT,
    confirmTextColor: '#FFFFFF',
  });
  if (!confirmed) return false;
  service.deleteGroup(room.id);
  // The title comes from the room object the caller passed in, so the message needs no lookup of a
  // group that was just deleted. The snack bar is not awaited, so the caller gets its answer at
  // once.
  void showSnackBar(`Group ${quoted(room.title)} was deleted.`, { backgroundColor: RED_ACCENT });
  return true;
}

/** Asks before a chat is removed from the list and its messages deleted for both riders. */
export function confirmRemoveChat(name: string): Promise<boolean> {
  return confirmInCommunityStyle({
    icon: 'bin',
    title: 'Remove Chat',
    body: `Remove your chat with ${name}? Its messages are deleted for both of you.`,
    confirmLabel: 'Remove',
    accent: RED_ACCENT,
    confirmTextColor: '#FFFFFF',
  });
}

/**
 * Nothing is ended here: a true result only tells the caller to go ahead.
 */
export function confirmUnfriend(name: string): Promise<boolean> {
  return confirmInCommunityStyle({
    icon: 'block',
    title: 'Unfriend',
    body: `Unfriend ${name}? Your friendship, your requests and your chat end.`,
    confirmLabel: 'Unfriend',
    accent: RED_ACCENT,
    confirmTextColor: '#FFFFFF',
  });
}

/**
 * Takes the whole user rather than a name, and shows fullName in the question. Clearing the
 * messages is left to the caller.
 */
export function confirmClearChat(friend: UserModel): Promise<boolean> {
  return confirmInCommunityStyle({
    icon: 'bin',
    title: 'Clear All Chat',
    body: `Are you sure you want to clear all messages with ${friend.fullName}?`,
    confirmLabel: 'Clear',
    accent: RED_ACCENT,
    confirmTextColor: '#FFFFFF',
  });
}
