/*
 * Asks a yes-or-no question in a dialog and hands the caller a promise of the answer. Both buttons
 * settle it through the `close` callback that `showDialog` supplies, and the caller acts only
 * after awaiting the result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { showDialog } from '../../navigation';
import { Icon, type IconName } from '../icons/Icon';
import './CommunityConfirmDialog.css';

export const RED_ACCENT = '#FF5252';
export const ORANGE_ACCENT = '#FFAB40';

export interface CommunityConfirm {
  icon: IconName;
  title: string;
  body: ReactNode;
  confirmLabel: string;
  /**
   * Used twice: directly as the icon's colour, and as a CSS custom property for the stylesheet.
   */
  accent: string;
  confirmTextColor: string;
}

/** The community's confirmation: navy, an accent edge, "Cancel" and the accent button; true on confirm. */
export async function confirmInCommunityStyle({ icon, title, body, confirmLabel, accent, confirmTextColor }: CommunityConfirm): Promise<boolean> {
  // The `CSSProperties` cast is needed because that type does not list custom `--kv-*` properties.
  const answer = await showDialog<boolean>((close) => (
    <div className="kv-confirm" role="dialog" aria-label={title} style={{ '--kv-confirm-accent': accent, '--kv-confirm-text': confirmTextColor } as CSSProperties}>
      <div className="kv-confirm__title">
        <Icon name={icon} size={22} color={accent} />
        {title}
      </div>
      <div className="kv-confirm__body">{body}</div>
      <div className="kv-confirm__actions">
        <button type="button" className="kv-confirm__cancel" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="kv-confirm__go" onClick={() => close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
  // The strict comparison turns every answer other than `true` into a refusal.
  return answer === true;
}
