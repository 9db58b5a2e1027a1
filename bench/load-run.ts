import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchOptions } from './bench-options';
import type { LoadFigures, LoadJob } from './load-figures';
import { scenarios, type MemberLoad, type Scenario } from './scenarios';

// What the load run and the profile run share: the ceiling, the load process, and the choice of
// scenarios.

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
export const childOptions: ForkOptions = { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] };

/** Starts the ceiling server and settles with its origin once it listens. */
export function startCeiling(): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(here('./ceiling-server.ts'), [], childOptions);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The ceiling server exited (${code}) before it listened.`)));
    child.once('message', (message: { ready?: string }) => {
      if (message.ready) resolve({ url: message.ready, child });
    });
  });
}

/** Runs a load worker (a file beside this one) on `job` in a process of its own, and settles with its figures. */
export function runWorker<Job, Figures>(file: string, job: Job): Promise<Figures> {
  const child = fork(here(file), [], childOptions);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The load process exited (${code}) without figures.`)));
    child.once('message', (answer: { figures: Figures } | { error: string }) => ('figures' in answer ? resolve(answer.figures) : reject(new Error(answer.error))));
    child.send(job as object);
  });
}

/** Runs one scenario's load from a process of its own. */
export function runLoad(job: LoadJob): Promise<LoadFigures> {
  return runWorker<LoadJob, LoadFigures>('./load-worker.ts', job);
}

/** The scenarios BENCH_SCENARIOS names (all by default), with the ones they are judged against. */
export function chosenScenarios(env: NodeJS.ProcessEnv = process.env) {
  const named = env.BENCH_SCENARIOS?.split(',').map((name) => name.trim()).filter(Boolean);
  if (!named?.length) return scenarios;
  const unknown = named.filter((name) => !scenarios.some((scenario) => scenario.name === name));
  if (unknown.length > 0) throw new Error(`BENCH_SCENARIOS names no scenario ${unknown.join(', ')}; there are ${scenarios.map((scenario) => scenario.name).join(', ')}.`);
  const wanted = new Set(named);
  for (const scenario of scenarios) if (wanted.has(scenario.name) && scenario.judgedAgainst) wanted.add(scenario.judgedAgainst);
  return scenarios.filter((scenario) => wanted.has(scenario.name));
}

/** The load job of a scenario, its members put in their state, at the run's settings. */
export function scenarioJob(url: string, scenario: Scenario, load: MemberLoad, options: BenchOptions): LoadJob {
  return {
    url,
    body: scenario.body,
    keys: load.keys,
    bodies: load.bodies,
    cycles: load.cycles,
    connections: options.connections,
    seconds: options.seconds,
    warmupSeconds: options.warmupSeconds,
  };
}

/** Runs a benchmark's main and exits with its status, or with 1 and the message of its failure. */
export function exitWith(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    },
  );
}
