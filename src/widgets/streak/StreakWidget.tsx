/*
 * Reads one streak value for both the number and its label, and passes that same value to the
 * correction hook, so a ride-log count on show also reaches the streak service.
 */
import { useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { showStreakDetailsDialog } from './StreakDetailsDialog';
import { dayLabel } from './streakWeek';
import { useDisplayedStreak, useStreakCorrection } from './useDisplayedStreak';
import { Icon } from '../icons/Icon';
import './streakDialogs.css';

/** The header pill with the flame and the day streak; a tap opens the streak details. */
export function StreakWidget() {
  const streak = useDisplayedStreak();
  // Has no effect while the count comes from the stored streak.
  useStreakCorrection(streak);
  const mode = useWatch(AuthService, (auth) => auth.themeMode);

  return (
    <button type="button" data-testid="streak-pill" className="kv-streak-pill" data-look={mode} onClick={() => void showStreakDetailsDialog()}>
      <Icon name="flame" size={16} />
      <span className="kv-streak-pill__count">{streak.count}</span>
      <span className="kv-streak-pill__days">{dayLabel(streak.count)}</span>
    </button>
  );
}
