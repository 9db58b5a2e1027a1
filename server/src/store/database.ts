import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings.js';
import type { Database } from './database-schema.js';
import { withStatementCache } from './statement-cache.js';
import { migrationProvider } from './migration-list.js';

/** The database as every query module is given it. */
export type Db = Kysely<Database>;

/** The open database: every query module is given `db`. */
export interface Store {
  db: Db;
  close(): Promise<void>;
}

/**
 * Opens PostgreSQL for a `postgres://` URL, else the SQLite file at that path (its folder made if needed).
 * `onIdleError` hears of a pooled PostgreSQL connection lost while idle; the next query fails on its own.
 */
export function openStore(databaseUrl: string, onIdleError: (error: Error) => void = () => {}): Store {
  const dialect = isPostgresUrl(databaseUrl) ? postgresDialect(databaseUrl, onIdleError) : sqliteDialect(databaseUrl);
  const db = new Kysely<Database>({ dialect, plugins: [new CamelCasePlugin()] });
  return { db, close: () => db.destroy() };
}

function sqliteDialect(path: string): SqliteDialect {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  // WAL lets readers go on while one writer commits; the busy timeout makes a second process wait, not fail.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(database) });
}

// PostgreSQL hands bigint back as text; every bigint here is a time or a count, well inside 2^53.
const int8AsNumber = (oid: number, format?: string) =>
  oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text');

function postgresDialect(connectionString: string, onIdleError: (error: Error) => void): PostgresDialect {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    types: { getTypeParser: int8AsNumber } as pg.CustomTypesConfig,
  });
  // Without a listener an idle connection's error would end the process.
  pool.on('error', onIdleError);
  return new PostgresDialect({ pool });
}

/** Brings the schema up to date; safe to run from several processes at once. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** True when the database answers a trivial query. */
export async function storeAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
