/*
 * Seeds a store, starts the push service, the server and the ceiling, then prepares and measures
 * the chosen scenarios one after another. The figures go to the console as a report and to a JSON
 * file, and replies outside 2xx or errors in any scenario make the exit code 1. A missed target
 * alone leaves it at 0. Whatever was started is stopped in `finally`, also when a step throws.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresUrl } from '../server/src/settings';
import { endProcess, repoRoot, startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { readBenchOptions } from './bench-options';
import { chosenScenarios, exitWith, runLoad, scenarioJob, startCeiling } from './load-run';
import { formatReport, type Measured } from './report';
import { seedSignedInMembers } from './seed-members';
import { pushEnvironment, startFakePushService, type FakePushService } from '../server/src/test-support/fake-push-service';

// The load run: the real server on a fresh SQLite file (or the PostgreSQL database
// BENCH_DATABASE_URL names) and a bare Fastify
// ceiling, each in its own process, loaded in turn from a third process.

async function main(): Promise<number> {
  const options = readBenchOptions();
  console.log(
    `Load run: ${options.members} signed-in members, ${options.connections} connections, ` +
      `${options.seconds} s per scenario after ${options.warmupSeconds} s of warm-up.`,
  );
  // Declared outside the `try` and filled in as each one starts, so `stopAll` can run at any point
  // and skips what is still undefined.
  let server: RunningServer | undefined;
  let ceiling: ChildProcess | undefined;
  let push: FakePushService | undefined;
  const stopAll = async () => {
    // The push service closes only after the server has stopped, so the server has it to send to
    // until its end.
    await Promise.all([server?.stop(), ceiling && endProcess(ceiling)]);
    await push?.close();
  };
  // 130 is 128 plus 2, the number of SIGINT, the usual exit code for an interrupted command.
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
    // The push service has to be up first, because the server's environment is built from it.
    server = await startServerProcess({ requirePage: false, env: { DATABASE_URL: databaseUrl, ...pushEnvironment(push) } });
    const started = await startCeiling();
    ceiling = started.child;
    const origins = { tessaro: server.url, ceiling: started.url };

    const measured: Measured[] = [];
    for (const scenario of chosenScenarios()) {
      const url = origins[scenario.server];
      if (scenario.prepare) console.log(`Preparing ${scenario.name}...`);
      // Preparation is awaited before the load starts, so its requests stay out of the figures.
      // All scenarios share one store, so what one of them writes is still there for the next.
      // Without a `prepare`, a signed-in scenario uses every seeded key and any other gets none.
      const load = scenario.prepare ? await scenario.prepare(url, { ids, keys, databaseUrl }) : { keys: scenario.signedIn ? keys : [] };
      console.log(`Measuring ${scenario.name}...`);
      const figures = await runLoad(scenarioJob(url, scenario, load, options));
      measured.push({ scenario, figures });
    }

    console.log(`\n${formatReport(measured, engine)}`);
    console.log(`The push service on loopback took ${push.taken.length} pushes${push.problems.length ? `, and found ${push.problems.length} wrong` : ''}.`);
    await keepResults(options, measured);
    // Checked after the results are written, so a run with failures still leaves its file behind.
    // Three non-2xx replies and no errors are enough to list a scenario here.
    const unreliable = measured.filter(({ figures }) => figures.non2xx > 0 || figures.errors > 0);
    for (const { scenario, figures } of unreliable) {
      console.log(`${scenario.name}: ${figures.non2xx} replies outside 2xx and ${figures.errors} errors; its figures do not count.`);
    }
    if (unreliable.length > 0) console.log(`Server log:\n${server.output()}`);
    return unreliable.length > 0 ? 1 : 0;
  } finally {
    // The processes must end before the folder goes, since the server may have its SQLite file
    // open there.
    await stopAll();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Each run's figures, kept beside the benchmark (the folder is not committed). */
async function keepResults(options: object, measured: Measured[]): Promise<void> {
  const folder = join(repoRoot, 'bench', 'results');
  await mkdir(folder, { recursive: true });
  // Colons and dots are replaced to suit file names: a time of 10:20:30.123Z becomes
  // 10-20-30-123Z. Names still sort in order of time.
  const file = join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify({ options, measured }, null, 2));
  // The extra 1 drops the path separator after the folder.
  console.log(`Figures kept in bench/results/${file.slice(folder.length + 1)}`);
}

exitWith(main);
