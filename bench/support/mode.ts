/**
 * How much a benchmark run does. `BENCH_SMOKE=1` (`npm run bench:smoke`): every benchmark once, on its
 * smallest size, at 1× only, with no warm-up, to prove that it runs to its end; its figures mean nothing
 * and nothing is asserted on them. Otherwise the full run; `BENCH_RUNS` overrides the runs per figure, and
 * `BENCH_SIZES` (such as `BENCH_SIZES=400`) narrows a benchmark's sizes to those it lists.
 */
export const SMOKE = process.env['BENCH_SMOKE'] === '1';

/** The sizes to measure: in a smoke run only the smallest; with `BENCH_SIZES`, those of them it lists. */
export function sizes<T>(all: readonly T[]): readonly T[] {
  if (SMOKE) return all.slice(0, 1);
  const listed = process.env['BENCH_SIZES']?.split(',').map((size) => size.trim());
  return listed ? all.filter((size) => listed.includes(String(size))) : all;
}

/** The CPU throttling rates: 1× and 4×, in a smoke run 1× only. */
export const RATES: readonly number[] = SMOKE ? [1] : [1, 4];

/** Measured runs per figure: `fallback` (or `BENCH_RUNS`), in a smoke run one. */
export function runs(fallback: number): number {
  return SMOKE ? 1 : Number(process.env['BENCH_RUNS'] ?? fallback);
}

/** Warm-up runs before the measured ones, none in a smoke run. */
export function warmUp(fallback: number): number {
  return SMOKE ? 0 : fallback;
}

/**
 * Chromium as every benchmark starts it: nothing of its own in the background (no networking, updates,
 * sync or first-run work) to fall into the figures, no GPU.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * Rotates the order of the measured kinds from run to run, so that each takes every place (first,
 * middle, last) equally often and warm-up and garbage collection fall on every side.
 */
export function rotated<T>(kinds: readonly T[], run: number): T[] {
  const shift = run % kinds.length;
  return [...kinds.slice(shift), ...kinds.slice(0, shift)];
}

/** A median with its spread (lowest and highest), for the report. */
export function spread(values: readonly number[], format: (value: number) => string): string {
  if (values.length < 2) return format(values[0] ?? NaN);
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])}–${format(sorted[sorted.length - 1])}`;
}
