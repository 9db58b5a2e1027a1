import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';

const feedOf = compiledOnce((db: Db, memberId: string) => db.selectFrom('activityFeeds').select(['memberId', 'lastSeq']).where('memberId', '=', memberId));
const wholeFeedOf = compiledOnce((db: Db, memberId: string) => db.selectFrom('activityFeeds').selectAll().where('memberId', '=', memberId));

describe.each(engines)('statements compiled once (%s)', (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('read with the names the query layer gives, and never what another request has not committed', async () => {
    server = await startTestServer(engine);
    const { db } = server.store;
    await db.insertInto('members').values({ id: 'm1', email: 'm1@example.com', passwordHash: 'x', created: 1, name: 'Ann', role: 'Engineer', company: 'Acme' }).execute();
    expect(await feedOf(db, 'm1')).toEqual([]);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('activityFeeds').values({ memberId: 'm1', lastSeq: 7 }).execute();
      written();
      await held;
    });
    await inserted;
    // Read while the other transaction is open: a read that ran inside it would see its row, 7,
    // before it commits. It may read what was committed before, or wait for the commit.
    let committed = false;
    const during = feedOf(db, 'm1').then((rows) => ({ rows, beforeCommit: !committed }));
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    committed = true;
    release();
    await transaction;
    const read = await during;
    // What was read before the commit holds nothing uncommitted (after it, either answer is sound).
    expect(read.beforeCommit ? read.rows : []).toEqual([]);
    expect(await feedOf(db, 'm1')).toEqual([{ memberId: 'm1', lastSeq: 7 }]);
    // Inside a transaction the statement runs on the transaction's own connection and sees its writes.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('activityFeeds').set({ lastSeq: 8 }).where('memberId', '=', 'm1').execute();
      expect(await feedOf(trx, 'm1')).toEqual([{ memberId: 'm1', lastSeq: 8 }]);
    });
  });

  it('still answers once a migration has changed the rows a statement reads, while the server runs', async () => {
    server = await startTestServer(engine);
    const { db } = server.store;
    await db.insertInto('members').values({ id: 'm1', email: 'm1@example.com', passwordHash: 'x', created: 1, name: 'Ann', role: 'Engineer', company: 'Acme' }).execute();
    await db.insertInto('activityFeeds').values({ memberId: 'm1', lastSeq: 3 }).execute();
    expect(await wholeFeedOf(db, 'm1')).toEqual([{ memberId: 'm1', lastSeq: 3 }]);
    // A newer server's migration, run beside this one: a statement prepared before it now reads other columns.
    await sql`alter table activity_feeds add column muted integer not null default 0`.execute(db);
    for (let read = 0; read < 3; read++) expect(await wholeFeedOf(db, 'm1')).toEqual([{ memberId: 'm1', lastSeq: 3, muted: 0 }]);
  });
});
