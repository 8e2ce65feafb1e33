/*
 * Shows one chat message and turns pointer input into three outcomes: a sideways swipe replies, a
 * half-second hold opens the action sheet, and a context-menu event opens the same sheet. Refs
 * carry the press timer, the last pointer position and whether a hold opened the sheet, because
 * handlers need them at once without a render. The swipe offset is state because it moves the row.
 * Message changes go through the community service or the caller's callbacks.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useRef, useState } from 'react';
import type { ChatMessage, ChatReply } from '../../models/ChatMessage';
import type { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';
import type { CommunityService } from '../../services/CommunityService';
import { withAlpha } from '../../theme/colors';
import { reactionChips, swipeStep, tickFor } from './chatModel';
import { PressableScale } from '../interactive/PressableScale';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { ChatContextMenu, reactionAnswered } from './ChatContextMenu';
import { Icon } from '../icons/Icon';
import './chat.css';

export interface ChatBubbleProps {
  message: ChatMessage;
  currentUser: UserModel;
  communityService: CommunityService;
  isGroupChat: boolean;
  showSenderName: boolean;
  /**
   * Affects only the space below the row.
   */
  isGroupedWithPrevious: boolean;
  /**
   * Reached from two places: releasing a completed swipe and the sheet's reply row.
   */
  onReply: () => void;
  onEdit: () => void;
}

/**
 * Both double ticks share one icon, so the blue colour alone tells read from delivered-looking
 * ones. The white alphas are out of 255: 153 is 0.6 and 179 about 0.7.
 */
function Tick({ message }: { message: ChatMessage }) {
  switch (tickFor(message.status)) {
    case 'waiting':
      return <Icon name="clock" size={11} color={withAlpha('#FFFFFF', 153)} />;
    case 'single':
      return <Icon name="check" size={12} color={withAlpha('#FFFFFF', 179)} />;
    case 'double':
      return <Icon name="doneAll" size={12.5} color={withAlpha('#FFFFFF', 179)} />;
    case 'doubleRead':
      return <Icon name="doneAll" size={12.5} color="#93C5FD" />;
  }
}

/**
 * Name and text are taken from the reply object carried by the message, so the quoted message
 * itself need not be looked up.
 */
function ReplyQuote({ reply, mine }: { reply: ChatReply; mine: boolean }) {
  return (
    <div className={`kv-bubble__quote ${mine ? 'kv-bubble__quote--mine' : ''}`}>
      <div className="kv-bubble__quote-name kv-bubble__one-line">{reply.senderName}</div>
      <div className="kv-bubble__quote-text">{reply.text}</div>
    </div>
  );
}

/** One message of the chat room: quote, text, marks, ticks and reactions; swipe to reply, hold for actions. */
export function ChatBubble({ message, currentUser, communityService, isGroupChat, showSenderName, isGroupedWithPrevious, onReply, onEdit }: ChatBubbleProps) {
  const palette = useKalvorModalStyle();
  const light = palette.isLight;
  const mine = message.senderId === currentUser.uid;
  const deleted = message.isDeletedForEveryone;
  const { chips, single } = reactionChips(message.reactions, currentUser.uid);
  // A deleted message hides its reactions even if some are still stored, and the margin below
  // follows the same flag.
  const hasReactions = !deleted && chips.length > 0;
  const [drag, setDrag] = useState({ offset: 0, triggered: false });
  // Last pointer x while a press is being followed; null means that moves and releases are
  // ignored.
  const start = useRef<number | null>(null);
  const pressTimer = useRef<TimerHandle | null>(null);
  // A touch held long also raises the context menu: the sheet the hold opened answers for it.
  const openedByHold = useRef(false);

  // The flag is set before the sheet opens, so a context-menu event arriving right afterwards can
  // see it. It is cleared once the sheet closes, whether the promise resolves or rejects.
  const openSheet = (byHold: boolean) => {
    openedByHold.current = byHold;
    void ChatContextMenu.show(communityService, currentUser, message, onEdit, onReply).finally(() => (openedByHold.current = false));
  };
  const clearPress = () => {
    clock.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = (event: React.PointerEvent) => {
    // A new press starts clean: a leftover timer or flag would open a sheet unasked or swallow the
    // next context-menu event.
    clearPress();
    openedByHold.current = false;
    // the other buttons of a mouse have their own menu, the context menu
    if (event.button !== 0) return;
    start.current = event.clientX;
    pressTimer.current = clock.setTimeout(() => {
      pressTimer.current = null;
      // Ends the tracking, so lifting the finger after the hold does not also count as a swipe.
      start.current = null;
      openSheet(true);
    }, 500);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    if (start.current === null) return;
    const delta = event.clientX - start.current;
    if (Math.abs(delta) > 4) clearPress();
    // Deleted messages cannot be swiped, though the hold still works on them.
    if (deleted) return;
    // Moving the reference makes each delta one step: x going 100, 110, 125 yields 10 and then 15,
    // which swipeStep adds to the running offset.
    start.current = event.clientX;
    // The updater form builds on the latest offset even when several moves arrive before the next
    // render.
    setDrag((previous) => {
      const step = swipeStep(previous.offset, previous.triggered, delta);
      if (step.justTriggered) void device().haptics.light();
      return { offset: step.offset, triggered: step.triggered };
    });
  };
  const onPointerEnd = () => {
    clearPress();
    if (start.current === null) return;
    start.current = null;
    // The reply starts on release, not when the swipe passes its trigger point; the row then
    // returns to offset 0.
    if (drag.triggered) onReply();
    setDrag({ offset: 0, triggered: false });
  };

  // The fixed locale keeps the form the same on every device, such as 3:05 PM for 15:05.
  const time = format(message.timestamp, 'h:mm a', { locale: enUS });
  // Rows with reactions get extra room: 14 instead of 3 when grouped, 18 instead of 8 otherwise.
  const margin = isGroupedWithPrevious ? (hasReactions ? 14 : 3) : hasReactions ? 18 : 8;
  return (
    <div
      className={`kv-bubble-row ${mine ? 'kv-bubble-row--mine' : ''}`}
      data-testid="chat-bubble"
      data-message-id={message.id}
      style={{ marginBottom: margin, transform: drag.offset !== 0 ? `translateX(${drag.offset}px)` : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(event) => {
        event.preventDefault();
        clearPress();
        // After a hold the sheet is already open, so this event is used up and only the flag is
        // reset. If the event comes before the 500 ms are over, the timer has just been cancelled
        // and the sheet opens from here.
        if (openedByHold.current) openedByHold.current = false;
        else openSheet(false);
      }}
    >
      {isGroupChat && !mine && showSenderName && !deleted && (
        <div className="kv-bubble__sender" data-look={light ? 'light' : 'dark'}>
          {message.senderName}
        </div>
      )}
      <div
        className={`kv-bubble ${mine && !deleted ? 'kv-bubble--mine' : ''} ${deleted ? 'kv-bubble--deleted' : ''} ${hasReactions ? 'kv-bubble--reacted' : ''}`}
        data-look={light ? 'light' : 'dark'}
      >
        {message.replyTo && !deleted && <ReplyQuote reply={message.replyTo} mine={mine} />}
        {deleted ? (
          <div className="kv-bubble__deleted">
            <Icon name="block" size={13} />
            <em>This message was deleted</em>
          </div>
        ) : (
          <div className="kv-bubble__text">{message.text}</div>
        )}
        <div className="kv-bubble__footer">
          {message.isEdited && !deleted && <em className="kv-bubble__edited">(edited)</em>}
          <span>{time}</span>
          {mine && !deleted && <Tick message={message} />}
        </div>
        {hasReactions && (
          <div className={`kv-reactions ${single ? 'kv-reactions--single' : ''} ${mine ? 'kv-reactions--mine' : ''}`} data-look={light ? 'light' : 'dark'} data-testid="reactions-pill">
            {chips.map((chip) => (
              <PressableScale key={chip.emoji} scale={0.88} onTap={() => void communityService.toggleMessageReaction(chip.emoji, message.id, currentUser.uid).then(reactionAnswered)}>
                <span className="kv-reactions__chip">
                  {chip.emoji}
                  {chip.count > 1 && (
                    <span className="kv-reactions__count" data-mine={chip.mine || undefined}>
                      {chip.count}
                    </span>
                  )}
                </span>
              </PressableScale>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
