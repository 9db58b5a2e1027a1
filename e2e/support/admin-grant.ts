import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './server-process';

const run = promisify(execFile);

/**
 * A database file of the journeys' own, made before the server starts, so that the command line
 * can reach the server's data: administrators are made only there.
 */
export async function ownDatabase(): Promise<{ url: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tessaro-admin-'));
  return { url: join(dir, 'tessaro.db'), remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Makes a member an administrator the one way there is: the built server's `admin grant`. */
export async function grantAdmin(databaseUrl: string, email: string): Promise<void> {
  await run(process.execPath, [join(repoRoot, 'dist', 'server', 'src', 'main.js'), 'admin', 'grant', email], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
  });
}
