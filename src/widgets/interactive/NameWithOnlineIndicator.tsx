/*
 * Lays out a name, an optional badge and the online dot in a row. The line limit applies to the
 * name's own span, so the badge and dot aren't cut off with the text.
 */
import type { CSSProperties, ReactNode } from 'react';
import { OnlineIndicator } from './OnlineIndicator';

export interface NameWithOnlineIndicatorProps {
  name: string;
  isOnline: boolean;
  style?: CSSProperties;
  badge?: ReactNode;
  dotSize?: number;
  overflow?: 'visible' | 'clip' | 'ellipsis';
  maxLines?: number;
}

/** A rider's name, an optional badge and the online dot, in one row. */
export function NameWithOnlineIndicator({ name, isOnline, style, badge, dotSize = 10, overflow = 'visible', maxLines }: NameWithOnlineIndicatorProps) {
  // Spread after `style`, so it wins over the caller's wrapping rules. With `maxLines` 1,
  // `overflow` decides: 'ellipsis' hides the rest behind dots, 'visible' lets it run on. With 3
  // the text is clamped to three lines and `overflow` is ignored. Undefined or 0 wraps freely.
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: overflow === 'visible' ? 'visible' : 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : maxLines
        ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
        : { whiteSpace: 'normal' };
  return (
    <span className="kv-name-online">
      <span className="kv-name-online__name" style={{ ...style, ...clamp }}>
        {name}
      </span>
      {badge && <span className="kv-name-online__badge">{badge}</span>}
      <span className="kv-name-online__dot" title={isOnline ? 'User is Online' : 'User is Offline'}>
        <OnlineIndicator isOnline={isOnline} size={dotSize} />
      </span>
    </span>
  );
}
