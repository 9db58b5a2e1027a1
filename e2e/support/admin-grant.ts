import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import { useJourneyHarness, type JourneyHarness } from './journey-harness';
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

/**
 * The journeys' harness with its server on a database of this file's own, made before the server
 * starts and removed after it stops, and the way to make administrators there.
 */
export function useHarnessWithAdministrators(): { harness: JourneyHarness; grantAdmin(email: string): Promise<void> } {
  let databaseUrl = '';
  let removeDatabase = async () => {};
  beforeAll(async () => {
    ({ url: databaseUrl, remove: removeDatabase } = await ownDatabase());
  });
  // Registered before the harness's own, so it runs after the server has stopped.
  afterAll(() => removeDatabase());
  const harness = useJourneyHarness({ serverEnv: () => ({ DATABASE_URL: databaseUrl }) });
  return { harness, grantAdmin: (email) => grantAdmin(databaseUrl, email) };
}
