/*
 * Shows the distances of a period as bars under a headline figure, with a dashed line at their
 * average. Period and selection belong to the parent: taps go out through the callbacks and come
 * back as props. One scale computed from the bars sets both their heights and the line's place, so
 * the two stay comparable within a period.
 */
import { useElementWidth } from '../../../widgets/layout/useElementWidth';
import { Icon } from '../../../widgets/icons/Icon';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { DashedLinePainter } from './DashedLinePainter';
import './StatsChartCard.css';
import './StatsChip.css';
import type { StatsTone } from './statsColors';
import {
  averageLineTop,
  BAR_AREA_HEIGHT,
  BAR_WIDTH,
  barHeight,
  barScale,
  formatHeadline,
  STATS_PERIODS,
  type BarData,
  type StatsPeriod,
} from './statsFigures';

interface StatsChartCardProps {
  tone: StatsTone;
  period: StatsPeriod;
  bars: BarData[];
  /**
   * Null when no bar is chosen; the headline then shows periodTotalKm.
   */
  selectedBarIndex: number | null;
  periodTotalKm: number;
  onSelectPeriod: (period: StatsPeriod) => void;
  onSelectBar: (index: number) => void;
}

function PeriodPill({ period, selected, onTap }: { period: StatsPeriod; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="kv-chart__pill" onClick={onTap} aria-pressed={selected}>
      {period}
    </button>
  );
}

/** Distance by day, five-day block or month, with the headline of the selected bar or period. */
export function StatsChartCard({ tone, period, bars, selectedBarIndex, periodTotalKm, onSelectPeriod, onSelectBar }: StatsChartCardProps) {
  // The dashed line is an SVG that needs its width as a number, so the area is measured; a width
  // of 0 gives no dashes.
  const [area, areaWidth] = useElementWidth<HTMLDivElement>();
  // An index left over from a longer period counts as no selection. Bar 9 of a year's twelve is
  // out of range for a week's seven, so the headline falls back to the total instead of reading a
  // missing bar.
  const selected = selectedBarIndex !== null && selectedBarIndex < bars.length ? selectedBarIndex : null;
  const headline = selected !== null ? bars[selected].value : periodTotalKm;
  // Without a selection the current bar is highlighted although the headline shows the total. The
  // ?? keeps a selected index of 0, which || would discard, and -1 from findIndex highlights no
  // bar.
  const highlighted = selected ?? bars.findIndex((bar) => bar.isCurrent);
  const { max, average } = barScale(bars);

  return (
    <LiquidGlassContainer radius={24} padding={{ horizontal: 18, vertical: 18 }}>
      <div className="kv-chart__caption">
        current performance
      </div>
      <div className="kv-chart__headline-row">
        <span className="kv-chart__headline" data-testid="chart-headline">
          {formatHeadline(headline)}
        </span>
        <span className="kv-chart__unit">km</span>
        <span className="kv-stats-chip kv-chart__trend" data-testid="trend-chip" data-wallpaper={tone.onWallpaper || undefined}>
          <Icon name="arrowUp" size={12} color="currentColor" />
          +1.3%
        </span>
      </div>
      <div className="kv-chart__periods">
        {STATS_PERIODS.map((p) => (
          <PeriodPill key={p} period={p} selected={p === period} onTap={() => onSelectPeriod(p)} />
        ))}
      </div>
      <div ref={area} className="kv-chart__area">
        <div className="kv-chart__average" style={{ top: averageLineTop(average, max) }}>
          <DashedLinePainter width={areaWidth} isDark={tone.isDark} />
        </div>
        <div className="kv-chart__bars" data-period={period}>
          {bars.map((bar, i) => {
            const isHighlighted = i === highlighted;
            // The period is part of the key, so switching period mounts new bars instead of
            // reusing those of the old one at the same index.
            return (
              <div
                key={`${period}-${i}`}
                role="button"
                aria-label={`${bar.label} ${bar.value.toFixed(1)} km`}
                data-testid="chart-bar"
                data-highlighted={isHighlighted}
                className="kv-chart__bar"
                onClick={() => onSelectBar(i)}
              >
                <div className="kv-chart__bar-room" style={{ height: BAR_AREA_HEIGHT }}>
                  <div
                    className="kv-chart__bar-fill"
                    style={{ width: BAR_WIDTH[period], height: barHeight(bar.value, max), borderRadius: BAR_WIDTH[period] / 2 }}
                  />
                </div>
                <div className="kv-chart__bar-label">{bar.label}</div>
              </div>
            );
          })}
        </div>
      </div>
    </LiquidGlassContainer>
  );
}
