import { withAlpha } from '../../theme/colors';

/** The green dot of a rider who is online; grey and without glow otherwise. */
export function OnlineIndicator({ isOnline, size }: { isOnline: boolean; size: number }) {
  return (
    <span
      data-online={isOnline}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        background: isOnline ? '#22C55E' : '#94A3B8',
        border: `${size * 0.15}px solid ${withAlpha('#000000', 60)}`,
        boxShadow: isOnline ? `0 0 ${size * 0.6}px ${size * 0.2}px ${withAlpha('#22C55E', 180)}` : 'none',
      }}
    />
  );
}
