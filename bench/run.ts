import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../server/src/settings';
import { endProcess, repoRoot, startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { readBenchOptions } from './bench-options';
import type { LoadAnswer, LoadFigures, LoadJob } from './load-figures';
import { formatReport, type Measured } from './report';
import { scenarios } from './scenarios';
import { seedSignedInMembers } from './seed-members';
import { pushEnvironment, startFakePushService, type FakePushService } from '../server/src/test-support/fake-push-service';

// The load run: the real server on a fresh SQLite file (or the PostgreSQL database
// BENCH_DATABASE_URL names) and a bare Fastify
// ceiling, each in its own process, loaded in turn from a third process.

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const childOptions: ForkOptions = { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] };

/** Starts the ceiling server and settles with its origin once it listens. */
function startCeiling(): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(here('./ceiling-server.ts'), [], childOptions);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The ceiling server exited (${code}) before it listened.`)));
    child.once('message', (message: { ready?: string }) => {
      if (message.ready) resolve({ url: message.ready, child });
    });
  });
}

/** Runs one scenario's load from a process of its own. */
function runLoad(job: LoadJob): Promise<LoadFigures> {
  const child = fork(here('./load-worker.ts'), [], childOptions);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The load process exited (${code}) without figures.`)));
    child.once('message', (answer: LoadAnswer) => ('figures' in answer ? resolve(answer.figures) : reject(new Error(answer.error))));
    child.send(job);
  });
}

async function main(): Promise<number> {
  const options = readBenchOptions();
  console.log(
    `Load run: ${options.members} signed-in members, ${options.connections} connections, ` +
      `${options.seconds} s per scenario after ${options.warmupSeconds} s of warm-up.`,
  );
  let server: RunningServer | undefined;
  let ceiling: ChildProcess | undefined;
  let push: FakePushService | undefined;
  const stopAll = async () => {
    await Promise.all([server?.stop(), ceiling && endProcess(ceiling)]);
    await push?.close();
  };
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-bench-'));
  try {
    // A PostgreSQL database given to the run must be fresh: the seeded members are all it should hold.
    const databaseUrl = process.env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
    const engine = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeding ${options.members} signed-in members into a fresh ${engine} store...`);
    const { ids, keys } = await seedSignedInMembers(databaseUrl, options.members, (progress) =>
      console.log(`  ${progress.done}/${progress.total} members`),
    );

    console.log(`Starting the server (${engine}), with push alerts to a push service on loopback, and the ceiling...`);
    push = await startFakePushService();
    server = await startServerProcess({ requirePage: false, env: { DATABASE_URL: databaseUrl, ...pushEnvironment(push) } });
    const started = await startCeiling();
    ceiling = started.child;
    const origins = { tessaro: server.url, ceiling: started.url };

    const measured: Measured[] = [];
    for (const scenario of chosenScenarios()) {
      const url = origins[scenario.server];
      if (scenario.prepare) console.log(`Preparing ${scenario.name}...`);
      const load = scenario.prepare ? await scenario.prepare(url, { ids, keys, databaseUrl }) : { keys: scenario.signedIn ? keys : [] };
      console.log(`Measuring ${scenario.name}...`);
      const figures = await runLoad({
        url,
        body: scenario.body,
        keys: load.keys,
        bodies: load.bodies,
        cycles: load.cycles,
        connections: options.connections,
        seconds: options.seconds,
        warmupSeconds: options.warmupSeconds,
      });
      measured.push({ scenario, figures });
    }

    console.log(`\n${formatReport(measured)}`);
    console.log(`The push service on loopback took ${push.taken.length} pushes${push.problems.length ? `, and found ${push.problems.length} wrong` : ''}.`);
    await keepResults(options, measured);
    const unreliable = measured.filter(({ figures }) => figures.non2xx > 0 || figures.errors > 0);
    for (const { scenario, figures } of unreliable) {
      console.log(`${scenario.name}: ${figures.non2xx} replies outside 2xx and ${figures.errors} errors; its figures do not count.`);
    }
    if (unreliable.length > 0) console.log(`Server log:\n${server.output()}`);
    return unreliable.length > 0 ? 1 : 0;
  } finally {
    await stopAll();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The scenarios BENCH_SCENARIOS names (all by default), with the ones they are judged against. */
function chosenScenarios() {
  const named = process.env.BENCH_SCENARIOS?.split(',').map((name) => name.trim()).filter(Boolean);
  if (!named?.length) return scenarios;
  const unknown = named.filter((name) => !scenarios.some((scenario) => scenario.name === name));
  if (unknown.length > 0) throw new Error(`BENCH_SCENARIOS names no scenario ${unknown.join(', ')}; there are ${scenarios.map((scenario) => scenario.name).join(', ')}.`);
  const wanted = new Set(named);
  for (const scenario of scenarios) if (wanted.has(scenario.name) && scenario.judgedAgainst) wanted.add(scenario.judgedAgainst);
  return scenarios.filter((scenario) => wanted.has(scenario.name));
}

/** Each run's figures, kept beside the benchmark (the folder is not committed). */
async function keepResults(options: object, measured: Measured[]): Promise<void> {
  const folder = join(repoRoot, 'bench', 'results');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify({ options, measured }, null, 2));
  console.log(`Figures kept in bench/results/${file.slice(folder.length + 1)}`);
}

main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  },
);
