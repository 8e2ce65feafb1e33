import { useState } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { Icon } from '../icons/Icon';
import './BouncingHeart.css';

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
        <Icon key={String(isLiked)} name="heart" className="kv-heart-swap" size={18} color={color} filled={isLiked} strokeWidth={isLiked ? 0 : 2} />
      </span>
      <span key={`count-${count}`} className="kv-count-in" style={{ marginLeft: 5, fontSize: 13, fontWeight: isLiked ? 700 : 500, color }}>
        {count}
      </span>
    </span>
  );
}
