import { SeededRandom } from './seededRandom';

export interface ConfettiFlake {
  x: number;
  y: number;
  size: number;
  color: string;
  alpha: number;
  /** Radians, in [0, 2π). */
  rotation: number;
}

const FLAKES = 35;
const SEED = 101;

/**
 * The flakes at animation value t (0 to 1) in a W × H layer. The generator is seeded afresh on
 * every call, so each flake keeps its draws from frame to frame and only t moves it.
 */
export function goldConfettiFlakes(t: number, width: number, height: number): ConfettiFlake[] {
  const random = new SeededRandom(SEED);
  return Array.from({ length: FLAKES }, (_, i) => {
    const x = random.nextDouble() * width;
    const speed = 0.5 + 0.9 * random.nextDouble();
    const y = ((random.nextDouble() + t * speed) % 1) * height;
    const size = 2 + 4 * random.nextDouble();
    const color = random.nextInt(2) === 1 ? '#FDE68A' : '#FBBF24';
    const alpha = 120 + random.nextInt(120);
    const rotation = (t * 2 * Math.PI + i) % (2 * Math.PI);
    return { x, y, size, color, alpha, rotation };
  });
}
