import { useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { backdropBlur } from '../liquid_glass/glassLook';
import { showStreakDetailsDialog } from './StreakDetailsDialog';
import { dayLabel } from './streakWeek';
import { useDisplayedStreak, useStreakCorrection } from './useDisplayedStreak';
import { Icon } from '../icons/Icon';

const PILL_LOOKS = {
  [KalvorThemeMode.light]: {
    background: '#FFFFFF',
    border: '1px solid #E2E8F0',
    boxShadow: `0 2px 8px ${withAlpha('#000000', 20)}`,
    accent: '#FF4500',
    count: '#0F172A',
    blur: false,
  },
  [KalvorThemeMode.dark]: {
    background: '#000000',
    border: `1px solid ${withAlpha('#FFFFFF', 24)}`,
    boxShadow: 'none',
    accent: '#FF4500',
    count: '#FFFFFF',
    blur: false,
  },
  [KalvorThemeMode.liveWallpaper]: {
    background: withAlpha('#FFFFFF', 28),
    border: `1px solid ${withAlpha('#FFFFFF', 50)}`,
    boxShadow: 'none',
    accent: '#FF9F0A',
    count: '#FFFFFF',
    blur: true,
  },
} as const;

/** The header pill with the flame and the day streak; a tap opens the streak details. */
export function StreakWidget() {
  const streak = useDisplayedStreak();
  useStreakCorrection(streak);
  const mode = useWatch(AuthService, (auth) => auth.themeMode);
  const look = PILL_LOOKS[mode];

  return (
    <button
      type="button"
      data-testid="streak-pill"
      onClick={() => void showStreakDetailsDialog()}
      style={{
        fontFamily: 'inherit',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '6px 12px',
        borderRadius: 999,
        background: look.background,
        border: look.border,
        boxShadow: look.boxShadow,
        ...(look.blur ? backdropBlur(16) : {}),
        cursor: 'pointer',
      }}
    >
      <Icon name="flame" size={16} color={look.accent} />
      <span style={{ fontFamily: Fonts.inter, fontSize: 13.5, fontWeight: 900, color: look.count }}>{streak.count}</span>
      <span style={{ fontFamily: Fonts.inter, fontSize: 10, fontWeight: 800, color: look.accent }}>{dayLabel(streak.count)}</span>
    </button>
  );
}
