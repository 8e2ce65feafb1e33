/*
 * Renders the message composer as a fully controlled component: the text, the reply target and the
 * message being edited come in as props, and user actions leave through callbacks. A keystroke
 * goes out through `onTextChange` and shows in the field only once the owner passes the new `text`
 * back. `onSend` carries no arguments, so the owner works from its own copy of the text and
 * decides between a new message and an edit.
 */
import type { RefObject } from 'react';
import type { ChatMessage, ChatReply } from '../../models/ChatMessage';
import { device } from '../../platform/device';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { Icon } from '../icons/Icon';
import './chat.css';

/**
 * `replyingTo` and `editingMessage` are tested separately, so both banners appear if both are set.
 * An owner that wants one mode at a time has to clear the other.
 */
export interface ChatInputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  replyingTo: ChatReply | null;
  editingMessage: ChatMessage | null;
  onCancelReply: () => void;
  onCancelEdit: () => void;
  onSend: () => void;
}

/** The composer: the reply or edit banner over a growing text field and the round send button. */
export function ChatInputBar({ text, onTextChange, inputRef, replyingTo, editingMessage, onCancelReply, onCancelEdit, onSend }: ChatInputBarProps) {
  const palette = useKalvorModalStyle();
  // The light flag is tested first and wins if both flags are set; `glass` is what remains when
  // neither is.
  const look = palette.isLight ? 'light' : palette.isDark ? 'dark' : 'glass';
  // Whitespace counts as empty: " \n " trims to '' and cannot be sent. Only this test trims; the
  // field keeps the text as typed.
  const hasText = text.trim() !== '';
  const editing = editingMessage !== null;
  return (
    <div className={`kv-composer ${editing ? 'kv-composer--editing' : ''}`} data-look={look} data-testid="chat-input-bar">
      {replyingTo && (
        <div className="kv-composer__banner" data-testid="reply-banner">
          <Icon name="reply" size={16} color="#2563EB" />
          <div className="kv-composer__banner-text">
            <div className="kv-composer__banner-title kv-bubble__one-line">{`Replying to ${replyingTo.senderName}`}</div>
            <div className="kv-bubble__one-line kv-composer__banner-sub">{replyingTo.text}</div>
          </div>
          <button type="button" className="kv-composer__close" aria-label="Cancel reply" onClick={onCancelReply}>
            <Icon name="close" size={16} />
          </button>
        </div>
      )}
      {editing && (
        <div className="kv-composer__banner kv-composer__banner--edit" data-testid="edit-banner">
          <Icon name="edit" size={16} color="#2563EB" />
          <div className="kv-composer__banner-text">
            <div className="kv-composer__banner-title">Editing message</div>
          </div>
          <button type="button" className="kv-composer__close" aria-label="Cancel edit" onClick={onCancelEdit}>
            <Icon name="close" size={16} />
          </button>
        </div>
      )}
      <div className="kv-composer__row">
        <textarea
          ref={inputRef}
          rows={Math.min(5, Math.max(1, text.split('\n').length))}
          value={text}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          aria-label="Message"
          placeholder={editing ? 'Edit your message...' : 'Message...'}
          onChange={(event) => onTextChange(event.target.value)}
        />
        <button
          type="button"
          className={`kv-composer__send ${hasText || editing ? 'kv-composer__send--active' : ''}`}
          aria-label={editing ? 'Save edit' : 'Send'}
          onClick={() => {
            // The button has no `disabled` attribute, so this check is what stops a tap on blank
            // text, before the haptic as well as the send.
            if (!hasText) return;
            // `void` drops the result on purpose: sending does not wait for the vibration.
            void device().haptics.light();
            onSend();
          }}
        >
          <Icon name={editing ? 'check' : 'arrowUp'} size={19} />
        </button>
      </div>
    </div>
  );
}
