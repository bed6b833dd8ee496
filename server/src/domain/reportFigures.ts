/** How the report ranks its times. */
export const PERCENTILE_METHOD =
  "nearest-rank: of n times sorted ascending, the p-th percentile is the one at rank ceil(p*n/100); " +
  "the median is the 50th percentile (the lower of the two middle values when n is even)";

/** Whole seconds from one time to another, never below 0: how every response time is counted. */
export const wholeSeconds = (fromIso: string, toIso: string) =>
  Math.max(0, Math.round((Date.parse(toIso) - Date.parse(fromIso)) / 1000));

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

/** How often each whole number of seconds occurred; gives the same figures as the list it stands for. */
export class Histogram {
  private times = new Map<number, number>();
  count = 0;

  add(seconds: number, times = 1): void {
    this.times.set(seconds, (this.times.get(seconds) ?? 0) + times);
    this.count += times;
  }

  /** The value at nearest rank `p` (see nearestRank). */
  private at(sorted: [number, number][], p: number): number | null {
    if (!this.count) return null;
    const rank = Math.min(this.count, Math.max(1, Math.ceil((p * this.count) / 100)));
    let seen = 0;
    for (const [value, n] of sorted) {
      seen += n;
      if (seen >= rank) return value;
    }
    return null;
  }

  figures(): Figures {
    const sorted = [...this.times].sort((a, b) => a[0] - b[0]);
    return { count: this.count, median_seconds: this.at(sorted, 50), p90_seconds: this.at(sorted, 90) };
  }
}
