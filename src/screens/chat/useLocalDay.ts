import { useEffect, useState } from 'react';
import { localDayStart, localMidnight } from '../../core/time';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';

/**
 * Today's local midnight in epoch milliseconds. It turns over at the next midnight, and is read
 * again when the app returns to the front, in case the timer slept through midnight.
 */
export function useLocalDay(): number {
  const [day, setDay] = useState(() => localMidnight(new Date(clock.now())).getTime());
  useEffect(() => {
    let timer: TimerHandle | null = null;
    const follow = () => {
      clock.clearTimeout(timer);
      const now = new Date(clock.now());
      setDay(localMidnight(now).getTime());
      timer = clock.setTimeout(follow, localDayStart(now, 1).getTime() - now.getTime());
    };
    follow();
    const stop = device().lifecycle.onChange((state) => state === 'resumed' && follow());
    return () => {
      clock.clearTimeout(timer);
      stop();
    };
  }, []);
  return day;
}
