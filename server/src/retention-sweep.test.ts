import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { everyRetentionPeriod, retentionSweepEvery, startRetentionSweep, sweepRetention, type SweepTimer } from './retention-sweep.js';
import { openStore } from './store/database.js';
import { createClient } from './test-support/api-client.js';
import { newDiscoverer } from './test-support/discovering.js';
import { register } from './test-support/members.js';
import { sessionPolicy } from './auth/sessions.js';
import { day, engines, minute, startTestServer, sweepOnlyWhenAsked as neverAgain, type TestServer } from './test-support/test-server.js';


describe.each(engines)('retention sweep on %s', (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await server?.close();
    server = undefined;
  });

  async function start(sweepTimer: SweepTimer) {
    server = await startTestServer(engine, { sweepTimer });
    return server;
  }
  const phone = (on: TestServer, name: string) => newDiscoverer(createClient(on.app, 'native'), ['wifi', 'ble'], name);
  /** Two discovering members, the first having heard the second. */
  async function hearing(on: TestServer, names: [string, string]) {
    const [hearer, heard] = [await phone(on, names[0]), await phone(on, names[1])];
    await hearer.poll(heard.tokens);
    return { hearer, heard };
  }
  const stored = async (on: TestServer) => {
    const db = on.store.db;
    const [sightings, sessions, tokens, dismissals] = await Promise.all([
      db.selectFrom('sightings').select('at').execute(),
      db.selectFrom('discoverySessions').select('memberId').execute(),
      db.selectFrom('discoveryTokens').select('token').execute(),
      db.selectFrom('dismissals').select('at').execute(),
    ]);
    return { sightings: sightings.length, sessions: sessions.length, tokens: tokens.length, dismissals: dismissals.length };
  };

  it('forgets, on a server nobody used for a day, every hearing and lapsed session, and keeps what is still live', async () => {
    const on = await start(neverAgain);
    await hearing(on, ['Ada', 'Bob']);
    on.clock.advance(25 * 60 * minute);
    await hearing(on, ['Cleo', 'Dan']);
    // One hearing per radio.
    expect(await stored(on)).toMatchObject({ sightings: 4, sessions: 4, tokens: 8 });

    await sweepRetention(on.store.db, on.clock.now());
    const left = await on.store.db.selectFrom('sightings').select('at').execute();
    expect(left).toEqual([{ at: on.clock.now() }, { at: on.clock.now() }]);
    expect(await stored(on)).toEqual({ sightings: 2, sessions: 2, tokens: 4, dismissals: 0 });
  });

  it('forgets a dismissal once the week it holds the sender back is over, not before', async () => {
    const on = await start(neverAgain);
    const { hearer, heard } = await hearing(on, ['Ada', 'Bob']);
    const invited = await hearer.client.call('invite', { token: heard.session.ble!.token, seen: [] });
    const adaId = (await heard.poll()).body.network[0].from as string;
    expect((await heard.client.call('dismiss', { from: adaId, seen: [] })).status).toBe(200);
    expect(invited.status).toBe(200);

    on.clock.advance(7 * day - minute);
    await sweepRetention(on.store.db, on.clock.now());
    expect((await stored(on)).dismissals).toBe(1);
    on.clock.advance(2 * minute);
    await sweepRetention(on.store.db, on.clock.now());
    expect((await stored(on)).dismissals).toBe(0);
  });

  it('forgets sessions that can sign nobody in any more, and keeps the live ones', async () => {
    const on = await start(neverAgain);
    const clients = await Promise.all(['live', 'signed out', 'idle'].map(async () => {
      const client = createClient(on.app, 'native');
      await register(client);
      return client;
    }));
    const [live, signedOut, idle] = clients;
    await signedOut.call('logout', { seen: [] });
    on.clock.advance(sessionPolicy.idleLimit - minute);
    expect((await live.call('poll', { seen: [] })).status).toBe(200);
    on.clock.advance(2 * minute);
    const sessions = () => on.store.db.selectFrom('sessions').select('id').execute();
    expect(await sessions()).toHaveLength(3);

    await sweepRetention(on.store.db, on.clock.now());
    expect(await sessions()).toHaveLength(1);
    expect((await live.call('poll', { seen: [] })).status).toBe(200);
    expect((await idle.call('poll', { seen: [] })).status).toBe(401);
  });

  it.skipIf(engine !== 'sqlite')('gives the pages a sweep freed back to the file system', async () => {
    const on = await start(neverAgain);
    const client = createClient(on.app, 'native');
    await register(client);
    // Some 20 MB of revoked sessions, written in one statement.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 40000)
      insert into sessions (id, member_id, kind, key_hash, key_created, created, last_used, revoked)
      select 'dead' || i, (select member_id from sessions limit 1), 'native', hex(randomblob(200)) || i, 0, 0, 0, 1 from n
    `.execute(on.store.db);
    const pages = async () => (await sql<{ pageCount: number }>`pragma page_count`.execute(on.store.db)).rows[0].pageCount;
    const before = await pages();
    await sweepRetention(on.store.db, on.clock.now());
    const freed = (await sql<{ freelistCount: number }>`pragma freelist_count`.execute(on.store.db)).rows[0].freelistCount;
    expect(freed).toBeLessThan(2048);
    expect(await pages()).toBeLessThan(before / 2);
  });

  it('sweeps a store left with old hearings as soon as a server starts on it', async () => {
    const on = await start(neverAgain);
    await hearing(on, ['Ada', 'Bob']);
    on.clock.advance(25 * 60 * minute);
    const restarted = await buildServer(on.settings, { sweepTimer: neverAgain });
    try {
      expect(await stored(on)).toEqual({ sightings: 0, sessions: 0, tokens: 0, dismissals: 0 });
    } finally {
      await restarted.close();
    }
  });

  it('sweeps every period of its own accord, with no request coming in, until the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const on = await start(everyRetentionPeriod);
    expect(vi.getTimerCount()).toBe(1);
    await hearing(on, ['Ada', 'Bob']);
    on.clock.advance(25 * 60 * minute);

    await vi.advanceTimersByTimeAsync(retentionSweepEvery);
    await vi.waitFor(async () => expect((await stored(on)).sightings).toBe(0));
    await on.close();
    server = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a sweep that fails', () => {
  it('is logged and does not stop the server from starting', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessaro-sweep-'));
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } } });
    const store = openStore(join(folder, 'never-migrated.db'));
    try {
      await startRetentionSweep(app, store.db, () => 0, neverAgain);
      expect(lines.map((line) => JSON.parse(line).msg)).toEqual(['retention sweep failed']);
    } finally {
      await app.close();
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
