import { useElementWidth } from '../../../widgets/layout/useElementWidth';
import { AMBER, withAlpha } from '../../../theme/colors';
import { Fonts } from '../../../theme/fontFamilies';
import { Curves } from '../../../widgets/animations/curves';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { DashedLinePainter } from './DashedLinePainter';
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
import { Icon } from '../../../widgets/icons/Icon';

interface StatsChartCardProps {
  tone: StatsTone;
  period: StatsPeriod;
  bars: BarData[];
  selectedBarIndex: number | null;
  periodTotalKm: number;
  onSelectPeriod: (period: StatsPeriod) => void;
  onSelectBar: (index: number) => void;
}

function PeriodPill({ period, selected, tone, onTap }: { period: StatsPeriod; selected: boolean; tone: StatsTone; onTap: () => void }) {
  const fill = tone.isDark ? '#FFFFFF' : AMBER;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      style={{
        fontFamily: 'inherit',
        minWidth: 44,
        minHeight: 44,
        padding: '0 16px',
        borderRadius: 22,
        border: `1px solid ${selected ? fill : tone.isDark ? 'rgba(255, 255, 255, 0.2)' : '#CBD5E1'}`,
        background: selected ? fill : 'transparent',
        color: selected ? '#0F172A' : tone.muted,
        fontWeight: selected ? 800 : 600,
        fontSize: 13,
        boxShadow: selected ? `0 0 14px ${withAlpha(tone.isDark ? '#FFFFFF' : '#F59E0B', 70)}` : 'none',
        transition: 'all 200ms',
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      {period}
    </button>
  );
}

/** Distance by day, five-day block or month, with the headline of the selected bar or period. */
export function StatsChartCard({ tone, period, bars, selectedBarIndex, periodTotalKm, onSelectPeriod, onSelectBar }: StatsChartCardProps) {
  const [area, areaWidth] = useElementWidth<HTMLDivElement>();
  const selected = selectedBarIndex !== null && selectedBarIndex < bars.length ? selectedBarIndex : null;
  const headline = selected !== null ? bars[selected].value : periodTotalKm;
  const highlighted = selected ?? bars.findIndex((bar) => bar.isCurrent);
  const { max, average } = barScale(bars);

  return (
    <LiquidGlassContainer radius={24} padding={{ horizontal: 18, vertical: 18 }}>
      <div style={{ color: tone.muted, fontSize: 12, fontWeight: 600 }}>current performance</div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, marginTop: 4 }}>
        <span data-testid="chart-headline" style={{ color: tone.text, fontSize: 34, fontWeight: 900, fontFamily: Fonts.outfit }}>
          {formatHeadline(headline)}
        </span>
        <span style={{ color: tone.muted, fontSize: 15, fontWeight: 700 }}>km</span>
        <span
          style={{
            marginLeft: 6,
            padding: '2px 8px',
            borderRadius: 10,
            background: withAlpha('#10B981', 35),
            color: '#10B981',
            fontSize: 11,
            fontWeight: 800,
            alignSelf: 'center',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Icon name="arrowUp" size={12} color="#10B981" />
          +1.3%
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', margin: '8px -8px 4px', padding: 8 }}>
        {STATS_PERIODS.map((p) => (
          <PeriodPill key={p} period={p} selected={p === period} tone={tone} onTap={() => onSelectPeriod(p)} />
        ))}
      </div>
      <div ref={area} style={{ position: 'relative', height: 180 }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: averageLineTop(average, max) }}>
          <DashedLinePainter width={areaWidth} isDark={tone.isDark} />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {bars.map((bar, i) => {
            const isHighlighted = i === highlighted;
            const neutral = tone.isDark
              ? `linear-gradient(to top, ${withAlpha('#FFFFFF', 28)}, ${withAlpha('#FFFFFF', 70)})`
              : `linear-gradient(to top, ${withAlpha('#94A3B8', 60)}, ${withAlpha('#CBD5E1', 140)})`;
            return (
              <div
                key={`${period}-${i}`}
                role="button"
                aria-label={`${bar.label} ${bar.value.toFixed(1)} km`}
                data-testid="chart-bar"
                data-highlighted={isHighlighted}
                onClick={() => onSelectBar(i)}
                style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
              >
                <div style={{ height: BAR_AREA_HEIGHT, display: 'flex', alignItems: 'flex-end' }}>
                  <div
                    style={{
                      width: BAR_WIDTH[period],
                      height: barHeight(bar.value, max),
                      borderRadius: BAR_WIDTH[period] / 2,
                      background: isHighlighted ? 'linear-gradient(to top, #92400E, #F59E0B)' : neutral,
                      boxShadow: isHighlighted ? `0 0 16px ${withAlpha('#F97316', 150)}` : 'none',
                      transition: `height 250ms ${Curves.easeOutCubic}, background 250ms ${Curves.easeOutCubic}`,
                    }}
                  />
                </div>
                <div
                  style={{
                    marginTop: 8,
                    maxWidth: '100%',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    fontSize: period === 'Year' ? 10 : 11,
                    fontWeight: isHighlighted ? 800 : 500,
                    color: isHighlighted ? tone.text : tone.muted,
                    letterSpacing: period === 'Month' ? -0.4 : 0,
                  }}
                >
                  {bar.label}
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </LiquidGlassContainer>
  );
}
