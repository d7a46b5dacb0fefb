/** Order statistics of a sample of timings, in milliseconds. */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => percentile(samples, 50);

/** Over this spread a figure is printed as noisy: its runs disagree too much to be compared. */
export const noisySpread = 0.5;

/** The runs of one figure: their median, their range and how far that range reaches around it. */
export interface Summary {
  readonly count: number;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** Half the range over the median: 0.2 reads "±20 %". */
  readonly spread: number;
  readonly isNoisy: boolean;
}

export function summarize(samples: readonly number[]): Summary {
  const finite = samples.filter(Number.isFinite);
  const mid = median(finite);
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  const spread = finite.length === 0 ? Number.NaN : mid === 0 ? 0 : (max - min) / (2 * mid);
  return {
    count: finite.length,
    median: mid,
    min,
    max,
    spread,
    // A figure that could not be measured in every run is not one to trust either.
    isNoisy: !(spread <= noisySpread) || finite.length < samples.length,
  };
}
