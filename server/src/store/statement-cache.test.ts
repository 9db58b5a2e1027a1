/*
 * Runs the cache over a real in-memory SQLite database, checking that a reused statement reads
 * fresh rows and that transaction state is read live.
 */
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from './statement-cache.js';

describe('the statement cache', () => {
  it('prepares each SQL text once and still reads what changed since', () => {
    const database = new SqliteDatabase(':memory:');
    database.exec('create table notes (body text)');
    // The spy still calls the real `prepare`, so it counts the cache's misses.
    const prepare = vi.spyOn(database, 'prepare');
    const cached = withStatementCache(database);
    const count = () => (cached.prepare('select count(*) as n from notes').all([]) as { n: number }[])[0].n;
    expect(count()).toBe(0);
    cached.prepare('insert into notes (body) values (?)').run(['first']);
    expect(count()).toBe(1);
    // Three runs but two texts: the count, run twice, and the insert.
    expect(prepare).toHaveBeenCalledTimes(2);
    database.close();
  });

  it('reports the transaction state of the database it wraps', () => {
    const database = new SqliteDatabase(':memory:');
    const cached = withStatementCache(database);
    expect(cached.inTransaction).toBe(false);
    // Begun directly on the database, so a state copied at wrapping would still read false.
    database.exec('begin');
    expect(cached.inTransaction).toBe(true);
    database.exec('rollback');
    database.close();
  });
});
