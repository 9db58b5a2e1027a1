import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, engines, type EngineName } from '../test-support/test-server.js';
import { migrateToLatest, openStore, type Db } from './database.js';
import { compiledOnce } from './compiled-once.js';
import { durabilityShortfalls } from './durability.js';

// Upkeep as the server writes it, and one that fails (the member it names does not exist).
const feedWritten = compiledOnce(
  (db: Db, memberId: string, lastSeq: number) => db.insertInto('activityFeeds').values({ memberId, lastSeq }).onConflict((conflict) => conflict.column('memberId').doUpdateSet({ lastSeq })),
  { durable: false },
);

/**
 * What the server's own connection chooses. The tests' throwaway PostgreSQL cluster runs without
 * fsync, for speed, which is the cluster's setting and no connection's; the server reports it too.
 */
const ownShortfalls = async (db: Db) => (await durabilityShortfalls(db)).filter((shortfall) => !shortfall.startsWith('PostgreSQL runs with fsync = off'));

describe.each(engines)('durable commits on %s', (engine: EngineName) => {
  let database: { url: string; drop(): Promise<void> };
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    const first = openStore(database.url);
    await migrateToLatest(first.db);
    await first.close();
  });
  afterAll(() => database.drop());

  it('are what the server opens a database that already exists with', async () => {
    const store = openStore(database.url);
    try {
      expect(await ownShortfalls(store.db)).toEqual([]);
      if (engine === 'sqlite') {
        // A database already in WAL is opened at SQLite's own default for it, NORMAL, unless told otherwise.
        expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows).toEqual([{ synchronous: 2 }]);
        expect((await sql<{ journalMode: string }>`pragma journal_mode`.execute(store.db)).rows).toEqual([{ journalMode: 'wal' }]);
      }
    } finally {
      await store.close();
    }
  });

  it('stay the rule around upkeep written without waiting for the disk, also when it fails', async () => {
    const store = openStore(database.url);
    try {
      await store.db.insertInto('members').values({ id: 'u1', email: 'u1@example.com', passwordHash: 'x', created: 1, name: 'Ann', role: 'Engineer', company: 'Acme' }).execute();
      await feedWritten(store.db, 'u1', 4);
      await expect(feedWritten(store.db, 'nobody', 5)).rejects.toThrow(/foreign key/i);
      expect(await store.db.selectFrom('activityFeeds').select(['memberId', 'lastSeq']).execute()).toEqual([{ memberId: 'u1', lastSeq: 4 }]);
      expect(await ownShortfalls(store.db)).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('are named as falling short when the database would acknowledge a write before it is on disk', async () => {
    const url = engine === 'postgres' ? `${database.url}?options=${encodeURIComponent('-c synchronous_commit=off')}` : database.url;
    const store = openStore(url, () => {}, 1);
    try {
      if (engine === 'sqlite') await sql`pragma synchronous = NORMAL`.execute(store.db);
      expect(await ownShortfalls(store.db)).toEqual([
        engine === 'sqlite'
          ? 'SQLite runs with synchronous = 1: acknowledged writes can be lost on power loss.'
          : 'PostgreSQL runs with synchronous_commit = off: acknowledged writes can be lost on power loss.',
      ]);
    } finally {
      await store.close();
    }
  });
});
