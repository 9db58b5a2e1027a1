import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPostgresUrl } from '../server/src/settings';
import { startServerProcess, type RunningServer } from '../e2e/support/server-process';
import { pushEnvironment, startFakePushService } from '../server/src/test-support/fake-push-service';
import { readBenchOptions } from './bench-options';
import { formatProfile, profilerHook, readProfile, summarizeProfile, written } from './cpu-profile';
import { chosenScenarios, exitWith, runLoad, scenarioJob } from './load-run';
import { seedSignedInMembers } from './seed-members';

// Where the server's time goes under each scenario's load: the members are seeded and each
// scenario prepared as `npm run bench` does, on the built server with the profiler hook loaded;
// the hook samples the server's CPU only while the scenario's load runs, and the profile is
// summarised as self time by area (package, Node, the server's own code) and by function.

const top = Number(process.env.BENCH_PROFILE_TOP || 25);
/** A folder to keep each scenario's `.cpuprofile` in, for a closer look (Chrome's DevTools open it). */
const keepDir = process.env.BENCH_PROFILE_KEEP;

async function main(): Promise<number> {
  const options = readBenchOptions();
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-profile-'));
  const push = await startFakePushService();
  let server: RunningServer | undefined;
  try {
    const databaseUrl = process.env.BENCH_DATABASE_URL || join(dataDir, 'tessaro.db');
    const engine = isPostgresUrl(databaseUrl) ? 'PostgreSQL' : 'SQLite';
    console.log(`Seeding ${options.members} signed-in members into a fresh ${engine} store...`);
    const seeded = { ...(await seedSignedInMembers(databaseUrl, options.members, () => {})), databaseUrl };
    const env = { DATABASE_URL: databaseUrl, ...pushEnvironment(push) };
    const profileDir = join(dataDir, 'profiles');
    await mkdir(profileDir);
    if (keepDir) await mkdir(keepDir, { recursive: true });
    server = await startServerProcess({
      requirePage: false,
      env: { ...env, NODE_OPTIONS: `--import=${profilerHook}`, BENCH_PROFILE_DIR: profileDir },
    });
    let taken = 0;
    for (const scenario of chosenScenarios().filter((each) => each.server === 'tessaro')) {
      const load = scenario.prepare ? await scenario.prepare(server.url, seeded) : { keys: scenario.signedIn ? seeded.keys : [] };
      process.kill(server.pid, 'SIGUSR2');
      const figures = await runLoad(scenarioJob(server.url, scenario, load, options));
      process.kill(server.pid, 'SIGUSR2');
      const file = join(profileDir, `profile-${++taken}.cpuprofile`);
      await written(file);
      const summary = summarizeProfile(await readProfile(file), top);
      console.log(`\n${formatProfile(`${scenario.name} (${engine}, ${figures.requestsPerSecond.toFixed(0)} req/s, p99 ${figures.p99Ms} ms)`, summary)}`);
      if (keepDir) await copyFile(file, join(keepDir, `${scenario.name.replace(/\W+/g, '-')}-${engine}.cpuprofile`));
    }
    return 0;
  } finally {
    await server?.stop();
    await push.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

exitWith(main);
