/** How the report ranks its times. */
export const PERCENTILE_METHOD =
  "nearest-rank: of n times sorted ascending, the p-th percentile is the one at rank ceil(p*n/100); " +
  "the median is the 50th percentile (the lower of the two middle values when n is even)";

/** Nearest-rank percentile of an ascending list; null for an empty one. */
export function nearestRank(sorted: readonly number[], p: number): number | null {
  if (!sorted.length) return null;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p * sorted.length) / 100)));
  return sorted[rank - 1];
}

export interface Figures {
  count: number;
  median_seconds: number | null;
  p90_seconds: number | null;
}

export function figures(seconds: readonly number[]): Figures {
  const sorted = [...seconds].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median_seconds: nearestRank(sorted, 50),
    p90_seconds: nearestRank(sorted, 90),
  };
}
