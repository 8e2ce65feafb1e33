/*
 * Shows the current streak, today's progress, the seven days of this week, the shields and the
 * week's sums in a dialog. Count and goal come from useDisplayedStreak, and the same goal drives
 * both the rings and the week, so they agree on what a finished day is. The days come from
 * streakWeek, fed by an index of the logged rides, and the summary is added up from those same
 * days. Nothing is written back; Done only closes the dialog.
 */
import { showDialog } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { clock } from '../../platform/clock';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { withAlpha } from '../../theme/colors';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { AppleActivityRingPainter } from './AppleActivityRingPainter';
import { RideDayIndex } from './rideDayIndex';
import { dayDistanceText, dayLabel, streakWeek, type StreakDay } from './streakWeek';
import { useDisplayedStreak } from './useDisplayedStreak';
import { Icon } from '../icons/Icon';
import './streakDialogs.css';

const RED = '#FF0D2A';
const TRACK = '#2C0509';

/**
 * Keeps a ring's fraction between 0 and 1, so a day beyond the goal reads as full.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The order of the cases matters. Done comes first, so today turns from a ring into a check once
 * the goal is met. Today comes before the rest, so an unfinished today is not shown as missed.
 * What is left after the future days is a past day short of the goal.
 */
function DayIndicator({ day, goalKm }: { day: StreakDay; goalKm: number }) {
  if (day.done) {
    return (
      <div data-state="done" className="kv-streak-day">
        <Icon name="check" size={20} color="#FFFFFF" />
      </div>
    );
  }
  if (day.isToday) {
    // The ring shows the share of the goal ridden so far: 4 km of 10 fills 0.4 of it.
    return (
      <div data-state="today">
        <AppleActivityRingPainter size={36} progress={clamp01(day.distanceKm / goalKm)} strokeWidth={3.8} color={RED} trackColor={TRACK} glowColor={withAlpha(RED, 90)} />
      </div>
    );
  }
  // An empty circle, without the dot that marks a missed day.
  if (day.isFuture) return <div data-state="future" className="kv-streak-day" />;
  return (
    <div data-state="missed" className="kv-streak-day">
      <div className="kv-streak-day__dot" />
    </div>
  );
}

/** The streak count with today's ring, the week day by day, the shields and the week's totals. */
export function StreakDetailsDialog({ onDone }: { onDone: () => void }) {
  const { count, goalKm } = useDisplayedStreak();
  const stats = useRead(StatsService);
  // The result is not used. The watch is there to render again when the version changes, because
  // the figures below are read directly from stats.
  useWatch(StatsService, (s) => s.version);
  const shields = useWatch(StreakService, (streak) => streak.shieldsAvailable);
  const { brightness } = useAppTheme();

  // Time comes from the app's clock, which tests can set, and the single reading fixes both the
  // week and today's place in it.
  const now = new Date(clock.now());
  const week = streakWeek(now, goalKm, RideDayIndex.of(stats));
  // The large ring reads the service's daily total, while today's small ring in the week strip
  // uses the distance from the ride index.
  const todayProgress = clamp01(stats.dailyDistanceTotal / goalKm);
  const doneDays = week.filter((day) => day.done).length;
  // Summed before rounding: 12.34, 0.4 and 4 km make 16.74, shown as 16.7 km. With a goal of 10 km
  // only the first of these days counts as done.
  const weekKm = week.reduce((sum, day) => sum + day.distanceKm, 0);

  return (
    <div data-testid="streak-details" className="kv-streak-panel kv-streak-details" data-brightness={brightness}>
      <div className="kv-streak-details__head">
        <div className="kv-streak-details__badge">
          <div className="kv-streak-details__flame">
            <Icon name="flame" size={26} color="#FFFFFF" />
          </div>
          <div className="kv-streak-details__ring">
            <AppleActivityRingPainter size={64} progress={todayProgress} strokeWidth={8.8} color={RED} trackColor={TRACK} glowColor={withAlpha(RED, 100)} />
          </div>
        </div>
        <div>
          <div className="kv-streak-details__count-line">
            <span data-testid="streak-details-count" className="kv-streak-details__count">
              {count}
            </span>
            <span className="kv-streak-details__days">{dayLabel(count)}</span>
          </div>
          <div className="kv-streak-details__caption">THIS WEEK&apos;S CONQUEST STREAK</div>
        </div>
      </div>
      <div className="kv-streak-details__week">
        {week.map((day) => (
          <div key={day.label} data-testid={`streak-day-${day.label}`} className="kv-streak-details__day">
            <DayIndicator day={day} goalKm={goalKm} />
            <span className="kv-streak-details__day-label" data-today={day.isToday || undefined}>
              {day.label}
            </span>
            <span className="kv-streak-details__day-km">{dayDistanceText(day)}</span>
          </div>
        ))}
      </div>
      <div className="kv-streak-details__totals">
        <span className="kv-streak-details__shields">
          <Icon name="shield" size={16} />
          {shields} Shields Active
        </span>
        <span data-testid="streak-week-summary">
          {doneDays} / 7 Days • {weekKm.toFixed(1)} km
        </span>
      </div>
      <button type="button" className="kv-streak-details__done" onClick={onDone}>
        Done
      </button>
    </div>
  );
}

/** Opens the streak details; resolves when they close. */
export async function showStreakDetailsDialog(): Promise<void> {
  // Done closes without a value; callers learn only that the dialog has closed.
  await showDialog<void>((close) => <StreakDetailsDialog onDone={() => close()} />, { barrierColor: withAlpha('#000000', 175) });
}
