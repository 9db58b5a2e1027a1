import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { isPostgresUrl } from '../settings.js';
import type { Database } from './database-schema.js';
import { runDirectly, type DirectStatement } from './compiled-once.js';
import { sqliteDurability } from './durability.js';
import { withStatementCache } from './statement-cache.js';
import { migrationProvider } from './migration-list.js';

/** The database as every query module is given it. */
export type Db = Kysely<Database>;

/** The open database: every query module is given `db`. */
export interface Store {
  db: Db;
  close(): Promise<void>;
  /** PostgreSQL's connection pool as the metrics see it; SQLite has one connection and no pool. */
  pool?: PoolWatch;
}

/** How many queries wait for a pooled connection, and how long each wait for one took. */
export interface PoolWatch {
  waiting(): number;
  onWait(listener: (seconds: number) => void): void;
}

/**
 * Opens PostgreSQL for a `postgres://` URL, else the SQLite file at that path (its folder made if needed).
 * `onIdleError` hears of a pooled PostgreSQL connection lost while idle; the next query fails on its own.
 */
export function openStore(databaseUrl: string, onIdleError: (error: Error) => void = () => {}, poolSize = 10): Store {
  const camelCase = new CamelCasePlugin();
  const engine = isPostgresUrl(databaseUrl) ? postgresDialect(databaseUrl, onIdleError, poolSize) : sqliteDialect(databaseUrl);
  const db = new Kysely<Database>({ dialect: engine.dialect, plugins: [camelCase] });
  // Rows come back with the names the query layer's plugin gives them, whichever way they are read.
  const named = async (rows: unknown[]) => (await camelCase.transformResult({ result: { rows: rows as Record<string, unknown>[] }, queryId: directQueryId })).rows;
  runDirectly(db, (statement) => {
    const rows = engine.run(statement);
    return rows && (Array.isArray(rows) ? named(rows) : rows.then(named));
  });
  if (engine.giveBackFreePages) freePageReturners.set(db, engine.giveBackFreePages);
  return { db, close: () => db.destroy(), pool: engine.pool };
}

const directQueryId = { queryId: 'compiled-once' };

/** An engine's dialect for the query layer, and its way of running a compiled statement itself. */
interface Engine {
  dialect: SqliteDialect | PostgresDialect;
  /** The rows, or undefined when the statement must wait for the query layer instead. */
  run(statement: DirectStatement): unknown[] | Promise<unknown[]> | undefined;
  /** SQLite's: gives free pages past `freePagesKept` back to the file system. */
  giveBackFreePages?(): void;
  pool?: PoolWatch;
}

function sqliteDialect(path: string): Engine {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  // Pages a sweep frees can be given back to the file system (see `giveBackFreePages`). Taken by a
  // new database only; one made before keeps its pages until it is vacuumed once.
  database.pragma('auto_vacuum = INCREMENTAL');
  // WAL lets readers go on while one writer commits; the busy timeout makes a second process wait,
  // not fail. With the log synced at every commit, an acknowledged write survives power loss.
  database.pragma(`journal_mode = ${sqliteDurability.journalMode}`);
  database.pragma(`synchronous = ${sqliteDurability.synchronous}`);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // SQLite's own lower() folds ASCII letters only; searches fold every letter.
  database.function('fold_case', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  const cached = withStatementCache(database);
  const unsynced = committedUnsynced(database);
  return {
    dialect: new SqliteDialect({ database: cached }),
    // The one connection runs statements one at a time, synchronously: outside a transaction a
    // statement can run at once. While a transaction is open it holds the connection, and the
    // statement waits its turn in the query layer, so it never reads or writes inside another
    // request's transaction.
    run({ sql, parameters, durable }) {
      if (database.inTransaction) return undefined;
      const statement = cached.prepare(sql);
      if (statement.reader) return statement.all(parameters) as unknown[];
      if (durable) statement.run(parameters);
      else unsynced(() => statement.run(parameters));
      return [];
    },
    giveBackFreePages() {
      if (database.inTransaction) return;
      // Each step of the pragma frees one page: only running it through frees them all.
      if (Number(database.pragma('freelist_count', { simple: true })) > freePagesKept) database.exec('pragma incremental_vacuum');
    },
  };
}

/**
 * Runs one statement, which commits on its own, without syncing the log at its commit; every other
 * commit stays synced. Nothing else can run on the connection meanwhile: it is all one call. The
 * two settings are prepared once, since upkeep is written on every few polls.
 */
function committedUnsynced(database: SqliteDatabase.Database): (write: () => void) => void {
  const unsynced = database.prepare('pragma synchronous = NORMAL');
  const synced = database.prepare(`pragma synchronous = ${sqliteDurability.synchronous}`);
  return (write) => {
    unsynced.run();
    try {
      write();
    } finally {
      synced.run();
    }
  };
}

// PostgreSQL hands bigint back as text; every bigint here is a time or a count, well inside 2^53.
const int8AsNumber = (oid: number, format?: string) =>
  oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text');

function postgresDialect(connectionString: string, onIdleError: (error: Error) => void, poolSize: number): Engine {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types: { getTypeParser: int8AsNumber } as pg.CustomTypesConfig,
  });
  // Without a listener an idle connection's error would end the process.
  pool.on('error', onIdleError);
  return {
    dialect: new PostgresDialect({ pool }),
    pool: watchPool(pool),
    // A named statement is parsed and planned once per connection, not on every query. Once a
    // migration has changed the rows it reads (a newer server beside this one), PostgreSQL refuses
    // the plan the connection keeps, so the statement goes again unnamed, planned afresh.
    run: ({ name, sql, parameters }) =>
      pool.query({ name, text: sql, values: [...parameters] }).then(
        (result) => result.rows,
        async (error: unknown) => {
          if (!isStalePlan(error)) throw error;
          return (await pool.query({ text: sql, values: [...parameters] })).rows;
        },
      ),
  };
}

/**
 * Times every checkout of a pooled connection, in both of the pool's forms: the promise the query
 * layer waits for and the callback its own `query` uses.
 */
function watchPool(pool: pg.Pool): PoolWatch {
  const listeners: ((seconds: number) => void)[] = [];
  const connect = pool.connect.bind(pool) as (callback?: (...args: unknown[]) => void) => Promise<pg.PoolClient> | undefined;
  const timed = (started: number) => {
    const seconds = (performance.now() - started) / 1000;
    for (const listener of listeners) listener(seconds);
  };
  pool.connect = ((callback?: (...args: unknown[]) => void) => {
    const started = performance.now();
    if (callback) {
      return connect((...args: unknown[]) => {
        timed(started);
        callback(...args);
      });
    }
    return connect()!.finally(() => timed(started));
  }) as typeof pool.connect;
  return { waiting: () => pool.waitingCount, onWait: (listener) => listeners.push(listener) };
}

/** PostgreSQL's refusal of a prepared statement whose result columns have changed since it was planned. */
function isStalePlan(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === '0A000' && /cached plan must not change result type/.test(error.message);
}

/** Brings the schema up to date; safe to run from several processes at once. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** Free pages past this many (4 KiB each) are given back to the file system. */
const freePagesKept = 2048;

/**
 * Gives the pages that deletes left free back to the file system once there are many (SQLite
 * keeps them for later rows otherwise, and the file never shrinks); PostgreSQL's own vacuum does
 * this there.
 */
export function giveBackFreePages(db: Db): void {
  freePageReturners.get(db)?.();
}

const freePageReturners = new WeakMap<Db, () => void>();

/** True when the database answers a trivial query. */
export async function storeAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
