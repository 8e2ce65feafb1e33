/*
 * Turns raw notifications into what the notification centre shows, using plain functions that keep
 * no state and take the current time, riders, requests and marks as arguments. Filtering and age
 * labels stand on their own. For a friend request, resolveFriendRequestSender runs first and
 * gathers ids, name and handle from ever weaker sources; friendRequestCardState then uses those
 * ids to choose the card's state. An empty string means "unknown" throughout, which is why ids and
 * keys are tested for emptiness before they are compared or looked up.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isValidPathSegment } from '../../core/ids';
import { textForm } from '../../core/text';
import { KalvorNotificationType, type KalvorNotification } from '../../models/KalvorNotification';

/**
 * The order here is part of the contract, and `as const` lets the filter type below be derived
 * from the same list.
 */
export const notificationFilters = ['All', 'Requests', 'Community', 'Chats', 'Events'] as const;
export type NotificationFilter = (typeof notificationFilters)[number];

/**
 * Leaving out "All" while keeping the Record type makes the compiler demand an entry here for each
 * filter added to the list.
 */
const typesByFilter: Record<Exclude<NotificationFilter, 'All'>, readonly KalvorNotificationType[]> = {
  Requests: [KalvorNotificationType.friendRequest],
  Community: [KalvorNotificationType.communityPost],
  Chats: [KalvorNotificationType.chat],
  Events: [KalvorNotificationType.eventReminder, KalvorNotificationType.hostAlert],
};

/**
 * "All" has to be tested first, as it has no entry in the table.
 */
export function passesFilter(notification: KalvorNotification, filter: NotificationFilter): boolean {
  return filter === 'All' || typesByFilter[filter].includes(notification.type);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Just now", "5m ago", "3h ago", "2d ago", then the month and day. */
export function formatNotificationTime(timestamp: Date, nowMs: number): string {
  const elapsed = nowMs - timestamp.getTime();
  // A timestamp ahead of nowMs gives a negative difference and ends up here too, so clock skew
  // never yields a negative age.
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  // Each limit is exclusive and the division rounds down: 6 days 23 hours reads "6d ago", while
  // exactly 7 days moves on to the date.
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  // The locale is fixed so the month stays English like the other labels. The year is not shown.
  return format(timestamp, 'MMM d', { locale: enUS });
}

/** A payload value in text form; a missing key gives an empty text. */
export function payloadText(notification: KalvorNotification, key: string): string {
  return textForm(notification.actionPayload[key]);
}

/** A payload id that may become part of a path, or an empty text when it may not. */
export function payloadId(notification: KalvorNotification, key: string): string {
  // Trimmed before the check, so surrounding spaces alone do not cost an otherwise valid id.
  const id = payloadText(notification, key).trim();
  return isValidPathSegment(id) ? id : '';
}

/**
 * Doubles as a marker for "no name found": a payload carrying this very text is treated as
 * unnamed, and it is never used to search the riders.
 */
export const UNKNOWN_SENDER_NAME = 'A Kalvor Rider';
const REQUEST_PHRASE = 'sent you a friend request';

export interface KnownRider {
  uid: string;
  formattedUsername: string;
  username: string;
  fullName: string;
  name: string;
  friends: readonly string[];
}

export interface KnownFriendRequest {
  id: string;
  senderId: string;
  senderName: string;
  senderUsername: string;
  receiverId: string;
  isAccepted: boolean;
}

export interface FriendRequestSender {
  requestId: string;
  senderId: string;
  senderName: string;
  /** "@"-prefixed, or empty. */
  handle: string;
}

function handleKey(handle: string): string {
  return handle.replaceAll('@', '').toLowerCase().trim();
}

function nameKey(name: string): string {
  return name.toLowerCase().trim();
}

/**
 * Who sent a friend-request notification, for showing the card: the payload first, then the
 * body's "Name (@handle) sent you a friend request", then the known riders and requests.
 */
export function resolveFriendRequestSender(
  notification: KalvorNotification,
  riders: readonly KnownRider[],
  requests: readonly KnownFriendRequest[],
  signedInUid: string | null,
): FriendRequestSender {
  let requestId = payloadId(notification, 'requestId');
  let senderId = payloadId(notification, 'senderId');
  let senderName = payloadText(notification, 'senderName').trim();
  let handle = payloadText(notification, 'senderUsername').trim();

  const phraseAt = notification.body.indexOf(REQUEST_PHRASE);
  // The body is read only when the payload gives no real name. A bracketed handle found there then
  // replaces the payload's handle, so name and handle come from the same text.
  if ((senderName === '' || senderName === UNKNOWN_SENDER_NAME) && phraseAt >= 0) {
    const before = notification.body.slice(0, phraseAt).trim();
    const bracket = before.indexOf('(');
    if (bracket >= 0) {
      senderName = before.slice(0, bracket).trim();
      handle = before.slice(bracket + 1).replaceAll(')', '').trim();
    } else if (before !== '') {
      senderName = before;
    }
  }
  if (senderName === '') senderName = UNKNOWN_SENDER_NAME;
  if (handle !== '' && !handle.startsWith('@')) handle = `@${handle}`;

  // Empty when there is no handle. The checks on it below matter because riders without a username
  // also reduce to an empty key and would otherwise match.
  const key = handleKey(handle);
  if (senderId === '' && key !== '') {
    const rider = riders.find((r) => handleKey(r.formattedUsername) === key || handleKey(r.username) === key);
    senderId = rider?.uid ?? '';
  }
  // Names need not be unique; the first rider in list order wins, which is why the handle is tried
  // before this.
  if (senderId === '' && senderName !== UNKNOWN_SENDER_NAME) {
    const wanted = nameKey(senderName);
    const rider = riders.find((r) => nameKey(r.fullName) === wanted || nameKey(r.name) === wanted);
    senderId = rider?.uid ?? '';
  }
  if (senderId === '') {
    const wanted = nameKey(senderName);
    // Only requests addressed to the signed-in rider qualify, so a null uid matches none. A
    // request id already given by the payload is kept.
    const request = requests.find(
      (r) =>
        r.receiverId === signedInUid &&
        (nameKey(r.senderName) === wanted || (key !== '' && handleKey(r.senderUsername) === key)),
    );
    if (request) {
      senderId = request.senderId;
      if (requestId === '') requestId = request.id;
    }
  }
  return { requestId, senderId, senderName, handle };
}

/**
 * acceptedHere and declinedHere may mix notification, request and sender ids, since a card is
 * looked up under all three; acceptedFriendUids is checked against the sender's id alone.
 */
export interface FriendRequestMarks {
  acceptedHere: ReadonlySet<string>;
  declinedHere: ReadonlySet<string>;
  acceptedFriendUids: ReadonlySet<string>;
}

export type FriendRequestCardState = 'friends' | 'declined' | 'pending';

export interface FriendshipFacts {
  signedInRider: KnownRider | null;
  areFriends: (a: string, b: string) => boolean;
  requests: readonly KnownFriendRequest[];
}

/**
 * Accepts several signals because any one may be present alone. The payload flag must be the
 * boolean true, and the text checks are case-sensitive.
 */
function acceptedByContent(notification: KalvorNotification): boolean {
  const payload = notification.actionPayload;
  return (
    payload.isAccepted === true ||
    payload.status === 'accepted' ||
    notification.title.includes('Accepted') ||
    notification.body.includes('accepted your friend request')
  );
}

export function friendRequestCardState(
  notification: KalvorNotification,
  sender: FriendRequestSender,
  marks: FriendRequestMarks,
  facts: FriendshipFacts,
): FriendRequestCardState {
  const { requestId, senderId } = sender;
  // The notification id is checked unconditionally, the other two only when known, so an empty id
  // cannot match a stray empty entry in a set.
  const acceptedHere =
    marks.acceptedHere.has(notification.id) ||
    (requestId !== '' && marks.acceptedHere.has(requestId)) ||
    (senderId !== '' && (marks.acceptedHere.has(senderId) || marks.acceptedFriendUids.has(senderId)));
  const rider = facts.signedInRider;
  // Marks and content are enough by themselves. The remaining facts need both a signed-in rider
  // and a sender id, and an accepted request counts in either direction.
  const friends =
    acceptedHere ||
    acceptedByContent(notification) ||
    (rider !== null &&
      senderId !== '' &&
      (rider.friends.includes(senderId) ||
        facts.areFriends(rider.uid, senderId) ||
        facts.requests.some(
          (r) =>
            r.isAccepted &&
            ((r.senderId === rider.uid && r.receiverId === senderId) ||
              (r.senderId === senderId && r.receiverId === rider.uid)),
        )));
  // Returned before declines are looked at, so an earlier decline cannot hide an existing
  // friendship.
  if (friends) return 'friends';
  const declined =
    marks.declinedHere.has(notification.id) ||
    (requestId !== '' && marks.declinedHere.has(requestId)) ||
    (senderId !== '' && marks.declinedHere.has(senderId));
  return declined ? 'declined' : 'pending';
}
