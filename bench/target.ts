import type { LoadFigures } from './load-figures';

/** The real server keeps at least this share of the ceiling's throughput... */
export const minThroughputShare = 0.4;
/** ...and its p99 latency within this multiple of the ceiling's. */
export const maxP99Multiple = 4;

export interface Verdict {
  throughputShare: number;
  p99Multiple: number;
  holds: boolean;
}

/** How a scenario stands against the one it is judged by. */
export function judge(measured: LoadFigures, baseline: LoadFigures): Verdict {
  const throughputShare = measured.requestsPerSecond / baseline.requestsPerSecond;
  // Latencies come in whole milliseconds: a ceiling at 0 ms is counted as 1 ms.
  const p99Multiple = measured.p99Ms / Math.max(baseline.p99Ms, 1);
  return { throughputShare, p99Multiple, holds: throughputShare >= minThroughputShare && p99Multiple <= maxP99Multiple };
}
