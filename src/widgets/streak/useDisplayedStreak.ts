import { useCallback, useEffect } from 'react';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';

export interface DisplayedStreak {
  count: number;
  /** The daily goal the streak and the progress rings measure against. */
  goalKm: number;
  /** Whether the count comes from the ride log rather than the stored streak. */
  fromRideLog: boolean;
}

/** The rider's goal, or 1 km when it is unset. */
export function useDailyGoalKm(): number {
  const goal = useWatch(AuthService, (auth) => auth.dailyGoalKm);
  return goal > 0 ? goal : 1;
}

/** The streak the pill and the details dialog show: from the ride log when there is one. */
export function useDisplayedStreak(): DisplayedStreak {
  const goalKm = useDailyGoalKm();
  const fromLog = useCallback(
    (stats: StatsService) => (stats.rideHistory.length > 0 ? stats.calculateConsecutiveStreak(goalKm) : null),
    [goalKm],
  );
  const logStreak = useWatch(StatsService, fromLog);
  const stored = useWatch(StreakService, (streak) => streak.currentStreak);
  return logStreak === null ? { count: stored, goalKm, fromRideLog: false } : { count: logStreak, goalKm, fromRideLog: true };
}

/**
 * Hands a ride-log streak that differs from the stored one to the streak service, once per
 * difference: the effect runs again only when the count, the stored streak or the rider change.
 */
export function useStreakCorrection({ count, fromRideLog }: DisplayedStreak): void {
  const streakService = useRead(StreakService);
  const stored = useWatch(StreakService, (streak) => streak.currentStreak);
  const userId = useWatch(AuthService, (auth) => auth.currentUser?.uid ?? null);
  useEffect(() => {
    if (fromRideLog && count !== stored) streakService.setStreakCount(count, userId);
  }, [streakService, fromRideLog, count, stored, userId]);
}
