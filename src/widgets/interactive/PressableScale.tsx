/*
 * Wraps content in a button-like area that shrinks while held and runs its action on pointer up,
 * without waiting for a click event. The `pressed` state both drives the scale and decides whether
 * a release counts.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { Curves } from '../animations/curves';
import { onActivateKey, pressableClass, pressableStyle } from './pressable';
import './pressable.css';

export interface PressableScaleProps {
  children?: ReactNode;
  onTap: () => void;
  scale?: number;
  style?: CSSProperties;
  /** Class of the outer layout. */
  className?: string;
}

/** Shrinks while held; the action fires on the release, after a light impact. */
export function PressableScale({ children, onTap, scale = 0.96, style, className }: PressableScaleProps) {
  const [pressed, setPressed] = useState(false);

  const cancel = () => {
    if (pressed) setPressed(false);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={pressableClass(className)}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => {
        // A release counts if the press began here and wasn't cancelled. A pointer pressed
        // elsewhere and released over this area, or one that left and came back, finds `pressed`
        // false and does nothing.
        if (!pressed) return;
        setPressed(false);
        KalvorHaptics.light();
        onTap();
      }}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onKeyDown={onActivateKey(onTap)}
      style={pressableStyle(style, pressed ? scale : 1, `130ms ${pressed ? Curves.easeOutCubic : Curves.easeOutBack}`)}
    >
      {children}
    </div>
  );
}
