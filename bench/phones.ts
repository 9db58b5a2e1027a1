import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresUrl } from '../server/src/settings';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { pushEnvironment, startFakePushService } from '../server/src/test-support/fake-push-service';
import { quietFeedLoad } from './activity-feeds';
import { readBenchOptions } from './bench-options';
import { callStateLoad } from './call-state';
import { discoveringRooms } from './discovering-rooms';
import { exitWith } from './load-run';
import { openConversationLoad } from './open-conversations';
import type { Phone } from './phone-load-worker';
import { cpuText, kinds, mb, step } from './phone-steps';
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
      const figures = await step(servers, phones.slice(0, members), settings.soakMinutes * 60, settings);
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
        const figures = await step(using, phones.slice(0, members), settings.seconds, settings);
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
