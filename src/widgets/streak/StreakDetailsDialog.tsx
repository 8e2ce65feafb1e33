import { showDialog } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { clock } from '../../platform/clock';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { AppleActivityRingPainter } from './AppleActivityRingPainter';
import { RideDayIndex } from './rideDayIndex';
import { streakDialogPanel } from './streakDialogPanel';
import { dayDistanceText, dayLabel, streakWeek, type StreakDay } from './streakWeek';
import { useDisplayedStreak } from './useDisplayedStreak';
import { Icon } from '../icons/Icon';

const RED = '#FF0D2A';
const TRACK = '#2C0509';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function DayIndicator({ day, goalKm, isDark }: { day: StreakDay; goalKm: number; isDark: boolean }) {
  const size = 36;
  if (day.done) {
    return (
      <div
        data-state="done"
        style={{ width: size, height: size, borderRadius: '50%', background: RED, boxShadow: `0 0 10px ${withAlpha(RED, 120)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="check" size={20} color="#FFFFFF" />
      </div>
    );
  }
  if (day.isToday) {
    return (
      <div data-state="today">
        <AppleActivityRingPainter size={size} progress={clamp01(day.distanceKm / goalKm)} strokeWidth={3.8} color={RED} trackColor={TRACK} glowColor={withAlpha(RED, 90)} />
      </div>
    );
  }
  const faint = isDark ? withAlpha('#FFFFFF', 30) : withAlpha('#0F172A', 25);
  if (day.isFuture) {
    return <div data-state="future" style={{ width: size, height: size, boxSizing: 'border-box', borderRadius: '50%', border: `1.5px solid ${faint}` }} />;
  }
  return (
    <div data-state="missed" style={{ width: size, height: size, borderRadius: '50%', background: isDark ? withAlpha('#FFFFFF', 14) : withAlpha('#0F172A', 10), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: 5, height: 5, borderRadius: '50%', background: faint }} />
    </div>
  );
}

/** The streak count with today's ring, the week day by day, the shields and the week's totals. */
export function StreakDetailsDialog({ onDone }: { onDone: () => void }) {
  const { count, goalKm } = useDisplayedStreak();
  const stats = useRead(StatsService);
  useWatch(StatsService, (s) => s.version);
  const shields = useWatch(StreakService, (streak) => streak.shieldsAvailable);
  const isDark = useAppTheme().brightness === 'dark';

  const now = new Date(clock.now());
  const week = streakWeek(now, goalKm, RideDayIndex.of(stats));
  const todayProgress = clamp01(stats.dailyDistanceTotal / goalKm);
  const doneDays = week.filter((day) => day.done).length;
  const weekKm = week.reduce((sum, day) => sum + day.distanceKm, 0);
  const text = isDark ? '#FFFFFF' : '#0F172A';
  const muted = isDark ? '#A1A1AA' : '#64748B';

  return (
    <div
      data-testid="streak-details"
      style={{
        ...streakDialogPanel('kv-streak-details-scale', 320, 380),
        padding: 24,
        borderRadius: 32,
        background: isDark ? withAlpha('#070709', 240) : withAlpha('#FFFFFF', 245),
        border: `1px solid ${isDark ? withAlpha('#FFFFFF', 20) : '#E2E8F0'}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <div style={{ position: 'relative', width: 64, height: 64 }}>
          <div style={{ position: 'absolute', left: 8, top: 8, width: 48, height: 48, borderRadius: '50%', background: RED, boxShadow: `0 0 18px ${withAlpha(RED, 140)}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="flame" size={26} color="#FFFFFF" />
          </div>
          <div style={{ position: 'absolute', inset: 0 }}>
            <AppleActivityRingPainter size={64} progress={todayProgress} strokeWidth={8.8} color={RED} trackColor={TRACK} glowColor={withAlpha(RED, 100)} />
          </div>
        </div>
        <div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span data-testid="streak-details-count" style={{ fontFamily: Fonts.inter, fontSize: 34, fontWeight: 900, color: text }}>
              {count}
            </span>
            <span style={{ fontFamily: Fonts.inter, fontSize: 14, fontWeight: 800, color: RED }}>{dayLabel(count)}</span>
          </div>
          <div style={{ fontFamily: Fonts.inter, fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: muted }}>THIS WEEK&apos;S CONQUEST STREAK</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', margin: '22px 0 18px' }}>
        {week.map((day) => (
          <div key={day.label} data-testid={`streak-day-${day.label}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <DayIndicator day={day} goalKm={goalKm} isDark={isDark} />
            <span style={{ fontSize: 11, fontWeight: day.isToday ? 800 : 600, color: day.isToday ? text : muted }}>{day.label}</span>
            <span style={{ fontSize: 10, fontWeight: 600, color: muted }}>{dayDistanceText(day)}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 12, fontWeight: 700, color: muted }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Icon name="shield" size={16} color={muted} />
          {shields} Shields Active
        </span>
        <span data-testid="streak-week-summary">
          {doneDays} / 7 Days • {weekKm.toFixed(1)} km
        </span>
      </div>
      <button
        type="button"
        onClick={onDone}
        style={{
          marginTop: 20,
          width: '100%',
          height: 48,
          borderRadius: 24,
          border: 'none',
          background: isDark ? '#FFFFFF' : '#0F172A',
          color: isDark ? '#000000' : '#FFFFFF',
          fontFamily: Fonts.plusJakartaSans,
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Done
      </button>
    </div>
  );
}

/** Opens the streak details; resolves when they close. */
export async function showStreakDetailsDialog(): Promise<void> {
  await showDialog<void>((close) => <StreakDetailsDialog onDone={() => close()} />, { barrierColor: withAlpha('#000000', 175) });
}
