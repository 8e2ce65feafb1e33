/** An elastic ease-out with period 0.4: overshoots, rings and settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (2 * Math.PI)) / period) + 1;
}

/** The curve sampled as a CSS `linear()` easing, so the browser runs it without a frame loop. */
export function cssEasing(curve: (t: number) => number, samples = 40): string {
  const points = Array.from({ length: samples + 1 }, (_, i) => Math.round(curve(i / samples) * 10000) / 10000);
  return `linear(${points.join(', ')})`;
}
