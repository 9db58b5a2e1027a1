/*
 * Runs two checks over the action tables. The first compiles each declared action's schema and
 * confirms that its entry in `bases` is accepted. The second starts a server per storage engine,
 * registers three members, and sends requests that `createSweep` spoils from those same bodies, so
 * a base that was already refused would prove nothing there. One seeded generator picks both the
 * sender and the damage. Each reply must be a 4xx with a sentence, and afterwards the members must
 * be as they were registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequestValidator } from '../api/request-validator.js';
import { grantAdmin } from '../store/account.js';
import { createClient, type TestClient } from '../test-support/api-client.js';
import { createSweep, seededRandom, type BaseBodies } from '../test-support/bad-requests.js';
import { login, register, type NewMember } from '../test-support/members.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { actionTables } from './action-tables.js';

const requests = 3000;
/**
 * A fixed seed makes a failing run repeatable: the loop draws the sender first and then the
 * request from one generator, so the `#index` in a failure names the same request next time,
 * provided the order and number of draws stay the same.
 */
const seed = 20300101;

const nobody = 'sweep-nobody@example.com';
const seen: string[] = [];

// Bodies right in shape that change nothing: addresses nobody has, passwords nobody uses,
// members who do not exist. Typed by the contract, so every action must have one.
const bases: BaseBodies = {
  poll: { seen },
  register: { email: 'sweep-never-made@example.com', password: 'a long enough password', card: { name: 'N', role: 'R', company: 'C' }, seen },
  login: { email: nobody, password: 'not anybody’s password', card: {}, seen },
  reset: { email: nobody, password: 'a long enough password', code: 'AAAAA-AAAAA-AAAAA-AAAAA-AAAAAA', card: {}, seen },
  logout: { seen },
  change: { current: 'not the current password', password: 'a long enough password', seen },
  delete: { current: 'not the current password', seen },
  save: { card: { name: 'Sweep Member', role: 'Tester', company: 'Sweep' }, seen },
  start: { modes: ['ble'], background: true, ios: false, seen },
  hide: {},
  sleep: { lease: 'not a lease' },
  invite: { token: '0123456789abcdef01234567', note: 'Hello', seen },
  accept: { from: 'nobody', seen },
  dismiss: { from: 'nobody', seen },
  remove: { from: 'nobody', seen },
  profile: { from: 'nobody' },
  media: { slot: 'avatar', from: 'nobody' },
  // Not a PDF, so refused and stored nowhere.
  upload: { slot: 'pdf', data: 'bm90IGEgUERG' },
  clearPhoto: { slot: '8' },
  clearPdf: { slot: 'pdf' },
  inbox: {},
  delivered: { acks: [{ peer: 'nobody', through: 3 }] },
  thread: { peer: 'nobody', watch: [1, 2], after: 2 },
  read: { peer: 'nobody', ids: [1] },
  message: { peer: 'nobody', text: 'Hello', sticker: null, nonce: '0b7e4a52-3c1d-4f6e-9a8b-1c2d3e4f5a6b' },
  callPermission: { peer: 'nobody', enabled: true },
  callState: { peer: 'nobody', cid: 'no call', ringing: true },
  dial: { peer: 'nobody', video: false, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' },
  answerCall: { cid: 'no call', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' },
  hangup: { cid: 'no call' },
  activity: { since: 'not a position' },
  alertConfig: { platform: 'android' },
  // A token, and push off in the sweep's server: the session is left without a subscription, as it had none.
  subscribe: { platform: 'ios', token: 'sweep-push-token' },
  alertNames: { enabled: true },
  disableAlerts: {},
  block: { peer: 'nobody', seen },
  unblock: { peer: 'nobody' },
  blocked: {},
  report: { peer: 'nobody', reason: 'spam', note: 'Sent me spam', alsoBlock: true, seen },
  directory: { query: 'nobody at all', offset: 0, reported: true, anchor: 'not an anchor' },
  suspend: { target: 'nobody', query: '', offset: 20 },
  restore: { target: 'nobody', query: '', offset: 0 },
  dismissReports: { target: 'nobody', query: '', offset: 0, reported: true },
};

const declared = actionTables.flat();

describe('the bad-input sweep', () => {
  it('starts from a body each declared action takes as it is', () => {
    const validator = createRequestValidator();
    // The body is cloned because the bases are shared: whatever a validator does to its input must
    // not reach the sweep. The names are collected rather than asserted one by one, so a failure
    // lists every action whose base no longer fits its schema.
    const refused = declared.filter((declaration) => !validator.compile(declaration.schema)(structuredClone(bases[declaration.name as keyof BaseBodies])));
    expect(refused.map((declaration) => declaration.name)).toEqual([]);
  });
});

describe.each(engines)('bad input on %s', (engine) => {
  let server: TestServer;
  const members: { client: TestClient; member: NewMember; me: unknown }[] = [];

  beforeAll(async () => {
    server = await startTestServer(engine);
    // A member of each build, and an administrator, whose requests reach the administrators' schemas.
    for (const kind of ['web', 'native', 'native'] as const) {
      const client = createClient(server.app, kind);
      const { member, body } = await register(client);
      members.push({ client, member, me: body.me });
    }
    // Index 2 is the second native member. The loop below relies on this position: sender 3 maps
    // to `members[2]`, so it acts as the administrator.
    await grantAdmin(server.store.db, members[2].member.email);
  });
  afterAll(() => server.close());

  it(`refuses ${requests} malformed requests with 4xx and a sentence, signed in and not, and changes nothing`, async () => {
    const sweep = createSweep(declared, bases);
    // Created inside the test, so each engine starts from the same seed and draws the same
    // sequence.
    const random = seededRandom(seed);
    const failures: string[] = [];
    const swept = new Set<string>();
    for (let index = 0; index < requests; index += 1) {
      // One in four is sent by nobody in particular, the rest by a signed-in member of either build or the administrator.
      const sender = Math.floor(random() * 4);
      // Senders 0 and 1 make web requests, 2 and 3 native ones. With `sender - 1` as the index, 1
      // is the web member with a cookie, 2 the plain native member and 3 the administrator, both
      // with a bearer header. Changing the order of `members` would pair a credential with the
      // wrong kind.
      const kind = sender >= 2 ? 'native' : 'web';
      const request = sweep.badRequest(random, kind);
      if (request.action) swept.add(request.action);
      const headers = { ...request.headers };
      const credential = sender === 0 ? undefined : members[sender - 1].client.credential();
      if (credential && sender === 1) headers.cookie = `tessaro_session=${credential}`;
      if (credential && sender >= 2) headers.authorization = `Bearer ${credential}`;

      // The raw payload goes straight to the server instead of through the test client, since a
      // spoiled body need not be something a client would send. Awaiting each reply keeps the
      // requests in sequence.
      const response = await server.app.inject({ method: 'POST', url: '/api', headers, payload: request.payload });
      let error: unknown;
      try {
        error = response.json().error;
      } catch {
        // A reply that is not JSON counts as having no sentence, so it is recorded as a failure
        // below instead of ending the sweep with an exception.
        error = undefined;
      }
      const refused = response.statusCode >= 400 && response.statusCode < 500;
      if (!refused || typeof error !== 'string' || error.trim() === '') {
        failures.push(`#${index} ${request.label}: ${response.statusCode} ${response.body.slice(0, 200)}`);
      }
    }
    expect(failures).toEqual([]);
    // Guards the sweep itself: an action that random choice never reached would otherwise pass
    // untested. Lowering `requests` or changing the seed can make this fail.
    expect(declared.map((declaration) => declaration.name).filter((name) => !swept.has(name))).toEqual([]);

    // Nothing may have changed: the old credential still polls, `me` equals what registration
    // returned, and a fresh client can still sign in with the original password.
    for (const { client, member, me } of members) {
      const poll = await client.call('poll', { seen: [] });
      expect(poll.status).toBe(200);
      expect(poll.body.me).toEqual(me);
      expect((await login(createClient(server.app, client.kind), member)).status).toBe(200);
    }
  });
});
