/*
 * Keeps the bound rider's notifications in a live list, stores and queues notifications for other
 * riders, and raises alerts on this device. updateUser drops the old feed subscription and starts
 * one for the new rider; each snapshot then replaces the list and may raise alerts. The broadcasts
 * and the friend and event notes go through sendNotificationToUser, which writes the receiver's
 * feed document before the push queue's. Foreground push messages and feed additions meet in one
 * alert step, which the pause switch silences. Backend work is skipped unless the live
 * configuration is present, and most failures are reported through dropped instead of reaching the
 * caller.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { isValidPathSegment, makeId } from '../core/ids';
import { KalvorNotification, KalvorNotificationType, type NotificationPayload } from '../models/KalvorNotification';
import { auth } from '../platform/backend/auth';
import {
  MAX_BATCH_WRITES,
  collection,
  deleteDoc,
  doc,
  firestore,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { pushMessaging, type PushMessage } from '../platform/backend/push';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { FirebaseService } from './FirebaseService';
import { notificationChannels } from './notifications/channels';
import { ANNOUNCEMENT_REFUSED_NOT_ADMIN, signedInRiderIsAdmin, type AnnouncementResult } from './notifications/announcements';
import { dropped } from './notifications/dropped';
import { EventReminders, quoted, type EventReminder } from './notifications/eventReminders';
import {
  DEFAULT_ICON,
  notificationFromPush,
  pausedKey,
  removeDeviceToken,
  saveDeviceToken,
  showLocalNotification,
} from './notifications/pushDevice';

/**
 * Bounds the list and so unreadCount: with 200 unread documents stored, the count is at most 60
 * from a snapshot.
 */
const FEED_WINDOW = 60;
const SOS_RECIPIENT_SAMPLE = 100;
const INITIAL_SOS_WINDOW_MINUTES = 5;
/**
 * The longest body taken from a post, counting the three dots that mark a cut.
 */
const POST_BODY_LIMIT = 70;

export type { EventReminder } from './notifications/eventReminders';
export { firebaseMessagingBackgroundHandler } from './notifications/pushDevice';

/**
 * The target id is trimmed before use; title and body are stored exactly as given.
 */
export interface SendNotificationRequest {
  targetUserId: string;
  title: string;
  body: string;
  type: KalvorNotificationType;
  actionPayload?: NotificationPayload;
}

function isLive(): boolean {
  return FirebaseService.isLiveConfigured;
}

function feedCollection(uid: string) {
  return collection(firestore(), 'users', uid, 'notifications');
}

/**
 * The signed-in rider's notification feed, kept live, and the sending of notifications to any
 * rider: a feed document for the receiver and a pending document in the push queue.
 */
export class NotificationService extends ChangeNotifier {
  /** The first screen finds the service by this name; see `lateNotificationService`. */
  static readonly lateName = 'notification';
  private static _instance: NotificationService | undefined;

  /**
   * Built on first use; the private constructor keeps callers from making a second one with a feed
   * of its own.
   */
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** Forgets the single instance so the next lookup starts afresh (test isolation). */
  static resetInstance(): void {
    // Subscriptions are ended before the instance is let go, or the old object would go on
    // receiving snapshots and push messages.
    NotificationService._instance?._feedSubscription?.();
    NotificationService._instance?._pushSubscriptions.forEach((unsubscribe) => unsubscribe());
    NotificationService._instance = undefined;
  }

  private _isInitialized = false;
  /**
   * Null before the first binding and an empty string after unbinding; checks for a bound rider
   * treat both as none.
   */
  private _currentUserId: string | null = null;
  private _feedSubscription: Unsubscribe | null = null;
  /**
   * Replaced by a new array on each change and never altered in place.
   */
  private _notifications: KalvorNotification[] = [];
  /**
   * Belongs to one subscription: false until the server's first answer has been taken in, and
   * reset for each new listener.
   */
  private _initialSnapshotHandled = false;
  /**
   * Kept so that resetInstance can end them; they last across changes of rider.
   */
  private _pushSubscriptions: Unsubscribe[] = [];
  /** The push token this device registered last, so sign-out can take it off the rider. */
  private _deviceToken: string | null = null;

  /** Set by the banner host; called for every new notification. */
  onNotificationReceived: ((notification: KalvorNotification) => void) | null = null;
  private _paused = false;
  /**
   * Takes a function, not the value, so the reminders can ask for the current state of the switch.
   */
  private readonly _reminders = new EventReminders(() => this._paused);

  private constructor() {
    super();
  }

  private get _local() {
    return device().localNotifications;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get notifications(): readonly KalvorNotification[] {
    // A frozen copy, so a caller can neither change the service's list nor see it change under its
    // hands.
    return Object.freeze([...this._notifications]);
  }

  get unreadCount(): number {
    return this._notifications.filter((n) => !n.isRead).length;
  }

  // ---- feed ---------------------------------------------------------------------------------

  /** Binds the feed to a rider; an empty id unbinds it. */
  updateUser(uid: string): void {
    // Makes repeated calls harmless: without it, each would empty the list and open a new
    // subscription.
    if (uid === this._currentUserId) return;
    // Set before the async work below starts, since the late answers compare their uid with this
    // field.
    this._currentUserId = uid;
    // The previous rider's switch must not carry over; the new rider counts as not paused until
    // _loadPaused has read the stored value.
    this._paused = false;
    if (uid !== '') void this._loadPaused(uid);
    this._feedSubscription?.();
    this._feedSubscription = null;
    // Emptied before listeners are told, so the previous rider's notes are not shown under the new
    // one.
    this._notifications = [];
    if (uid !== '' && isLive() && isValidPathSegment(uid)) {
      this._listenToUserNotifications(uid);
      void this._registerUserFcmToken(uid);
    }
    this.notifyListeners();
  }

  /**
   * Sign-out: unbinds the feed and takes this device's push token off the rider, so a later
   * rider on the same device never receives the previous rider's messages. Must run while the
   * rider is still signed in to the backend.
   */
  async unbindOnSignOut(): Promise<void> {
    // Taken first, because the next line clears the field and the token removal still needs the
    // id.
    const uid = this._currentUserId;
    this.updateUser('');
    if (!uid || !isLive() || !isValidPathSegment(uid)) return;
    try {
      // Falls back on asking for the token when none has been registered during this run.
      const token = this._deviceToken ?? (await pushMessaging().getToken());
      if (!token) return;
      await removeDeviceToken(uid, token);
    } catch (error) {
      dropped('unbindOnSignOut', error);
    }
  }

  private _listenToUserNotifications(uid: string): void {
    this._initialSnapshotHandled = false;
    try {
      const feed = query(feedCollection(uid), orderBy('timestamp', 'desc'), limit(FEED_WINDOW));
      this._feedSubscription = onSnapshot(
        feed,
        (snapshot) => {
          // A snapshot that arrives late for a rider no longer bound is dropped, or it would fill
          // the new rider's list.
          if (this._currentUserId === uid) this._handleFeedSnapshot(snapshot);
        },
        () => {},
      );
    } catch (error) {
      dropped('listen', error);
    }
  }

  /**
   * Alerts are decided before the list is replaced. A snapshot from the local cache ahead of the
   * server's first answer fills the list but neither alerts nor ends the starting state.
   */
  private _handleFeedSnapshot(snapshot: QuerySnapshot): void {
    const list: KalvorNotification[] = [];
    for (const document of snapshot.docs) {
      try {
        list.push(KalvorNotification.fromMap(document.data(), document.id));
      } catch {
        // an unreadable document is left out of the feed
      }
    }
    if (this._initialSnapshotHandled) {
      for (const change of snapshot.docChanges()) {
        // Changes to a known document, such as marking it read, and removals update the list
        // without an alert.
        if (change.type !== 'added') continue;
        const added = KalvorNotification.fromMap(change.doc.data(), change.doc.id);
        if (!added.isRead) this._triggerAlert(added);
      }
    } else if (!snapshot.metadata.fromCache) {
      // The first answer of the server is the starting state: of it, only a fresh SOS alerts.
      this._initialSnapshotHandled = true;
      const now = clock.now();
      for (const notification of list) {
        // Whole minutes, with the sign dropped so that a sender's clock running ahead still
        // counts: 4 min 59 s ago gives 4 and alerts, 5 min gives 5 and does not, 2 min ahead gives
        // 2 and does.
        const minutes = Math.abs(Math.trunc((now - notification.timestamp.getTime()) / 60_000));
        if (!notification.isRead && notification.type === KalvorNotificationType.sosAlert && minutes < INITIAL_SOS_WINDOW_MINUTES) {
          this._triggerAlert(notification);
        }
      }
    }
    // Replaces the list whole, so a note that sendNotificationToUser put in front gives way to its
    // stored copy instead of appearing twice.
    this._notifications = list;
    this.notifyListeners();
  }

  /**
   * Null means there is nothing to write to: no live backend, no bound rider, or an id that cannot
   * be part of a path. Callers then keep their change to the local list only.
   */
  private _boundFeedDoc(id: string) {
    const uid = this._currentUserId;
    if (!isLive() || !uid || !isValidPathSegment(uid) || !isValidPathSegment(id)) return null;
    return doc(feedCollection(uid), id);
  }

  async markAsRead(id: string): Promise<void> {
    const index = this._notifications.findIndex((n) => n.id === id);
    // The list changes and listeners hear of it before the write, so the screen does not wait for
    // the backend; a failed write does not undo the change here.
    if (index >= 0) this._replaceAt(index, this._notifications[index].copyWith());
    this.notifyListeners();
    const ref = this._boundFeedDoc(id);
    if (!ref) return;
    try {
      await updateDoc(ref, { isRead: true });
    } catch (error) {
      dropped('markAsRead', error);
    }
  }

  async markAllAsRead(): Promise<void> {
    this._notifications = this._notifications.map((n) => n.copyWith());
    this.notifyListeners();
    const uid = this._currentUserId;
    if (!isLive() || !uid || !isValidPathSegment(uid)) return;
    try {
      // Asks the backend instead of using the loaded list, which holds only the newest entries of
      // a long feed.
      const unread = await getDocs(query(feedCollection(uid), where('isRead', '==', false)));
      // A batch takes a limited number of writes, so the documents go in slices. They commit one
      // after another; a failure keeps the slices already committed and stops the rest.
      for (let start = 0; start < unread.docs.length; start += MAX_BATCH_WRITES) {
        const batch = writeBatch(firestore());
        for (const document of unread.docs.slice(start, start + MAX_BATCH_WRITES)) {
          batch.update(document.ref, { isRead: true });
        }
        await batch.commit();
      }
    } catch (error) {
      dropped('markAllAsRead', error);
    }
  }

  async deleteNotification(id: string): Promise<void> {
    this._notifications = this._notifications.filter((n) => n.id !== id);
    this.notifyListeners();
    const ref = id === '' ? null : this._boundFeedDoc(id);
    if (!ref) return;
    try {
      await deleteDoc(ref);
    } catch (error) {
      dropped('deleteNotification', error);
    }
  }

  async markFriendRequestAccepted(notificationId: string, senderId: string): Promise<void> {
    const acceptedKeys: NotificationPayload = { isAccepted: true, status: 'accepted' };
    // An empty id is left out, so that it does not overwrite a senderId already in the payload.
    if (senderId !== '') acceptedKeys.senderId = senderId;
    const index = this._notifications.findIndex((n) => n.id === notificationId);
    if (index >= 0) {
      const notification = this._notifications[index];
      // The accepted keys come last in the spread and win over old values, while the other keys of
      // the request stay.
      this._replaceAt(index, notification.copyWith({ actionPayload: { ...notification.actionPayload, ...acceptedKeys } }));
    }
    this.notifyListeners();
    const ref = notificationId === '' ? null : this._boundFeedDoc(notificationId);
    if (!ref) return;
    try {
      // With merge, Firestore joins the nested map key by key, so sending only the accepted keys
      // keeps requestId and the rest. Unlike updateDoc, this also works when the document does not
      // exist yet.
      await setDoc(ref, { isRead: true, actionPayload: acceptedKeys }, { merge: true });
    } catch (error) {
      dropped('markFriendRequestAccepted', error);
    }
  }

  /**
   * Builds a new array and leaves the old one as it was; an index outside the list changes
   * nothing.
   */
  private _replaceAt(index: number, notification: KalvorNotification): void {
    this._notifications = this._notifications.map((n, i) => (i === index ? notification : n));
  }

  // ---- sending ------------------------------------------------------------------------------

  /** Writes the receiver's feed document, then the push queue's, under one id. Never fails. */
  /** True once the notification is stored in the target's feed; never throws. */
  async sendNotificationToUser({ targetUserId, title, body, type, actionPayload = {} }: SendNotificationRequest): Promise<boolean> {
    const target = targetUserId.trim();
    // The id becomes a segment of a document path, so an unusable one such as 'a/b' is turned away
    // before anything is shown or written.
    if (target === '' || !isValidPathSegment(target)) return false;
    // One object serves the local list and the stored document, which therefore agree on id and
    // time.
    const notification = new KalvorNotification({
      id: makeId('notif_', clock.now()),
      title,
      body,
      timestamp: new Date(clock.now()),
      type,
      isRead: false,
      actionPayload,
    });
    // A note to the bound rider shows at once. No alert is raised here; the feed does that when it
    // delivers the stored document as an addition.
    if (target === this._currentUserId) {
      this._notifications = [notification, ...this._notifications];
      this.notifyListeners();
    }
    // Without a live backend the local entry above may exist, yet the answer is false because
    // nothing was stored.
    if (!isLive()) return false;
    let stored = false;
    try {
      const senderId = auth().currentUser?.uid ?? '';
      // The feed comes first: if this write fails, the queue is skipped and no push announces a
      // note missing from the feed.
      await setDoc(doc(feedCollection(target), notification.id), { ...notification.toMap(), senderId });
      // Set between the two writes, so a failure of the queue alone still returns true.
      stored = true;
      // The notification id doubles as the document id here. The server fills in timestamp, while
      // createdAt is the device's own clock in milliseconds.
      await setDoc(doc(firestore(), 'push_notifications_queue', notification.id), {
        targetUserId: target,
        title,
        body,
        type,
        notificationId: notification.id,
        actionPayload,
        timestamp: serverTimestamp(),
        createdAt: clock.now(),
        status: 'pending',
        senderId,
      });
    } catch (error) {
      dropped('sendNotificationToUser', error);
    }
    return stored;
  }

  async notifyFriendRequest({
    requestId,
    senderId,
    senderName,
    senderUsername,
    receiverId,
  }: {
    requestId: string;
    senderId: string;
    senderName: string;
    senderUsername: string;
    receiverId: string;
  }): Promise<void> {
    // The payload carries the request and its sender, so the receiver's entry can be matched to
    // the request; markFriendRequestAccepted later adds to this same map.
    await this.sendNotificationToUser({
      targetUserId: receiverId,
      title: 'New Friend Request! 🤝',
      body: `${senderName} (${senderUsername}) sent you a friend request. Ride together!`,
      type: KalvorNotificationType.friendRequest,
      actionPayload: { requestId, senderId, senderName, senderUsername, tab: 'riders' },
    });
  }

  async notifyFriendRequestAccepted({
    accepterName,
    accepterUsername,
    requesterId,
  }: {
    accepterName: string;
    accepterUsername: string;
    requesterId: string;
  }): Promise<void> {
    // Shares the type of a request but carries no requestId, which tells the two apart in the
    // payload.
    await this.sendNotificationToUser({
      targetUserId: requesterId,
      title: 'Friend Request Accepted! ',
      body: `${accepterName} (${accepterUsername}) accepted your friend request. You can now chat and ride together!`,
      type: KalvorNotificationType.friendRequest,
      actionPayload: { tab: 'riders' },
    });
  }

  /** Starts one send per recipient (not the author) and returns without waiting for them. */
  async broadcastCommunityPostNotification({
    recipientIds,
    postId,
    postText,
    authorId,
    authorName,
  }: {
    recipientIds: readonly string[];
    postId: string;
    postText: string;
    authorId: string;
    authorName: string;
  }): Promise<void> {
    // A text of 70 characters stays whole; one of 71 keeps 67 and gains three dots, so the result
    // is never longer than 70.
    const shortened = postText.length > POST_BODY_LIMIT ? `${postText.slice(0, POST_BODY_LIMIT - 3)}...` : postText;
    const body = shortened === '' ? 'Check out the new post in the Community feed!' : shortened;
    for (const recipient of recipientIds) {
      // Both sides are trimmed, so ' u_author' is still recognised as the author.
      if (recipient.trim() === authorId.trim() || recipient.trim() === '') continue;
      // Needs no catch around it, as a failing write is handled inside the send and cannot stop
      // the loop.
      void this.sendNotificationToUser({
        targetUserId: recipient,
        title: ` New Post from ${authorName}`,
        body,
        type: KalvorNotificationType.communityPost,
        actionPayload: { postId },
      });
    }
  }

  /** Alerts the ride's participants and up to 100 riders of the platform, one after another. */
  async broadcastSosAlert({
    eventId,
    eventTitle,
    senderId,
    senderName,
    senderUsername,
    participantIds,
  }: {
    eventId: string;
    eventTitle: string;
    senderId: string;
    senderName: string;
    senderUsername: string;
    participantIds: readonly string[];
  }): Promise<void> {
    const handle = senderUsername.startsWith('@') ? senderUsername.slice(1) : senderUsername;
    const body = `${senderName} (@${handle}) triggered emergency beacon in ${quoted(eventTitle)}!`;
    // Trimmed before entering the set, so that ' u_a' and 'u_a' become one recipient. A set keeps
    // insertion order, which puts the ride's participants ahead of the other riders.
    const recipients = new Set(participantIds.map((id) => id.trim()));
    if (isLive()) {
      // A failed read costs only the additional riders; the participants gathered above are still
      // alerted.
      try {
        const riders = await getDocs(query(collection(firestore(), 'users'), limit(SOS_RECIPIENT_SAMPLE)));
        for (const rider of riders.docs) recipients.add(rider.id);
      } catch (error) {
        dropped('broadcastSosAlert', error);
      }
    }
    for (const recipient of recipients) {
      // The sender may be among the participants or the riders read, so the check comes after the
      // merging.
      if (recipient === '' || recipient === senderId.trim()) continue;
      await this.sendNotificationToUser({
        targetUserId: recipient,
        title: '🚨 SOS Emergency Alert!',
        body,
        type: KalvorNotificationType.sosAlert,
        actionPayload: { eventId, senderId, senderUsername, type: 'sos_emergency' },
      });
    }
  }

  /** An announcement to every rider; only an admin may send one. */
  async broadcastCustomNotification(title: string, body: string): Promise<AnnouncementResult> {
    // A zero count with no refusal covers both a missing live backend and, below, a failed read of
    // the riders; the refusal is set only for a rider who is not an admin.
    if (!isLive()) return { count: 0, refusal: null };
    if (!(await signedInRiderIsAdmin())) return { count: 0, refusal: ANNOUNCEMENT_REFUSED_NOT_ADMIN };
    let riders: QuerySnapshot;
    try {
      riders = await getDocs(collection(firestore(), 'users'));
    } catch (error) {
      dropped('broadcastCustomNotification', error);
      return { count: 0, refusal: null };
    }
    let count = 0;
    for (const rider of riders.docs) {
      if (rider.id.trim() === '') continue;
      const stored = await this.sendNotificationToUser({
        targetUserId: rider.id,
        title: title.trim(),
        body: body.trim(),
        type: KalvorNotificationType.system,
        actionPayload: { type: 'admin_broadcast', category: 'announcement' },
      });
      // Counts riders whose feed holds the announcement, which says nothing about whether a push
      // reached them.
      if (stored) count++;
    }
    return { count, refusal: null };
  }

  // ---- device: set-up, alerts, push ---------------------------------------------------------

  /** Channels, then the push listeners; runs once per process and never fails. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      // The plugin is set up before channels are created on it. If this step fails, the channels
      // and push listeners are skipped as well.
      await this._local.initialize({ defaultIcon: DEFAULT_ICON });
      for (const channel of notificationChannels) {
        // A missing channel only leaves the platform's default one; it stops nothing else.
        await this._local.createChannel(channel).catch((error: unknown) => dropped(`channel ${channel.id}`, error));
      }
      await this._listenToPush();
    } catch (error) {
      dropped('initialize', error);
    }
    // Set after a failure too, so a later call does not try again.
    this._isInitialized = true;
  }

  private async _listenToPush(): Promise<void> {
    try {
      const push = pushMessaging();
      await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      // Collected so that resetInstance can unsubscribe them.
      this._pushSubscriptions.push(
        push.onMessage((message) => this._handleForegroundMessage(message)),
        push.onMessageOpenedApp(() => {}),
        push.onTokenRefresh((token) => {
          // Reads the rider at the time of the refresh, not of the set-up, so the new token goes
          // to whoever is bound by then.
          if (this._currentUserId) void this._saveFcmTokenToFirestore(this._currentUserId, token);
        }),
      );
    } catch (error) {
      dropped('push set-up', error);
    }
  }

  private _handleForegroundMessage(message: PushMessage): void {
    const notification = notificationFromPush(message);
    // A message that yields no notification is ignored. The others alert but are not added to the
    // list, which the feed alone fills.
    if (notification) this._triggerAlert(notification);
  }

  // ---- pausing -----------------------------------------------------------------------------

  /** While on, no banner, local notification or reminder is raised for the rider; the feed still fills. */
  get notificationsPaused(): boolean {
    return this._paused;
  }

  /**
   * Pauses or resumes the rider's notifications, kept on this device per rider. Pausing cancels
   * the reminders of `events`; resuming schedules again those still ahead, without a feed note.
   */
  async setNotificationsPaused(on: boolean, events: readonly EventReminder[] = []): Promise<void> {
    const uid = this._currentUserId;
    // Switched in memory before the storage write, so alerts stop at once and the choice holds for
    // this run even if storing it fails.
    this._paused = on;
    this.notifyListeners();
    try {
      if (uid) await device().keyValue.setBool(pausedKey(uid), on);
    } catch (error) {
      dropped('setNotificationsPaused', error);
    }
    // Handled one at a time, after the switch has its new value, which the reminders look up.
    for (const event of events) {
      if (on) await this.cancelEventReminders(event.eventId);
      else await this._reminders.schedule(event);
    }
  }

  private async _loadPaused(uid: string): Promise<void> {
    try {
      const paused = (await device().keyValue.getBool(pausedKey(uid))) === true;
      // The rider may have changed during the read, and the answer then belongs to someone else.
      // Listeners are told only when the stored value differs.
      if (this._currentUserId === uid && paused !== this._paused) {
        this._paused = paused;
        this.notifyListeners();
      }
    } catch (error) {
      dropped('loadPaused', error);
    }
  }

  /**
   * The one gate for feed additions, a fresh SOS and foreground pushes. What arrives during a
   * pause is not kept for later alerts, though the feed list still shows it.
   */
  private _triggerAlert(notification: KalvorNotification): void {
    if (this._paused) return;
    this.onNotificationReceived?.(notification);
    showLocalNotification(notification);
  }

  private async _registerUserFcmToken(uid: string): Promise<void> {
    try {
      const token = await pushMessaging().getToken();
      // The token may arrive after a change of rider; without this check it would be saved for the
      // one who left.
      if (token && this._currentUserId === uid) await this._saveFcmTokenToFirestore(uid, token);
    } catch (error) {
      dropped('registerToken', error);
    }
  }

  private async _saveFcmTokenToFirestore(uid: string, token: string): Promise<void> {
    if (!isLive() || !isValidPathSegment(uid)) return;
    // Remembered before the save is awaited, so a sign-out in the meantime knows which token to
    // remove.
    this._deviceToken = token;
    await saveDeviceToken(uid, token);
  }

  /** True when both the local and the push notification permission are granted. */
  async requestNotificationPermission(): Promise<boolean> {
    try {
      const local = await this._local.requestPermission();
      // Asked even when the local permission was refused, so both prompts get their turn; an error
      // in either counts as not granted.
      const push = await pushMessaging().requestPermission();
      return local && (push === 'granted' || push === 'provisional');
    } catch {
      return false;
    }
  }

  // ---- event reminders ----------------------------------------------------------------------

  /** A note in the rider's own feed and reminders an hour before (when still ahead) and at the start. */
  async scheduleEventReminders({ eventId, start, eventTitle, isHost }: EventReminder): Promise<void> {
    // A ride already begun gets neither note nor reminders; one starting at this very moment still
    // passes.
    if (start.getTime() < clock.now()) return;
    const title = quoted(eventTitle);
    if (this._currentUserId) {
      // Not awaited, so a slow backend does not delay the reminders, which are also scheduled when
      // no rider is bound.
      void this.sendNotificationToUser({
        targetUserId: this._currentUserId,
        type: isHost ? KalvorNotificationType.hostAlert : KalvorNotificationType.eventReminder,
        title: isHost ? ' Host Alert: Ride Conduct Scheduled' : ` Event Joined: ${eventTitle}`,
        body: isHost
          ? `You are hosting ${title}. Reminders set for 1 hour before and start time.`
          : `You are registered for ${title}. Reminders set!`,
        actionPayload: { eventId },
      });
    }
    await this._reminders.schedule({ eventId, start, eventTitle, isHost });
  }

  /** Cancels both reminders of an event (leaving or cancelling it). Never fails. */
  cancelEventReminders(eventId: string): Promise<void> {
    return this._reminders.cancel(eventId);
  }

  /** Cancels the reminders of every event this device reminds of that is not among `held`: gone while the app was closed. */
  cancelRemindersOfEventsOutside(held: ReadonlySet<string>): Promise<void> {
    return this._reminders.cancelOutside(held);
  }
}
