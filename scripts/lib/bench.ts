// Pieces the benchmark scripts share: numeric command-line options, medians and timed samples.

/** The published BIP-39 test phrase the benchmarks' wallets use. */
export const BENCH_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The number after `--name` on the command line, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Runs the work and adds its wall time in ms to the samples. */
export async function timed(into: number[], work: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  await work();
  into.push(performance.now() - started);
}

/** One line per named figure with its median; figures without samples are left out. */
export function printMedians(figures: Record<string, number[]>): void {
  for (const [name, values] of Object.entries(figures)) {
    if (values.length === 0) continue;
    console.log(`${name.padEnd(15)} median ${median(values).toFixed(0).padStart(5)} ms  (${values.length} samples)`);
  }
}

/** The first start apart (the first in a process also loads what later ones reuse), then every figure's median. */
export function printWithColdStart(figures: Record<string, number[]>): void {
  const [cold, ...warm] = figures.start;
  console.log(`${'cold start'.padEnd(15)}        ${cold.toFixed(0).padStart(5)} ms`);
  printMedians({ ...figures, start: warm });
}
