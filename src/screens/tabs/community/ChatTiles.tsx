/*
 * Draws the rows of the community chat list: direct chats, group rooms and group invites. Tapping
 * a chat row opens its room, while its menu leads to the profile or info view, or to an action
 * that goes through a confirmation helper first. The rows keep no state and set up no subscription
 * here; they read their props and the service while rendering, so the parent has to render them
 * again for new counts or messages to show. The rider may be null throughout, and the handlers
 * that need a uid then do nothing.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { pushPage, showSnackBar } from '../../../navigation';
import type { ChatMessage } from '../../../models/ChatMessage';
import type { GroupChatRoom } from '../../../models/GroupChatRoom';
import type { GroupInvite } from '../../../models/GroupInvite';
import { UserModel } from '../../../models/UserModel';
import type { CommunityService } from '../../../services/CommunityService';
import { directTileIdentity, directTileSnackName, unreadPill } from '../../../widgets/chat/chatModel';
import { ORANGE_ACCENT, RED_ACCENT } from '../../../widgets/chat/CommunityConfirmDialog';
import { PopupMenu } from '../../../widgets/chat/PopupMenu';
import { NameWithOnlineIndicator } from '../../../widgets/interactive/NameWithOnlineIndicator';
import { OnlineIndicator } from '../../../widgets/interactive/OnlineIndicator';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { ChatRoomScreen } from '../../chat/ChatRoomScreen';
import { confirmClearChat, confirmDeleteGroup, confirmLeaveGroup, confirmRemoveChat, confirmUnfriend } from '../../chat/chatConfirmations';
import { Icon } from '../../../widgets/icons/Icon';
import './ChatTiles.css';

/**
 * Passes the person as `friend` and leaves `group` out; `openGroupChat` does the reverse with the
 * same screen. The result of the pushed page is not used.
 */
export function openDirectChat(friend: UserModel): void {
  void pushPage(<ChatRoomScreen friend={friend} />);
}

export function openGroupChat(room: GroupChatRoom): void {
  void pushPage(<ChatRoomScreen group={room} />);
}

export interface DirectChatTileProps {
  friend: UserModel;
  /**
   * Null when there is no message to preview; the row then shows an invitation to start talking,
   * and presence takes the place of the time.
   */
  lastMessage: ChatMessage | null;
  /**
   * Null without a rider: the unread count is then 0, and removing, clearing and unfriending stop
   * before their dialogs.
   */
  me: UserModel | null;
  service: CommunityService;
  /**
   * Reached from two places, the avatar and the "View Profile" menu entry.
   */
  onShowProfile: (friend: UserModel) => void;
}

/** A direct chat in the list: who, the last line, its time, the unread count and the chat's menu. */
export function DirectChatTile({ friend, lastMessage, me, service, onShowProfile }: DirectChatTileProps) {
  const unread = me ? service.getUnreadCountForFriend(me.uid, friend.uid) : 0;
  // Serves as both the text of the count and the switch for the unread look. When it is falsy, the
  // corner mark, the NEW label and the unread classes disappear together.
  const pill = unreadPill(unread);
  const { name, letter } = directTileIdentity(friend);
  const online = friend.isActuallyOnline;
  // Tested before the normal admin flag when the badge is coloured, so a friend with both flags
  // gets the gold badge, not the blue one.
  const superAdmin = friend.isSuperAdmin;
  // A message sent at 14:05 reads "2:05 PM". The locale is fixed so that the AM/PM text does not
  // follow a changed date-fns default. Without a message the slot shows "Online" for a friend who
  // is online and stays empty otherwise.
  const time = lastMessage ? format(lastMessage.timestamp, 'h:mm a', { locale: enUS }) : online ? 'Online' : '';
  const snackName = directTileSnackName(friend);

  const removeChat = async () => {
    // The rider is checked before the dialog is awaited, so no question is asked that could not be
    // acted on. A declined dialog ends here as well, before the service is touched. The two
    // handlers below follow the same order.
    if (!me || !(await confirmRemoveChat(friend.fullName))) return;
    void service.removeChat(me.uid, friend.uid);
    void showSnackBar(`Removed chat with ${snackName}`);
  };
  const clearChat = async () => {
    // This dialog takes the whole friend record, unlike the other two, which take only the full
    // name.
    if (!me || !(await confirmClearChat(friend))) return;
    void service.clearDirectMessages(me.uid, friend.uid);
    void showSnackBar(`Chat history with ${snackName} cleared`);
  };
  const unfriend = async () => {
    if (!me || !(await confirmUnfriend(friend.fullName))) return;
    // The argument order is the reverse of the two calls above: the friend's uid comes first and
    // the rider's second. Both are strings, so the type checker would not notice a swap.
    void service.unfriend(friend.uid, me.uid);
    void showSnackBar(`Unfriended ${snackName} & removed from chats`);
  };

  // The whole row is one tap target that opens the chat, with the avatar and the menu as smaller
  // targets inside it. `data-unread` carries the raw number, while the visible count uses the
  // formatted pill.
  return (
    <LiquidGlassContainer radius={16} padding={{ left: 12, right: 4, top: 10, bottom: 10 }} onTap={() => openDirectChat(friend)}>
      <div className="kv-chat-tile" data-testid="direct-chat-tile" data-uid={friend.uid} data-unread={unread}>
        <span
          className={`kv-chat-tile__avatar ${pill ? 'kv-chat-tile__avatar--unread' : 'kv-chat-tile__avatar--read'}`}
          role="button"
          tabIndex={0}
          onClick={(event) => {
            // Keeps the click from bubbling up to the row, whose own tap would open the chat at
            // the same time as the profile.
            event.stopPropagation();
            onShowProfile(friend);
          }}
        >
          {letter}
          <span className="kv-chat-tile__presence">
            <OnlineIndicator isOnline={online} size={10} />
          </span>
          {pill && <span className="kv-chat-tile__corner" />}
        </span>
        <div className="kv-chat-tile__main">
          <div className={`kv-chat-tile__name-line ${pill ? 'kv-chat-tile__name-line--unread' : ''}`}>
            <NameWithOnlineIndicator
              name={name}
              isOnline={online}
              dotSize={9}
              maxLines={1}
              overflow="ellipsis"
              badge={superAdmin || friend.isNormalAdmin ? <Icon name="verified" size={14} color={superAdmin ? '#FFD700' : '#38BDF8'} /> : undefined}
            />
            {pill && <span className="kv-chat-tile__new">NEW</span>}
          </div>
          <div className={`kv-chat-tile__preview ${pill ? 'kv-chat-tile__preview--unread' : ''}`}>{lastMessage?.text ?? 'Tap to start conversation'}</div>
        </div>
        <div className="kv-chat-tile__side">
          <span className={`kv-chat-tile__time ${pill ? 'kv-chat-tile__time--unread' : ''}`}>{time}</span>
          {pill && <span className="kv-chat-tile__count">{pill}</span>}
        </div>
        <PopupMenu
          icon="moreHoriz"
          label="Chat actions"
          items={[
            { label: 'View Profile', icon: 'personSearch', onSelect: () => onShowProfile(friend) },
            { label: 'Remove Chat', icon: 'bin', color: RED_ACCENT, onSelect: () => void removeChat() },
            { label: 'Clear All Chat', icon: 'forum', onSelect: () => void clearChat() },
            { label: 'Delete Friend & Chat', icon: 'block', color: RED_ACCENT, onSelect: () => void unfriend() },
          ]}
        />
      </div>
    </LiquidGlassContainer>
  );
}

export interface GroupChatTileProps {
  room: GroupChatRoom;
  me: UserModel | null;
  service: CommunityService;
  /**
   * When this is left out, the "Group Info" entry is missing from the menu rather than shown
   * disabled.
   */
  onShowInfo?: (room: GroupChatRoom) => void;
}

/** Who may delete a room from the list: its creator and every admin. */
export function mayManageRoom(me: UserModel | null, room: GroupChatRoom): boolean {
  // The null test comes first, so the later reads of `me` are sound. For a room created by "u1",
  // rider "u2" gets true only as an admin, while "u1" gets true either way.
  return me !== null && (me.isAdmin || room.creatorId === me.uid);
}

/**
 * Title, preview, time and unread count come ready-made from the room, so nothing is formatted
 * here and the service is only handed on to the confirmation helpers.
 */
export function GroupChatTile({ room, me, service, onShowInfo }: GroupChatTileProps) {
  // Entries are spread in conditionally, which keeps the order info, leave, delete. A plain member
  // with no info handler sees only "Leave Group". `as const` keeps each icon name a literal type;
  // in an array built outside the JSX it would widen to string. Leaving tests `me` at the moment
  // of selection, whereas deleting needs no such test because `mayManageRoom` is false for a null
  // rider.
  const items = [
    ...(onShowInfo ? [{ label: 'Group Info', icon: 'info' as const, color: '#F59E0B', onSelect: () => onShowInfo(room) }] : []),
    { label: 'Leave Group', icon: 'exit' as const, color: ORANGE_ACCENT, onSelect: () => me && void confirmLeaveGroup(service, room, me.uid) },
    ...(mayManageRoom(me, room) ? [{ label: 'Delete Group', icon: 'bin' as const, color: RED_ACCENT, onSelect: () => void confirmDeleteGroup(service, room) }] : []),
  ];
  // The count is compared with 0 rather than used as a condition by itself, because React would
  // print a bare 0 in the row.
  return (
    <LiquidGlassContainer radius={16} padding={{ left: 12, right: 4, top: 10, bottom: 10 }} onTap={() => openGroupChat(room)}>
      <div className="kv-chat-tile" data-testid="group-chat-tile" data-room-id={room.id}>
        <span className="kv-chat-tile__avatar kv-chat-tile__avatar--group">
          <Icon name="groups" size={24} color="#111111" />
        </span>
        <div className="kv-chat-tile__main">
          <div className="kv-chat-tile__title">{room.title}</div>
          <div className="kv-chat-tile__preview">{room.lastMessage}</div>
        </div>
        <div className="kv-chat-tile__side">
          <span className="kv-chat-tile__time">{room.lastMessageTime}</span>
          {room.unreadCount > 0 && <span className="kv-chat-tile__group-count">{room.unreadCount}</span>}
        </div>
        <PopupMenu icon="moreVert" label="Group actions" items={items} />
      </div>
    </LiquidGlassContainer>
  );
}

/**
 * Accepting needs the rider's uid as well as the invite's id; declining needs the id alone and
 * therefore works without a rider check. The row does not hide itself after either answer: it goes
 * away when the parent stops rendering this invite.
 */
export function GroupInviteTile({ invite, me, service }: { invite: GroupInvite; me: UserModel | null; service: CommunityService }) {
  return (
    <div className="kv-invite-tile" data-testid="group-invite-tile">
      <span className="kv-invite-tile__avatar">
        <Icon name="groups" size={20} color="#111111" />
      </span>
      <div className="kv-chat-tile__main">
        <div className="kv-invite-tile__title">{invite.groupTitle}</div>
        <div className="kv-invite-tile__sub">{`Invited by ${invite.senderName}`}</div>
      </div>
      <button
        type="button"
        className="kv-invite-tile__action"
        title="Accept Offer"
        aria-label="Accept Offer"
        onClick={() => {
          // Without a rider the tap ends here, so no message claims that a group was joined.
          if (!me) return;
          service.acceptGroupInvite(invite.id, me.uid);
          void showSnackBar(`Joined group "${invite.groupTitle}".`);
        }}
      >
        <Icon name="checkCircle" size={26} color="#10B981" />
      </button>
      <button type="button" className="kv-invite-tile__action" title="Deny Offer" aria-label="Deny Offer" onClick={() => service.declineGroupInvite(invite.id)}>
        <Icon name="closeCircle" size={26} color={RED_ACCENT} />
      </button>
    </div>
  );
}
