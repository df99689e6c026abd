/** Small helpers for benchmarks: time a function, print ratios measured side by side. */
export async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs each case `rounds` times, interleaved, and keeps the best time of each. */
export async function compare(
  title: string,
  cases: Record<string, () => Promise<unknown> | unknown>,
  options: { rounds?: number; baseline: string },
): Promise<Map<string, number>> {
  const rounds = options.rounds ?? 3;
  const best = new Map<string, number>();
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(cases)) {
      const ms = await time(fn);
      best.set(name, Math.min(best.get(name) ?? Infinity, ms));
    }
  }
  const base = best.get(options.baseline)!;
  console.log(`\n${title}`);
  for (const [name, ms] of best) {
    const ratio = ms / base;
    console.log(`  ${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms   ${ratio.toFixed(2)}x`);
  }
  return best;
}
