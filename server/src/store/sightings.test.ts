import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { insertMember } from './account.js';
import type { Db } from './database.js';
import { newId } from './ids.js';
import { dropUnheard, forgetSightingsBefore, recordSightings } from './sightings.js';

// Row locks exist on PostgreSQL alone; SQLite has one writer at a time.
describe.skipIf(!engines.includes('postgres'))('hearing writes against the sweep on postgres', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('postgres');
  });
  afterAll(() => server.close());

  async function members(count: number): Promise<string[]> {
    const ids = Array.from({ length: count }, () => newId());
    for (const id of ids) {
      await insertMember(server.store.db, { id, email: `${id.toLowerCase()}@example.com`, passwordHash: 'x', created: 0, card: { name: id, role: 'R', company: 'C' } });
    }
    return ids;
  }
  const handles = () => newId().toLowerCase();
  /** The sweep's connection waits for a row lock, or the sweep has ended. */
  async function sweepBlockedOrDone(db: Db, done: () => boolean): Promise<void> {
    for (;;) {
      if (done()) return;
      const { rows } = await sql<{ waiting: number }>`
        select count(*)::int as waiting from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock' and query ilike 'delete from "sightings"%'
      `.execute(db);
      if (rows[0].waiting > 0) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('lets a write that holds old hearings and takes more finish beside a sweep of them, neither failing', async () => {
    const db = server.store.db;
    const [hearer, first, second] = await members(3);
    const old = 1_000;
    // Both dropped long ago: the sweep will want both, and a write of them heard again holds them one by one.
    await recordSightings(db, [{ hearerId: hearer, heardId: first, radio: 'ble', token: 'a'.repeat(24) }], old, handles);
    await recordSightings(db, [{ hearerId: hearer, heardId: second, radio: 'ble', token: 'b'.repeat(24) }], old + 1, handles);
    await dropUnheard(db, hearer, [], old + 1);
    const now = 100_000;

    const outcome = await db.transaction().execute(async (trx) => {
      await recordSightings(trx, [{ hearerId: hearer, heardId: second, radio: 'ble', token: 'b'.repeat(24) }], now, handles);
      let settled = false;
      const sweep = forgetSightingsBefore(db, now - 60_000).then(
        () => 'swept',
        (error: Error) => error.message,
      );
      void sweep.finally(() => (settled = true));
      await sweepBlockedOrDone(db, () => settled);
      await recordSightings(trx, [{ hearerId: hearer, heardId: first, radio: 'ble', token: 'a'.repeat(24) }], now, handles);
      return sweep;
    });

    expect(await outcome).toBe('swept');
    const left = await db.selectFrom('sightings').select(['heardId', 'at']).orderBy('at').execute();
    expect(left.map((row) => Number(row.at))).toEqual([now, now]);
  });
});
