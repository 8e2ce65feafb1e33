/*
 * Shows the signed-in rider's distances, chart, consistency matrix and summaries, all read from
 * the stats service while rendering. When the signed-in uid differs from the uid the stats service
 * holds, an effect starts loading both stats and streak; pulling down repeats those two loads on
 * demand. A watch on the service's version redraws the tab as figures change. One `now` and one
 * ride-day index are made per render and shared, so the heading, the chart and the matrix describe
 * the same moment. The chosen period and the chosen bar are the tab's own state and have to change
 * together.
 */
import { format } from 'date-fns';
import { useEffect, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { AMBER } from '../../theme/colors';
import { useAppTheme, useKalvorThemeMode } from '../../theme/KalvorThemeScope';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { RideDayIndex } from '../../widgets/streak/rideDayIndex';
import { StreakWidget } from '../../widgets/streak/StreakWidget';
import { ConsistencyMatrixCard } from './stats/ConsistencyMatrixCard';
import { showConsistencyMatrixExplanation } from './stats/consistencyExplanation';
import { PullToRefresh } from './stats/PullToRefresh';
import { statsTone } from './stats/statsColors';
import { StatsChartCard } from './stats/StatsChartCard';
import { chartBars, type StatsPeriod } from './stats/statsFigures';
import './StatsTab.css';
import './stats/StatsChip.css';

/**
 * Keeps one decimal even for whole numbers: 12.34 becomes "12.3 km" and 0 becomes "0.0 km".
 */
function km(value: number): string {
  return `${value.toFixed(1)} km`;
}

/**
 * Falls back to a star of the same 26 pixel size when the image fails to load, so the brand row
 * keeps its layout. `failed` is never set back to false, so the image is tried again only after a
 * remount.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon name="star" size={26} color={AMBER} filled />;
  return <img className="kv-stats-tab__logo" src="assets/logo.png" alt="" width={26} height={26} onError={() => setFailed(true)} />;
}

/**
 * The test id is built from the caption, for example `figure-TODAY`, so rewording a caption also
 * changes the id that tests look up.
 */
function FigureCell({ icon, caption, value }: { icon: IconName; caption: string; value: string }) {
  return (
    <div className="kv-stats-tab__figure">
      <div className="kv-stats-tab__figure-icon">
        <Icon name={icon} size={18} color={AMBER} />
      </div>
      <div>
        <div className="kv-stats-tab__figure-caption">
          {caption}
        </div>
        <div className="kv-stats-tab__figure-value" data-testid={`figure-${caption}`}>
          {value}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes `value` already formatted with its unit, which lets kilometres and kilocalories share the
 * card. The title goes into the test id unchanged, spaces included, as in `summary-Avg Distance`.
 */
function SummaryCard({ icon, title, value, note }: { icon: IconName; title: string; value: string; note: string }) {
  return (
    <LiquidGlassContainer radius={22} padding={16} className="kv-stats-tab__summary">
      <div className="kv-stats-tab__summary-head">
        <Icon name={icon} size={18} color={AMBER} />
        <span className="kv-stats-tab__summary-title">
          {title}
        </span>
      </div>
      <div className="kv-stats-tab__summary-value" data-testid={`summary-${title}`}>
        {value}
      </div>
      <div className="kv-stats-tab__summary-note">
        {note}
      </div>
    </LiquidGlassContainer>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <div className="kv-stats-tab__section">{children}</div>;
}

/** The rider's own dashboard: today's work, distance by period, the month's consistency and two summaries. */
export function StatsTab() {
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  // The returned version is dropped: the call is here for its subscription. The figures below are
  // plain reads from `stats`, and this watch is what redraws them when the version moves on.
  useWatch(StatsService, (s) => s.version);
  // A missing user becomes the empty string, which the effect and `refresh` both treat as nobody
  // signed in.
  const userId = useWatch(AuthService, (auth) => auth.currentUser?.uid ?? '');
  // Watched as well as read, because the effect depends on it: when the service takes on another
  // uid, the comparison has to run again.
  const statsUserId = useWatch(StatsService, (s) => s.userId);
  const tone = statsTone(useAppTheme().brightness === 'dark', useKalvorThemeMode() === KalvorThemeMode.liveWallpaper);
  const [selectedPeriod, setSelectedPeriod] = useState<StatsPeriod>('Week');
  // Position within the bars of the current period, or null when no bar is chosen.
  const [selectedBarIndex, setSelectedBarIndex] = useState<number | null>(null);

  // Loads only on a mismatch. With user "a" signed in and stats held for "b", both loads start;
  // once the stats service reports "a", the effect runs again and does nothing. The streak has no
  // check of its own and follows the stats uid, so the two loads belong together here.
  useEffect(() => {
    if (userId !== '' && userId !== statsUserId) {
      void stats.loadStatsFromFirestore(userId);
      void streak.loadStreakFromFirestore(userId);
    }
  }, [userId, statsUserId, stats, streak]);

  // Skips the uid comparison on purpose of a reload: figures already held for this user are
  // fetched again. The returned promise settles after both loads succeed, or as soon as one of
  // them fails, so the caller can tell when the pull is finished.
  const refresh = async () => {
    if (userId === '') return;
    await Promise.all([stats.loadStatsFromFirestore(userId), streak.loadStreakFromFirestore(userId)]);
  };

  // Read through the `clock` module rather than from `Date` directly, so a replaced clock also
  // governs this screen. Use this value for anything date-based below; a second reading could fall
  // on the other side of midnight.
  const now = new Date(clock.now());
  // Built again on each render, so it follows the current stats; the chart bars and the matrix
  // both take their ride days from it.
  const index = RideDayIndex.of(stats);
  const bars = chartBars(selectedPeriod, now, index);
  // Picks the total by using the period as a key: "Month" gives `monthlyDistanceTotal`. A new
  // period needs an entry here as well, or its total would be undefined.
  const periodTotal = { Week: stats.weeklyDistanceTotal, Month: stats.monthlyDistanceTotal, Year: stats.yearlyDistanceTotal }[selectedPeriod];
  // Depends on today's distance alone: 0.1 km shows ACTIVE, while 0 shows RESTING however long the
  // week's total is.
  const active = stats.dailyDistanceTotal > 0;

  // The data attributes use `|| undefined` because React writes `false` on a data attribute as the
  // text "false". With undefined the attribute is left out, so a stylesheet can select on its mere
  // presence.
  return (
    <PullToRefresh onRefresh={refresh}>
      <div className="kv-stats-tab" data-testid="stats-tab" data-dark={tone.isDark || undefined} data-wallpaper={tone.onWallpaper || undefined}>
        <div className="kv-stats-tab__brand">
          <Logo />
          <span className="kv-stats-tab__telemetry">TELEMETRY</span>
          <span className="kv-stats-tab__streak">
            <StreakWidget />
          </span>
        </div>
        <h1 className="kv-stats-tab__title">
          Cycling Performance
        </h1>

        <Section>
          <LiquidGlassContainer radius={24} padding={18}>
            <div className="kv-stats-tab__total-head">
              <Icon name="ruler" size={22} color={AMBER} />
              <div className="kv-stats-tab__total-titles">
                <div className="kv-stats-tab__total-title">
                  TOTAL DISTANCE COVERED
                </div>
                <div className="kv-stats-tab__date">
                  {format(now, 'EEEE, MMM d, yyyy')}
                </div>
              </div>
              <span
                className={`kv-stats-tab__activity ${active ? 'kv-stats-chip' : ''}`}
                data-testid="activity-chip"
                data-wallpaper={(active && tone.onWallpaper) || undefined}
              >
                {active ? 'ACTIVE' : 'RESTING'}
              </span>
            </div>
            <div className="kv-stats-tab__figures kv-stats-tab__figures--first">
              <FigureCell icon="sunrise" caption="TODAY" value={km(stats.dailyDistanceTotal)} />
              <FigureCell icon="calendar" caption="WEEK" value={km(stats.weeklyDistanceTotal)} />
            </div>
            <div className="kv-stats-tab__figures">
              <FigureCell icon="bike" caption="MONTH" value={km(stats.monthlyDistanceTotal)} />
              <FigureCell icon="globe" caption="YEAR" value={km(stats.yearlyDistanceTotal)} />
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
              // A bar index has meaning only within one period. Index 20 chosen in a month of
              // daily bars would point past the end of a seven-bar week, so the choice is cleared
              // with each change of period.
              setSelectedBarIndex(null);
            }}
            onSelectBar={setSelectedBarIndex}
          />
        </Section>

        <Section>
          <ConsistencyMatrixCard
            now={now}
            index={index}
            daysInMonth={stats.daysInCurrentMonth}
            consistencyPercentage={stats.consistencyPercentage}
            isStreakDay={(day) => stats.isStreakDay(day)}
            onExplain={() => void showConsistencyMatrixExplanation()}
          />
        </Section>

        <Section>
          <div className="kv-stats-tab__summaries">
            <SummaryCard icon="ruler" title="Avg Distance" value={km(stats.avgDistancePerRide)} note="per morning ride" />
            <SummaryCard
              icon="flame"
              title="Fuel Scorched"
              value={`${stats.totalCaloriesBurned.toFixed(0)} kcal`}
              note="energy expenditure"
            />
          </div>
        </Section>
      </div>
    </PullToRefresh>
  );
}
