/*
 * Draws the month as one column per day and one tile per metric row, in a strip that scrolls
 * sideways when the card is too narrow. The measured width sets how much of the strip is visible,
 * and the first usable measure also triggers the single scroll towards today. Each tile's level
 * comes from tileIntensity, fed with the ride index and the streak callback, and reaches the
 * stylesheet as a data attribute. The percentage is displayed as given, not worked out from the
 * tiles.
 */
import { format } from 'date-fns';
import { useLayoutEffect, useRef } from 'react';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import type { RideDayIndex } from '../../../widgets/streak/rideDayIndex';
import { Icon } from '../../../widgets/icons/Icon';
import { HatchPatternPainter } from './HatchPatternPainter';
import { MATRIX_DAY_WIDTH, MATRIX_ROWS, matrixOpeningOffset, matrixVisibleWidth, tileIntensity, type TileLevel } from './statsFigures';
import { useElementWidth } from '../../../widgets/layout/useElementWidth';
import './ConsistencyMatrixCard.css';

/**
 * The numbers are the same levels that the tiles carry in data-level, so a label has to stay with
 * its number. Labels also serve as React keys and test ids and must be unique.
 */
const LEGEND: [TileLevel, string][] = [
  [0, 'Low'],
  [1, 'Medium'],
  [2, 'High'],
  [3, 'Best'],
];

const TILE = 22;

interface ConsistencyMatrixCardProps {
  now: Date;
  index: RideDayIndex;
  daysInMonth: number;
  consistencyPercentage: number;
  /**
   * Takes the day of the month counted from 1, unlike the dayIndex given to tileIntensity, which
   * counts from 0.
   */
  isStreakDay: (day: number) => boolean;
  onExplain: () => void;
}

/**
 * Only level 0 gets stripes. React leaves out an attribute that is undefined, whereas false would
 * be written as data-today="false" and still match a selector that asks for its presence.
 */
function Tile({ level, isToday }: { level: TileLevel; isToday: boolean }) {
  return (
    <div className="kv-matrix__tile" data-level={level} data-today={isToday || undefined}>
      {level === 0 && <HatchPatternPainter width={TILE} height={TILE} color="currentColor" />}
    </div>
  );
}

/** The month's days in five rows of tiles, coloured by how each day went. */
export function ConsistencyMatrixCard({ now, index, daysInMonth, consistencyPercentage, isStreakDay, onExplain }: ConsistencyMatrixCardProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, available] = useElementWidth<HTMLDivElement>();
  const opened = useRef(false);
  const today = now.getDate();
  // A width of 0 means not laid out yet. The undefined result leaves the scroller unsized and
  // holds back the opening scroll; once measured, 296 px become 286 px, eleven whole columns of 26
  // px.
  const visibleWidth = available > 0 ? matrixVisibleWidth(available, daysInMonth) : undefined;

  // A tab kept alive while hidden has no layout to scroll: the matrix takes its place when first shown.
  // Only the first position follows today; later the rider scrolls freely.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || opened.current || visibleWidth === undefined) return;
    // Set before scrolling, so a later resize or a change of day runs the effect again but returns
    // early and leaves the rider's scroll position alone.
    opened.current = true;
    // The second argument is the furthest possible scroll. For 31 days in a 286 px window it is
    // 806 - 286 = 520, and on day 31 the strip opens exactly there. A layout effect does this
    // before the browser paints, so no jump is seen.
    element.scrollLeft = matrixOpeningOffset(today, element.scrollWidth - element.clientWidth);
  }, [visibleWidth, today]);

  const days = Array.from({ length: daysInMonth }, (_, i) => i);
  return (
    <LiquidGlassContainer radius={24} padding={{ horizontal: 18, vertical: 18 }}>
      <div className="kv-matrix__head">
        <span className="kv-matrix__title">
          CONSISTENCY MATRIX
        </span>
        <button type="button" className="kv-matrix__help" title="How the Consistency Matrix Works" aria-label="How the Consistency Matrix Works" onClick={onExplain}>
          <Icon name="help" size={16} />
        </button>
        <span className="kv-matrix__month">
          {format(now, 'MMM yyyy').toUpperCase()}
        </span>
      </div>
      <div className="kv-matrix__figure">
        <Icon name="sync" size={20} />
        <span className="kv-matrix__percentage" data-testid="consistency-percentage">
          {consistencyPercentage}%
        </span>
      </div>
      <div className="kv-matrix__legend">
        {LEGEND.map(([level, label]) => (
          <span key={label} className="kv-matrix__legend-entry" data-testid={`legend-${label}`} data-level={level}>
            <span className="kv-matrix__legend-dot" />
            {label}
          </span>
        ))}
      </div>
      <div className="kv-matrix__grid">
        <div className="kv-matrix__rows">
          {MATRIX_ROWS.map((row) => (
            <div key={row} className="kv-matrix__row-label">
              {row}
            </div>
          ))}
        </div>
        <div ref={viewport} className="kv-matrix__viewport">
          <div ref={scroller} className="kv-matrix__scroller" data-testid="matrix-scroller" style={{ width: visibleWidth }}>
            <div className="kv-matrix__days" style={{ width: daysInMonth * MATRIX_DAY_WIDTH }}>
              {days.map((dayIndex) => {
                // dayIndex starts at 0 and getDate at 1, hence the added one here, in the test id
                // and in the printed number.
                const isToday = dayIndex + 1 === today;
                return (
                  <div key={dayIndex} className="kv-matrix__day" data-testid={`matrix-day-${dayIndex + 1}`}>
                    {MATRIX_ROWS.map((row, rowIndex) => {
                      // The metric is picked by the row's position, so the order of MATRIX_ROWS
                      // has to agree with the row numbers tileIntensity expects, 0 being DAWN and
                      // 4 SPEED.
                      const level = tileIntensity(rowIndex, dayIndex, now, index, isStreakDay);
                      return <Tile key={row} level={level} isToday={isToday} />;
                    })}
                    <div className="kv-matrix__number" data-today={isToday || undefined}>
                      {dayIndex + 1}
                    </div>
                  </div>
                );
              })}
            </div>
          </div>
        </div>
      </div>
    </LiquidGlassContainer>
  );
}
