import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refusals } from '../api/refusals.js';
import { claimDueAlerts } from '../store/alert-outbox.js';
import { openStore, type Store } from '../store/database.js';
import { createClient } from '../test-support/api-client.js';
import { connectedPair, signedInMember, type SignedInMember } from '../test-support/connected-members.js';
import { startFakePushService, unavailable, unregistered, type FakePushService } from '../test-support/fake-push-service.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';

async function waitingForLock(db: Store['db']): Promise<boolean> {
  const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(db);
  return rows[0].waiting > 0;
}
import { backOff, drainOutbox, everyDrainPeriod, outboxPolicy } from './outbox-drain.js';
import { createPushSender } from './push-sender.js';

describe.each(engines)('push alerts on %s', (engine) => {
  let push: FakePushService;
  let server: TestServer;

  beforeAll(async () => {
    push = await startFakePushService();
    server = await startTestServer(engine, { settings: { push: push.settings } });
  });
  afterAll(async () => {
    await server.close();
    await push.close();
  });
  beforeEach(() => {
    push.taken.length = 0;
  });
  afterEach(() => {
    expect(push.problems).toEqual([]);
  });

  const sender = () => createPushSender(push.settings);
  const drain = (db = server.store.db, by = sender()) => drainOutbox(db, { android: by }, server.clock.now);
  const send = (from: SignedInMember, to: SignedInMember) => from.client.call('message', { peer: to.id, text: 'Private words', nonce: randomUUID() });
  const subscribe = (member: SignedInMember, token: string) => member.client.call('subscribe', { platform: 'android', token });
  const waiting = () => server.store.db.selectFrom('alertOutbox').select(['seq', 'attempts']).execute();
  /** A message's push as the service takes it: shown with the app's name and the kind's label, nothing more. */
  const messagePush = (token: string, from: SignedInMember) => ({
    token,
    data: { kind: 'message', peer: from.id },
    notification: { title: 'Tessaro', body: 'New message' },
    android: { priority: 'NORMAL', notification: { channel_id: 'tessaro.alerts', notification_priority: 'PRIORITY_DEFAULT', tag: `message:${from.id}`, visibility: 'PRIVATE' } },
  });

  it('offers push to Android phones alone while only Android’s push service is configured', async () => {
    const { client } = await signedInMember(server);
    expect((await client.call('alertConfig', { platform: 'android' })).body).toEqual({ cloud: true, names: false });
    expect((await client.call('alertConfig', { platform: 'ios' })).body).toEqual({ cloud: false, names: false });
  });

  it('sends a message’s alert after the message is stored, with its kind and the sender alone, through one token exchange', async () => {
    const [ada, bob] = await connectedPair(server);
    expect(await subscribe(bob, 'bob-phone')).toMatchObject({ status: 200, body: {} });
    const by = sender();
    const exchanges = push.exchanges();
    expect((await send(ada, bob)).status).toBe(200);
    expect(push.taken).toEqual([]);

    expect(await drain(undefined, by)).toMatchObject({ sent: 1 });
    expect(push.taken).toEqual([messagePush('bob-phone', ada)]);
    expect(await drain(undefined, by)).toMatchObject({ sent: 0 });
    await send(ada, bob);
    await drain(undefined, by);
    expect(push.taken).toHaveLength(2);
    // The fake checks the signed token and the bearer; the access token was reused for the second.
    expect(push.exchanges() - exchanges).toBe(1);
    expect(await waiting()).toEqual([]);
  });

  it('sends to each phone of the member, and to none of a member who only wrote', async () => {
    const [ada, bob] = await connectedPair(server);
    const bobTablet = await signInAgain(bob);
    await subscribe(bob, 'bob-phone-1');
    await subscribe(bobTablet, 'bob-tablet-1');
    await subscribe(ada, 'ada-phone-1');
    await send(ada, bob);
    await drain();
    expect(push.taken.map((taken) => taken.token).sort()).toEqual(['bob-phone-1', 'bob-tablet-1']);
  });

  it('sends each alert once while two drainers, in two processes’ worth of connections, go at it together', async () => {
    const [ada, bob] = await connectedPair(server);
    const phones = [bob, await signInAgain(bob), await signInAgain(bob)];
    for (const [index, phone] of phones.entries()) await subscribe(phone, `bob-many-${index}`);
    for (let index = 0; index < 3 * outboxPolicy.batch; index++) await send(ada, bob);
    // On SQLite the server is one process; there the two passes share its one connection.
    const other: Store = engine === 'postgres' ? openStore(server.settings.databaseUrl) : server.store;
    try {
      const passes = await Promise.all([drain(server.store.db), drain(other.db), drain(server.store.db), drain(other.db)]);
      expect(passes.reduce((sum, pass) => sum + pass.sent, 0)).toBe(3 * 3 * outboxPolicy.batch);
    } finally {
      if (other !== server.store) await other.close();
    }
    const sends = push.taken.map((taken) => taken.token);
    expect(sends).toHaveLength(3 * 3 * outboxPolicy.batch);
    for (const index of [0, 1, 2]) expect(sends.filter((token) => token === `bob-many-${index}`)).toHaveLength(3 * outboxPolicy.batch);
    expect(await waiting()).toEqual([]);
  });

  // Another process's claim still in progress holds its rows locked; this one must pass them by,
  // and must not take them either once that claim has committed.
  it.runIf(engine === 'postgres')('passes by the pushes another process is claiming, and does not take them once it has', async () => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, 'bob-contended');
    for (let index = 0; index < 5; index++) await send(ada, bob);
    const other = openStore(server.settings.databaseUrl);
    const at = server.clock.now();
    const claim = (db: Store['db'], name: string, limit: number) => claimDueAlerts(db, { claim: name, now: at, holdUntil: at + outboxPolicy.hold, limit, idleSince: 0 });
    try {
      let second: Promise<unknown[]> | undefined;
      const first = await server.store.db.transaction().execute(async (trx) => {
        const rows = await claim(trx, 'first', 3);
        second = claim(other.db, 'second', 5);
        // The second claim has finished, or is waiting for a lock this transaction holds.
        let settled = false;
        void second.then(() => (settled = true));
        while (!settled && !(await waitingForLock(other.db))) await new Promise((resolve) => setImmediate(resolve));
        return rows;
      });
      const firstSeqs = first.map((row) => row.seq);
      const secondSeqs = ((await second!) as { seq: number }[]).map((row) => row.seq);
      expect(firstSeqs).toHaveLength(3);
      expect(secondSeqs.filter((seq) => firstSeqs.includes(seq))).toEqual([]);
    } finally {
      await other.close();
      await server.store.db.deleteFrom('alertOutbox').execute();
    }
  });

  it('tries a failing push service again after a growing wait, and as long as it asks', async () => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, 'bob-flaky');
    push.answer('bob-flaky', unavailable(), unavailable(), unavailable(600));
    await send(ada, bob);
    const waits = [backOff(1), backOff(2), 600_000];
    expect(waits[0]).toBeLessThan(waits[1]);
    for (const wait of waits) {
      expect(await drain()).toMatchObject({ sent: 0, retried: 1 });
      server.clock.advance(wait - 1);
      expect(await drain()).toMatchObject({ sent: 0, retried: 0 });
      server.clock.advance(1);
    }
    expect(await drain()).toMatchObject({ sent: 1 });
    expect(push.taken).toEqual([messagePush('bob-flaky', ada)]);
  });

  it(`gives a push up after ${outboxPolicy.attempts} tries, and logs no token, key or text on the way`, async () => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, 'bob-never-answered');
    push.answerAlways('bob-never-answered', unavailable());
    push.refuseExchanges(1, 500);
    await send(ada, bob);
    const lines: string[] = [];
    const logger = Fastify({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } });
    try {
      const by = sender();
      for (let attempt = 1; attempt <= outboxPolicy.attempts; attempt++) {
        await drainOutbox(server.store.db, { android: by }, server.clock.now, logger.log);
        server.clock.advance(outboxPolicy.longestWait);
      }
      expect(await waiting()).toEqual([]);
      expect(await drain()).toMatchObject({ sent: 0, retried: 0, dropped: 0 });
    } finally {
      await logger.close();
    }
    const messages = lines.map((line) => JSON.parse(line).msg);
    expect(messages).toContain('push service sign-in failed');
    expect(messages).toContain('push given up');
    const pem = push.settings.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    for (const secret of ['bob-never-answered', 'Private words', pem.split('\n')[1], 'assertion']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('deletes a device token the push service says is gone, with every push waiting for it', async () => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, 'bob-uninstalled');
    push.answerAlways('bob-uninstalled', unregistered);
    await send(ada, bob);
    await send(ada, bob);
    expect(await drain()).toMatchObject({ gone: 2, sent: 0 });
    expect(await server.store.db.selectFrom('alertSubscriptions').select('sessionId').where('pushToken', '=', 'bob-uninstalled').execute()).toEqual([]);
    expect(await waiting()).toEqual([]);
    await send(ada, bob);
    expect(await waiting()).toEqual([]);
  });

  it.each([
    ['signs out', async (bob: SignedInMember) => bob.client.call('logout', { seen: [] })],
    ['switches alerts off', async (bob: SignedInMember) => bob.client.call('disableAlerts')],
    ['turns to local alerts', async (bob: SignedInMember) => bob.client.call('subscribe', { platform: 'android' })],
    ['is suspended', async (bob: SignedInMember) => server.store.db.updateTable('members').set({ suspended: 1 }).where('id', '=', bob.id).execute()],
  ])('sends nothing still waiting once the member %s', async (_case, end) => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, `bob-${randomUUID()}`);
    await send(ada, bob);
    await end(bob);
    await drain();
    expect(push.taken).toEqual([]);
    expect(await waiting()).toEqual([]);
  });

  it('forgets what is waiting for a pair once one removes the other', async () => {
    const [ada, bob] = await connectedPair(server);
    await subscribe(bob, 'bob-removed');
    await send(ada, bob);
    expect((await ada.client.call('remove', { from: bob.id, seen: [] })).status).toBe(200);
    expect(await waiting()).toEqual([]);
  });

  it('refuses a token another member’s live sign-in holds, and hands it on once that sign-in has ended', async () => {
    const [ada, bob] = await connectedPair(server);
    const cleo = await signedInMember(server);
    await subscribe(bob, 'shared-phone');
    expect(await subscribe(cleo, 'shared-phone')).toMatchObject({ status: 409, body: { error: refusals.pushTokenHeld.sentence } });
    await send(ada, bob);
    await drain();
    expect(push.taken).toMatchObject([{ token: 'shared-phone', data: { kind: 'message', peer: ada.id } }]);

    // Bob signed in again on the same phone without his old key takes his own token back.
    const bobAgain = await signInAgain(bob);
    expect((await subscribe(bobAgain, 'shared-phone')).status).toBe(200);
    expect((await bobAgain.client.call('logout', { seen: [] })).status).toBe(200);
    expect((await subscribe(cleo, 'shared-phone')).status).toBe(200);
    await send(ada, bob);
    expect(await waiting()).toEqual([]);
  });

  it('gives a token taken by several members’ sign-ins at once to one of them, refusing the others', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => signedInMember(server)));
    const replies = await Promise.all(members.map((member) => subscribe(member, 'contended-phone')));
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await server.store.db.selectFrom('alertSubscriptions').select('sessionId').where('pushToken', '=', 'contended-phone').execute()).toHaveLength(1);
  });

  /** The member, signed in on another phone. */
  async function signInAgain(member: SignedInMember): Promise<SignedInMember> {
    const email = (await server.store.db.selectFrom('members').select('email').where('id', '=', member.id).executeTakeFirstOrThrow()).email;
    const client = createClient(server.app, 'native');
    expect((await client.call('login', { email, password: 'a long enough password', card: {} })).status).toBe(200);
    return { ...member, client };
  }
});

describe('the drain in the background', () => {
  afterEach(() => vi.useRealTimers());

  it('sends what is due every period of its own accord, until the server closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const push = await startFakePushService();
    const server = await startTestServer('sqlite', { settings: { push: push.settings }, drainTimer: everyDrainPeriod });
    try {
      expect(vi.getTimerCount()).toBe(1);
      const [ada, bob] = await connectedPair(server);
      await bob.client.call('subscribe', { platform: 'android', token: 'bob-background' });
      await ada.client.call('message', { peer: bob.id, text: 'Hi', nonce: randomUUID() });
      await vi.advanceTimersByTimeAsync(outboxPolicy.drainEvery);
      await vi.waitFor(() => expect(push.taken).toHaveLength(1));
      await server.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      await push.close();
    }
  });
});
