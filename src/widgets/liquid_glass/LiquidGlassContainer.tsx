/*
 * Draws a card whose background, border and shadow follow the look reported by useGlassLook. A
 * pure function turns the look and glow settings into inline styles, and the component merges them
 * with the caller's layout styles. Passing onTap also makes the whole card a focusable button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AMBER, withAlpha } from '../../theme/colors';
import { edgeInsetsCss, type EdgeInsets } from '../../theme/edgeInsets';
import { boxShadow } from '../animations/curves';
import { onActivateKey } from '../interactive/pressable';
import { backdropBlur, useGlassLook, type GlassLook } from './glassLook';
import './LiquidGlassContainer.css';

export interface LiquidGlassContainerProps {
  children?: ReactNode;
  radius?: number;
  padding?: EdgeInsets;
  /**
   * While this is false, glowColor has no effect.
   */
  glow?: boolean;
  /** Amber when absent. */
  glowColor?: string;
  /**
   * Its presence adds the button role, a tab stop and the key handler together; without it the
   * card adds none of them and leaves interaction to its children.
   */
  onTap?: () => void;
  /** Outer layout only (margin, width, flex); the look is the container's own. */
  style?: CSSProperties;
  /** A class of the screen's stylesheet for the outer layout. */
  className?: string;
}

export function liquidGlassContainerSurface(look: GlassLook, glow: boolean, glowColor: string): CSSProperties {
  // There is no default case: a look added to GlassLook needs its own case, or the function
  // returns undefined and the card loses its surface.
  switch (look) {
    case 'dark':
      // The glow is appended after the black shadow, and CSS paints earlier shadows on top, so it
      // shows from beneath.
      return {
        background: '#161618',
        border: '1px solid #27272A',
        boxShadow: [boxShadow(withAlpha('#000000', 160), 0, 6, 20), ...(glow ? [boxShadow(withAlpha(glowColor, 35), 0, 4, 24, -2)] : [])].join(', '),
      };
    case 'light':
      return {
        background: '#FFFFFF',
        border: '1px solid #E4E4E7',
        boxShadow: [boxShadow(withAlpha('#000000', 15), 0, 5, 18), ...(glow ? [boxShadow(withAlpha(glowColor, 30), 0, 4, 20, -2)] : [])].join(', '),
      };
    case 'glass':
      return {
        background: `linear-gradient(to bottom right, ${withAlpha('#FFFFFF', 35)}, ${withAlpha('#0F172A', 140)})`,
        border: `1px solid ${withAlpha('#FFFFFF', 90)}`,
        boxShadow: [boxShadow(withAlpha('#000000', 140), 0, 10, 28), ...(glow ? [boxShadow(withAlpha(glowColor, 45), 0, 6, 32, -2)] : [])].join(', '),
        ...backdropBlur(16),
      };
  }
}

/** The themed card most screens are built of; frosted glass over the live wallpaper. */
export function LiquidGlassContainer({ children, radius = 20, padding, glow = false, glowColor = AMBER, onTap, style, className }: LiquidGlassContainerProps) {
  // The caller's style is spread before the surface, radius and padding, so these win: a margin
  // passed in style survives, a background does not.
  const look = useGlassLook();
  return (
    <div
      className={className ? `kv-glass-container ${className}` : 'kv-glass-container'}
      data-look={look}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? onActivateKey(onTap) : undefined}
      style={{
        ...style,
        ...liquidGlassContainerSurface(look, glow, glowColor),
        borderRadius: radius,
        padding: edgeInsetsCss(padding),
      }}
    >
      {children}
    </div>
  );
}
