import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcessOptions {
  /** Extra settings for the server, over the test defaults. */
  env?: Record<string, string>;
  /** How long the server may take to answer `/healthz`. */
  readyTimeoutMs?: number;
  /** Refuse to start without the built page (browser journeys need it; a load run does not). */
  requirePage?: boolean;
}

export interface RunningServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  /** The server's process id, for a load run that watches its memory. */
  pid: number;
  /** The server's recent log lines, for the report of a failed run. */
  output(): string;
  stop(): Promise<void>;
}

const keptLines = 200;

/** The server as it ships: the JavaScript that `npm run build` compiles. */
const builtServer = join(repoRoot, 'dist', 'server', 'src', 'main.js');

/**
 * Starts the real server, as built, as a child process on a free loopback port
 * with a fresh SQLite file, cheap password hashing and the built page, and
 * settles once `/healthz` answers.
 */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<RunningServer> {
  const staticDir = join(repoRoot, 'dist', 'app');
  if ((options.requirePage ?? true) && !existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The page is not built: run `npm run build` first.');
  }
  if (!existsSync(builtServer)) throw new Error('The server is not built: run `npm run build` first.');
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaro-server-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--enable-source-maps', builtServer, 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'tessaro.db'),
      STATIC_DIR: staticDir,
      SCRYPT_COST: '10',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString().split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - keptLines));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => lines.join('\n');

  const stop = async () => {
    await endProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilHealthy(url, child, options.readyTimeoutMs ?? 30_000);
  } catch (failure) {
    await stop();
    throw new Error(`${(failure as Error).message}\n${output()}`);
  }
  return { url, pid: child.pid!, output, stop };
}

async function waitUntilHealthy(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited before it was ready (${child.exitCode ?? child.signalCode}).`);
    }
    try {
      const reply = await fetch(`${url}/healthz`);
      if (reply.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer /healthz within ${timeoutMs} ms.`);
}

/** Asks the process to stop, and forces it when it has not gone after a few seconds. */
export async function endProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(forced);
}
