import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type Ref } from 'react';
import './WindowedList.css';
import { anchorShift, rowOffsets, rowsInBand, type RowRange } from './windowing';

/** Rows built beyond each edge of the view, so a quick flick meets rows already drawn. */
const OVERSCAN_PX = 600;

export interface WindowedListHandle {
  /**
   * Brings the last row into view and keeps it there while rows settle to their real heights,
   * until the rider scrolls or the list gains or loses a row.
   */
  scrollToEnd(smooth: boolean): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key that stays with its item; measured heights are kept under it. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for a row not yet drawn. */
  estimatedHeight: number;
  /** The scrolling element the list sits in, once it is there; other content may stand above or below the list. */
  scroller: HTMLElement | null;
  /** Opens at the last row (a conversation). */
  startAtEnd?: boolean;
  handle?: Ref<WindowedListHandle>;
  className?: string;
  rowClassName?: string;
  testId?: string;
}

interface View {
  /** The scroller's top edge, in the list's own coordinates. */
  top: number;
  height: number;
}

interface Pin {
  smooth: boolean;
  /** The row count the pin was first applied at; null until then. */
  rows: number | null;
}

function readView(scroller: HTMLElement | null, list: HTMLElement | null): View | null {
  // a hidden scroller (a tab kept in the background) has nothing to show and nothing to measure
  if (!scroller || !list || scroller.clientHeight === 0) return null;
  const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return { top: scroller.scrollTop - listTop, height: scroller.clientHeight };
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function bandOf(offsets: Float64Array, view: View): RowRange {
  return rowsInBand(offsets, view.top - OVERSCAN_PX, view.top + view.height + OVERSCAN_PX);
}

/**
 * A vertical list that builds only the rows in and near the view of its scroller. Rows are
 * measured once drawn; the space of the others is held by two spacers, so the scrollbar and
 * the position stay true while the rider scrolls.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  scroller,
  startAtEnd = false,
  handle,
  className,
  rowClassName,
  testId,
}: WindowedListProps<T>) {
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  const indexOf = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const offsets = useMemo(() => rowOffsets(keys, heights, estimatedHeight), [keys, heights, estimatedHeight]);
  const total = offsets[keys.length];
  const [view, setView] = useState<View | null>(null);
  const [pokes, poke] = useReducer((n: number) => n + 1, 0);

  const assumedHeight = view?.height ?? window.innerHeight;
  const { start, end } = bandOf(offsets, view ?? { top: startAtEnd ? total - assumedHeight : 0, height: assumedHeight });
  const viewHeight = view?.height ?? null;

  const listRef = useRef<HTMLDivElement>(null);
  const pin = useRef<Pin | null>(startAtEnd ? { smooth: false, rows: null } : null);
  const latest = useRef({ offsets, range: { start, end }, heights, indexOf, viewHeight });
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<Element>());
  const handlers = useRef<{ sync: () => void; measure: (entries: readonly ResizeObserverEntry[]) => void }>({ sync: () => {}, measure: () => {} });

  useImperativeHandle(
    handle,
    () => ({
      scrollToEnd(smooth: boolean) {
        pin.current = { smooth, rows: null };
        poke();
      },
    }),
    [],
  );

  // Only a change of the rows, their heights or the view can move the end or bring rows to observe;
  // a render for anything else (a keystroke beside the list) leaves the layout alone.
  useLayoutEffect(() => {
    const sync = () => {
      const known = latest.current;
      const next = readView(scroller, listRef.current);
      if (next && (next.height !== known.viewHeight || !sameRange(bandOf(known.offsets, next), known.range))) setView(next);
    };
    const measure = (entries: readonly ResizeObserverEntry[]) => {
      const s = scroller;
      if (!s || s.clientHeight === 0) return;
      const known = latest.current;
      const changes = new Map<number, number>();
      let next: Map<string, number> | null = null;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.rowKey;
        const index = key === undefined ? undefined : known.indexOf.get(key);
        if (key === undefined || index === undefined) continue;
        const height = entry.target.getBoundingClientRect().height;
        const before = (next ?? known.heights).get(key);
        if (before === height) continue;
        next ??= new Map(known.heights);
        next.set(key, height);
        changes.set(index, height - (before ?? estimatedHeight));
      }
      if (next) {
        const current = readView(s, listRef.current);
        if (!pin.current && current) {
          const shift = anchorShift(known.offsets, changes, current.top);
          if (shift !== 0) s.scrollTop += shift;
        }
        known.heights = next;
        setHeights(next);
      }
      sync();
    };
    handlers.current = { sync, measure };
    latest.current = { offsets, range: { start, end }, heights, indexOf, viewHeight };
    const s = scroller;
    const held = pin.current;
    if (s && held) {
      held.rows ??= keys.length;
      if (held.rows !== keys.length) pin.current = null;
      else s.scrollTo({ top: s.scrollHeight, behavior: held.smooth ? 'smooth' : 'auto' });
    }
    if (typeof ResizeObserver !== 'undefined') {
      observer.current ??= new ResizeObserver((entries) => handlers.current.measure(entries));
      for (const element of observed.current) {
        if (element.isConnected) continue;
        observer.current.unobserve(element);
        observed.current.delete(element);
      }
      const rows = listRef.current?.querySelectorAll(':scope > [data-row-key]') ?? [];
      for (const element of [s, ...rows]) {
        if (!element || observed.current.has(element)) continue;
        observer.current.observe(element);
        observed.current.add(element);
      }
    }
    sync();
  }, [scroller, estimatedHeight, keys, indexOf, offsets, heights, start, end, viewHeight, pokes]);

  useEffect(() => {
    const s = scroller;
    if (!s) return;
    const onScroll = () => handlers.current.sync();
    const release = () => {
      pin.current = null;
    };
    const gestures = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    s.addEventListener('scroll', onScroll, { passive: true });
    for (const gesture of gestures) s.addEventListener(gesture, release, { passive: true });
    return () => {
      s.removeEventListener('scroll', onScroll);
      for (const gesture of gestures) s.removeEventListener(gesture, release);
    };
  }, [scroller]);

  useEffect(() => {
    const seen = observed.current;
    return () => {
      observer.current?.disconnect();
      observer.current = null;
      seen.clear();
    };
  }, []);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <div key={keys[index]} data-row-key={keys[index]} className={rowClassName ? `kv-windowed-row ${rowClassName}` : 'kv-windowed-row'}>
        {renderItem(items[index], index)}
      </div>,
    );
  }
  return (
    <div ref={listRef} className={className ? `kv-windowed-list ${className}` : 'kv-windowed-list'} data-testid={testId}>
      <div aria-hidden style={{ height: offsets[start] }} />
      {rows}
      <div aria-hidden style={{ height: total - offsets[end] }} />
    </div>
  );
}
