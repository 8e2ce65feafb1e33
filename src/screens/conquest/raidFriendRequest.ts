import type { FriendRequestSendResult } from '../../services/CommunityService';
import { FRIEND_REQUEST_FAILED } from '../tabs/community/communityTabModel';

/**
 * Sends a roster card's friend request and gives the notice to show: the request sent, or why it was
 * not; none when it was already there or the room has closed meanwhile.
 */
export async function sendRaidFriendRequest(send: () => Promise<FriendRequestSendResult>, name: string, roomOpen: () => boolean): Promise<string | null> {
  let sent: FriendRequestSendResult;
  try {
    sent = await send();
  } catch {
    sent = 'failed';
  }
  if (!roomOpen()) return null;
  if (sent === 'sent') return `Friend request sent to ${name}! 🤝`;
  return sent === 'failed' ? FRIEND_REQUEST_FAILED : null;
}
