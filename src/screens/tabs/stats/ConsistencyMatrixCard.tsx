import { format } from 'date-fns';
import { useLayoutEffect, useRef } from 'react';
import { withAlpha } from '../../../theme/colors';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import type { RideDayIndex } from '../../../widgets/streak/rideDayIndex';
import { Icon } from '../../../widgets/icons/Icon';
import { HatchPatternPainter } from './HatchPatternPainter';
import type { StatsTone } from './statsColors';
import { MATRIX_DAY_WIDTH, MATRIX_ROWS, matrixOpeningOffset, matrixVisibleWidth, tileIntensity, type TileLevel } from './statsFigures';
import { useElementWidth } from '../../../widgets/layout/useElementWidth';
import './ConsistencyMatrixCard.css';

interface LevelColors {
  fill: string;
  stripes?: string;
}

const LEVELS_DARK: Record<TileLevel, LevelColors> = {
  0: { fill: '#1F1A35', stripes: '#2E264E' },
  1: { fill: '#4C3B82' },
  2: { fill: '#7C3AED' },
  3: { fill: '#A78BFA' },
};

const LEVELS_LIGHT: Record<TileLevel, LevelColors> = {
  0: { fill: '#F3E8FF', stripes: '#E9D5FF' },
  1: { fill: '#D8B4FE' },
  2: { fill: '#A855F7' },
  3: { fill: '#6D28D9' },
};

const LEGEND: [TileLevel, string][] = [
  [0, 'Low'],
  [1, 'Medium'],
  [2, 'High'],
  [3, 'Best'],
];

const TILE = 22;

/** On the wallpaper's blue the two strong level colours read as text only lightened. */
const WALLPAPER_LABELS: Partial<Record<TileLevel, string>> = { 2: '#C4B5FD', 3: '#E9D5FF' };

interface ConsistencyMatrixCardProps {
  tone: StatsTone;
  now: Date;
  index: RideDayIndex;
  daysInMonth: number;
  consistencyPercentage: number;
  isStreakDay: (day: number) => boolean;
  onExplain: () => void;
}

function Tile({ level, isToday, colors }: { level: TileLevel; isToday: boolean; colors: LevelColors }) {
  const glow = isToday ? `0 0 8px ${withAlpha('#F59E0B', 150)}` : level === 3 ? `0 0 6px ${withAlpha(colors.fill.slice(0, 7), 140)}` : 'none';
  return (
    <div className="kv-matrix__tile" data-level={level} data-today={isToday || undefined} style={{ background: colors.fill, boxShadow: glow }}>
      {colors.stripes && <HatchPatternPainter width={TILE} height={TILE} color={colors.stripes} />}
    </div>
  );
}

function legendColour(level: TileLevel, tone: StatsTone, levels: Record<TileLevel, LevelColors>): string {
  // the two weakest level colours are too faint to read as text on any look
  if (level < 2) return tone.muted;
  return (tone.onWallpaper ? WALLPAPER_LABELS[level] : undefined) ?? levels[level].fill;
}

/** The month's days in five rows of tiles, coloured by how each day went. */
export function ConsistencyMatrixCard({ tone, now, index, daysInMonth, consistencyPercentage, isStreakDay, onExplain }: ConsistencyMatrixCardProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, available] = useElementWidth<HTMLDivElement>();
  const opened = useRef(false);
  const today = now.getDate();
  const levels = tone.isDark ? LEVELS_DARK : LEVELS_LIGHT;
  const visibleWidth = available > 0 ? matrixVisibleWidth(available, daysInMonth) : undefined;

  // A tab kept alive while hidden has no layout to scroll: the matrix takes its place when first shown.
  // Only the first position follows today; later the rider scrolls freely.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || opened.current || visibleWidth === undefined) return;
    opened.current = true;
    element.scrollLeft = matrixOpeningOffset(today, element.scrollWidth - element.clientWidth);
  }, [visibleWidth, today]);

  const days = Array.from({ length: daysInMonth }, (_, i) => i);
  return (
    <LiquidGlassContainer radius={24} padding={{ horizontal: 18, vertical: 18 }}>
      <div className="kv-matrix__head">
        <span className="kv-matrix__title" style={{ color: tone.text }}>
          CONSISTENCY MATRIX
        </span>
        <button type="button" className="kv-matrix__help" title="How the Consistency Matrix Works" aria-label="How the Consistency Matrix Works" onClick={onExplain}>
          <Icon name="help" size={16} color={tone.muted} />
        </button>
        <span className="kv-matrix__month" style={{ color: tone.muted }}>
          {format(now, 'MMM yyyy').toUpperCase()}
        </span>
      </div>
      <div className="kv-matrix__figure">
        <Icon name="sync" size={20} color={levels[2].fill} />
        <span className="kv-matrix__percentage" data-testid="consistency-percentage" style={{ color: tone.text }}>
          {consistencyPercentage}%
        </span>
      </div>
      <div className="kv-matrix__legend">
        {LEGEND.map(([level, label]) => (
          <span key={label} className="kv-matrix__legend-entry" data-testid={`legend-${label}`} style={{ color: legendColour(level, tone, levels) }}>
            <span
              className="kv-matrix__legend-dot"
              style={{ background: levels[level].fill, border: level === 0 ? `1px solid ${tone.isDark ? levels[3].fill : levels[1].fill}` : 'none' }}
            />
            {label}
          </span>
        ))}
      </div>
      <div className="kv-matrix__grid">
        <div className="kv-matrix__rows">
          {MATRIX_ROWS.map((row) => (
            <div key={row} className="kv-matrix__row-label" style={{ color: tone.muted }}>
              {row}
            </div>
          ))}
        </div>
        <div ref={viewport} className="kv-matrix__viewport">
          <div ref={scroller} className="kv-matrix__scroller" data-testid="matrix-scroller" style={{ width: visibleWidth }}>
            <div className="kv-matrix__days" style={{ width: daysInMonth * MATRIX_DAY_WIDTH }}>
              {days.map((dayIndex) => {
                const isToday = dayIndex + 1 === today;
                return (
                  <div key={dayIndex} className="kv-matrix__day" data-testid={`matrix-day-${dayIndex + 1}`}>
                    {MATRIX_ROWS.map((row, rowIndex) => {
                      const level = tileIntensity(rowIndex, dayIndex, now, index, isStreakDay);
                      return <Tile key={row} level={level} isToday={isToday} colors={levels[level]} />;
                    })}
                    <div className="kv-matrix__number" data-today={isToday || undefined} style={isToday ? undefined : { color: tone.muted }}>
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
