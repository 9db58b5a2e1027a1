/*
 * Checks what the retention sweep deletes, what it keeps and when it runs, on every engine the
 * test server offers. Two clocks are in play: the server's own, moved by hand, decides how old a
 * row is, while the sweep timer decides when a sweep starts. Where the timer is switched off, a
 * test calls `sweepRetention` itself or relies on the sweep at start-up, then counts the rows left
 * in the store. The last block gives the sweep a database without tables to see a failure handled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.js';
import { everyRetentionPeriod, retentionSweepEvery, startRetentionSweep, sweepRetention, type SweepTimer } from './retention-sweep.js';
import { openStore } from './store/database.js';
import { createClient } from './test-support/api-client.js';
import { newDiscoverer } from './test-support/discovering.js';
import { day, engines, minute, startTestServer, sweepOnlyWhenAsked as neverAgain, type TestServer } from './test-support/test-server.js';


describe.each(engines)('retention sweep on %s', (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // Real timers come back here even when a test failed halfway, so the fake ones do not leak
    // into the next test.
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
    // The hearer reports the other's tokens, one for wifi and one for ble, which stores two
    // sightings per call.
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
    // 25 hours, past the day a hearing may be kept. Ada and Bob's rows are now old, while Cleo and
    // Dan's are written at the new time.
    on.clock.advance(25 * 60 * minute);
    await hearing(on, ['Cleo', 'Dan']);
    // One hearing per radio.
    expect(await stored(on)).toMatchObject({ sightings: 4, sessions: 4, tokens: 8 });

    await sweepRetention(on.store.db, on.clock.now());
    const left = await on.store.db.selectFrom('sightings').select('at').execute();
    // The clock has not moved since Cleo heard Dan, so the two sightings left carry exactly the
    // current time.
    expect(left).toEqual([{ at: on.clock.now() }, { at: on.clock.now() }]);
    expect(await stored(on)).toEqual({ sightings: 2, sessions: 2, tokens: 4, dismissals: 0 });
  });

  it('forgets a dismissal once the week it holds the sender back is over, not before', async () => {
    const on = await start(neverAgain);
    const { hearer, heard } = await hearing(on, ['Ada', 'Bob']);
    const invited = await hearer.client.call('invite', { token: heard.session.ble!.token, seen: [] });
    // Bob learns Ada's id from the invitation in his poll, so the invite has to come before it and
    // the dismissal after.
    const adaId = (await heard.poll()).body.network[0].from as string;
    expect((await heard.client.call('dismiss', { from: adaId, seen: [] })).status).toBe(200);
    expect(invited.status).toBe(200);

    // One minute short of the week the dismissal must survive; two minutes more put it one minute
    // past the limit, and it goes.
    on.clock.advance(7 * day - minute);
    await sweepRetention(on.store.db, on.clock.now());
    expect((await stored(on)).dismissals).toBe(1);
    on.clock.advance(2 * minute);
    await sweepRetention(on.store.db, on.clock.now());
    expect((await stored(on)).dismissals).toBe(0);
  });

  it('sweeps a store left with old hearings as soon as a server starts on it', async () => {
    const on = await start(neverAgain);
    await hearing(on, ['Ada', 'Bob']);
    on.clock.advance(25 * 60 * minute);
    // A second server on the same settings shares the store and the clock. Its start waits for the
    // first sweep, so the rows can be counted at once.
    const restarted = await buildServer(on.settings, { sweepTimer: neverAgain });
    try {
      expect(await stored(on)).toEqual({ sightings: 0, sessions: 0, tokens: 0, dismissals: 0 });
    } finally {
      await restarted.close();
    }
  });

  it('sweeps every period of its own accord, with no request coming in, until the server closes', async () => {
    // Fakes the interval functions alone, so `setTimeout` stays real for whatever waits on it.
    // This has to precede `start`, which sets the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const on = await start(everyRetentionPeriod);
    expect(vi.getTimerCount()).toBe(1);
    await hearing(on, ['Ada', 'Bob']);
    on.clock.advance(25 * 60 * minute);

    await vi.advanceTimersByTimeAsync(retentionSweepEvery);
    // Advancing the timer starts the sweep but does not wait for its database work, so the count
    // is retried until it reaches 0.
    await vi.waitFor(async () => expect((await stored(on)).sightings).toBe(0));
    await on.close();
    // The server is already closed; clearing the variable keeps `afterEach` from closing it twice.
    server = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a sweep that fails', () => {
  it('is logged and does not stop the server from starting', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tessaro-sweep-'));
    const lines: string[] = [];
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } } });
    // A fresh file with no migration run has no tables, so the sweep's first delete throws.
    const store = openStore(join(folder, 'never-migrated.db'));
    try {
      // The await must resolve: a rejection here would fail the test, just as it would keep a
      // server from starting.
      await startRetentionSweep(app, store.db, () => 0, neverAgain);
      expect(lines.map((line) => JSON.parse(line).msg)).toEqual(['retention sweep failed']);
    } finally {
      // The app closes before the store its background task uses, and the folder is removed last,
      // once the database file is released.
      await app.close();
      await store.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
