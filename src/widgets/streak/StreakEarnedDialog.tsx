/*
 * Celebrates a counted day with the count over a confetti burst, a headline and a strip of the
 * week. Count and headline are passed in by the caller and shown unchanged. The strip is worked
 * out from the clock alone, so a check means that the day has passed, not that it was ridden.
 */
import { showDialog } from '../../navigation';
import { clock } from '../../platform/clock';
import { AMBER, withAlpha } from '../../theme/colors';
import { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { StreakConfettiPainter } from './StreakConfettiPainter';
import { isoWeekday } from './streakWeek';
import { Icon } from '../icons/Icon';
import './streakDialogs.css';

/**
 * Monday comes first because the position in this list is compared with the weekday index; another
 * order would mark the wrong chip as today.
 */
const CHIPS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
/** The celebration of a counted day: the count in a burst of confetti and the week strip. */
export function StreakEarnedDialog({ count, headline, onContinue }: { count: number; headline: string; onContinue: () => void }) {
  const palette = KalvorModalStyle.use();
  // The weekday counts from 1 for Monday, the list from 0. Thursday is 4 and becomes 3, so Mo, Tu
  // and We lie before it.
  const todayIndex = isoWeekday(new Date(clock.now())) - 1;

  return (
    <div data-testid="streak-earned" className="kv-streak-panel kv-streak-earned" data-look={palette.mode} style={palette.variables}>
      <div className="kv-streak-earned__stage">
        <StreakConfettiPainter />
        <div className="kv-streak-earned__count">{count}</div>
      </div>
      <div className="kv-streak-earned__headline">{headline}</div>
      <div className="kv-streak-earned__chips">
        {CHIPS.map((chip, i) => {
          // Exactly one chip is today. On Monday none is past, and on Sunday none is ahead.
          const state = i < todayIndex ? 'past' : i === todayIndex ? 'today' : 'ahead';
          return (
            <div key={chip} data-testid={`earned-chip-${chip}`} data-state={state} className="kv-streak-chip">
              {chip}
              {state === 'past' && (
                <span className="kv-streak-chip__check">
                  <Icon name="check" size={12} color={AMBER} />
                </span>
              )}
              {state === 'today' && <span className="kv-streak-pulse kv-streak-chip__now" />}
              {state === 'ahead' && <span className="kv-streak-chip__ahead" />}
            </div>
          );
        })}
      </div>
      <button type="button" className="kv-streak-earned__continue" onClick={onContinue}>
        Continue
      </button>
    </div>
  );
}

/** Opens the streak celebration with the caller's count and headline; resolves when it closes. */
export async function showStreakEarnedDialog(count: number, headline: string): Promise<void> {
  // Continue closes without a value, and awaiting the dialog lets a caller hold back its next step
  // until the celebration is gone.
  await showDialog<void>((close) => <StreakEarnedDialog count={count} headline={headline} onContinue={() => close()} />, {
    barrierColor: withAlpha('#000000', 150),
  });
}
