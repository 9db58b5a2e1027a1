import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresUrl } from '../server/src/settings';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { pushEnvironment, startFakePushService } from '../server/src/test-support/fake-push-service';
import { quietFeedLoad } from './activity-feeds';
import { readBenchOptions } from './bench-options';
import { callStateLoad } from './call-state';
import { discoveringRooms } from './discovering-rooms';
import { cpuBetween, readCpu, type CpuReading, type CpuUse } from './cpu-by-role';
import { exitWith, runWorker } from './load-run';
import { openConversationLoad } from './open-conversations';
import { bucketMs, buckets, type Phone, type PhoneFigures, type PhoneJob } from './phone-load-worker';
import { seedSignedInMembers } from './seed-members';

// Phones per process: every member plays the phone the app makes of it while it sits on its
// inbox, at the app's own periods (an open loop, not as fast as the server answers), and the
// member count steps up until a step misses p99 <= 100 ms with no errors. With several server
// processes on one database, each load process sends to one server only. With BENCH_SOAK_MINUTES
// it holds one member count that long and prints the figures of each window.

const env = process.env;
const numbers = (text: string | undefined, fallback: number[]) => (text ? text.split(',').map((part) => Number(part.trim())) : fallback);

const settings = {
  steps: numbers(env.BENCH_PHONES_STEPS, [2000, 4000, 6000, 8000, 10_000]),
  processes: numbers(env.BENCH_PHONES_PROCESSES, [1]),
  seconds: Number(env.BENCH_PHONES_SECONDS || 20),
  warmupSeconds: Number(env.BENCH_PHONES_WARMUP_SECONDS || 5),
  workersPerServer: Number(env.BENCH_PHONES_WORKERS || 2),
  sockets: Number(env.BENCH_PHONES_SOCKETS || 128),
  soakMinutes: Number(env.BENCH_SOAK_MINUTES || 0),
  windowSeconds: Number(env.BENCH_SOAK_WINDOW_SECONDS || 60),
  p99LimitMs: 100,
};

/** The app's periods while it sits on the inbox, in milliseconds. */
export const periods = { inbox: 2500, callState: 1500, activity: 4000, poll: 3500, thread: 2500 };
/** One member in this many also discovers; one in `threadEvery` has a conversation open. */
const discoverEvery = 5;
const threadEvery = 4;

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

/** Each member's phone: its key and its polls, by the member's place in the seeded list. */
async function preparePhones(origin: string, seeded: { ids: string[]; keys: string[]; databaseUrl: string }): Promise<Phone[]> {
  const { keys } = seeded;
  console.log('  call permissions (and conversations)...');
  const callState = await callStateLoad(origin, seeded);
  console.log('  activity feeds...');
  const activity = await quietFeedLoad(origin, seeded);
  console.log('  open conversations...');
  const threadAt = [...keys.keys()].filter((index) => index % threadEvery === 0);
  const thread = await openConversationLoad(origin, { ...seeded, keys: threadAt.map((index) => keys[index]) });
  console.log('  discovering rooms...');
  const discoverAt = [...keys.keys()].filter((index) => index % discoverEvery === 0);
  const discovering = await discoveringRooms(origin, discoverAt.map((index) => keys[index]));
  const threadBody = new Map(threadAt.map((index, at) => [index, thread.bodies![at]]));
  const pollBody = new Map(discovering.keys.map((_key, at) => [discoverAt[at], discovering.bodies![at]]));
  return keys.map((key, index) => {
    const polls = [
      { body: { action: 'inbox' }, everyMs: periods.inbox },
      { body: callState.bodies![index], everyMs: periods.callState },
      { body: activity.bodies![index], everyMs: periods.activity },
    ];
    const poll = pollBody.get(index);
    if (poll) polls.push({ body: poll, everyMs: periods.poll });
    const open = threadBody.get(index);
    if (open) polls.push({ body: open, everyMs: periods.thread });
    return { key, polls };
  });
}

interface StepFigures {
  offered: number;
  achieved: number;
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

/** Runs `members` phones against the servers, each load process pinned to one of them. */
async function step(servers: RunningServer[], phones: Phone[], seconds: number): Promise<StepFigures> {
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
  }));
  const results = await Promise.all(jobs.map(runPhones));
  clearInterval(watch);
  const [cpuStart, cpuEnd] = await cpuReadings;
  const rssEndMb = await Promise.all(servers.map((server) => residentMb(server.pid)));
  const histogram = new Float64Array(buckets);
  const windows: { sent: number; failed: number; histogram: Map<number, number> }[] = [];
  let sent = 0;
  let answered = 0;
  let non2xx = 0;
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  for (const figures of results) {
    for (const [kind, count] of Object.entries(figures.errorKinds)) errorKinds[kind] = (errorKinds[kind] ?? 0) + count;
    sent += figures.sent;
    answered += figures.answered;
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

const mb = (values: number[]) => values.map((value) => value.toFixed(0)).join('/');
const cpuText = (cpu: CpuUse | undefined) =>
  cpu
    ? `; cores busy: servers ${cpu.servers.toFixed(1)}, load ${cpu.load.toFixed(1)}, PostgreSQL here ${cpu.postgres.toFixed(1)}, machine ${cpu.machine.toFixed(1)} of ${cpu.cores}`
    : '';
const kinds = (errorKinds: Record<string, number>) => {
  const listed = Object.entries(errorKinds).map(([kind, count]) => `${count} ${kind}`);
  return listed.length ? ` (${listed.join(', ')})` : '';
};

async function main(): Promise<number> {
  const options = readBenchOptions();
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-phones-'));
  const push = await startFakePushService();
  const servers: RunningServer[] = [];
  let failed = false;
  try {
    const databaseUrl = env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
    const engine = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeding ${options.members} signed-in members into a fresh ${engine} store...`);
    const seeded = { ...(await seedSignedInMembers(databaseUrl, options.members, () => {})), databaseUrl };
    const serverEnv = { DATABASE_URL: databaseUrl, ...pushEnvironment(push) };
    servers.push(await startServerProcess({ requirePage: false, env: serverEnv }));
    console.log('Preparing the phones...');
    const phones = await preparePhones(servers[0].url, seeded);
    const pool = env.DATABASE_POOL_SIZE ? ` (pool of ${env.DATABASE_POOL_SIZE} connections each)` : '';

    if (settings.soakMinutes > 0) {
      const members = settings.steps[0];
      console.log(`Soak: ${members} phones on one process for ${settings.soakMinutes} min, figures per ${settings.windowSeconds} s:`);
      const figures = await step(servers, phones.slice(0, members), settings.soakMinutes * 60);
      const rssAt = (second: number) => figures.rssEachSecondMb[Math.min(second, figures.rssEachSecondMb.length) - 1] ?? NaN;
      figures.windows.forEach((window, at) =>
        console.log(
          `  minute ${(((at + 1) * settings.windowSeconds) / 60).toFixed(1)}: ${window.sent} requests, ${window.failed} failed, p99 ${window.p99.toFixed(1)} ms, ` +
            `resident memory ${rssAt(settings.warmupSeconds + (at + 1) * settings.windowSeconds).toFixed(0)} MB`,
        ),
      );
      console.log(
        `  in all: ${figures.achieved.toFixed(0)} req/s of ${figures.offered.toFixed(0)} offered, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
          `${figures.non2xx} non-2xx, ${figures.errors} errors${kinds(figures.errorKinds)}; resident memory ${mb(figures.rssStartMb)} MB at the start, ${mb(figures.rssEndMb)} MB at the end, peak ${mb(figures.rssPeakMb)} MB${cpuText(figures.cpu)}`,
      );
      failed = figures.non2xx + figures.errors > 0;
      return failed ? 1 : 0;
    }

    for (const count of settings.processes) {
      while (servers.length < count) servers.push(await startServerProcess({ requirePage: false, env: serverEnv }));
      const using = servers.slice(0, count);
      console.log(`\n${count} server process${count > 1 ? 'es' : ''} on ${engine}${pool}, ${settings.workersPerServer} load processes each:`);
      let held = 0;
      for (const members of settings.steps.filter((members) => members <= phones.length)) {
        const figures = await step(using, phones.slice(0, members), settings.seconds);
        const holds = figures.p99 <= settings.p99LimitMs && figures.non2xx === 0 && figures.errors === 0;
        console.log(
          `  ${String(members).padStart(6)} members: ${figures.offered.toFixed(0)} req/s offered, ${figures.achieved.toFixed(0)} answered, ` +
            `p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ${figures.non2xx} non-2xx, ${figures.errors} errors${kinds(figures.errorKinds)}, ` +
            `server resident memory ${mb(figures.rssStartMb)} MB before, peak ${mb(figures.rssPeakMb)} MB${cpuText(figures.cpu)}: ${holds ? 'holds' : 'missed'}`,
        );
        if (!holds) break;
        held = members;
      }
      console.log(`  ${count} process${count > 1 ? 'es' : ''} held ${held || 'none of the steps'}${held ? ' members' : ''}.`);
    }
    return 0;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await push.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

exitWith(main);
