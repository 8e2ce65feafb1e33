/*
 * Tests the windowed list with layout replaced by arithmetic: rows are ROW px tall, and positions
 * follow from the scroller's `scrollTop`. Each test renders the `List` host, moves it through a
 * scroll event or the handle, then reads which rows are in the DOM and whether `scrollTo` ran.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WindowedList, type WindowedListHandle } from './WindowedList';

const ROW = 50;
const VIEW = 400;
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => `row ${i}`);
/**
 * Kept outside the component so its identity is stable. A new function per render would rebuild
 * the list's keys and rerun its layout effect, which the last test forbids.
 */
const key = (row: string) => row;

function List({ items, startAtEnd = false, handle, note = '' }: { items: readonly string[]; startAtEnd?: boolean; handle?: React.Ref<WindowedListHandle>; note?: string }) {
  // State rather than a ref: the element exists only after the first commit, and setting it
  // renders again so the list receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} data-testid="scroller">
      <h2>Above the list{note}</h2>
      <WindowedList testId="list" items={items} itemKey={key} estimatedHeight={ROW} scroller={scroller} startAtEnd={startAtEnd} handle={handle} renderItem={(row) => <p>{row}</p>} />
    </div>
  );
}

const HEADING = 30;
let scrollTo: ReturnType<typeof vi.fn>;

// a laid-out page: the scroller shows VIEW px, the list starts HEADING px into it
beforeEach(() => {
  // The list treats a scroller of height 0 as hidden and measures nothing, so the scroller must
  // report a real height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'scroller' ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest<HTMLElement>('[data-testid="scroller"]');
    // The list moves up as the scroller scrolls. At scrollTop 25000 its top is 30 - 25000 =
    // -24970, from which the list works out a view top of 24970.
    const top = this === scroller || !scroller ? 0 : HEADING - scroller.scrollTop;
    return { top, height: ROW, bottom: top + ROW, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) };
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const rows = [...(this.querySelector('[data-testid="list"]')?.children ?? [])] as HTMLElement[];
    // Spacers count by their inline height, so 100 rows give 30 + 5000 = 5030 however few are
    // drawn.
    return HEADING + rows.reduce((sum, row) => sum + (row.hasAttribute('data-row-key') ? ROW : parseFloat(row.style.height)), 0);
  });
  scrollTo = vi.fn(function (this: HTMLElement, options: ScrollToOptions) {
    // Clamped as a browser would: asked for 5030, the scroller stops at 5030 - 400 = 4630. A
    // smooth scroll lands at once too, and no scroll event is sent.
    this.scrollTop = Math.min(options.top ?? 0, this.scrollHeight - VIEW);
  });
  HTMLElement.prototype.scrollTo = scrollTo as unknown as typeof HTMLElement.prototype.scrollTo;
});

afterEach(() => {
  // The stub was assigned directly, not through a spy, so it is removed by hand.
  delete (HTMLElement.prototype as Partial<HTMLElement>).scrollTo;
});

/**
 * Row numbers in document order, which lets tests read the first and last entries as the edges of
 * the window.
 */
const drawn = () => screen.queryAllByText(/^row \d+$/).map((p) => Number(p.textContent?.slice(4)));

function scrollBy(top: number) {
  const scroller = screen.getByTestId('scroller');
  act(() => {
    scroller.scrollTop = top;
    // The list reads its new position in its scroll listener, so the event is sent explicitly,
    // inside `act` so the resulting render is finished on return.
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('a long list', () => {
  test('draws the rows near the view, and the spacers keep its full height', () => {
    render(<List items={rowsOf(1000)} />);
    const first = drawn();
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(40);

    scrollBy(25_000);
    const later = drawn();
    // The view top is 24970, and 600 px of overscan each way makes the band 24370 to 25970: rows
    // 487 to 519.
    expect(later[0]).toBeGreaterThan(450);
    expect(later).toContain(Math.floor((25_000 - HEADING) / ROW));
    expect(later.at(-1)).toBeLessThan(540);
    const [top, bottom] = [...screen.getByTestId('list').children]
      .filter((child) => !child.hasAttribute('data-row-key'))
      .map((spacer) => parseFloat((spacer as HTMLElement).style.height));
    // Here 24350 above, 33 rows of 50 and 24000 below add up to 50000.
    expect(top + later.length * ROW + bottom).toBe(1000 * ROW);
  });

  test('a conversation opens at its last row', () => {
    render(<List items={rowsOf(1000)} startAtEnd />);
    expect(drawn()).toContain(999);
    expect(drawn()).not.toContain(0);
    expect(scrollTo).toHaveBeenCalled();
  });
});

describe('scrolling to the end', () => {
  test('holds the end while rows settle, and lets go once a row arrives', () => {
    const handle = createRef<WindowedListHandle>();
    const { rerender } = render(<List items={rowsOf(100)} handle={handle} />);
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => handle.current!.scrollToEnd(true));
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    expect(drawn()).toContain(99);

    scrollTo.mockClear();
    // `rowsOf` builds a new array, so the layout effect runs again; the count is still 100, so the
    // pin holds and scrolls once more.
    rerender(<List items={rowsOf(100)} handle={handle} />);
    expect(scrollTo).toHaveBeenCalled();

    scrollTo.mockClear();
    // The pin remembers 100 rows; 101 no longer matches, so it is dropped without scrolling.
    rerender(<List items={rowsOf(101)} handle={handle} />);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('the rider touching the list lets go at once', () => {
    const handle = createRef<WindowedListHandle>();
    const { rerender } = render(<List items={rowsOf(100)} handle={handle} />);
    act(() => handle.current!.scrollToEnd(false));
    scrollTo.mockClear();
    act(() => void screen.getByTestId('scroller').dispatchEvent(new Event('pointerdown')));
    rerender(<List items={rowsOf(100)} handle={handle} />);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('a render for something beside the list', () => {
  test('leaves its layout alone: no scroll, no measuring, while the rows and the view stay', () => {
    const handle = createRef<WindowedListHandle>();
    // One array is reused on purpose: a fresh one, even with equal rows, would count as a change
    // of rows.
    const items = rowsOf(100);
    const { rerender } = render(<List items={items} handle={handle} />);
    act(() => handle.current!.scrollToEnd(false));
    scrollTo.mockClear();
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    measured.mockClear();
    const queried = vi.spyOn(Element.prototype, 'querySelectorAll');

    rerender(<List items={items} handle={handle} note=" (typing)" />);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(measured).not.toHaveBeenCalled();
    expect(queried).not.toHaveBeenCalled();

    // The view ends at 5000, where row 100 starts, so overscan draws it although the pin has let
    // go.
    rerender(<List items={[...items, 'row 100']} handle={handle} note=" (sent)" />);
    expect(drawn()).toContain(100);
    expect(measured).toHaveBeenCalled();
  });
});
