import type { CSSProperties, ReactNode } from 'react';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { boxShadow, Curves } from '../animations/curves';
import { ScaleDownText } from '../animations/ScaleDownText';
import { ApplePressable } from '../interactive/ApplePressable';
import { backdropBlur, useGlassLook, type GlassLook } from './glassLook';
import { useWindowWidth } from '../layout/windowSize';

export interface LiquidGlassNavItem {
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
  readonly label: string;
}

export interface LiquidGlassNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly LiquidGlassNavItem[];
}

const surfaces: Record<GlassLook, CSSProperties> = {
  light: {
    background: `linear-gradient(to bottom right, ${withAlpha('#FFFFFF', 235)}, ${withAlpha('#FFFFFF', 210)})`,
    border: `1px solid ${withAlpha('#000000', 31)}`,
    boxShadow: [boxShadow(withAlpha('#0F172A', 24), 0, 8, 28), boxShadow(withAlpha('#FFFFFF', 200), 0, -1, 8, 1)].join(', '),
  },
  dark: {
    background: `linear-gradient(to bottom right, ${withAlpha('#0C0D10', 232)}, ${withAlpha('#08080A', 216)})`,
    border: `1px solid ${withAlpha('#FFFFFF', 24)}`,
    boxShadow: [boxShadow(withAlpha('#000000', 200), 0, 10, 32), boxShadow(withAlpha('#FFFFFF', 12), 0, 1, 12, -3)].join(', '),
  },
  glass: {
    background: `linear-gradient(to bottom right, ${withAlpha('#FFFFFF', 28)} 0%, ${withAlpha('#FFFFFF', 10)} 50%, ${withAlpha('#FFFFFF', 18)} 100%)`,
    border: `1px solid ${withAlpha('#FFFFFF', 50)}`,
    boxShadow: [boxShadow(withAlpha('#000000', 120), 0, 10, 28), boxShadow(withAlpha('#FFFFFF', 20), 0, 2, 16, -4)].join(', '),
  },
};

const pills: Record<'light' | 'other', CSSProperties> = {
  light: {
    background: withAlpha('#000000', 20),
    border: `0.8px solid ${withAlpha('#000000', 24)}`,
    boxShadow: boxShadow(withAlpha('#000000', 8), 0, 2, 8),
  },
  other: {
    background: withAlpha('#FFFFFF', 28),
    border: `0.8px solid ${withAlpha('#FFFFFF', 50)}`,
    boxShadow: boxShadow(withAlpha('#FFFFFF', 15), 0, 0, 10, -2, true),
  },
};

const itemColors: Record<GlassLook, { selected: string; unselected: string }> = {
  light: { selected: '#0F172A', unselected: '#64748B' },
  dark: { selected: '#FFFFFF', unselected: withAlpha('#FFFFFF', 138) },
  glass: { selected: '#FFFFFF', unselected: withAlpha('#FFFFFF', 160) },
};

/** Side margin of the bar: 12 on a screen narrower than 380, else 16. */
export function navBarSideMargin(screenWidth: number): number {
  return screenWidth < 380 ? 12 : 16;
}

/** The floating capsule tab bar; it shows whichever tab its owner passes as current. */
export function LiquidGlassNavBar({ currentIndex, onTap, items }: LiquidGlassNavBarProps) {
  const look = useGlassLook();
  const screenWidth = useWindowWidth();
  const count = Math.max(1, items.length);
  const colors = itemColors[look];
  const side = navBarSideMargin(screenWidth);

  return (
    <nav
      data-look={look}
      style={{
        ...surfaces[look],
        ...backdropBlur(24),
        boxSizing: 'border-box',
        height: 64,
        margin: `0 ${side}px calc(8px + env(safe-area-inset-bottom)) ${side}px`,
        borderRadius: 999,
        padding: 4,
        willChange: 'transform',
      }}
    >
      <div style={{ position: 'relative', height: '100%', display: 'flex' }}>
        <div
          data-testid="nav-pill"
          style={{
            ...pills[look === 'light' ? 'light' : 'other'],
            position: 'absolute',
            boxSizing: 'border-box',
            top: 3,
            bottom: 3,
            left: `calc(${currentIndex} * 100% / ${count} + 3px)`,
            width: `calc(100% / ${count} - 6px)`,
            borderRadius: 24,
            transition: `left 320ms ${Curves.easeOutBack}`,
          }}
        />
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const color = selected ? colors.selected : colors.unselected;
          return (
            <ApplePressable
              key={item.label}
              pressedScale={0.92}
              onTap={() => {
                KalvorHaptics.tabSwitch();
                onTap(index);
              }}
              style={{ flex: 1, minWidth: 0, position: 'relative' }}
            >
              <div
                aria-label={item.label}
                aria-current={selected ? 'page' : undefined}
                style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color }}
              >
                <span
                  style={{
                    width: 20,
                    height: 20,
                    fontSize: 20,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    transform: `scale(${selected ? 1.08 : 1})`,
                    transition: `transform 280ms ${Curves.easeOutBack}`,
                  }}
                >
                  {selected ? item.activeIcon : item.icon}
                </span>
                <span style={{ height: 2 }} />
                <ScaleDownText
                  style={{
                    fontFamily: Fonts.plusJakartaSans,
                    fontSize: 10,
                    letterSpacing: 0.2,
                    lineHeight: 1.1,
                    fontWeight: selected ? 700 : 500,
                    color,
                    transition: 'font-weight 200ms, color 200ms',
                  }}
                >
                  {item.label}
                </ScaleDownText>
              </div>
            </ApplePressable>
          );
        })}
      </div>
    </nav>
  );
}
