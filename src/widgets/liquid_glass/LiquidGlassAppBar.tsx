import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { withAlpha } from '../../theme/colors';
import { boxShadow } from '../animations/curves';
import { backdropBlur, useGlassLook, type GlassLook } from './glassLook';

export interface LiquidGlassAppBarProps {
  title: ReactNode;
  actions?: ReactNode[];
  leading?: ReactNode;
  height?: number;
}

function surface(look: GlassLook): CSSProperties {
  switch (look) {
    case 'light':
      return {
        background: withAlpha('#FFFFFF', 210),
        borderBottom: `0.8px solid ${withAlpha('#000000', 31)}`,
        boxShadow: boxShadow(withAlpha('#000000', 12), 0, 3, 16),
        color: '#0F172A',
      };
    case 'dark':
      return {
        background: withAlpha('#0A0A0D', 224),
        borderBottom: `0.8px solid ${withAlpha('#FFFFFF', 20)}`,
        boxShadow: boxShadow(withAlpha('#000000', 120), 0, 4, 20),
        color: '#FFFFFF',
      };
    case 'glass':
      return {
        background: `linear-gradient(to bottom, ${withAlpha('#FFFFFF', 24)} 0%, ${withAlpha('#FFFFFF', 8)} 60%, ${withAlpha('#FFFFFF', 14)} 100%), ${withAlpha('#000000', 45)}`,
        borderBottom: `1px solid ${withAlpha('#FFFFFF', 35)}`,
        boxShadow: boxShadow(withAlpha('#000000', 90), 0, 4, 20),
        color: '#FFFFFF',
      };
  }
}

/** A frosted app bar with the title at the start, never centred; icons take the bar's colour. */
export function LiquidGlassAppBar({ title, actions, leading, height = 56 }: LiquidGlassAppBarProps) {
  const look = useGlassLook();
  return (
    <header
      data-look={look}
      style={{
        ...surface(look),
        ...backdropBlur(16),
        position: 'relative',
        zIndex: 1,
        willChange: 'transform',
        boxSizing: 'border-box',
        width: '100%',
        height,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {leading && <div style={{ width: 56, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{leading}</div>}
      <div style={{ flex: 1, minWidth: 0, paddingLeft: leading ? 0 : 16, display: 'flex', alignItems: 'center' }}>{title}</div>
      {actions && actions.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', paddingRight: 4 }}>
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      )}
    </header>
  );
}
