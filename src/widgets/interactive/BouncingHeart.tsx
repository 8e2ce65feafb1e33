import { useState } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import './BouncingHeart.css';

const heartPath =
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';

export interface BouncingHeartProps {
  isLiked: boolean;
  count: number;
  onTap?: () => void;
}

/**
 * The like control of a post. It never changes `isLiked` or `count` itself; it bounces on a tap
 * of an unliked heart and again when it is rebuilt as liked.
 */
export function BouncingHeart({ isLiked, count, onTap }: BouncingHeartProps) {
  const [bounces, setBounces] = useState(0);
  const [shownLiked, setShownLiked] = useState(isLiked);
  if (shownLiked !== isLiked) {
    setShownLiked(isLiked);
    if (isLiked) setBounces((n) => n + 1);
  }

  const color = isLiked ? '#FF5252' : '#9E9E9E';
  return (
    <span
      role="button"
      aria-pressed={isLiked}
      aria-label={isLiked ? 'Unlike' : 'Like'}
      data-bounces={bounces}
      onClick={
        onTap &&
        (() => {
          KalvorHaptics.light();
          if (!isLiked) setBounces((n) => n + 1);
          onTap();
        })
      }
      style={{ display: 'inline-flex', alignItems: 'center', padding: '4px 2px', cursor: onTap ? 'pointer' : undefined }}
    >
      <span key={`bounce-${bounces}`} className={bounces > 0 ? 'kv-heart-bounce' : undefined} style={{ display: 'inline-flex' }}>
        <svg key={String(isLiked)} className="kv-heart-swap" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path d={heartPath} fill={isLiked ? color : 'none'} stroke={color} strokeWidth={isLiked ? 0 : 2} />
        </svg>
      </span>
      <span key={`count-${count}`} className="kv-count-in" style={{ marginLeft: 5, fontSize: 13, fontWeight: isLiked ? 700 : 500, color }}>
        {count}
      </span>
    </span>
  );
}
