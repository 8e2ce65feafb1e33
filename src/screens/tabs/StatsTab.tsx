import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { AMBER, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { RideDayIndex } from '../../widgets/streak/rideDayIndex';
import { StreakWidget } from '../../widgets/streak/StreakWidget';
import { ConsistencyMatrixCard } from './stats/ConsistencyMatrixCard';
import { showConsistencyMatrixExplanation } from './stats/consistencyExplanation';
import { PullToRefresh } from './stats/PullToRefresh';
import { statsTone, type StatsTone } from './stats/statsColors';
import { StatsChartCard } from './stats/StatsChartCard';
import { chartBars, type StatsPeriod } from './stats/statsFigures';
import { Icon, type IconName } from '../../widgets/icons/Icon';

const ACTIVE_GREEN = '#10B981';

function km(value: number): string {
  return `${value.toFixed(1)} km`;
}

function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon name="star" size={26} color={AMBER} filled />;
  return <img src="assets/logo.png" alt="" width={26} height={26} onError={() => setFailed(true)} style={{ borderRadius: 6 }} />;
}

function FigureCell({ icon, caption, value, tone }: { icon: IconName; caption: string; value: string; tone: StatsTone }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 10 }}>
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: 12,
          background: withAlpha(AMBER, 30),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={18} color={AMBER} />
      </div>
      <div>
        <div style={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, color: tone.muted }}>{caption}</div>
        <div data-testid={`figure-${caption}`} style={{ fontFamily: Fonts.outfit, fontSize: 18, fontWeight: 800, color: tone.text }}>
          {value}
        </div>
      </div>
    </div>
  );
}

function SummaryCard({ icon, title, value, note, tone }: { icon: IconName; title: string; value: string; note: string; tone: StatsTone }) {
  return (
    <LiquidGlassContainer radius={22} padding={16} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name={icon} size={18} color={AMBER} />
        <span style={{ fontSize: 12, fontWeight: 700, color: tone.muted }}>{title}</span>
      </div>
      <div data-testid={`summary-${title}`} style={{ fontFamily: Fonts.outfit, fontSize: 24, fontWeight: 900, color: tone.text, marginTop: 10 }}>
        {value}
      </div>
      <div style={{ fontSize: 11, color: tone.muted, marginTop: 2 }}>{note}</div>
    </LiquidGlassContainer>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <div style={{ marginTop: 16 }}>{children}</div>;
}

/** The rider's own dashboard: today's work, distance by period, the month's consistency and two summaries. */
export function StatsTab() {
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  useWatch(StatsService, (s) => s.version);
  const userId = useWatch(AuthService, (auth) => auth.currentUser?.uid ?? '');
  const statsUserId = useWatch(StatsService, (s) => s.userId);
  const tone = statsTone(useAppTheme().brightness === 'dark');
  const [selectedPeriod, setSelectedPeriod] = useState<StatsPeriod>('Week');
  const [selectedBarIndex, setSelectedBarIndex] = useState<number | null>(null);

  useEffect(() => {
    if (userId !== '' && userId !== statsUserId) {
      void stats.loadStatsFromFirestore(userId);
      void streak.loadStreakFromFirestore(userId);
    }
  }, [userId, statsUserId, stats, streak]);

  const refresh = async () => {
    if (userId === '') return;
    await Promise.all([stats.loadStatsFromFirestore(userId), streak.loadStreakFromFirestore(userId)]);
  };

  const now = new Date(clock.now());
  const index = RideDayIndex.of(stats);
  const bars = chartBars(selectedPeriod, now, index);
  const periodTotal = { Week: stats.weeklyDistanceTotal, Month: stats.monthlyDistanceTotal, Year: stats.yearlyDistanceTotal }[selectedPeriod];
  const active = stats.dailyDistanceTotal > 0;

  return (
    <PullToRefresh onRefresh={refresh}>
      {/* The main navigation's 56-point app bar lies over the top of the tab, as the status bar does. */}
      <div data-testid="stats-tab" style={{ padding: '0 20px', paddingTop: 'calc(env(safe-area-inset-top) + 56px + 14px)', paddingBottom: 120 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Logo />
          <span style={{ color: AMBER, fontSize: 12, fontWeight: 900, letterSpacing: 2 }}>TELEMETRY</span>
          <span style={{ marginLeft: 'auto' }}>
            <StreakWidget />
          </span>
        </div>
        <h1 style={{ margin: '14px 0 0', fontFamily: Fonts.plusJakartaSans, fontSize: 28, fontWeight: 800, letterSpacing: -0.5, color: tone.text }}>Cycling Performance</h1>

        <Section>
          <LiquidGlassContainer radius={24} padding={18}>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
              <Icon name="ruler" size={22} color={AMBER} />
              <div style={{ flex: 1 }}>
                <div style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1, color: tone.text }}>TOTAL DISTANCE COVERED</div>
                <div style={{ fontSize: 12, color: tone.muted, marginTop: 2 }}>{format(now, 'EEEE, MMM d, yyyy')}</div>
              </div>
              <span
                data-testid="activity-chip"
                style={{
                  padding: '4px 10px',
                  borderRadius: 12,
                  fontSize: 10,
                  fontWeight: 900,
                  letterSpacing: 1,
                  color: active ? ACTIVE_GREEN : tone.muted,
                  background: active ? withAlpha(ACTIVE_GREEN, 35) : withAlpha(tone.isDark ? '#FFFFFF' : '#0F172A', 18),
                }}
              >
                {active ? 'ACTIVE' : 'RESTING'}
              </span>
            </div>
            <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
              <FigureCell icon="sunrise" caption="TODAY" value={km(stats.dailyDistanceTotal)} tone={tone} />
              <FigureCell icon="calendar" caption="WEEK" value={km(stats.weeklyDistanceTotal)} tone={tone} />
            </div>
            <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
              <FigureCell icon="bike" caption="MONTH" value={km(stats.monthlyDistanceTotal)} tone={tone} />
              <FigureCell icon="globe" caption="YEAR" value={km(stats.yearlyDistanceTotal)} tone={tone} />
            </div>
          </LiquidGlassContainer>
        </Section>

        <Section>
          <StatsChartCard
            tone={tone}
            period={selectedPeriod}
            bars={bars}
            selectedBarIndex={selectedBarIndex}
            periodTotalKm={periodTotal}
            onSelectPeriod={(period) => {
              setSelectedPeriod(period);
              setSelectedBarIndex(null);
            }}
            onSelectBar={setSelectedBarIndex}
          />
        </Section>

        <Section>
          <ConsistencyMatrixCard
            tone={tone}
            now={now}
            index={index}
            daysInMonth={stats.daysInCurrentMonth}
            consistencyPercentage={stats.consistencyPercentage}
            isStreakDay={(day) => stats.isStreakDay(day)}
            onExplain={() => void showConsistencyMatrixExplanation()}
          />
        </Section>

        <Section>
          <div style={{ display: 'flex', gap: 12 }}>
            <SummaryCard icon="ruler" title="Avg Distance" value={km(stats.avgDistancePerRide)} note="per morning ride" tone={tone} />
            <SummaryCard
              icon="flame"
              title="Fuel Scorched"
              value={`${stats.totalCaloriesBurned.toFixed(0)} kcal`}
              note="energy expenditure"
              tone={tone}
            />
          </div>
        </Section>
      </div>
    </PullToRefresh>
  );
}
