/*
 * Draws the two rider cards of the community tab: an incoming friend request, and a search hit
 * with the friend action that suits it. The wording, initials and choice of action come from
 * communityTabModel, while the cards do the layout and pass taps to the service or to the caller's
 * callbacks. Neither card subscribes to the service or keeps state, so a card changes when its
 * parent renders it again. Messages to the rider go through showSnackBar.
 */
import { showSnackBar } from '../../../navigation';
import type { FriendRequest } from '../../../models/FriendRequest';
import { UserModel } from '../../../models/UserModel';
import { device } from '../../../platform/device';
import type { CommunityService } from '../../../services/CommunityService';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { RiderProfileModal } from '../../profile/RiderProfileModal';
import {
  friendRequestAnswer,
  placeholderRider,
  requestHandle,
  requestInitial,
  riderInitial,
  searchTileAction,
  unreadBadge,
} from './communityTabModel';
import { Icon } from '../../../widgets/icons/Icon';
import './communityCards.css';

/**
 * Gold marks a super-admin and sky blue an admin in VerifiedMark; green is the background of the
 * message after accepting a request.
 */
const GOLD = '#FFD700';
const SKY = '#38BDF8';
const GREEN = '#10B981';

/**
 * Super-admin takes precedence, so a rider for whom both flags are set gets the gold mark. With
 * neither flag nothing is drawn.
 */
function VerifiedMark({ superAdmin, admin }: { superAdmin: boolean; admin: boolean }) {
  if (!superAdmin && !admin) return null;
  return <Icon name="verified" size={15} color={superAdmin ? GOLD : SKY} />;
}

/** One request addressed to the rider, with its Accept and decline actions. */
export function FriendRequestTile({ request, service }: { request: FriendRequest; service: CommunityService }) {
  const sender = service.allUsers.find((u) => u.uid === request.senderId) ?? placeholderRider(request.senderId, request.senderName, request.senderUsername);
  const superAdmin = sender.isSuperAdmin;
  // Shared by the avatar and the text block. The two buttons lie outside both elements, so
  // pressing them doesn't open the profile.
  const openProfile = () => {
    void device().haptics.light();
    void RiderProfileModal.show(sender);
  };
  // Accept, decline and the profile tap give a heavy, medium and light vibration in turn, so the
  // answers also feel different.
  const accept = () => {
    void device().haptics.heavy();
    void service.acceptFriendRequest(request.id);
    void showSnackBar(` Connected with ${request.senderName}! You are now friends.`, { backgroundColor: GREEN });
  };
  const decline = () => {
    void device().haptics.medium();
    void service.declineFriendRequest(request.id);
    void showSnackBar(`Friend request from ${request.senderName} declined`);
  };
  return (
    <LiquidGlassContainer radius={18} glow padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
      <div className="kv-tile" data-testid="friend-request-tile">
        <span
          className={`kv-tile__avatar kv-tile__avatar--request ${superAdmin ? 'kv-tile__avatar--super' : ''}`}
          role="button"
          tabIndex={0}
          onClick={openProfile}
        >
          {requestInitial(request)}
          <span className="kv-tile__dot kv-tile__dot--request" />
        </span>
        <div className="kv-tile__main" onClick={openProfile}>
          <div className="kv-tile__name-line">
            <span className="kv-tile__name">{request.senderName}</span>
            <VerifiedMark superAdmin={superAdmin} admin={sender.isAdmin} />
          </div>
          <div className="kv-tile__sub">{`${requestHandle(request)} • Wants to connect `}</div>
        </div>
        <button type="button" className="kv-pill-button kv-pill-button--green" onClick={accept}>
          <Icon name="handshake" size={16} color="#000000" />
          Accept
        </button>
        <button type="button" className="kv-icon-button" title="Decline" aria-label="Decline" onClick={decline}>
          <Icon name="close" size={20} color="var(--c-sub)" />
        </button>
      </div>
    </LiquidGlassContainer>
  );
}

/**
 * The caller decides how a chat or profile opens; the card just hands back its rider. "me" may be
 * null when nobody is signed in.
 */
export interface SearchResultTileProps {
  rider: UserModel;
  me: UserModel | null;
  service: CommunityService;
  onOpenChat: (rider: UserModel) => void;
  onOpenProfile: (rider: UserModel) => void;
}

/** One matching rider, with the friend action that fits. */
export function SearchResultTile({ rider, me, service, onOpenChat, onOpenProfile }: SearchResultTileProps) {
  // The result is a union told apart by its kind, and the layout draws one set of buttons for
  // each: "chat" carries an unread count and "accept" a request id.
  const action = searchTileAction(service, me, rider);
  const superAdmin = rider.isSuperAdmin;
  // Excludes super-admins, so the avatar ring and the verified mark show one rank.
  const normalAdmin = !superAdmin && rider.isNormalAdmin;
  const online = rider.isActuallyOnline;
  // Zero for the other kinds, which keeps the avatar badge hidden for riders who aren't in the
  // "chat" state.
  const unread = action.kind === 'chat' ? action.unread : 0;

  // Waits for the answer, unlike accept, because friendRequestAnswer picks the message from what
  // sendFriendRequest returned. Without a signed-in rider there is no sender, so nothing happens.
  const add = async () => {
    if (!me) return;
    const sent = await service.sendFriendRequest(me, rider);
    void showSnackBar(friendRequestAnswer(sent, rider.fullName, `Friend request sent to ${rider.fullName}! `));
  };
  // An empty id means there is no request to answer, so neither the service call nor the message
  // is made.
  const accept = (requestId: string) => {
    if (requestId === '') return;
    void service.acceptFriendRequest(requestId);
    void showSnackBar(`Accepted friend request from ${rider.fullName}! `);
  };
  // The whole card is tappable and opens the profile. Wrapping a button's handler in this keeps
  // its click from bubbling up, so "Chat" doesn't open the profile as well.
  const stop = (run: () => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    run();
  };

  // The "Pending" chip has no action, yet it is wrapped in stop with an empty function so that a
  // tap on it doesn't reach the card. With 12 unread messages the avatar badge reads "9+" while
  // the button gives the full number, "New (12)".
  return (
    <LiquidGlassContainer radius={16} padding={{ left: 14, right: 14, top: 12, bottom: 12 }} onTap={() => onOpenProfile(rider)}>
      <div className="kv-tile" data-testid="search-result-tile" data-uid={rider.uid}>
        <span className={`kv-tile__avatar kv-tile__avatar--rider ${superAdmin ? 'kv-tile__avatar--super' : normalAdmin ? 'kv-tile__avatar--admin' : ''}`}>
          {riderInitial(rider)}
          <span className={`kv-tile__dot kv-tile__dot--rider ${online ? 'kv-tile__dot--online' : ''}`} />
          {unread >= 1 && <span className="kv-tile__unread">{unreadBadge(unread)}</span>}
        </span>
        <div className="kv-tile__main">
          <div className="kv-tile__name-line">
            <span className="kv-tile__name kv-tile__name--rider">
              {rider.fullName || rider.formattedUsername}
            </span>
            <VerifiedMark superAdmin={superAdmin} admin={normalAdmin} />
          </div>
          <div className="kv-tile__sub">{`${rider.formattedUsername} • ${online ? 'Online' : 'Offline'}`}</div>
        </div>
        {action.kind === 'chat' &&
          (unread === 0 ? (
            <button type="button" className="kv-pill-button kv-pill-button--faint" onClick={stop(() => onOpenChat(rider))}>
              <Icon name="chatBubble" size={15} />
              Chat
            </button>
          ) : (
            <button type="button" className="kv-pill-button kv-pill-button--orange" onClick={stop(() => onOpenChat(rider))}>
              <Icon name="unreadChat" size={15} />
              {`New (${unread})`}
            </button>
          ))}
        {action.kind === 'pending' && (
          <span className="kv-pill-button kv-pill-button--pending" onClick={stop(() => {})}>
            <Icon name="hourglass" size={14} color="#F59E0B" />
            Pending
          </span>
        )}
        {action.kind === 'accept' && (
          <button type="button" className="kv-pill-button kv-pill-button--green" onClick={stop(() => accept(action.requestId))}>
            Accept
          </button>
        )}
        {action.kind === 'chatAndAdd' && (
          <>
            <button type="button" className="kv-pill-button kv-pill-button--faint" onClick={stop(() => onOpenChat(rider))}>
              <Icon name="chatBubble" size={15} />
              Chat
            </button>
            <button type="button" className="kv-pill-button kv-pill-button--amber" onClick={stop(() => void add())}>
              <Icon name="personAdd" size={15} color="#111111" />
              Add
            </button>
          </>
        )}
      </div>
    </LiquidGlassContainer>
  );
}
