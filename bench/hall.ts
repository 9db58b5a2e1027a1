import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seenLimit } from '../protocol/discovery-token';
import { isPostgresUrl } from '../server/src/settings';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { formatProfile, profilerHook, readProfile, summarizeProfile, written } from './cpu-profile';
import { exitWith } from './load-run';
import { eachLimited, sendAs } from './member-requests';
import type { Phone } from './phone-load-worker';
import { cpuText, kinds, mb, step, type StepFigures } from './phone-steps';
import { seededPassword, seedSignedInMembers } from './seed-members';
import { startSignInFlood } from './sign-in-flood';

// The hall: every member in one room where everyone hears everyone, each phone polling as the app
// does while it discovers (every 3500 ms) with `seen` as the app sends it: the most recently heard
// tokens, at most as many as the server uses. Each phone has heard the room in its own order, so
// each sends another 1,000 of the room's tokens. An open loop, for minutes, with the server's
// own retention sweep running; one process or several on one PostgreSQL.

const env = process.env;
const settings = {
  members: Number(env.BENCH_HALL_MEMBERS || 2000),
  processes: Number(env.BENCH_HALL_PROCESSES || 1),
  seconds: Number(env.BENCH_HALL_SECONDS || 120),
  warmupSeconds: Number(env.BENCH_HALL_WARMUP_SECONDS || 10),
  workersPerServer: Number(env.BENCH_HALL_WORKERS || 2),
  sockets: Number(env.BENCH_HALL_SOCKETS || 128),
  windowSeconds: Number(env.BENCH_HALL_WINDOW_SECONDS || 30),
  /** Node options for the servers alone, such as a heap bound (`--max-old-space-size=384`). */
  serverNodeOptions: env.BENCH_SERVER_NODE_OPTIONS ?? '',
  /** Samples the first server's CPU over the measured load and prints where its time went. */
  profile: env.BENCH_HALL_PROFILE === '1',
  /** Each phone gives up on a poll this long after it was due, as the app does (15 s); 0 never. */
  giveUpAfterMs: Number(env.BENCH_HALL_GIVE_UP_MS ?? 15_000) || undefined,
  /** Clients that then sign in over and over beside the hall, in a second step as long as the first. */
  signInFlood: Number(env.BENCH_HALL_SIGN_IN_FLOOD || 0),
  p99LimitMs: 250,
};
const pollEvery = 3500;

interface StartReply {
  session?: { wifi: { token: string } | null; ble: { token: string } | null };
}

// Android phones with background discovery on, the app's default: their lease outlasts a meeting
// of thousands on SQLite (some 45 s at 2,000), which a phone in view's 45 s would not.
async function startDiscovering(origin: string, key: string): Promise<string[]> {
  const reply = await sendAs<StartReply>(origin, key, { action: 'start', modes: ['wifi', 'ble'], background: true, ios: false, seen: [] });
  return [reply.session?.wifi?.token, reply.session?.ble?.token].filter((token): token is string => Boolean(token));
}

/** What each member's phone heard last: the room's tokens from the members after it, round the room. */
function seenBy(index: number, tokens: string[][]): string[] {
  const heard: string[] = [];
  for (let step = 1; step < tokens.length && heard.length < seenLimit; step++) heard.push(...tokens[(index + step) % tokens.length]);
  return heard.slice(0, seenLimit);
}

async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-hall-'));
  const servers: RunningServer[] = [];
  try {
    const databaseUrl = env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
    const engine = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeding ${settings.members} signed-in members into a fresh ${engine} store...`);
    // The flood's clients sign in as members of their own, who are not in the hall.
    const seeded = await seedSignedInMembers(databaseUrl, settings.members + settings.signInFlood, () => {});
    const keys = seeded.keys.slice(0, settings.members);
    const floodEmails = seeded.emails.slice(settings.members);
    const profileDir = join(dataDir, 'profiles');
    await mkdir(profileDir);
    for (let at = 0; at < settings.processes; at++) {
      const sampled = settings.profile && at === 0;
      const nodeOptions = [settings.serverNodeOptions, sampled ? `--import=${profilerHook}` : ''].filter(Boolean).join(' ');
      const serverEnv: Record<string, string> = {
        DATABASE_URL: databaseUrl,
        // Sign-ins cost what they cost a real server (the tests' servers hash cheaply).
        SCRYPT_COST: '17',
        ...(nodeOptions ? { NODE_OPTIONS: nodeOptions } : {}),
        ...(sampled ? { BENCH_PROFILE_DIR: profileDir } : {}),
      };
      servers.push(await startServerProcess({ requirePage: false, env: serverEnv }));
    }
    const origin = servers[0].url;
    console.log('Starting discovery for every member...');
    const tokens = await eachLimited(keys, 16, (key) => startDiscovering(origin, key));
    const phones: Phone[] = keys.map((key, index) => ({ key, polls: [{ body: { action: 'poll', seen: seenBy(index, tokens) }, everyMs: pollEvery }] }));
    console.log('The hall meets: every member polls once...');
    const met = performance.now();
    await eachLimited(phones, 32, (phone) => sendAs(origin, phone.key, phone.polls[0].body));
    console.log(`  in ${((performance.now() - met) / 1000).toFixed(1)} s`);

    console.log(`${settings.members} members in one hall, ${settings.processes} server process${settings.processes > 1 ? 'es' : ''} on ${engine}, ${settings.seconds} s:`);
    const profiled = settings.profile ? setTimeout(() => process.kill(servers[0].pid, 'SIGUSR2'), settings.warmupSeconds * 1000) : undefined;
    const figures = await step(servers, phones, settings.seconds, settings);
    if (profiled) {
      process.kill(servers[0].pid, 'SIGUSR2');
      const file = join(profileDir, 'profile-1.cpuprofile');
      await written(file);
      console.log(formatProfile(`the hall's first server (${engine})`, summarizeProfile(await readProfile(file), 25)));
    }
    printFigures(figures);
    if (settings.signInFlood > 0) await floodBeside(servers, phones, floodEmails, figures.p99);
    const empty = await emptyLists(origin, phones);
    console.log(`  members whose nearby list was empty after the load: ${empty} of ${phones.length}`);
    return 0;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
}

function printFigures(figures: StepFigures): void {
  figures.windows.forEach((window, at) =>
    console.log(`  ${((at + 1) * settings.windowSeconds).toFixed(0)} s: ${window.sent} polls, ${window.failed} failed, p99 ${window.p99.toFixed(1)} ms`),
  );
  const holds = figures.p99 <= settings.p99LimitMs && figures.non2xx + figures.errors === 0 && figures.achieved >= figures.offered * 0.98;
  console.log(
    `  in all: ${figures.achieved.toFixed(0)} polls/s of ${figures.offered.toFixed(0)} offered, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ` +
      `${figures.non2xx} non-2xx, ${figures.errors} errors${kinds(figures.errorKinds)}; resident memory ${mb(figures.rssStartMb)} MB at the start, ` +
      `peak ${mb(figures.rssPeakMb)} MB${cpuText(figures.cpu)}: ${holds ? 'holds' : 'missed'}`,
  );
  if (settings.giveUpAfterMs !== undefined) {
    console.log(
      `  answered with 2xx within ${settings.giveUpAfterMs / 1000} s: ${figures.okPerSecond.toFixed(0)} polls/s, ` +
        `${((100 * figures.okPerSecond) / figures.offered).toFixed(1)}% of those offered`,
    );
  }
}

/** The same hall again while clients sign in as fast as they are answered: its p99 may at most double. */
async function floodBeside(servers: RunningServer[], phones: Phone[], emails: string[], baselineP99: number): Promise<void> {
  console.log(`The same hall again, ${settings.seconds} s, while ${emails.length} clients sign in as fast as they are answered:`);
  const flood = startSignInFlood(servers[0].url, emails, seededPassword);
  const figures = await step(servers, phones, settings.seconds, settings);
  const signIns = await flood.stop();
  printFigures(figures);
  const answers = Object.entries(signIns.byStatus)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, count]) => `${count} ${status}`)
    .join(', ');
  console.log(`  sign-ins: ${(signIns.attempts / signIns.seconds).toFixed(0)}/s answered (${answers})`);
  const within = figures.p99 <= 2 * baselineP99 && figures.errors === 0;
  console.log(`  p99 ${figures.p99.toFixed(1)} ms against ${baselineP99.toFixed(1)} ms without the flood: ${within ? 'within' : 'more than'} twice it`);
}

async function emptyLists(origin: string, phones: Phone[]): Promise<number> {
  const lists = await eachLimited(phones, 32, (phone) => sendAs<{ nearby: unknown[] }>(origin, phone.key, phone.polls[0].body));
  return lists.filter((reply) => reply.nearby.length === 0).length;
}

exitWith(main);
