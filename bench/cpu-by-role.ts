import { readdir, readFile } from 'node:fs/promises';

// Where a step's CPU went, read from Linux's /proc: the server processes, the load processes, a
// PostgreSQL on this machine, and the machine as a whole. Elsewhere than Linux nothing is read.

/** Linux counts process and machine times in these ticks a second (USER_HZ, 100 on every Linux). */
const ticksPerSecond = 100;

export interface CpuReading {
  at: number;
  /** Ticks each role has used so far. */
  servers: number;
  load: number;
  postgres: number;
  /** Ticks the whole machine has been busy, and its number of cores. */
  machine: number;
  cores: number;
}

/** Cores each role kept busy between two readings, on average. */
export interface CpuUse {
  servers: number;
  load: number;
  postgres: number;
  machine: number;
  cores: number;
}

async function processTicks(pid: string): Promise<{ ticks: number; command: string } | undefined> {
  const [stat, command] = await Promise.all([
    readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''),
    readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => ''),
  ]);
  // The command's name sits in parentheses and may hold spaces: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields.length < 13) return undefined;
  return { ticks: Number(fields[11]) + Number(fields[12]), command: command.replaceAll('\0', ' ') };
}

async function machineTicks(): Promise<{ busy: number; cores: number }> {
  const stat = await readFile('/proc/stat', 'utf8').catch(() => '');
  const [total, ...perCore] = stat.split('\n').filter((line) => line.startsWith('cpu'));
  const [user, nice, system, , , irq, softirq, steal] = (total ?? '').split(/\s+/).slice(1).map(Number);
  return { busy: user + nice + system + irq + softirq + steal, cores: perCore.length };
}

/** A reading now; `serverPids` are the server processes, the load processes are found by their file. */
export async function readCpu(serverPids: number[]): Promise<CpuReading | undefined> {
  const pids = await readdir('/proc').catch(() => [] as string[]);
  if (pids.length === 0) return undefined;
  const reading: CpuReading = { at: Date.now(), servers: 0, load: 0, postgres: 0, machine: 0, cores: 0 };
  const servers = new Set(serverPids.map(String));
  await Promise.all(
    pids
      .filter((pid) => /^\d+$/.test(pid))
      .map(async (pid) => {
        const found = await processTicks(pid);
        if (!found) return;
        if (servers.has(pid)) reading.servers += found.ticks;
        else if (found.command.includes('phone-load-worker')) reading.load += found.ticks;
        else if (/^postgres(:| )/.test(found.command)) reading.postgres += found.ticks;
      }),
  );
  const machine = await machineTicks();
  return { ...reading, machine: machine.busy, cores: machine.cores };
}

/**
 * The cores used between the two readings. Processes that ended in between (load processes that
 * finished) count only up to the earlier reading, so read the end before they exit.
 */
export function cpuBetween(start: CpuReading, end: CpuReading): CpuUse {
  const seconds = (end.at - start.at) / 1000;
  const cores = (ticks: number) => ticks / ticksPerSecond / seconds;
  return {
    servers: cores(end.servers - start.servers),
    load: cores(end.load - start.load),
    postgres: cores(end.postgres - start.postgres),
    machine: cores(end.machine - start.machine),
    cores: end.cores,
  };
}
