import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** The parts of a V8 `.cpuprofile` (what `node --cpu-prof` writes) that the summary reads. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

export interface SelfTime {
  /** A function, as `name file:line`, or a package or area of the program. */
  name: string;
  ms: number;
  /** Share of the time the process was busy (not idle). */
  share: number;
}

export interface ProfileSummary {
  /** Sampled time, idle included. */
  totalMs: number;
  idleMs: number;
  functions: SelfTime[];
  areas: SelfTime[];
}

/** Where a function lives: a package under node_modules, Node's own code, the server, or the engine. */
export function areaOf(url: string, functionName: string): string {
  if (!url) return functionName === '(garbage collector)' ? 'garbage collector' : functionName === '(program)' ? 'engine (program)' : 'native';
  if (url.startsWith('node:')) return 'node internals';
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inPackage) return inPackage[1];
  if (url.includes('/server/src/')) return 'server code';
  return 'other';
}

function shortUrl(url: string): string {
  const inPackage = /node_modules\/(.*)$/.exec(url);
  if (inPackage) return inPackage[1];
  const server = /\/(server\/src\/.*)$/.exec(url);
  return server ? server[1] : url.replace(/^file:\/\//, '');
}

function ranked(totals: Map<string, number>, busyMs: number, top: number): SelfTime[] {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({ name, ms, share: busyMs > 0 ? ms / busyMs : 0 }));
}

/** Self time per function and per area, from the samples (each sample's time is the delta that follows it). */
export function summarizeProfile(profile: CpuProfile, top = 25): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const functions = new Map<string, number>();
  const areas = new Map<string, number>();
  let totalMs = 0;
  let idleMs = 0;
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const frame = byId.get(id);
    if (!frame) return;
    totalMs += ms;
    if (frame.functionName === '(idle)') {
      idleMs += ms;
      return;
    }
    const name = `${frame.functionName || '(anonymous)'}${frame.url ? ` ${shortUrl(frame.url)}:${frame.lineNumber + 1}` : ''}`;
    functions.set(name, (functions.get(name) ?? 0) + ms);
    const area = areaOf(frame.url, frame.functionName);
    areas.set(area, (areas.get(area) ?? 0) + ms);
  });
  const busyMs = totalMs - idleMs;
  return { totalMs, idleMs, functions: ranked(functions, busyMs, top), areas: ranked(areas, busyMs, top) };
}

export async function readProfile(file: string): Promise<CpuProfile> {
  return JSON.parse(await readFile(file, 'utf8')) as CpuProfile;
}

/** The summary as two plain tables: areas, then the functions with the most self time. */
export function formatProfile(title: string, summary: ProfileSummary): string {
  const busy = summary.totalMs - summary.idleMs;
  const row = (entry: SelfTime) => `  ${(entry.share * 100).toFixed(1).padStart(5)}%  ${entry.ms.toFixed(0).padStart(7)} ms  ${entry.name}`;
  return [
    `${title}: ${(busy / 1000).toFixed(1)} s busy of ${(summary.totalMs / 1000).toFixed(1)} s sampled (${((busy / Math.max(summary.totalMs, 1)) * 100).toFixed(0)}%)`,
    '  self time by area:',
    ...summary.areas.map(row),
    '  self time by function:',
    ...summary.functions.map(row),
  ].join('\n');
}

/** The module that lets a server be profiled on signal (see the hook itself). */
export const profilerHook = fileURLToPath(new URL('./cpu-profiler-hook.mjs', import.meta.url));

/** Waits until the hook has written the profile. */
export async function written(file: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (await stat(file).then(() => true, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server wrote no profile to ${file}.`);
}

