export interface BenchOptions {
  /** Signed-in members seeded before the load, whose keys the load rotates through. */
  members: number;
  /** Measured seconds per scenario. */
  seconds: number;
  /** Seconds of load before each measurement, not counted. */
  warmupSeconds: number;
  connections: number;
}

const defaults: BenchOptions = { members: 10_000, seconds: 10, warmupSeconds: 2, connections: 64 };

const variables: Record<keyof BenchOptions, string> = {
  members: 'BENCH_MEMBERS',
  seconds: 'BENCH_SECONDS',
  warmupSeconds: 'BENCH_WARMUP_SECONDS',
  connections: 'BENCH_CONNECTIONS',
};

/** The benchmark's knobs, from the environment, so a quick run is one line away. */
export function readBenchOptions(env: NodeJS.ProcessEnv = process.env): BenchOptions {
  const options = { ...defaults };
  for (const [field, variable] of Object.entries(variables) as [keyof BenchOptions, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    const mayBeZero = field === 'warmupSeconds';
    if (!Number.isInteger(value) || value < (mayBeZero ? 0 : 1)) {
      throw new Error(`${variable} must be a whole number${mayBeZero ? '' : ' above 0'}, not "${text}".`);
    }
    options[field] = value;
  }
  return options;
}
