/*
 * Shows one notification card and decides when it goes away, by timeout, swipe or tap. Mounting
 * starts a single countdown whose end switches the phase to a slide-out and then calls onDismiss;
 * a swipe takes a shorter collapse path to the same callback. The phase picks the CSS class and
 * the animation length, so styling and timers read the same constants. SwipeArea turns raw pointer
 * events into the two outcomes the banner acts on, and is rebuilt for each new notification id
 * while the countdown runs on.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { KalvorNotification } from '../../models/KalvorNotification';
import { clock, type TimerHandle } from '../../platform/clock';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useKalvorThemeMode } from '../../theme/KalvorThemeScope';
import { withAlpha } from '../../theme/colors';
import { notificationLook } from './notificationStyle';
import { Icon } from '../icons/Icon';
import './InAppNotificationBanner.css';

/**
 * Counted from mount to the start of the slide-out, so an untouched banner is gone after 5000 +
 * 400 = 5400 ms.
 */
export const BANNER_SHOW_MS = 5000;
export const BANNER_ANIMATION_MS = 400;
export const BANNER_COLLAPSE_MS = 300;
/** How far up a drag must go to dismiss the banner. */
const SWIPE_DISMISS_PX = 40;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 8;

/**
 * The banner stays in 'entering' for its whole visible time, not just while it slides in.
 */
type Phase = 'entering' | 'leaving' | 'collapsing';

export interface InAppNotificationBannerProps {
  notification: KalvorNotification;
  onDismiss: () => void;
  onTap: () => void;
}

/**
 * One notification sliding in at the top. It hides itself 5 s after it first appeared, even when
 * its content is replaced meanwhile; a swipe up dismisses it, a tap dismisses it and opens.
 */
export function InAppNotificationBanner({ notification, onDismiss, onTap }: InAppNotificationBannerProps) {
  const isLight = useKalvorThemeMode() === KalvorThemeMode.light;
  const [phase, setPhase] = useState<Phase>('entering');
  // The countdown is set up once on mount, so calling onDismiss directly would use the callback of
  // the first render; the ref gives timers the newest one.
  const onDismissRef = useRef(onDismiss);
  const timers = useRef<TimerHandle[]>([]);

  useEffect(() => {
    onDismissRef.current = onDismiss;
  });

  useEffect(() => {
    // Handles added later, by the nested timer or by collapse, land in this same array, so the
    // cleanup on unmount cancels those too.
    const pending = timers.current;
    pending.push(
      clock.setTimeout(() => {
        setPhase('leaving');
        pending.push(clock.setTimeout(() => onDismissRef.current(), BANNER_ANIMATION_MS));
      }, BANNER_SHOW_MS),
    );
    return () => pending.forEach((handle) => clock.clearTimeout(handle));
  }, []);

  // Dismissal waits 300 ms so the collapse can play before the parent unmounts the banner.
  const collapse = () => {
    setPhase('collapsing');
    timers.current.push(clock.setTimeout(() => onDismissRef.current(), BANNER_COLLAPSE_MS));
  };

  const look = notificationLook(notification.type);
  return (
    <div
      className={`kv-banner kv-banner--${phase}`}
      style={{ '--kv-banner-ms': `${phase === 'collapsing' ? BANNER_COLLAPSE_MS : BANNER_ANIMATION_MS}ms` } as CSSProperties}
      data-testid="in-app-banner"
    >
      <SwipeArea key={notification.id} onSwipedUp={collapse} onTap={() => {
        // A tap skips the slide-out: the banner is dismissed at once, and only then does the
        // parent's tap handler run.
        onDismissRef.current();
        onTap();
      }}>
        <div
          className="kv-banner__card"
          role="button"
          tabIndex={0}
          aria-label={notification.title}
          style={{
            background: isLight ? 'rgba(255, 255, 255, 0.961)' : 'rgba(15, 23, 42, 0.922)',
            color: isLight ? '#0F172A' : '#FFFFFF',
            border: `1.2px solid ${withAlpha(look.accent, 120)}`,
            boxShadow: `0 10px 20px ${isLight ? 'rgba(0, 0, 0, 0.235)' : 'rgba(0, 0, 0, 0.627)'}`,
          }}
        >
          <div
            className="kv-banner__badge"
            style={{ background: withAlpha(look.accent, 35), border: `1px solid ${withAlpha(look.accent, 90)}` }}
          >
            <Icon name={look.icon} size={22} color={look.accent} />
          </div>
          <div className="kv-banner__text">
            <div className="kv-banner__heading">
              <span className="kv-banner__title">{notification.title}</span>
              <span className="kv-banner__when">Just now</span>
            </div>
            <div className="kv-banner__body">{notification.body}</div>
          </div>
          <Icon name="chevronRight" size={20} className="kv-banner__chevron" />
        </div>
      </SwipeArea>
    </div>
  );
}

/** Follows an upward drag of its content; a release far enough up dismisses, a still press taps. */
function SwipeArea({ children, onSwipedUp, onTap }: { children: ReactNode; onSwipedUp: () => void; onTap: () => void }) {
  // Null means no press is under way, which makes stray moves and releases harmless.
  const start = useRef<{ x: number; y: number; pointerId: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [swiped, setSwiped] = useState(false);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (swiped) return;
    start.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    // Capture keeps the moves coming when the pointer leaves the card; the optional call covers
    // environments without that method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!start.current) return;
    // Downward movement is clamped: a press at y 60 moved to 10 gives -50, moved to 80 gives 0.
    setOffset(Math.min(0, event.clientY - start.current.y));
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const begun = start.current;
    start.current = null;
    if (!begun) return;
    const dy = event.clientY - begun.y;
    const dx = event.clientX - begun.x;
    // With dy -60 the card is swiped away; dy -20 is neither swipe nor tap, so it returns to 0; dx
    // 2 with dy 1 is a tap.
    if (dy <= -SWIPE_DISMISS_PX) {
      setSwiped(true);
      onSwipedUp();
    } else if (Math.abs(dy) < TAP_SLOP_PX && Math.abs(dx) < TAP_SLOP_PX) {
      setOffset(0);
      onTap();
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      className="kv-banner__swipe"
      style={{ transform: swiped ? 'translateY(-120%)' : `translateY(${offset}px)` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A press cancelled by the browser counts as neither swipe nor tap.
        start.current = null;
        setOffset(0);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      {children}
    </div>
  );
}
