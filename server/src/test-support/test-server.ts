import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { ActionTable } from '../api/action-table.js';
import type { LargeBodyLimits } from '../api/large-bodies.js';
import { buildServer } from '../app.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { TaskTimer } from '../background-task.js';
import type { SweepTimer } from '../retention-sweep.js';
import { loadSettings, type Settings } from '../settings.js';
import { openStore, type Store } from '../store/database.js';

export type EngineName = 'sqlite' | 'postgres';

const postgresUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server to make databases on. */
export const engines: EngineName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestClock {
  now(): number;
  advance(milliseconds: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  /** The server's own database, for tests that look at or set up what no action shows. */
  store: Store;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  actions?: readonly ActionTable[];
  passwords?: PasswordHasher;
  /** The server's own sweep timer; by default it never fires (see `sweepOnlyWhenAsked`). */
  sweepTimer?: SweepTimer;
  /** Where the server's log lines go, for the tests of what it logs. */
  logStream?: { write(line: string): void };
  largeBodies?: LargeBodyLimits;
  /** The server's own outbox drain timer, when push is configured; by default it never fires either. */
  drainTimer?: TaskTimer;
}

export { day, minute } from '../time-spans.js';

export function createTestClock(start = Date.UTC(2030, 0, 1)): TestClock {
  let time = start;
  return {
    now: () => time,
    advance: (milliseconds) => {
      time += milliseconds;
    },
  };
}

/**
 * A sweep timer that never fires: a test's time is its clock's, not the wall clock's, so a test
 * that wants the retention sweep runs it itself (`sweepRetention`) at the moment it chooses.
 */
export const sweepOnlyWhenAsked: SweepTimer = () => ({ stop() {} });

/** A server on a database of its own, made fresh for the test and removed by `close`. */
export async function startTestServer(engine: EngineName, options: TestServerOptions = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaro-test-'));
  const database = engine === 'postgres' ? await createPostgresDatabase() : undefined;
  const clock = createTestClock();
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: database?.url ?? join(folder, 'tessaro.db'),
    // No page is built here, so API tests never depend on a build.
    staticDir: join(folder, 'no-page'),
    scryptCost: 10,
    logLevel: 'silent',
    now: clock.now,
    ...options.settings,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, {
      actions: options.actions,
      passwords: options.passwords,
      sweepTimer: options.sweepTimer ?? sweepOnlyWhenAsked,
      logStream: options.logStream,
      largeBodies: options.largeBodies,
      drainTimer: options.drainTimer ?? sweepOnlyWhenAsked,
    });
  } catch (error) {
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const store = openStore(settings.databaseUrl);
  return {
    app,
    clock,
    settings,
    store,
    async close() {
      await store.close();
      await app.close();
      await database?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** An empty database of its own, never migrated, for tests of what migrations do; `drop` removes it. */
export async function emptyDatabase(engine: EngineName): Promise<{ url: string; drop(): Promise<void> }> {
  if (engine === 'postgres') return createPostgresDatabase();
  const folder = mkdtempSync(join(tmpdir(), 'tessaro-test-'));
  return { url: join(folder, 'tessaro.db'), drop: async () => rmSync(folder, { recursive: true, force: true }) };
}

async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set.');
  const name = `tessaro_test_${randomBytes(8).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
