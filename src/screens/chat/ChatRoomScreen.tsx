/*
 * Shows one conversation and handles writing, replying, editing and leaving it, for a direct chat
 * and a group alike. CommunityService holds the messages: its change count redraws the screen,
 * chatRoomView turns its lists into rows, and sends and edits go back to it. The composer is
 * emptied before a write is answered, and a refused write merges its draft with whatever was typed
 * in the meantime. Typing marks, notices and late answers outlive the render that started them, so
 * they work through refs and functional state updates. Reply and edit exclude each other.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { popPage, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { ChatReply, type ChatMessage } from '../../models/ChatMessage';
import type { GroupChatRoom } from '../../models/GroupChatRoom';
import { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ChatBubble } from '../../widgets/chat/ChatBubble';
import { ChatInputBar } from '../../widgets/chat/ChatInputBar';
import { CHANGE_NOT_SAVED, typingLabel, type ChatListItem } from '../../widgets/chat/chatModel';
import { TypingIndicator } from '../../widgets/chat/TypingIndicator';
import { PopupMenu } from '../../widgets/chat/PopupMenu';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { WindowedList, type WindowedListHandle } from '../../widgets/list/WindowedList';
import { confirmClearChat, confirmLeaveGroup, confirmRemoveChat, confirmUnfriend } from './chatConfirmations';
import { chatRoomView } from './chatRoomView';
import { useLocalDay } from './useLocalDay';
import { Icon } from '../../widgets/icons/Icon';
import './ChatRoomScreen.css';
import { initialOf } from '../../core/text';

/**
 * How long the text may stay unchanged before the rider's typing mark is taken back.
 */
const TYPING_IDLE_MS = 2500;
const GREEN = '#25D366';
const MESSAGE_NOT_SENT = 'Message could not be sent. Please try again.';
const NOTICE_MS = 4000;

/** A draft that came back from a refused write, ahead of whatever the rider has typed since. */
function joinDrafts(returned: string, typed: string): string {
  // "on my way" coming back while "ok" has been typed gives the two on separate lines, the
  // returned one first. If either side is blank, the other is used unchanged, without an empty
  // line.
  if (typed.trim() === '') return returned;
  return returned.trim() === '' ? typed : `${returned}\n${typed}`;
}

/** The composer as it stood when an edit began, which a refused edit puts back. */
interface ComposerDraft {
  text: string;
  replyingTo: ChatReply | null;
}

/**
 * These selectors stand outside the component so that each render passes the same function to
 * useWatch.
 */
const readVersion = (s: CommunityService) => s.version;
const readRider = (s: AuthService) => s.currentUser;
const readThemeMode = (s: AuthService) => s.themeMode;

/** A row of the message list: a message, or the partner's typing indicator after the last one. */
type RoomRow = ChatListItem | typeof TYPING_ROW;
const TYPING_ROW = 'typing';
/**
 * The "m:" prefix keeps a message whose id happens to be "typing" from sharing a key with the
 * indicator row.
 */
const roomRowKey = (row: RoomRow) => (row === TYPING_ROW ? TYPING_ROW : `m:${row.message.id}`);

/**
 * Exactly one of the two is given. Declaring the other as undefined lets a check on `group` tell
 * the compiler that `friend` is present.
 */
export type ChatRoomScreenProps = { friend: UserModel; group?: undefined } | { group: GroupChatRoom; friend?: undefined };

/**
 * Follows who else is typing: a list of names for a group, a boolean for a direct chat. Callers
 * tell the two apart with Array.isArray.
 */
function useTyping(service: CommunityService, myUid: string, props: ChatRoomScreenProps): string[] | boolean {
  const [value, setValue] = useState<string[] | boolean>(props.group ? [] : false);
  const partner = props.group ? props.group.id : props.friend.uid;
  const isGroup = props.group !== undefined;
  useEffect(() => {
    // Without a rider there is nobody to listen for, so no subscription is opened.
    if (myUid === '') return;
    // What listen returns becomes the effect's cleanup, so a change of partner ends the old
    // subscription before the new one starts. The second callback falls back to nobody typing.
    if (isGroup) return service.watchGroupChatTyping(myUid, partner).listen(setValue, () => setValue([]));
    // The dependencies are plain values taken from the props, so a parent passing a new props
    // object for the same partner does not subscribe again.
    return service.watchDirectChatTyping(myUid, partner).listen(setValue, () => setValue(false));
  }, [service, myUid, partner, isGroup]);
  return value;
}

interface MessageRowProps {
  item: ChatListItem;
  rider: UserModel;
  service: CommunityService;
  isGroupChat: boolean;
  onReply: (message: ChatMessage) => void;
  onEdit: (message: ChatMessage) => void;
}

/** A bubble with the day divider above it; drawn again only when its message or grouping changes. */
const MessageRow = memo(function MessageRow({ item, rider, service, isGroupChat, onReply, onEdit }: MessageRowProps) {
  return (
    <>
      {item.divider && (
        <div className="kv-chat-room__divider">
          <span>{item.divider}</span>
        </div>
      )}
      <ChatBubble
        message={item.message}
        currentUser={rider}
        communityService={service}
        isGroupChat={isGroupChat}
        showSenderName={!item.grouped}
        isGroupedWithPrevious={item.grouped}
        onReply={() => onReply(item.message)}
        onEdit={() => onEdit(item.message)}
      />
    </>
  );
});

/** One conversation: a direct chat with a friend, or a group room. */
export function ChatRoomScreen(props: ChatRoomScreenProps) {
  const version = useWatch(CommunityService, readVersion);
  const rider = useWatch(AuthService, readRider);
  const themeMode = useWatch(AuthService, readThemeMode);
  const service = useRead(CommunityService);
  // Empty while no rider is known, which useTyping takes as the sign not to listen.
  const myUid = rider?.uid ?? '';
  const { friend, group } = props;
  const partnerId = group ? group.id : friend.uid;

  const [text, setText] = useState('');
  const [replyingTo, setReplyingTo] = useState<ChatReply | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  // Filled while an edit holds the composer and null otherwise. It is a ref because the answer to
  // an earlier edit reads it later to learn whether another edit has begun.
  const beforeEdit = useRef<ComposerDraft | null>(null);
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  const noticeTimer = useRef<TimerHandle | null>(null);
  // Numbers the notices. The number is also the element's key, so the same text shown twice is
  // mounted anew and announced as a new alert.
  const noticeCount = useRef(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // State and not a ref, because the list takes the element as a prop and needs a redraw once it
  // exists.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const list = useRef<WindowedListHandle>(null);
  const typingTimer = useRef<TimerHandle | null>(null);
  // True from the moment a typing mark is sent until it is taken back, so a burst of keystrokes
  // sends one mark.
  const isTyping = useRef(false);

  const typing = useTyping(service, myUid, props);
  const typingNames = Array.isArray(typing) ? typing : [];
  const partnerTyping = Array.isArray(typing) ? typing.length > 0 : typing;
  const label = typingLabel(typingNames);

  // the day dividers ("Today", "Yesterday") follow the day while the room stays open
  const today = useLocalDay();
  const { items, latestFromOthers } = useMemo(
    () => chatRoomView(service, myUid, group ? { groupId: group.id } : { friendUid: friend.uid }, new Date(clock.now())),
    // the service's change count stands for its message lists
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [service, version, myUid, partnerId, today],
  );
  // The typing row is added to a copy; with nobody typing, the same array is passed on and the
  // rows keep their identity.
  const rows = useMemo<readonly RoomRow[]>(() => (partnerTyping ? [...items, TYPING_ROW] : items), [items, partnerTyping]);
  // Prefers the service's current copy, so a changed title or member list shows while the room is
  // open. The prop serves when the service does not list the room.
  const room = group ? (service.groupRooms.find((r) => r.id === group.id) ?? group) : null;

  // Ends the typing mark. It may be called at any time: the timer is cancelled in every case, but
  // a false goes out only if a true went before it.
  const stopTyping = () => {
    clock.clearTimeout(typingTimer.current);
    typingTimer.current = null;
    if (!isTyping.current) return;
    isTyping.current = false;
    if (!rider) return;
    if (group) void service.setGroupChatTyping(rider.uid, group.id, false, rider.fullName);
    else void service.setDirectChatTyping(rider.uid, friend.uid, false);
  };
  // The idle timer and the unmount cleanup call through this ref. Calling stopTyping directly
  // would tie them to the rider and partner of the render in which they were set up.
  const stopTypingRef = useRef(stopTyping);
  useEffect(() => {
    stopTypingRef.current = stopTyping;
  });

  const handleLocalTyping = (next: string) => {
    if (!rider) return;
    // Blank text counts as not typing, so emptying the field takes the mark back at once and does
    // not wait for the timer.
    if (next.trim() === '') {
      stopTyping();
      return;
    }
    if (!isTyping.current) {
      isTyping.current = true;
      if (group) void service.setGroupChatTyping(rider.uid, group.id, true, rider.fullName || rider.formattedUsername);
      else void service.setDirectChatTyping(rider.uid, friend.uid, true);
    }
    // Each change restarts the wait: with changes at 0 and 2000 ms, the mark falls at 4500 ms.
    clock.clearTimeout(typingTimer.current);
    typingTimer.current = clock.setTimeout(() => stopTypingRef.current(), TYPING_IDLE_MS);
  };

  const changeText = (next: string) => {
    setText(next);
    handleLocalTyping(next);
  };

  const startReply = (m: ChatMessage) => {
    setEditing(null);
    beforeEdit.current = null;
    // The quote copies the name and text as they are now, so it is a snapshot of the message and
    // not a link to it.
    setReplyingTo(new ChatReply(m.id, m.senderId, m.senderName, m.text));
    inputRef.current?.focus();
  };
  const startEdit = (m: ChatMessage) => {
    // Saved only on entering an edit. When the rider goes from editing one message straight to
    // another, the composer holds the first message's text, which must not replace the rider's own
    // draft.
    if (!editing) beforeEdit.current = { text, replyingTo };
    setReplyingTo(null);
    setEditing(m);
    changeText(m.text);
    inputRef.current?.focus();
  };
  // the bubbles keep one pair of callbacks, so a keystroke redraws the composer and not the bubbles
  const bubbleActions = useRef({ startReply, startEdit });
  // A layout effect runs before the browser paints, so a bubble clicked after a redraw already
  // reaches the current text and reply.
  useLayoutEffect(() => {
    bubbleActions.current = { startReply, startEdit };
  });
  const onReply = useCallback((m: ChatMessage) => bubbleActions.current.startReply(m), []);
  const onEdit = useCallback((m: ChatMessage) => bubbleActions.current.startEdit(m), []);

  // The conversation is read while it is on screen with the app in front: on opening, on each
  // message from someone else, and on the app's return.
  useEffect(() => {
    if (!rider) return;
    const markRead = () => {
      // A message that arrives while the app is in the background stays unread; the listener below
      // catches up when the app returns.
      if (device().lifecycle.state !== 'resumed') return;
      if (group) service.markGroupChatAsRead(group.id);
      else void service.markDirectChatAsRead(rider.uid, friend.uid);
    };
    markRead();
    // The returned value is the effect's cleanup, so no listener for an earlier partner or message
    // is left behind.
    return device().lifecycle.onChange((state) => state === 'resumed' && markRead());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service, rider?.uid, partnerId, latestFromOthers]);

  // With no dependencies the cleanup runs at unmount alone, and it reads the ref at that moment,
  // so a mark still set is taken back for the current partner.
  useEffect(() => () => stopTypingRef.current(), []);
  useEffect(() => () => clock.clearTimeout(noticeTimer.current), []);

  /** A refusal, shown between the list and the composer, so the field it concerns stays in view. */
  const tell = (text: string) => {
    const id = ++noticeCount.current;
    setNotice({ id, text });
    clock.clearTimeout(noticeTimer.current);
    // A second notice cancels the first one's timer and gets its full 4000 ms; the id check also
    // keeps an older timer from removing a newer notice.
    noticeTimer.current = clock.setTimeout(() => setNotice((shown) => (shown?.id === id ? null : shown)), NOTICE_MS);
  };

  // This early return has to stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (!rider) {
    return (
      <div className="kv-chat-room kv-chat-room--waiting" data-testid="chat-room">
        <span className="kv-chat-room__spinner" role="progressbar" />
      </div>
    );
  }

  const send = () => {
    // Comes before the blank check, so pressing send ends the typing mark even when there is
    // nothing to send.
    stopTyping();
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (editing) {
      // The draft is taken out and the ref emptied before the write, so a value found there when
      // the answer comes can only belong to a later edit.
      const before = beforeEdit.current ?? { text: '', replyingTo: null };
      beforeEdit.current = null;
      setEditing(null);
      setText('');
      void service.editMessage(editing.id, trimmed).then((ok) => {
        if (ok) return;
        tell(CHANGE_NOT_SAVED.edit);
        const next = beforeEdit.current;
        if (next) {
          // another edit began meanwhile: the draft comes back when that one ends
          beforeEdit.current = { text: joinDrafts(before.text, next.text), replyingTo: next.replyingTo ?? before.replyingTo };
          return;
        }
        // The updater receives the text as it is when the answer arrives, so anything typed during
        // the wait is kept after the restored draft.
        setText((typed) => joinDrafts(before.text, typed));
        // A reply chosen during the wait wins over the one from before the edit.
        setReplyingTo((current) => current ?? before.replyingTo);
      });
      return;
    }
    // Held in a constant because the state is cleared below, while a refusal still needs the reply
    // to put it back.
    const reply = replyingTo;
    const sent = group ? service.sendGroupMessage(rider, group.id, reply, trimmed) : service.sendDirectMessage(rider, friend.uid, reply, trimmed);
    setText('');
    setReplyingTo(null);
    // The list is not mounted in an empty room, so there is nothing to scroll for the first
    // message.
    list.current?.scrollToEnd(true);
    void sent.then((ok) => {
      if (ok) return;
      setText((typed) => joinDrafts(trimmed, typed));
      setReplyingTo((current) => current ?? reply);
      tell(MESSAGE_NOT_SENT);
    });
  };

  // A friend without a full name is shown by the formatted username.
  const friendName = friend ? (friend.fullName.trim() !== '' ? friend.fullName : friend.formattedUsername) : '';
  const title = room ? room.title : friendName;
  const avatarLetter = initialOf(title, room ? 'G' : 'R');
  const online = friend?.isActuallyOnline ?? false;
  const superAdmin = friend ? friend.isSuperAdmin : false;
  // Typing comes before everything else. In a group the label names the typists, as in "Ann +2
  // typing...", and an empty label becomes "Someone"; otherwise a group shows its member count and
  // a friend the online state.
  const status = partnerTyping
    ? room
      ? `${label || 'Someone'} typing...`
      : 'typing...'
    : room
      ? `${room.memberIds.length} members`
      : online
        ? 'Active now • Online'
        : 'Offline';

  // Runs a menu entry. Each one asks first, and a declined dialog returns before anything is
  // changed or closed.
  const choose = async (value: 'clear' | 'remove_chat' | 'unfriend' | 'leave_group') => {
    if (value === 'leave_group' && room) {
      // Unlike the friend entries below, the group's confirmation receives the service itself, and
      // the page closes only on its positive answer.
      if (await confirmLeaveGroup(service, room, rider.uid)) popPage();
      return;
    }
    if (!friend) return;
    if (value === 'clear') {
      if (!(await confirmClearChat(friend))) return;
      void service.clearDirectMessages(rider.uid, friend.uid);
      void showSnackBar('Chat messages cleared', { durationMs: 4000 });
    } else if (value === 'remove_chat') {
      if (!(await confirmRemoveChat(friend.fullName))) return;
      // Not awaited, so the page closes straight after the confirmation while the service carries
      // on.
      void service.removeChat(rider.uid, friend.uid);
      popPage();
    } else if (value === 'unfriend') {
      if (!(await confirmUnfriend(friend.fullName))) return;
      void service.unfriend(friend.uid, rider.uid);
      popPage();
    }
  };

  const appBar = (
    <header className="kv-chat-bar" data-look={themeMode === KalvorThemeMode.light ? 'light' : 'dark'}>
      <button type="button" className="kv-chat-bar__back" aria-label="Back" onClick={() => popPage()}>
        <Icon name="arrowBack" size={22} />
      </button>
      <span className="kv-chat-bar__avatar" onClick={() => {}}>
        {friend && friend.photoUrl !== '' ? <img src={friend.photoUrl} alt="" /> : avatarLetter}
        {friend && online && <span className="kv-chat-bar__online" />}
      </span>
      <div className="kv-chat-bar__titles">
        <div className="kv-chat-bar__title-line">
          <span className="kv-chat-bar__title">{title}</span>
          {friend && (superAdmin || friend.isNormalAdmin) && <Icon name="verified" size={15} color={superAdmin ? '#FFD700' : '#38BDF8'} />}
        </div>
        <div
          key={partnerTyping ? 'typing' : 'normal'}
          className="kv-chat-bar__status"
          data-testid="chat-status"
          style={{ color: partnerTyping || (!room && online) ? GREEN : undefined }}
        >
          {status}
        </div>
      </div>
      <PopupMenu
        icon="moreVert"
        label="Chat menu"
        color="currentColor"
        items={
          room
            ? [{ label: 'Leave Group', color: '#FF5252', onSelect: () => void choose('leave_group') }]
            : [
                { label: 'Clear Chat', onSelect: () => void choose('clear') },
                { label: 'Remove from List', color: '#FFAB40', onSelect: () => void choose('remove_chat') },
                { label: 'Unfriend', color: '#FF5252', onSelect: () => void choose('unfriend') },
              ]
        }
      />
    </header>
  );

  // The list is shown as soon as there is a message or someone is typing; otherwise the greeting
  // takes its place. The typing row gets a name and avatar in a group, while a direct chat passes
  // no name and shows no avatar.
  const body = (
    <div className="kv-chat-room" data-testid="chat-room" data-look={themeMode === KalvorThemeMode.light ? 'light' : 'dark'}>
      {items.length > 0 || partnerTyping ? (
        <div className="kv-chat-room__list" ref={setScroller} data-testid="chat-list">
          <WindowedList
            items={rows}
            itemKey={roomRowKey}
            estimatedHeight={60}
            scroller={scroller}
            startAtEnd
            handle={list}
            renderItem={(row) =>
              row === TYPING_ROW ? (
                <TypingIndicator
                  userName={room ? label : null}
                  avatarUrl={room ? null : (friend?.photoUrl ?? null)}
                  dotColor={GREEN}
                  dotSize={6.5}
                  showAvatar={room !== null}
                />
              ) : (
                <MessageRow item={row} rider={rider} service={service} isGroupChat={room !== null} onReply={onReply} onEdit={onEdit} />
              )
            }
          />
        </div>
      ) : (
        <div className="kv-chat-room__empty">
          <span className="kv-chat-room__empty-badge">
            <Icon name={room ? 'groups' : 'chatOutline'} size={48} color="#F59E0B" />
          </span>
          <strong className="kv-chat-room__greeting">{room ? `Welcome to ${room.title}! ` : `Say hi to ${friend?.fullName ?? ''}! 👋`}</strong>
          <span className="kv-chat-room__empty-note">Messages in this room are synced in real-time.</span>
        </div>
      )}
      <div className="kv-chat-room__composer">
        {notice && (
          <div key={notice.id} className="kv-chat-room__notice" role="alert" data-testid="chat-notice">
            {notice.text}
          </div>
        )}
        <ChatInputBar
          text={text}
          onTextChange={changeText}
          inputRef={inputRef}
          replyingTo={replyingTo}
          editingMessage={editing}
          onCancelReply={() => setReplyingTo(null)}
          onCancelEdit={() => {
            // Forgotten first, so a cancelled edit leaves an empty composer and does not bring
            // back the earlier draft.
            beforeEdit.current = null;
            setEditing(null);
            // Goes through changeText and not setText, so the typing mark that starting the edit
            // had set is taken back too.
            changeText('');
          }}
          onSend={send}
        />
      </div>
    </div>
  );

  return <LiveWallpaperScaffold appBar={appBar} body={body} />;
}
