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
