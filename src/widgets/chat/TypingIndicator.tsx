/*
 * Shows who is typing, with an optional avatar and name beside animated dots. `TypingIndicator`
 * renders through React, while `Dots` writes styles straight to its elements in an animation-frame
 * loop, so no state changes per frame. The wave's shape comes from `dotPhase`; this code supplies
 * the time and applies the result.
 */
import { useEffect, useRef } from 'react';
import { withAlpha } from '../../theme/colors';
import { dotPhase } from './chatModel';
import './chat.css';
import { initialOf } from '../../core/text';

const CYCLE_MS = 1100;

export interface TypingIndicatorProps {
  userName: string | null;
  avatarUrl: string | null;
  dotColor: string;
  dotSize: number;
  showAvatar: boolean;
}

/** Three dots rising in a travelling wave; only the dots redraw on each frame. */
function Dots({ color, size }: { color: string; size: number }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const draw = (now: number) => {
      // Position within the cycle, from 0 up to but not including 1: 1375 ms after the start
      // leaves 275, and 275 / 1100 = 0.25.
      const t = ((now - started) % CYCLE_MS) / CYCLE_MS;
      dots.current.forEach((dot, i) => {
        // React sets a ref to null when its element goes away, so a slot can be empty.
        if (!dot) return;
        const phase = dotPhase(t, i);
        dot.style.transform = `translateY(${phase.lift}px) scale(${phase.scale})`;
        // `withAlpha` is given alpha on a 0–255 scale: a resting opacity of 0.4 becomes 102.
        dot.style.background = withAlpha(color, Math.round(phase.opacity * 255));
        dot.style.boxShadow = phase.glowAlpha === null ? 'none' : `0 0 4px 1px ${withAlpha(color, phase.glowAlpha)}`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // `frame` holds the latest request, so this cancels the pending one and ends the loop.
    return () => cancelAnimationFrame(frame);
  }, [color]);
  return (
    <span className="kv-typing__dots" data-testid="typing-dots">
      {[0, 1, 2].map((i) => (
        <span key={i} ref={(node) => void (dots.current[i] = node)} className="kv-typing__dot" style={{ width: size, height: size }} />
      ))}
    </span>
  );
}

export function TypingIndicator({ userName, avatarUrl, dotColor, dotSize, showAvatar }: TypingIndicatorProps) {
  // Null and '' both hide the name label, but the avatar treats them differently: without a
  // picture, '' still gets an initial and null gets no avatar.
  const name = userName ?? '';
  return (
    <div className="kv-typing" data-testid="typing-indicator">
      {showAvatar && (avatarUrl || userName !== null) && (
        <span className="kv-typing__avatar">
          {avatarUrl ? <img src={avatarUrl} alt="" /> : initialOf(name, 'U')}
        </span>
      )}
      <span className="kv-typing__bubble">
        {showAvatar && name !== '' && (
          <span className="kv-typing__name" style={{ color: dotColor }}>
            {name}
          </span>
        )}
        <Dots color={dotColor} size={dotSize} />
      </span>
    </div>
  );
}
