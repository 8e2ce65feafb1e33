import type { ReactNode, SVGProps } from 'react';
import { glyphs, type IconName } from './glyphs';
import './Icon.css';

export type { IconName };

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name' | 'color' | 'fill' | 'stroke' | 'strokeWidth'> {
  name: IconName;
  size?: number;
  /** The colour of the strokes and fills; the text colour around the icon by default. */
  color?: string;
  /** Fills the glyph's closed shapes with its colour. */
  filled?: boolean;
  strokeWidth?: number;
}

/** One glyph of the app's icon set, in a square of `size` pixels. */
export function Icon({ name, size = 24, color, filled = false, strokeWidth = filled ? 1.2 : 2, style, className, ...rest }: IconProps) {
  const glyph: ReactNode = glyphs[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className ? `kv-icon ${className}` : 'kv-icon'}
      style={color === undefined ? style : { color, ...style }}
      {...rest}
    >
      {typeof glyph === 'string' ? <path d={glyph} /> : glyph}
    </svg>
  );
}
