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

  return (
    <span
      role="button"
      aria-pressed={isLiked}
      aria-label={isLiked ? 'Unlike' : 'Like'}
      className="kv-heart"
      data-bounces={bounces}
      data-tappable={onTap ? true : undefined}
      onClick={
        onTap &&
        (() => {
          KalvorHaptics.light();
          if (!isLiked) setBounces((n) => n + 1);
          onTap();
        })
      }
    >
      <span key={`bounce-${bounces}`} className={bounces > 0 ? 'kv-heart__icon kv-heart-bounce' : 'kv-heart__icon'}>
        <Icon key={String(isLiked)} name="heart" className="kv-heart-swap" size={18} filled={isLiked} strokeWidth={isLiked ? 0 : 2} />
      </span>
      <span key={`count-${count}`} className="kv-heart__count kv-count-in">
        {count}
      </span>
    </span>
  );
}
