/*
 * Shows the rider's notifications in a sheet, filtered by tab, and carries out what a card offers:
 * opening a chat, post or profile, and confirming or deleting a friend request. Lists and counts
 * come from the watched services, while the texts and states of the cards are computed by
 * notificationCenterLogic at each render. Handled requests are remembered twice, in component
 * state to redraw the sheet and in module-level sets to last beyond it. A notification is treated
 * as a claim only: before anyone is befriended, the stored request to this rider is looked up and
 * its ids are used.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { pushPage, showSheet, showSnackBar } from '../../navigation';
import type { ChangeNotifier } from '../../core/ChangeNotifier';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import { KalvorNotificationType, type KalvorNotification } from '../../models/KalvorNotification';
import { UserModel } from '../../models/UserModel';
import { FriendRequestStatus } from '../../models/FriendRequest';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { NotificationService } from '../../services/NotificationService';
import { findFriendRequestToRider } from '../../services/notifications/friendRequestLookup';
import { AMBER, withAlpha } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorOutlinedButton, KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorAdaptiveSheet } from '../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { notificationLook } from '../../widgets/notifications/notificationStyle';
import { ChatRoomScreen } from '../chat/ChatRoomScreen';
import { CommunityPostDetailModal } from '../chat/CommunityPostDetailModal';
import { RiderProfileModal } from '../profile/RiderProfileModal';
import {
  UNKNOWN_SENDER_NAME,
  formatNotificationTime,
  friendRequestCardState,
  notificationFilters,
  passesFilter,
  payloadId,
  payloadText,
  resolveFriendRequestSender,
  type FriendRequestSender,
  type KnownFriendRequest,
  type NotificationFilter,
} from './notificationCenterLogic';
import { Icon } from '../../widgets/icons/Icon';
import './NotificationCenterModal.css';
import { initialOf } from '../../core/text';

const GREEN = '#22C55E';

/** Ids confirmed or deleted in any opening of the centre during this run of the app. */
const sessionAcceptedIds = new Set<string>();
const sessionDeclinedIds = new Set<string>();

/**
 * These selectors are defined once at module level, so the hooks receive the same function at each
 * render.
 */
const readNotifications = (s: NotificationService) => s.notifications;
const readUnreadCount = (s: NotificationService) => s.unreadCount;
const readRider = (s: AuthService) => s.currentUser;
const readThemeMode = (s: AuthService) => s.themeMode;
const readVersion = (s: ChangeNotifier) => s.version;

/** A rider known only by id, name and handle, for opening a chat or a profile. */
function placeholderRider(uid: string, fullName: string, username: string): UserModel {
  // The email, birth year and gender are the same for each such rider, so only the three arguments
  // say anything about the person.
  return new UserModel({ uid, fullName, username, email: '', birthYear: 2000, gender: 'Cycler' });
}

export const NotificationCenterModal = {
  /** Opens the centre over the current screen; does not wait for it to close. */
  show(): void {
    // The wrapper drops arguments: the close button passes onClose straight to onClick, and
    // without it the click event would reach close as a result.
    void showSheet((close) => <NotificationCenterSheet onClose={() => close()} />, {
      heightFactor: 0.85,
      barrierColor: withAlpha('#000000', 190),
    });
  },
};

/**
 * Reduces the service's requests to the fields the card logic needs. Any status other than
 * accepted becomes isAccepted false, so pending and otherwise ended requests look alike to that
 * logic.
 */
function knownRequests(community: CommunityService): KnownFriendRequest[] {
  return community.friendRequests.map((r) => ({
    id: r.id,
    senderId: r.senderId,
    senderName: r.senderName,
    senderUsername: r.senderUsername,
    receiverId: r.receiverId,
    isAccepted: r.status === FriendRequestStatus.accepted,
  }));
}

/**
 * Wires the services to the cards. Data is watched, so that changes redraw the sheet, while the
 * service objects themselves are only read, for use in the handlers.
 */
export function NotificationCenterSheet({ onClose }: { onClose: () => void }) {
  // Compared by content, so a new array holding the same notifications does not cause a redraw.
  const notifications = useWatch(NotificationService, readNotifications, shallowEqual);
  const unreadCount = useWatch(NotificationService, readUnreadCount);
  const rider = useWatch(AuthService, readRider);
  const themeMode = useWatch(AuthService, readThemeMode);
  // The result is unused on purpose: users, requests and rooms are read directly from the service
  // during render, and watching the version is what makes this component render again when they
  // change.
  useWatch(CommunityService, readVersion);
  const service = useRead(NotificationService);
  const community = useRead(CommunityService);
  const authService = useRead(AuthService);

  const [filter, setFilter] = useState<NotificationFilter>('All');
  const [acceptedIds, setAcceptedIds] = useState<ReadonlySet<string>>(new Set());
  const [declinedIds, setDeclinedIds] = useState<ReadonlySet<string>>(new Set());
  // Lets the end of a long confirmation know whether the sheet is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on mounting; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const palette = themeMode === KalvorThemeMode.light ? KalvorModalStyle.light : KalvorModalStyle.dark;
  const shown = notifications.filter((n) => passesFilter(n, filter));
  const requests = knownRequests(community);
  // Read once per render, so the ages on all cards are measured from the same moment.
  const now = clock.now();

  // Marks ids as handled in both places: changing the module-level set does not redraw anything,
  // and the component state is gone once the sheet closes.
  const remember = (ids: string[], into: 'accepted' | 'declined') => {
    // A payload may lack a request or sender id, which arrives here as ''. Remembering that would
    // make other requests without an id look handled too.
    const kept = ids.filter((id) => id !== '');
    const session = into === 'accepted' ? sessionAcceptedIds : sessionDeclinedIds;
    kept.forEach((id) => session.add(id));
    // Builds a new set from the previous one, since React skips the redraw when it gets the same
    // object, and quick successive calls must not lose each other's ids.
    const update = (previous: ReadonlySet<string>) => new Set([...previous, ...kept]);
    if (into === 'accepted') setAcceptedIds(update);
    else setDeclinedIds(update);
  };

  // Prefers the full profile when the community service has it, and otherwise makes do with what
  // the notification says.
  const knownOrPlaceholder = (uid: string, name: string, username: string) =>
    community.allUsers.find((u) => u.uid === uid) ?? placeholderRider(uid, name, username);

  // Closes the sheet before pushing, so the chat is not opened on top of the centre.
  const openChat = (user: UserModel) => {
    onClose();
    void pushPage(<ChatRoomScreen friend={user} />);
  };

  // Handles a tap on anything but a friend request. The notice is marked read first, whatever its
  // type; only post and chat notices lead anywhere, and the sheet stays open when their target is
  // missing.
  const onStandardTap = (notification: KalvorNotification) => {
    void service.markAsRead(notification.id);
    if (notification.type === KalvorNotificationType.communityPost) {
      const postId = payloadId(notification, 'postId');
      if (postId === '') return;
      onClose();
      void CommunityPostDetailModal.show(postId);
    } else if (notification.type === KalvorNotificationType.chat && rider) {
      const senderId = payloadId(notification, 'senderId');
      if (senderId === '') {
        // a group message names only its room, which opens when this rider holds it
        const room = community.groupRooms.find((r) => r.id === payloadId(notification, 'groupId'));
        // The rider may not hold this room, as when the group is not in the loaded list; the tap
        // then does no more than mark the notice read.
        if (!room) return;
        onClose();
        void pushPage(<ChatRoomScreen group={room} />);
        return;
      }
      // The fallbacks use || so that an empty text is replaced as well. A notice from an unknown
      // sender without a name opens a chat with 'Friend', handle 'rider'.
      openChat(
        knownOrPlaceholder(
          senderId,
          payloadText(notification, 'senderName') || 'Friend',
          payloadText(notification, 'senderUsername') || 'rider',
        ),
      );
    }
  };

  // Accepts a request in a fixed order: look up the stored request, mark it locally, then update
  // the notice, the community service and the rider's own friend list. The sender passed in comes
  // from the notification and serves only to find the request and to fill in a missing name or
  // handle.
  const onConfirm = async (notification: KalvorNotification, sender: FriendRequestSender) => {
    KalvorHaptics.medium();
    const request = rider ? await findFriendRequestToRider(sender.requestId, rider.uid) : null;
    // Without a signed-in rider or a stored request to that rider, nothing has been remembered or
    // written yet, so the card keeps its buttons.
    if (!request || !rider) {
      void showSnackBar('This friend request is no longer available.');
      return;
    }
    const senderName = request.senderName || sender.senderName;
    const senderUsername = request.senderUsername || sender.handle;
    // Done before the writes below, so the card can change to its friends state without waiting
    // for them. The sender's uid is remembered too, which also covers another notice from the same
    // rider.
    remember([notification.id, request.id, request.senderId], 'accepted');
    CommunityService.acceptedFriendUids.add(request.senderId);
    await service.markFriendRequestAccepted(notification.id, request.senderId);
    await community.acceptFriendRequest(request.id, {
      senderId: request.senderId,
      receiverId: rider.uid,
      senderName,
      senderUsername,
    });
    // Read afresh after the awaits, because the rider captured at render may be out of date by
    // now, and copying its friend list could drop a change made meanwhile.
    const current = authService.currentUser;
    // Skips the write when the sender is already in the list, so no uid is entered twice.
    if (current && !current.friends.includes(request.senderId)) {
      await authService.updateUserData(current.copyWith({ friends: [...current.friends, request.senderId] }));
    }
    // The friendship is complete by now; a closed sheet only suppresses the message.
    if (mounted.current) void showSnackBar(`Accepted friend request from ${senderName}! 🎉`, { durationMs: 2000 });
  };

  // Removes the notice first and then settles the request behind it. Up to the first await this
  // runs within the click, so the ids are remembered before any backend work.
  const onDelete = async (notification: KalvorNotification, sender: FriendRequestSender) => {
    KalvorHaptics.light();
    remember([notification.id, sender.requestId, sender.senderId], 'declined');
    await service.deleteNotification(notification.id);
    // Only a stored request to this rider is removed from the backend, with the sender it names itself.
    const request = rider && sender.requestId !== '' ? await findFriendRequestToRider(sender.requestId, rider.uid) : null;
    // A stored request supplies its own id and sender. If none is found but the payload names a
    // sender, the decline goes out with an empty request id and that sender: a payload naming
    // u_eve with a request meant for someone else gives '' and u_eve. With neither, the community
    // service is not called.
    if (request || (sender.senderId !== '' && rider)) {
      await community.declineFriendRequest(request?.id ?? '', {
        senderId: request?.senderId ?? sender.senderId,
        receiverId: rider?.uid ?? '',
      });
    }
  };

  // Joins what was handled in this opening with what was handled in earlier ones, so a card keeps
  // its state after the centre is reopened.
  const marks = {
    acceptedHere: new Set([...acceptedIds, ...sessionAcceptedIds]),
    declinedHere: new Set([...declinedIds, ...sessionDeclinedIds]),
    acceptedFriendUids: CommunityService.acceptedFriendUids,
  };
  const facts = {
    signedInRider: rider,
    // Wrapped in an arrow function so that the method keeps its service as this when the card
    // logic calls it.
    areFriends: (a: string, b: string) => community.areFriends(a, b),
    requests,
  };

  return (
    <KalvorAdaptiveSheet radius={32} style={palette}>
      <div className="kv-centre" style={palette.variables} data-testid="notification-centre">
        <div className="kv-centre__handle" />
        <div className="kv-centre__header">
          <div className="kv-centre__bell">
            <Icon name="bell" size={20} color={AMBER} />
          </div>
          <h2 className="kv-centre__title">Notifications</h2>
          <div className="kv-centre__gap" />
          {unreadCount > 0 && (
            <KalvorTextButton className="kv-centre__text-button" onClick={() => void service.markAllAsRead()}>
              Mark All Read
            </KalvorTextButton>
          )}
          <button type="button" className="kv-centre__close" aria-label="Close" onClick={onClose}>
            <Icon name="close" size={22} color={palette.textSecondary} />
          </button>
        </div>
        <div className="kv-centre__chips" role="tablist">
          {notificationFilters.map((label) => {
            const selected = label === filter;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                className="kv-centre__chip"
                onClick={() => setFilter(label)}
              >
                {label}
              </button>
            );
          })}
        </div>
        <div className="kv-centre__divider" />
        {shown.length === 0 ? (
          <div className="kv-centre__empty">
            <Icon name="bellOff" size={56} color={palette.textTertiary} />
            <div className="kv-centre__empty-title">All caught up!</div>
            <div className="kv-centre__empty-text">{`No ${filter} notifications right now.`}</div>
          </div>
        ) : (
          <ul className="kv-centre__list">
            {shown.map((notification) => {
              // Friend requests get their own card with several buttons; every other type shares
              // the standard one, which has a single tap action.
              if (notification.type !== KalvorNotificationType.friendRequest) {
                return (
                  <StandardCard
                    key={notification.id}
                    notification={notification}
                    now={now}
                    onTap={() => onStandardTap(notification)}
                  />
                );
              }
              // Resolved once per card and then used for its texts, its state and its actions, so
              // that all of them refer to the same sender.
              const sender = resolveFriendRequestSender(notification, community.allUsers, requests, rider?.uid ?? null);
              return (
                <FriendRequestCard
                  key={notification.id}
                  notification={notification}
                  sender={sender}
                  state={friendRequestCardState(notification, sender, marks, facts)}
                  now={now}
                  onAvatar={() => {
                    // A sender may be known by name only; with no uid there is no profile to open,
                    // and the tap does nothing.
                    if (sender.senderId !== '') {
                      void RiderProfileModal.show(knownOrPlaceholder(sender.senderId, sender.senderName, sender.handle));
                    }
                  }}
                  onMessage={() => {
                    // A chat needs both ends, so this also requires a signed-in rider.
                    if (rider && sender.senderId !== '') openChat(knownOrPlaceholder(sender.senderId, sender.senderName, sender.handle));
                  }}
                  onConfirm={() => void onConfirm(notification, sender)}
                  onDelete={() => void onDelete(notification, sender)}
                />
              );
            })}
          </ul>
        )}
      </div>
    </KalvorAdaptiveSheet>
  );
}

/**
 * The whole card is one button, which is why its content is built from spans: block elements such
 * as div are not valid inside a button.
 */
function StandardCard({
  notification,
  now,
  onTap,
}: {
  notification: KalvorNotification;
  now: number;
  onTap: () => void;
}) {
  // The type decides icon and accent. The accent is also handed to the stylesheet as a custom
  // property, which CSSProperties does not declare, hence the cast.
  const look = notificationLook(notification.type);
  const unread = !notification.isRead;
  return (
    <li>
      <button
        type="button"
        className="kv-centre__card"
        data-unread={unread}
        style={{ '--kv-accent': look.accent } as CSSProperties}
        onClick={onTap}
      >
        <span className="kv-centre__badge">
          <Icon name={look.icon} size={20} color={look.accent} />
        </span>
        <span className="kv-centre__content">
          <span className="kv-centre__row">
            <span className="kv-centre__card-title">
              {notification.title}
            </span>
            <span className="kv-centre__time">
              {formatNotificationTime(notification.timestamp, now)}
            </span>
          </span>
          <span className="kv-centre__body">
            {notification.body}
          </span>
          {notification.type === KalvorNotificationType.communityPost && (
            <span className="kv-centre__post-chip">
              <Icon name="eye" size={14} color={look.accent} />
              Tap to view post
            </span>
          )}
        </span>
        {unread && <span className="kv-centre__dot" />}
      </button>
    </li>
  );
}

/**
 * The card is a plain list item, not a button, because it contains buttons of its own and buttons
 * may not be nested. It decides nothing itself: the state comes in from outside, and each press
 * goes back through a callback.
 */
function FriendRequestCard({
  notification,
  sender,
  state,
  now,
  onAvatar,
  onMessage,
  onConfirm,
  onDelete,
}: {
  notification: KalvorNotification;
  sender: FriendRequestSender;
  /**
   * Exactly one row of actions follows from this: friends offers "Message", pending offers
   * "Confirm" and "Delete", and declined shows a text without any button.
   */
  state: 'friends' | 'declined' | 'pending';
  now: number;
  onAvatar: () => void;
  onMessage: () => void;
  onConfirm: () => void;
  onDelete: () => void;
}) {
  const unread = !notification.isRead;
  // The initial of the unknown-sender name is passed as the fallback, so the avatar need not be
  // blank when the sender's name yields no initial.
  const initial = initialOf(sender.senderName, initialOf(UNKNOWN_SENDER_NAME, ''));
  return (
    <li
      className="kv-centre__card kv-centre__card--request"
      data-unread={unread}
      data-testid="friend-request-card"
    >
      <div className="kv-centre__request-top">
        <button type="button" className="kv-centre__avatar" aria-label={`Profile of ${sender.senderName}`} onClick={onAvatar}>
          {initial}
        </button>
        <div className="kv-centre__content">
          <div className="kv-centre__row">
            <span className="kv-centre__sentence">
              <b>{sender.senderName}</b> sent you a friend request. Ride together!
            </span>
            <span className="kv-centre__time">
              {formatNotificationTime(notification.timestamp, now)}
            </span>
          </div>
          {sender.handle !== '' && (
            <div className="kv-centre__handle-text">
              {sender.handle}
            </div>
          )}
        </div>
      </div>
      <div className="kv-centre__actions">
        {state === 'friends' && (
          <>
            <span className="kv-centre__status kv-centre__status--friends">
              <Icon name="check" size={14} color={GREEN} />
              Friends ✅
            </span>
            <KalvorOutlinedButton className="kv-centre__outlined" onClick={onMessage}>
              Message
            </KalvorOutlinedButton>
          </>
        )}
        {state === 'declined' && (
          <span className="kv-centre__status">
            Request removed
          </span>
        )}
        {state === 'pending' && (
          <>
            <KalvorRaisedButton className="kv-centre__filled" onClick={onConfirm}>
              Confirm
            </KalvorRaisedButton>
            <KalvorOutlinedButton className="kv-centre__outlined" onClick={onDelete}>
              Delete
            </KalvorOutlinedButton>
          </>
        )}
      </div>
    </li>
  );
}
