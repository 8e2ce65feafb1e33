import { format } from 'date-fns';
import { useLayoutEffect, useRef } from 'react';
import { AMBER, withAlpha } from '../../../theme/colors';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import type { RideDayIndex } from '../../../widgets/streak/rideDayIndex';
import { HatchPatternPainter } from './HatchPatternPainter';
import type { StatsTone } from './statsColors';
import { MATRIX_DAY_WIDTH, MATRIX_ROWS, matrixInitialOffset, tileIntensity, type TileLevel } from './statsFigures';
import { Fonts } from '../../../theme/fontFamilies';
import { Icon } from '../../../widgets/icons/Icon';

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
    <div
      data-level={level}
      style={{
        position: 'relative',
        width: TILE,
        height: TILE,
        margin: 2,
        boxSizing: 'border-box',
        borderRadius: 6,
        overflow: 'hidden',
        background: colors.fill,
        border: isToday ? `2px solid ${AMBER}` : 'none',
        boxShadow: glow,
      }}
    >
      {colors.stripes && <HatchPatternPainter width={TILE} height={TILE} color={colors.stripes} />}
    </div>
  );
}

/** The month's days in five rows of tiles, coloured by how each day went. */
export function ConsistencyMatrixCard({ tone, now, index, daysInMonth, consistencyPercentage, isStreakDay, onExplain }: ConsistencyMatrixCardProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const today = now.getDate();
  const levels = tone.isDark ? LEVELS_DARK : LEVELS_LIGHT;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const offset = matrixInitialOffset(today);
    if (element.clientWidth > 0 || typeof ResizeObserver === 'undefined') {
      element.scrollLeft = offset;
      return;
    }
    // A tab kept alive while hidden has no layout to scroll: the matrix takes its place when first shown.
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0) return;
      element.scrollLeft = offset;
      observer.disconnect();
    });
    observer.observe(element);
    return () => observer.disconnect();
    // Only the first position follows today; later the rider scrolls freely.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const days = Array.from({ length: daysInMonth }, (_, i) => i);
  return (
    <LiquidGlassContainer radius={24} padding={{ horizontal: 18, vertical: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ color: tone.text, fontSize: 12, fontWeight: 900, letterSpacing: 1.2 }}>CONSISTENCY MATRIX</span>
        <button
          type="button"
          title="How the Consistency Matrix Works"
          aria-label="How the Consistency Matrix Works"
          onClick={onExplain}
          style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4, display: 'flex' }}
        >
          <Icon name="help" size={16} color={tone.muted} />
        </button>
        <span style={{ marginLeft: 'auto', color: tone.muted, fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>
          {format(now, 'MMM yyyy').toUpperCase()}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 0' }}>
        <Icon name="sync" size={20} color={levels[2].fill} />
        <span data-testid="consistency-percentage" style={{ color: tone.text, fontSize: 32, fontWeight: 900, fontFamily: Fonts.outfit }}>
          {consistencyPercentage}%
        </span>
      </div>
      <div style={{ display: 'flex', gap: 14, marginBottom: 12 }}>
        {LEGEND.map(([level, label]) => (
          // the two weakest level colours are too faint to read as text on any look
          <span
            key={label}
            style={{ display: 'flex', alignItems: 'center', gap: 5, fontSize: 11, color: level < 2 ? tone.muted : levels[level].fill, fontWeight: 700 }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, background: levels[level].fill, border: level === 0 ? `1px solid ${tone.isDark ? levels[3].fill : levels[1].fill}` : 'none' }} />
            {label}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex' }}>
        <div style={{ flex: '0 0 auto', paddingRight: 6 }}>
          {MATRIX_ROWS.map((row) => (
            <div key={row} style={{ height: TILE + 4, display: 'flex', alignItems: 'center', fontSize: 9, fontWeight: 800, color: tone.muted, letterSpacing: 0.6 }}>
              {row}
            </div>
          ))}
        </div>
        <div ref={scroller} data-testid="matrix-scroller" style={{ overflowX: 'auto', flex: 1 }}>
          <div style={{ display: 'flex', width: daysInMonth * MATRIX_DAY_WIDTH }}>
            {days.map((dayIndex) => {
              const isToday = dayIndex + 1 === today;
              return (
                <div key={dayIndex} data-testid={`matrix-day-${dayIndex + 1}`} style={{ width: MATRIX_DAY_WIDTH }}>
                  {MATRIX_ROWS.map((row, rowIndex) => {
                    const level = tileIntensity(rowIndex, dayIndex, now, index, isStreakDay);
                    return <Tile key={row} level={level} isToday={isToday} colors={levels[level]} />;
                  })}
                  <div
                    style={{
                      margin: '4px 2px 0',
                      height: 18,
                      borderRadius: 6,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      fontSize: 10,
                      fontWeight: isToday ? 900 : 600,
                      color: isToday ? AMBER : tone.muted,
                      background: isToday ? withAlpha('#F59E0B', 40) : 'transparent',
                    }}
                  >
                    {dayIndex + 1}
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </LiquidGlassContainer>
  );
}
