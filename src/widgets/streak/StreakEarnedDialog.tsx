import { showDialog } from '../../navigation';
import { clock } from '../../platform/clock';
import { AMBER, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { StreakConfettiPainter } from './StreakConfettiPainter';
import { streakDialogPanel } from './streakDialogPanel';
import { isoWeekday } from './streakWeek';
import { Icon } from '../icons/Icon';

const CHIPS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
/** The celebration of a counted day: the count in a burst of confetti and the week strip. */
export function StreakEarnedDialog({ count, headline, onContinue }: { count: number; headline: string; onContinue: () => void }) {
  const palette = KalvorModalStyle.use();
  const todayIndex = isoWeekday(new Date(clock.now())) - 1;
  const light = palette.isLight;

  return (
    <div
      data-testid="streak-earned"
      style={{
        ...streakDialogPanel('kv-streak-earned-scale', 500, 360),
        padding: '20px 22px 22px',
        borderRadius: 36,
        background: light ? '#FFFFFF' : withAlpha('#08080A', 190),
        border: `1px solid ${palette.borderColor}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ position: 'relative', width: 220, height: 180 }}>
        <StreakConfettiPainter />
        <div
          style={{
            position: 'absolute',
            left: (220 - 136) / 2,
            top: (180 - 136) / 2,
            width: 136,
            height: 136,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `3px solid ${AMBER}`,
            boxShadow: `0 0 28px ${withAlpha(AMBER, 120)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: Fonts.outfit,
            fontSize: 68,
            fontWeight: 900,
            color: AMBER,
          }}
        >
          {count}
        </div>
      </div>
      <div style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 22, fontWeight: 800, textAlign: 'center', color: palette.textPrimary, marginTop: 6 }}>{headline}</div>
      <div style={{ display: 'flex', gap: 6, overflowX: 'auto', maxWidth: '100%', margin: '18px 0' }}>
        {CHIPS.map((chip, i) => {
          const isToday = i === todayIndex;
          const state = i < todayIndex ? 'past' : isToday ? 'today' : 'ahead';
          return (
            <div
              key={chip}
              data-testid={`earned-chip-${chip}`}
              data-state={state}
              style={{
                flex: '0 0 auto',
                width: 38,
                boxSizing: 'border-box',
                padding: '8px 0',
                borderRadius: 14,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6,
                background: isToday ? withAlpha(AMBER, 40) : 'transparent',
                border: `1px solid ${isToday ? AMBER : palette.borderColor}`,
                color: isToday ? AMBER : palette.textSecondary,
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              {chip}
              {state === 'past' && (
                <span style={{ width: 18, height: 18, borderRadius: '50%', border: `1.5px solid ${AMBER}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon name="check" size={12} color={AMBER} />
                </span>
              )}
              {state === 'today' && <span className="kv-streak-pulse" style={{ width: 10, height: 10, borderRadius: '50%', background: AMBER, margin: 4 }} />}
              {state === 'ahead' && <span style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: '50%', border: `1.5px solid ${palette.textTertiary}` }} />}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onContinue}
        style={{ width: '100%', height: 54, borderRadius: 27, border: 'none', background: AMBER, color: '#000000', fontFamily: Fonts.plusJakartaSans, fontSize: 16, fontWeight: 800, cursor: 'pointer' }}
      >
        Continue
      </button>
    </div>
  );
}

/** Opens the streak celebration with the caller's count and headline; resolves when it closes. */
export async function showStreakEarnedDialog(count: number, headline: string): Promise<void> {
  await showDialog<void>((close) => <StreakEarnedDialog count={count} headline={headline} onContinue={() => close()} />, {
    barrierColor: withAlpha('#000000', 150),
  });
}
