/*
 * Turns the fixed list of confetti particles into positioned elements and leaves the motion to the
 * stylesheet. Each particle gets an outer element carrying its flight target and an inner one
 * drawn by shape: a spinning strip, a curl or a dot.
 */
import type { CSSProperties } from 'react';
import { withAlpha } from '../../theme/colors';
import { STREAK_CONFETTI } from './streakConfetti';
import './streakDialogs.css';

/**
 * The burst, played once over 1.4 s by the browser: each particle flies from the centre of the
 * 220 × 180 area along its angle to its distance, fading in as it goes, and rests there.
 */
export function StreakConfettiPainter() {
  return (
    <div aria-hidden className="kv-streak-burst">
      {STREAK_CONFETTI.map((particle, i) => {
        // The one size from which every shape is scaled. Each shape is shifted back by half its
        // extent so that its centre lies on the flight point: at 10, the strip is 15 by 8 with
        // margins of -7.5 and -4.
        const s = particle.size;
        // Polar to screen coordinates. The y axis points down, so an angle of π/2 flies downwards;
        // angle 0 with distance 50 gives 50px and 0px.
        const flight = {
          '--dx': `${Math.cos(particle.angle) * particle.distance}px`,
          '--dy': `${Math.sin(particle.angle) * particle.distance}px`,
        } as CSSProperties;
        // The curl's viewBox is as large as its pixel size, so one unit is one pixel and the
        // stroke stays 2 px wide at any particle size. A shape other than 0, 1 or 2 draws nothing.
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
                  } as CSSProperties
                }
              />
            )}
            {particle.shape === 1 && (
              <svg width={4 * s} height={4 * s} viewBox={`${-2 * s} ${-2 * s} ${4 * s} ${4 * s}`} className="kv-burst-curl" style={{ left: -2 * s, top: -2 * s }}>
                <path d={`M ${-s} 0 Q 0 ${-s} ${s} ${s}`} fill="none" stroke={withAlpha(particle.color, 220)} strokeWidth={2} />
              </svg>
            )}
            {particle.shape === 2 && (
              <div className="kv-burst-dot" style={{ width: s, height: s, marginLeft: -s / 2, marginTop: -s / 2, background: particle.color }} />
            )}
          </div>
        );
      })}
    </div>
  );
}
