import { withAlpha } from '../../theme/colors';
import { goldConfettiFlakes } from './goldConfetti';
import './badges.css';

const CYCLE_S = 8;
const FLAKES = goldConfettiFlakes();

/**
 * Gold flakes falling through the whole layer, one 8-second cycle after another. The browser
 * runs the motion: each flake falls one layer height per 8 s / speed and turns once per 8 s,
 * started part-way by its phase, which is the position the seeded draws give it at each moment.
 */
export function GoldConfettiLayer() {
  return (
    <div aria-hidden data-testid="gold-confetti" className="kv-confetti-layer">
      {FLAKES.map((flake, i) => {
        const fall = CYCLE_S / flake.speed;
        return (
          <div
            key={i}
            className="kv-flake-fall"
            style={{ left: `${flake.x * 100}%`, animationDuration: `${fall}s`, animationDelay: `${-flake.phase * fall}s` }}
          >
            <div
              className="kv-flake-turn"
              style={{
                width: flake.size,
                height: 0.6 * flake.size,
                marginLeft: -flake.size / 2,
                marginTop: -0.3 * flake.size,
                background: withAlpha(flake.color, flake.alpha),
                animationDuration: `${CYCLE_S}s`,
                animationDelay: `${-(flake.turn / (2 * Math.PI)) * CYCLE_S}s`,
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
