import { readFile } from 'node:fs/promises';
import type { RunningServer } from '../e2e/support/server-process';
import { cpuBetween, readCpu, type CpuReading, type CpuUse } from './cpu-by-role';
import { runWorker } from './load-run';
import { bucketMs, buckets, type Phone, type PhoneFigures, type PhoneJob } from './phone-load-worker';

// One step of phones played against running servers, at the app's own periods (an open loop),
// and the figures it gives: shared by the phones benchmark and the hall.

/** How a step is played. */
export interface StepSettings {
  /** Seconds of load before the measurement, not counted. */
  warmupSeconds: number;
  /** Load processes per server process. */
  workersPerServer: number;
  /** Connections each load process keeps open. */
  sockets: number;
  /** Seconds per window of the figures kept over time. */
  windowSeconds: number;
  /** Each phone gives up on a request this long after it was due, as the app does; never when absent. */
  giveUpAfterMs?: number;
}

const runPhones = (job: PhoneJob) => runWorker<PhoneJob, PhoneFigures>('./phone-load-worker.ts', job);

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
  return kb ? Number(kb) / 1024 : NaN;
}

/** The latency at `share` of the requests counted, in milliseconds. */
function percentile(histogram: ArrayLike<number>, total: number, share: number): number {
  const wanted = Math.ceil(total * share);
  let seen = 0;
  for (let at = 0; at < histogram.length; at++) {
    seen += histogram[at];
    if (seen >= wanted && wanted > 0) return (at + 1) * bucketMs;
  }
  return Infinity;
}

export interface StepFigures {
  offered: number;
  achieved: number;
  /** Requests answered with a 2xx before their phone gave up, a second. */
  okPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  errorKinds: Record<string, number>;
  rssStartMb: number[];
  rssPeakMb: number[];
  rssEndMb: number[];
  rssEachSecondMb: number[];
  windows: { sent: number; failed: number; p99: number }[];
  /** Cores used over the measured seconds (the last one left out, while the load processes stop). */
  cpu?: CpuUse;
}

/** Runs the phones against the servers, each load process pinned to one of them. */
export async function step(servers: RunningServer[], phones: Phone[], seconds: number, settings: StepSettings): Promise<StepFigures> {
  const rssStartMb = await Promise.all(servers.map((server) => residentMb(server.pid)));
  const rssPeakMb = [...rssStartMb];
  // The first server's resident memory each second, so a soak can show how it went over time.
  const rssEachSecondMb: number[] = [];
  const watch = setInterval(() => {
    servers.forEach(
      (server, at) =>
        void residentMb(server.pid).then((mb) => {
          rssPeakMb[at] = Math.max(rssPeakMb[at], mb);
          if (at === 0) rssEachSecondMb.push(mb);
        }),
    );
  }, 1000);
  const pids = servers.map((server) => server.pid);
  const readAfter = (seconds: number) =>
    new Promise<CpuReading | undefined>((resolve) => setTimeout(() => void readCpu(pids).then(resolve), seconds * 1000));
  const cpuReadings = Promise.all([readAfter(settings.warmupSeconds), readAfter(settings.warmupSeconds + seconds - 1)]);
  const lanes = servers.length * settings.workersPerServer;
  const jobs = Array.from({ length: lanes }, (_, lane): PhoneJob => ({
    url: servers[lane % servers.length].url,
    phones: phones.filter((_phone, index) => index % lanes === lane),
    seconds,
    warmupSeconds: settings.warmupSeconds,
    sockets: settings.sockets,
    windowSeconds: settings.windowSeconds,
    giveUpAfterMs: settings.giveUpAfterMs,
  }));
  const results = await Promise.all(jobs.map(runPhones));
  clearInterval(watch);
  const [cpuStart, cpuEnd] = await cpuReadings;
  const rssEndMb = await Promise.all(servers.map((server) => residentMb(server.pid)));
  const histogram = new Float64Array(buckets);
  const windows: { sent: number; failed: number; histogram: Map<number, number> }[] = [];
  let sent = 0;
  let answered = 0;
  let ok = 0;
  let non2xx = 0;
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  for (const figures of results) {
    for (const [kind, count] of Object.entries(figures.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
    sent += figures.sent;
    answered += figures.answered;
    ok += figures.ok;
    non2xx += figures.non2xx;
    errors += figures.errors;
    figures.histogram.forEach((count, at) => (histogram[at] += count));
    figures.windows.forEach((window, at) => {
      const merged = (windows[at] ??= { sent: 0, failed: 0, histogram: new Map() });
      merged.sent += window.sent;
      merged.failed += window.failed;
      for (const [bucket, count] of window.buckets) merged.histogram.set(bucket, (merged.histogram.get(bucket) ?? 0) + count);
    });
  }
  const offered = phones.reduce((sum, phone) => sum + phone.polls.reduce((each, poll) => each + 1000 / poll.everyMs, 0), 0);
  return {
    offered,
    achieved: answered / seconds,
    okPerSecond: ok / seconds,
    p50: percentile(histogram, answered, 0.5),
    p99: percentile(histogram, answered, 0.99),
    non2xx,
    errors,
    errorKinds,
    rssStartMb,
    rssPeakMb,
    rssEndMb,
    rssEachSecondMb,
    ...(cpuStart && cpuEnd ? { cpu: cpuBetween(cpuStart, cpuEnd) } : {}),
    windows: windows.map((window) => {
      const dense = new Float64Array(buckets);
      let total = 0;
      for (const [bucket, count] of window.histogram) {
        dense[bucket] += count;
        total += count;
      }
      return { sent: window.sent, failed: window.failed, p99: percentile(dense, total, 0.99) };
    }),
  };
}

export const mb = (values: number[]) => values.map((value) => value.toFixed(0)).join('/');
export const cpuText = (cpu: CpuUse | undefined) =>
  cpu
    ? `; cores busy: servers ${cpu.servers.toFixed(1)}, load ${cpu.load.toFixed(1)}, PostgreSQL here ${cpu.postgres.toFixed(1)}, machine ${cpu.machine.toFixed(1)} of ${cpu.cores}`
    : '';
export const kinds = (errorKinds: Record<string, number>) => {
  const listed = Object.entries(errorKinds).map(([kind, count]) => `${count} ${kind}`);
  return listed.length ? ` (${listed.join(', ')})` : '';
};
