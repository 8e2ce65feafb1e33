import { SeededRandom } from './seededRandom';

export interface ConfettiFlake {
  /** Share of the layer's width. */
  x: number;
  /** Layer heights fallen per 8-second cycle, 0.5 to 1.4. */
  speed: number;
  /** Share of the layer's height at the start of a cycle. */
  phase: number;
  size: number;
  color: string;
  alpha: number;
  /** Radians at the start of a cycle; a flake turns once per cycle. */
  turn: number;
}

const FLAKES = 35;
const SEED = 101;

/**
 * The 35 flakes, drawn from a generator seeded with 101 in a fixed order, so every cycle looks
 * the same. At animation value t a flake stands at x · W, ((phase + t · speed) mod 1) · H,
 * turned by (t · 2π + turn) mod 2π.
 */
export function goldConfettiFlakes(): ConfettiFlake[] {
  const random = new SeededRandom(SEED);
  return Array.from({ length: FLAKES }, (_, i) => {
    const x = random.nextDouble();
    const speed = 0.5 + 0.9 * random.nextDouble();
    const phase = random.nextDouble();
    const size = 2 + 4 * random.nextDouble();
    const color = random.nextInt(2) === 1 ? '#FDE68A' : '#FBBF24';
    const alpha = 120 + random.nextInt(120);
    return { x, speed, phase, size, color, alpha, turn: i };
  });
}
