/*
 * Presents the actions for one message in a bottom sheet and carries out the chosen one. The
 * bubble calls show, which builds the sheet around a close function and waits until it is gone.
 * Reply and edit are handed back to the caller, while reactions and deletions go to the community
 * service, whose boolean answer decides which snack bar appears. Since that answer may come after
 * the sheet has closed, the helpers that report it stand outside the component.
 */
import { showSheet, showSnackBar } from '../../navigation';
import type { ChatMessage } from '../../models/ChatMessage';
import type { UserModel } from '../../models/UserModel';
import { device } from '../../platform/device';
import type { CommunityService } from '../../services/CommunityService';
import { withAlpha } from '../../theme/colors';
import { CHANGE_NOT_SAVED, NOT_SAVED_RED, QUICK_REACTIONS, sheetRows, type SheetRow } from './chatModel';
import { PressableScale } from '../interactive/PressableScale';
import { Icon, type IconName } from '../icons/Icon';
import './chat.css';


/**
 * The record type demands a label and an icon for each row kind except the divider, so adding a
 * kind without an entry here fails to compile.
 */
const ROWS: Record<Exclude<SheetRow, 'divider'>, { label: string; icon: IconName }> = {
  reply: { label: 'Reply', icon: 'reply' },
  copy: { label: 'Copy Text', icon: 'copy' },
  edit: { label: 'Edit Message', icon: 'edit' },
  deleteForMe: { label: 'Delete for me', icon: 'bin' },
  deleteForEveryone: { label: 'Delete for everyone', icon: 'binCross' },
};

/**
 * Both kinds of deletion share the same failure text; only the success text differs.
 */
function tell(ok: boolean, done: string): void {
  if (ok) void showSnackBar(done, { durationMs: 4000 });
  else void showSnackBar(CHANGE_NOT_SAVED.delete, { backgroundColor: NOT_SAVED_RED, durationMs: 4000 });
}

/** A reaction is shown at once; only one the store refuses is spoken of. */
export function reactionAnswered(ok: boolean): void {
  // Success stays silent. The bubble's reaction chips use this function as well, so a refusal
  // reads the same from either place.
  if (!ok) void showSnackBar(CHANGE_NOT_SAVED.reaction, { backgroundColor: NOT_SAVED_RED, durationMs: 4000 });
}

function ContextSheet({
  service,
  currentUser,
  message,
  onEdit,
  onReply,
  close,
}: {
  service: CommunityService;
  currentUser: UserModel;
  message: ChatMessage;
  onEdit: () => void;
  onReply: () => void;
  close: () => void;
}) {
  const mine = message.senderId === currentUser.uid;
  const deleted = message.isDeletedForEveryone;
  // Rows that lead elsewhere close the sheet first, so that the reply or edit begins with the
  // sheet already dismissed. The divider is excluded by type because it cannot be clicked.
  const act = (row: Exclude<SheetRow, 'divider'>) => {
    switch (row) {
      case 'reply':
        close();
        onReply();
        return;
      case 'copy':
        void device().clipboard.write(message.text);
        close();
        void showSnackBar('Message copied to clipboard', { durationMs: 2000 });
        return;
      case 'edit':
        close();
        onEdit();
        return;
      case 'deleteForMe':
        close();
        // Needs the user's id because the message is hidden for that person alone; deletion for
        // everyone passes just the message id.
        void service.deleteMessageForMe(message.id, currentUser.uid).then((ok) => tell(ok, 'Message deleted for you'));
        return;
      case 'deleteForEveryone':
        close();
        void service.deleteMessageForEveryone(message.id).then((ok) => tell(ok, 'Message deleted for everyone'));
    }
  };
  return (
    <div className="kv-context" data-testid="chat-context-menu">
      <div className="kv-context__handle" />
      {!deleted && (
        <div className="kv-context__reactions">
          {QUICK_REACTIONS.map((emoji) => {
            // An emoji nobody has used has no entry, and the optional chain then gives false. With
            // an entry listing users a and b, it is highlighted for a and b but not for c.
            const chosen = message.reactions[emoji]?.includes(currentUser.uid) ?? false;
            return (
              <PressableScale
                key={emoji}
                scale={0.85}
                onTap={() => {
                  // The request starts before the sheet closes, and its answer is handled without
                  // the sheet. Tapping an emoji already chosen makes the same toggle call.
                  void service.toggleMessageReaction(emoji, message.id, currentUser.uid).then(reactionAnswered);
                  close();
                }}
              >
                <span className={`kv-context__emoji ${chosen ? 'kv-context__emoji--chosen' : ''}`} aria-label={`React ${emoji}`}>
                  {emoji}
                </span>
              </PressableScale>
            );
          })}
        </div>
      )}
      {sheetRows(mine, deleted).map((row, i) =>
        row === 'divider' ? (
          <div key={`divider-${i}`} className="kv-context__divider" />
        ) : (
          <button key={row} type="button" className={`kv-context__row kv-context__row--${row}`} onClick={() => act(row)}>
            <Icon name={ROWS[row].icon} size={20} />
            <span>{ROWS[row].label}</span>
          </button>
        ),
      )}
    </div>
  );
}

/** The action sheet of one message; resolves when it closes. */
export const ChatContextMenu = {
  // The returned promise settles only when the sheet is gone. The bubble relies on this to reset
  // its hold flag, so returning earlier would reset it too soon.
  async show(service: CommunityService, currentUser: UserModel, message: ChatMessage, onEdit: () => void, onReply: () => void): Promise<void> {
    // Not awaited, so the sheet does not wait for the vibration.
    void device().haptics.medium();
    await showSheet(
      (close) => <ContextSheet service={service} currentUser={currentUser} message={message} onEdit={onEdit} onReply={onReply} close={() => close()} />,
      { barrierColor: withAlpha('#000000', 160) },
    );
  },
};
