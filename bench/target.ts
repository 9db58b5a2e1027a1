import type { LoadFigures } from './load-figures';

/** How close a scenario must stay to the one it is judged by. */
export interface Target {
  /** At least this share of the baseline's requests per second... */
  minThroughputShare: number;
  /** ...and a p99 latency within this multiple of the baseline's. */
  maxP99Multiple: number;
}

/** What a hot poll must keep unless its scenario names its own target. */
export const defaultTarget: Target = { minThroughputShare: 0.4, maxP99Multiple: 4 };

export interface Verdict {
  throughputShare: number;
  p99Multiple: number;
  holds: boolean;
}

/** How a scenario stands against the one it is judged by. */
export function judge(measured: LoadFigures, baseline: LoadFigures, target: Target = defaultTarget): Verdict {
  const throughputShare = measured.requestsPerSecond / baseline.requestsPerSecond;
  // Latencies come in whole milliseconds: a ceiling at 0 ms is counted as 1 ms.
  const p99Multiple = measured.p99Ms / Math.max(baseline.p99Ms, 1);
  return {
    throughputShare,
    p99Multiple,
    holds: throughputShare >= target.minThroughputShare && p99Multiple <= target.maxP99Multiple,
  };
}
