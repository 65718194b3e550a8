/** One figure of the benchmark report, always measured against a baseline taken in the same run. */
export type BenchRow = {
  /** What was measured, e.g. "catalogue parse, 1,000 packs". */
  name: string;
  /** The measured value. */
  value: number;
  /** Unit of `value`, e.g. "ms" or "KiB". */
  unit: string;
  /** The baseline the figure is compared against. */
  comparedTo: string;
  /** value / baseline (same unit). */
  ratio: number;
};
