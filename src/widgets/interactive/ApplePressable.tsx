/*
 * Wraps content in a button-like area that shrinks while held. Pointer events drive the scale and
 * the haptic, while the action waits for the click event; a ref carries the news of a cancelled
 * touch from one to the other. Enter by keyboard goes through the shared `onActivateKey` handler
 * instead.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { Curves } from '../animations/curves';
import { onActivateKey, pressableClass, pressableStyle } from './pressable';
import './pressable.css';

export interface ApplePressableProps {
  children?: ReactNode;
  onTap?: () => void;
  pressedScale?: number;
  /** Outer layout of the pressable area. */
  style?: CSSProperties;
  /** Class of the outer layout. */
  className?: string;
}

/** Shrinks while held and clicks on touch; a touch that slides away and is cancelled does nothing. */
export function ApplePressable({ children, onTap, pressedScale = 0.965, style, className }: ApplePressableProps) {
  const [pressed, setPressed] = useState(false);
  const cancelled = useRef(false);
  // Placed after the hooks so that their order holds when `onTap` comes or goes between renders.
  if (!onTap) return <>{children}</>;

  const release = (cancel: boolean) => {
    // A touch pointer also leaves the element after a normal release. By then `pressed` is false,
    // so that leave doesn't mark the tap as cancelled and its click still counts.
    if (!pressed) return;
    if (cancel) cancelled.current = true;
    setPressed(false);
  };

  return (
    <div
      role="button"
      tabIndex={0}
      className={pressableClass(className)}
      data-pressed={pressed || undefined}
      onPointerDown={() => {
        cancelled.current = false;
        setPressed(true);
        KalvorHaptics.selection();
      }}
      onPointerUp={() => release(false)}
      onPointerCancel={() => release(true)}
      onPointerLeave={() => release(true)}
      onClick={() => {
        // Consumes the mark, so one cancelled touch swallows at most one click.
        if (cancelled.current) {
          cancelled.current = false;
          return;
        }
        onTap();
      }}
      onKeyDown={onActivateKey(onTap)}
      style={pressableStyle(style, pressed ? pressedScale : 1, pressed ? `120ms ${Curves.easeOutCubic}` : `180ms ${Curves.easeOutBack}`)}
    >
      {children}
    </div>
  );
}
