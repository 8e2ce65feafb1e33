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
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: overflow === 'visible' ? 'visible' : 'hidden', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' }
      : maxLines
        ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
        : { whiteSpace: 'normal' };
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <span style={{ ...style, ...clamp, minWidth: 0, flex: '0 1 auto' }}>{name}</span>
      {badge && <span style={{ marginLeft: 4, display: 'inline-flex', flexShrink: 0 }}>{badge}</span>}
      <span title={isOnline ? 'User is Online' : 'User is Offline'} style={{ marginLeft: 6, display: 'inline-flex', flexShrink: 0 }}>
        <OnlineIndicator isOnline={isOnline} size={dotSize} />
      </span>
    </span>
  );
}
