/*
 * Lays out a header of fixed height whose leading slot and action row disappear when nothing is
 * passed, and puts the current look on data-look.
 */
import { Fragment, type ReactNode } from 'react';
import { useGlassLook } from './glassLook';
import './LiquidGlassAppBar.css';

export interface LiquidGlassAppBarProps {
  title: ReactNode;
  /**
   * Keyed by position, so inserting or reordering actions can hand one action's state to its
   * neighbour.
   */
  actions?: ReactNode[];
  leading?: ReactNode;
  /**
   * React writes a plain number as pixels, so the default becomes 56px.
   */
  height?: number;
}

/** A frosted app bar with the title at the start, never centred; icons take the bar's colour. */
export function LiquidGlassAppBar({ title, actions, leading, height = 56 }: LiquidGlassAppBarProps) {
  const look = useGlassLook();
  return (
    <header className="kv-app-bar" data-look={look} style={{ height }}>
      {leading && <div className="kv-app-bar__leading">{leading}</div>}
      <div className="kv-app-bar__title">{title}</div>
      {actions && actions.length > 0 && (
        <div className="kv-app-bar__actions">
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      )}
    </header>
  );
}
