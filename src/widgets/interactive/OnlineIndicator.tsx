import { withAlpha } from '../../theme/colors';
import './OnlineIndicator.css';

/** The green dot of a rider who is online; grey and without glow otherwise. */
export function OnlineIndicator({ isOnline, size }: { isOnline: boolean; size: number }) {
  return (
    <span
      className="kv-online-dot"
      data-online={isOnline}
      style={{
        width: size,
        height: size,
        borderWidth: size * 0.15,
        boxShadow: isOnline ? `0 0 ${size * 0.6}px ${size * 0.2}px ${withAlpha('#22C55E', 180)}` : 'none',
      }}
    />
  );
}
