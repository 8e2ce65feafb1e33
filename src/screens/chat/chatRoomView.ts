import type { ChatMessage } from '../../models/ChatMessage';
import type { CommunityService } from '../../services/CommunityService';
import { chatListItems, type ChatListItem } from '../../widgets/chat/chatModel';

/** Whom a room is with: a friend of a direct chat, or a group room. */
export type ChatPartner = { friendUid: string } | { groupId: string };

/** What the room draws of its conversation; built again only when the service changes. */
export interface ChatRoomView {
  messages: ChatMessage[];
  items: ChatListItem[];
  /** The id of the newest message from someone else; empty when there is none. */
  latestFromOthers: string;
}

export function chatRoomView(service: CommunityService, myUid: string, partner: ChatPartner, now: Date): ChatRoomView {
  const messages = 'groupId' in partner ? service.getGroupMessages(partner.groupId) : service.getDirectMessagesWith(myUid, partner.friendUid);
  let latestFromOthers = '';
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].senderId === myUid) continue;
    latestFromOthers = messages[i].id;
    break;
  }
  return { messages, items: chatListItems(messages, myUid, now), latestFromOthers };
}
