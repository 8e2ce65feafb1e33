/*
 * Follows a pointer from the top of a scrolling page and starts a refresh on release if the pull
 * was long enough. The start ref holds where the gesture began and is null outside one, while pull
 * and refreshing drive the indicator and the content's shift.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AMBER } from '../../../theme/colors';
import './PullToRefresh.css';

const TRIGGER_PX = 40;

/**
 * A scrolling page that is always scrollable and bounces; pulled down from its top by more than
 * 40 px it runs `onRefresh`, with an amber indicator until that is done. `onScroller` receives
 * the scrolling element, for content that follows the scroll position.
 */
export function PullToRefresh({
  onRefresh,
  onScroller,
  children,
}: {
  onRefresh: () => Promise<void>;
  onScroller?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const end = () => {
    // pull is half the finger's travel: 80 px gives exactly 40 and does nothing, 100 px gives 50
    // and refreshes. A refresh still running blocks a second one.
    if (start.current !== null && pull > TRIGGER_PX && !refreshing) void run();
    start.current = null;
    setPull(0);
  };

  return (
    <div
      ref={(element) => {
        // This function is new at each render, so React calls it with null and then with the
        // element again. onScroller has to cope with such repeated calls.
        scroller.current = element;
        onScroller?.(element);
      }}
      data-testid="pull-to-refresh"
      className="kv-pull"
      onPointerDown={(event) => {
        // A gesture that begins further down the page leaves start null, so its moves are ordinary
        // scrolling and never build up a pull.
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, (event.clientY - start.current) / 2));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {(pull > 0 || refreshing) && (
        <div
          role="progressbar"
          aria-label="Refreshing"
          className="kv-pull__indicator"
          data-refreshing={refreshing || undefined}
          style={{ top: refreshing ? TRIGGER_PX : Math.min(pull, TRIGGER_PX * 1.5) }}
        >
          <svg width={28} height={28} viewBox="0 0 28 28">
            <circle cx={14} cy={14} r={10} fill="none" stroke={AMBER} strokeWidth={2.5} strokeDasharray="45 20" strokeLinecap="round" />
          </svg>
        </div>
      )}
      <div className="kv-pull__content" style={{ transform: pull > 0 ? `translateY(${Math.min(pull, TRIGGER_PX * 1.5)}px)` : undefined }}>{children}</div>
    </div>
  );
}
