export interface Measurement {
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export function summarise(name: string, samplesMs: number[]): Measurement {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return {
    name,
    runs: sorted.length,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    p99Ms: quantile(sorted, 0.99),
  };
}

function format(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

export function report(m: Measurement, aimMs?: number): Measurement {
  const aim = aimMs === undefined ? '' : `  (aim ${format(aimMs)}: ${m.medianMs <= aimMs ? 'met' : 'MISSED'})`;
  console.log(`${m.name.padEnd(56)} median ${format(m.medianMs).padStart(10)}  p95 ${format(m.p95Ms).padStart(10)}  p99 ${format(m.p99Ms).padStart(10)}  ×${m.runs}${aim}`);
  return m;
}

/** Times `fn` after a warm-up; an async `fn` is awaited each run; `before` runs untimed ahead of each run. */
export async function measure(
  name: string,
  fn: () => unknown,
  { runs = 50, warmup = 5, aimMs, before }: { runs?: number; warmup?: number; aimMs?: number; before?: () => unknown } = {},
): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) {
    await before?.();
    await fn();
  }
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return report(summarise(name, samples), aimMs);
}

/** Prints how many times its floor a figure is, against an aim. */
export function reportRatio(name: string, ratio: number, aim: number): boolean {
  const met = ratio <= aim;
  console.log(`${name.padEnd(56)} ${ratio.toFixed(2)} × its floor  (aim ${aim} ×: ${met ? 'met' : 'MISSED'})`);
  return met;
}

/**
 * Times `fn` and its `floor` in turns, run by run, so a change in the machine's load falls on both
 * alike; reports both and the ratio of their medians against `aim`.
 */
export async function measureAgainstFloor(
  name: string,
  fn: () => unknown,
  floorName: string,
  floor: () => unknown,
  { runs = 50, warmup = 5, aim }: { runs?: number; warmup?: number; aim: number },
): Promise<{ shown: Measurement; base: Measurement; ratio: number }> {
  for (let i = 0; i < warmup; i++) {
    await floor();
    await fn();
  }
  const floorSamples: number[] = [];
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await floor();
    floorSamples.push(performance.now() - start);
    start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  const base = report(summarise(floorName, floorSamples));
  const shown = report(summarise(name, samples));
  const ratio = shown.medianMs / base.medianMs;
  reportRatio(name, ratio, aim);
  return { shown, base, ratio };
}
