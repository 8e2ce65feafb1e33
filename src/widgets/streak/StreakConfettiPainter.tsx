import type { CSSProperties } from 'react';
import { withAlpha } from '../../theme/colors';
import { STREAK_CONFETTI } from './streakConfetti';
import './streakDialogs.css';

const WIDTH = 220;
const HEIGHT = 180;
const BURST_MS = 1400;

/**
 * The burst, played once over 1.4 s by the browser: each particle flies from the centre of the
 * 220 × 180 area along its angle to its distance, fading in as it goes, and rests there.
 */
export function StreakConfettiPainter() {
  return (
    <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {STREAK_CONFETTI.map((particle, i) => {
        const s = particle.size;
        const flight = {
          '--dx': `${Math.cos(particle.angle) * particle.distance}px`,
          '--dy': `${Math.sin(particle.angle) * particle.distance}px`,
          left: WIDTH / 2,
          top: HEIGHT / 2,
          animationDuration: `${BURST_MS}ms`,
        } as CSSProperties;
        return (
          <div key={i} className="kv-burst-flight" style={flight}>
            {particle.shape === 0 && (
              <div
                className="kv-burst-spin"
                style={
                  {
                    '--angle': `${particle.angle}rad`,
                    width: 1.5 * s,
                    height: 0.8 * s,
                    marginLeft: -0.75 * s,
                    marginTop: -0.4 * s,
                    background: particle.color,
                    animationDuration: `${BURST_MS}ms`,
                  } as CSSProperties
                }
              />
            )}
            {particle.shape === 1 && (
              <svg width={4 * s} height={4 * s} viewBox={`${-2 * s} ${-2 * s} ${4 * s} ${4 * s}`} style={{ position: 'absolute', left: -2 * s, top: -2 * s, overflow: 'visible' }}>
                <path d={`M ${-s} 0 Q 0 ${-s} ${s} ${s}`} fill="none" stroke={withAlpha(particle.color, 220)} strokeWidth={2} />
              </svg>
            )}
            {particle.shape === 2 && (
              <div style={{ width: s, height: s, marginLeft: -s / 2, marginTop: -s / 2, borderRadius: '50%', background: particle.color }} />
            )}
          </div>
        );
      })}
    </div>
  );
}
