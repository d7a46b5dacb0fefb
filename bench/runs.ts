/**
 * How many runs each figure is the median of: 5, or BENCH_RUNS. Fewer than 5 runs are allowed for a
 * quick look while working, and every figure says how many runs it had.
 */
export const defaultRuns = 5;

export function benchRuns(): number {
  const configured = Number(process.env.BENCH_RUNS);
  return Number.isInteger(configured) && configured > 0 ? configured : defaultRuns;
}
