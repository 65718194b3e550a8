import type { Summary } from './timing';

/**
 * One figure of the benchmark report: a value measured in every repeat and,
 * where it has one, the baseline it is compared against, measured in the
 * same repeats of the same run.
 */
export type BenchRow = {
  /** What was measured, e.g. "catalogue parse, 1,000 packs". */
  name: string;
  value: Summary;
  /** Unit of `value` (and of `baselineValue`), e.g. "ms" or "KiB". */
  unit: string;
  /** What the figure is compared against, in words. */
  baseline: string;
  /** The baseline's own measurements, when it is one. */
  baselineValue?: Summary;
  /** value ÷ baseline per repeat. */
  ratio?: Summary;
  /** The target, in words, e.g. "≤ 1.3×" or "≤ 350 KiB". */
  goal?: string;
};
