// Measuring helpers the benchmarks share (not a benchmark itself: run.mjs runs `*.bench.ts` only).

/** The middle value of the rounds (the upper middle for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** How long one call of `fn` takes, in milliseconds. */
export function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** "ratio 1.23 (target <= 2, ok)": a measured ratio against its target. */
export function ratioVerdict(ratio: number, target: number, digits = 2): string {
  return `ratio ${ratio.toFixed(digits)} (target <= ${target}, ${ratio <= target ? 'ok' : 'over target'})`;
}
