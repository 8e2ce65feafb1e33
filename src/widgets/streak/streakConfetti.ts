/*
 * Computes one ring of particles when the module loads and shares the frozen array with its
 * importers.
 */
import { SeededRandom } from '../badges/seededRandom';

export interface StreakConfettiParticle {
  angle: number;
  distance: number;
  shape: 0 | 1 | 2;
  size: number;
  color: string;
}

const COUNT = 26;
const COLORS = ['#9CA3AF', '#D1D5DB', '#FBBF24', '#6B7280', '#E5E7EB'];

function generate(): readonly StreakConfettiParticle[] {
  // Each particle takes its draws in property order from this one sequence, so reordering the
  // properties or adding a draw changes the burst.
  const random = new SeededRandom(42);
  return Object.freeze(
    Array.from({ length: COUNT }, (_, i) => ({
      angle: (i / COUNT) * 2 * Math.PI + (random.nextDouble() * 0.3 - 0.15),
      distance: random.nextDouble() * 35 + 75,
      shape: random.nextInt(3) as 0 | 1 | 2,
      size: random.nextDouble() * 6 + 5,
      color: COLORS[random.nextInt(COLORS.length)],
    })),
  );
}

/** Generated once for the life of the app, so every burst looks the same. */
export const STREAK_CONFETTI: readonly StreakConfettiParticle[] = generate();
