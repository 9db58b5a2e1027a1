import { sql } from 'kysely';
import type { Db } from './database.js';
import { onPostgres } from './value-lists.js';

/**
 * Every reply that says a change was made follows a commit that survives power loss. SQLite gets
 * there by its settings here (the write-ahead log, synced at every commit); PostgreSQL by its
 * defaults, which the server keeps and checks. `durabilityShortfalls` names any setting the
 * database runs with that would let an acknowledged write be lost.
 */

/** The pragmas each SQLite connection is opened with: WAL, synced to disk at every commit. */
export const sqliteDurability = { journalMode: 'wal', synchronous: 'FULL' } as const;

// SQLite reports synchronous as a number: 2 is FULL, 3 is EXTRA; NORMAL (1) in WAL loses the last
// commits on power loss.
const durableSynchronous = new Set([2, 3]);

/** The settings a PostgreSQL server must keep for a commit to be on disk before it is acknowledged. */
const postgresSettings = [
  ['fsync', (value: string) => value === 'on'],
  ['full_page_writes', (value: string) => value === 'on'],
  // Every level but off waits for the commit's log record to be flushed locally.
  ['synchronous_commit', (value: string) => value !== 'off'],
] as const;

/** A sentence for each setting that falls short, or none when an acknowledged write survives power loss. */
export async function durabilityShortfalls(db: Db): Promise<string[]> {
  if (onPostgres(db)) {
    const shortfalls: string[] = [];
    for (const [name, durable] of postgresSettings) {
      const value = await currentSetting(db, name);
      if (!durable(value)) shortfalls.push(`PostgreSQL runs with ${name} = ${value}: acknowledged writes can be lost on power loss.`);
    }
    return shortfalls;
  }
  // Column names come back as the query layer names them.
  const journalMode = (await sql<{ journalMode: string }>`pragma journal_mode`.execute(db)).rows[0].journalMode;
  const synchronous = Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous);
  const shortfalls: string[] = [];
  if (journalMode !== sqliteDurability.journalMode) shortfalls.push(`SQLite runs with journal_mode = ${journalMode}, not WAL.`);
  if (!durableSynchronous.has(synchronous)) shortfalls.push(`SQLite runs with synchronous = ${synchronous}: acknowledged writes can be lost on power loss.`);
  return shortfalls;
}

async function currentSetting(db: Db, name: string): Promise<string> {
  return (await sql<{ value: string }>`select current_setting(${name}) as value`.execute(db)).rows[0].value;
}
