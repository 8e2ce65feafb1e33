import type { CSSProperties, ReactNode } from 'react';

export interface LineIconProps {
  size: number;
  color?: string;
  /** Filled glyphs take the colour inside too. */
  filled?: boolean;
  strokeWidth: number;
  style?: CSSProperties;
  children: ReactNode;
}

/** The frame of the app's line icons: a 24-unit box drawn with round strokes in one colour. */
export function LineIcon({ size, color = 'currentColor', filled = false, strokeWidth, style, children }: LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill={filled ? color : 'none'}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {children}
    </svg>
  );
}
