/*
 * Puts a yes-or-no question to a ride's host in a glass panel, with the title and text supplied by
 * the caller. Both buttons report through the one onAnswer callback, false for decline and true
 * for approve. The component keeps no answer of its own and does not close itself, so taking it
 * down after an answer is up to the caller.
 */
import { useGlassLook } from '../../widgets/liquid_glass/glassLook';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { cssColor } from '../../widgets/map';
import { RIDE_COLORS } from './liveRideLogic';
import { Icon } from '../../widgets/icons/Icon';
import './LiveRidePreJoinScreen.css';

/** The host's question: let a rider into the ride, or not. */
export function RideAccessDialog({ title, text, onAnswer }: { title: string; text: string; onAnswer: (approve: boolean) => void }) {
  // The look is passed on as data-look on the inner div, which lets a style rule select by look
  // while the class names stay fixed.
  const look = useGlassLook();
  return (
    <LiquidGlassContainer radius={26} glow glowColor={cssColor(RIDE_COLORS.amber)} padding={{ top: 22, right: 20, bottom: 20, left: 20 }}>
      <div className="kv-lobby__dialog" data-look={look} data-testid="ride-access-request">
        <div className="kv-lobby__dialog-badge">
          <Icon name="personAdd" size={28} color={cssColor(RIDE_COLORS.amber)} />
        </div>
        <h2 className="kv-lobby__dialog-title">{title}</h2>
        <p className="kv-lobby__dialog-text">{text}</p>
        <div className="kv-lobby__dialog-actions">
          <button type="button" className="kv-lobby__decline" onClick={() => onAnswer(false)}>
            Decline ✕
          </button>
          <button type="button" className="kv-lobby__approve kv-lobby__approve--wide" onClick={() => onAnswer(true)}>
            Approve ✔
          </button>
        </div>
      </div>
    </LiquidGlassContainer>
  );
}
