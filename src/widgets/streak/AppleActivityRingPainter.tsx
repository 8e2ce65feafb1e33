/*
 * Draws a progress ring as SVG circles: a full track, an optional blurred glow and the coloured
 * arc on top. Glow and arc share one geometry, so they cover the same stretch.
 */
import { useId } from 'react';
import './streakDialogs.css';

interface AppleActivityRingPainterProps {
  size: number;
  progress: number;
  strokeWidth: number;
  color: string;
  trackColor: string;
  /** A blurred copy of the ring under it; a transparent colour means no glow. */
  glowColor: string;
}

/**
 * Recognises the keyword and an rgba colour ending in a plain 0. Other spellings, such as an
 * eight-digit hex colour, count as visible.
 */
function isTransparent(color: string): boolean {
  return color === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(color);
}

/** A progress ring that starts at the top and runs clockwise over its track. */
export function AppleActivityRingPainter({ size, progress, strokeWidth, color, trackColor, glowColor }: AppleActivityRingPainterProps) {
  // Each ring needs its own filter id, as several can be on one page. The colons are removed
  // because the id is also used inside url(#…).
  const glowId = useId().replace(/:/g, '');
  // A stroke is centred on its circle, so half its width is taken off each side: size 64 with
  // stroke 8.8 gives 27.6.
  const radius = (size - strokeWidth) / 2;
  if (radius <= 0) return <svg width={size} height={size} aria-hidden />;
  const circumference = 2 * Math.PI * radius;
  // Progress above 1 fills the ring once. A quarter at radius 27.6 is about 43.4 of a
  // circumference of 173.4.
  const sweep = Math.min(1, Math.max(0, progress)) * circumference;
  // The dash is followed by a gap of a whole circumference, so no second dash can appear. SVG
  // circles start at three o'clock, hence the turn by -90 degrees.
  const arc = {
    cx: size / 2,
    cy: size / 2,
    r: radius,
    fill: 'none',
    strokeLinecap: 'round' as const,
    strokeDasharray: `${sweep} ${circumference}`,
    transform: `rotate(-90 ${size / 2} ${size / 2})`,
  };
  // At almost no progress the arc is left out altogether, since its round caps would still paint a
  // dot.
  return (
    <svg width={size} height={size} aria-hidden data-progress={progress} className="kv-streak-ring">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
      {progress > 0.001 && (
        <>
          {!isTransparent(glowColor) && (
            <>
              <defs>
                <filter id={glowId} x="-50%" y="-50%" width="200%" height="200%">
                  <feGaussianBlur stdDeviation={0.8 * strokeWidth} />
                </filter>
              </defs>
              <circle {...arc} stroke={glowColor} strokeWidth={strokeWidth + 3} filter={`url(#${glowId})`} />
            </>
          )}
          <circle {...arc} stroke={color} strokeWidth={strokeWidth} />
        </>
      )}
    </svg>
  );
}
