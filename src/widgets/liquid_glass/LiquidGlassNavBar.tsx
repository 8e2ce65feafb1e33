/*
 * Draws a row of equal tabs with a pill that slides beneath the current one. The selection lives
 * with the owner: a tap plays a haptic and reports its index, and the pill moves once a new
 * currentIndex comes back. Widths are percentages of the track, so the pill needs no measuring.
 */
import type { ReactNode } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { Curves } from '../animations/curves';
import { ScaleDownText } from '../animations/ScaleDownText';
import { ApplePressable } from '../interactive/ApplePressable';
import { useGlassLook } from './glassLook';
import { useWindowWidth } from '../layout/windowSize';
import './LiquidGlassNavBar.css';

export interface LiquidGlassNavItem {
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
  /**
   * Serves as the React key and the accessible name as well as the visible text, so it must be
   * unique in the bar.
   */
  readonly label: string;
}

export interface LiquidGlassNavBarProps {
  /**
   * Used as given, without clamping: an index outside the list marks no tab as current and places
   * the pill beyond the tabs.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly LiquidGlassNavItem[];
}

/** Side margin of the bar: 12 on a screen narrower than 380, else 16. */
export function navBarSideMargin(screenWidth: number): number {
  return screenWidth < 380 ? 12 : 16;
}

/** The floating capsule tab bar; it shows whichever tab its owner passes as current. */
export function LiquidGlassNavBar({ currentIndex, onTap, items }: LiquidGlassNavBarProps) {
  const look = useGlassLook();
  const screenWidth = useWindowWidth();
  // At least 1, so an empty list does not put a division by zero into the pill's calc.
  const count = Math.max(1, items.length);
  const side = navBarSideMargin(screenWidth);

  // The pill is its slot less 3px on both sides. With six tabs on a 360px track a slot is 60px, so
  // the pill is 54px wide, and at index 2 its left edge is 2 * 60 + 3 = 123px.
  return (
    <nav className="kv-nav-bar" data-look={look} style={{ margin: `0 ${side}px calc(8px + env(safe-area-inset-bottom)) ${side}px` }}>
      <div className="kv-nav-bar__track">
        <div
          data-testid="nav-pill"
          className="kv-nav-bar__pill"
          style={{
            left: `calc(${currentIndex} * 100% / ${count} + 3px)`,
            width: `calc(100% / ${count} - 6px)`,
            transition: `left 320ms ${Curves.easeOutBack}`,
          }}
        />
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <ApplePressable
              key={item.label}
              pressedScale={0.92}
              onTap={() => {
                // The haptic comes before the callback, so it is not held up by the work the owner
                // does on a switch.
                KalvorHaptics.tabSwitch();
                onTap(index);
              }}
              className="kv-nav-bar__item"
            >
              <div className="kv-nav-bar__tab" aria-label={item.label} aria-current={selected ? 'page' : undefined}>
                <span className="kv-nav-bar__icon">{selected ? item.activeIcon : item.icon}</span>
                <span className="kv-nav-bar__gap" />
                <ScaleDownText className="kv-nav-bar__label">{item.label}</ScaleDownText>
              </div>
            </ApplePressable>
          );
        })}
      </div>
    </nav>
  );
}
