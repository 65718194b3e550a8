/** Small helpers shared by the benchmarks: repeats, medians and spreads, progress lines. */

/**
 * Every figure is measured this many times (BENCH_REPEATS to change it, e.g.
 * 1 for a quick check that every part runs); the table shows the median and
 * the spread.
 */
export const REPEATS = repeatSetting(process.env.BENCH_REPEATS, 7);

function repeatSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const repeats = Number(raw);
  if (!Number.isInteger(repeats) || repeats < 1) throw new Error(`BENCH_REPEATS must be a whole number from 1, not "${raw}"`);
  return repeats;
}

export type Summary = { median: number; min: number; max: number; values: number[] };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function summary(values: number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarise');
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), values: [...values] };
}

/** Per-repeat ratios value[i] / baseline[i], summarised. */
export function ratios(values: number[], baselines: number[]): Summary {
  return summary(values.map((value, i) => value / baselines[i]));
}

export function round(value: number, digits = 2): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

/** One progress line on stderr (stdout carries only the report). */
export function progress(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** A port given in the environment variable `name` (its value `raw`), else the default; loopback only. */
export function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return port;
}
