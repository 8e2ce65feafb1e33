import { isValidPathSegment } from '../../core/ids';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { FirebaseService } from '../FirebaseService';

export interface ConfirmableFriendRequest {
  id: string;
  senderId: string;
  senderName: string;
  senderUsername: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The stored friend request `friend_requests/{requestId}` when it is addressed to `riderUid`, with
 * its sender as the document names it; null when there is none or it is someone else's.
 */
export async function findFriendRequestToRider(requestId: string, riderUid: string): Promise<ConfirmableFriendRequest | null> {
  if (!FirebaseService.isLiveConfigured || !isValidPathSegment(requestId) || riderUid === '') return null;
  try {
    const data = (await getDoc(doc(firestore(), 'friend_requests', requestId))).data();
    if (!data || text(data.receiverId) !== riderUid) return null;
    const senderId = text(data.senderId);
    if (!isValidPathSegment(senderId) || senderId === riderUid) return null;
    return { id: requestId, senderId, senderName: text(data.senderName), senderUsername: text(data.senderUsername) };
  } catch {
    return null;
  }
}
