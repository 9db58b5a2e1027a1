/*
 * Runs a test server through the line in front of its API work, its idle time-out and its metrics.
 * Most tests set `inFlight` to 1 and let a blocking probe take that one place, so that later calls
 * pile up in line where their number can be read from `/metrics`. The order is the same each time:
 * fill the place, see the others in line, then advance the server's clock or drop a caller, and
 * only then release the probe. Waits in line are measured on the clock the test advances, while
 * polling and the idle time-out run in real time.
 */
import { request as httpRequest } from 'node:http';
import { connect as connectSocket } from 'node:net';
import { Type } from '@sinclair/typebox';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { accountActions } from '../actions/account.js';
import { actionTables } from '../actions/action-tables.js';
import type { Settings } from '../settings.js';
import { createPasswordHasher, scryptKey, type KeyDerivation } from '../auth/passwords.js';
import { createClient, jsonHeaders } from '../test-support/api-client.js';
import { login, register } from '../test-support/members.js';
import { connectedPair } from '../test-support/connected-members.js';
import { probeAction } from '../test-support/probe-actions.js';
import { engines, startTestServer, type TestServer } from '../test-support/test-server.js';
import { admissionLimits } from './admission.js';
import { refusals } from './refusals.js';

/** An action that holds its place until the test lets it go, so others wait in line behind it. */
function holdingProbe() {
  // Both start as no-ops and are replaced while the promises below are built. A promise runs its
  // executor at once, so the real functions are in place before the probe is returned.
  let release = () => {};
  let started = () => {};
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const action = probeAction({
    name: 'probeHold',
    access: 'anyone',
    schema: Type.Object({}, { title: 'Request' }),
    async handler() {
      // Signalled from inside the handler, so a test that has awaited `running` knows the place is
      // taken and not merely asked for.
      started();
      await released;
      return { held: true };
    },
  });
  // `release` is copied into the object here, so this must come after the promise has replaced the
  // no-op; taken earlier, it would let nothing go.
  return { action, running, release };
}

/** An action that answers at once. */
const echo = probeAction({
  name: 'probeEcho',
  access: 'anyone',
  schema: Type.Object({}, { title: 'Request' }),
  async handler() {
    return {};
  },
});

/**
 * Goes through `inject`, without a network connection. Tests keep the returned promise unawaited
 * while the request stands in line. `fields` are spread after `action`, beside it in the body.
 */
const call = (server: TestServer, action: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/api', headers: { ...jsonHeaders('native'), ...headers }, payload: JSON.stringify({ action, ...fields }) });

/** The figures `/metrics` gives, each family's samples by name. */
async function figures(server: TestServer, remoteAddress = '127.0.0.1') {
  const response = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
  expect(response.statusCode).toBe(200);
  // Keyed by family name, so a test picks one figure without depending on the order in which they
  // are printed.
  return new Map(parsePrometheusTextFormat(response.body).map((family) => [family.name, family]));
}

async function waitingInLine(server: TestServer): Promise<number> {
  const family = (await figures(server)).get('tessaro_api_waiting');
  // Sample values are text, hence `Number`. If the family were missing this gives NaN, which
  // equals no count, so a caller polling for a number goes on waiting instead of passing by
  // mistake.
  return Number(family?.metrics[0]?.value);
}

/**
 * Checks every 5 ms of real time and has no limit of its own: a condition that never comes true
 * ends in the test's time-out.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the line in front of the work', () => {
  let server: TestServer;
  // Starts a server whose only place is already held. `admission` is spread last, so a test's own
  // limits win over the defaults; log lines are collected only when an array is given for them.
  const start = async (admission: Partial<Settings['admission']>, logged?: Record<string, any>[]) => {
    const hold = holdingProbe();
    server = await startTestServer('sqlite', {
      actions: [accountActions, [hold.action, echo]],
      settings: { admission: { ...admissionLimits, inFlight: 1, ...admission }, logLevel: logged ? 'info' : 'silent', slowRequest: 1000 },
      logStream: logged && { write: (line) => logged.push(JSON.parse(line)) },
    });
    const holding = call(server, 'probeHold');
    await hold.running;
    // Handed back inside an object on purpose: an async function that returned `holding` itself
    // would wait for it, and nobody could release the probe yet.
    return { hold, holding };
  };
  afterEach(() => server.close());

  it('refuses a request as busy when its turn comes after the longest wait, and logs its time in line and at work apart', async () => {
    const logged: Record<string, any>[] = [];
    const { hold, holding } = await start({ maxWait: 15_000, shedAfter: 60_000 }, logged);
    const late = call(server, 'probeEcho');
    const inTime = call(server, 'probeEcho');
    // Both must be in line before the clock moves; one that joined afterwards would have waited 0
    // ms and be worked.
    await until(async () => (await waitingInLine(server)) === 2);
    // Each waiter has now waited exactly 15,000 ms. The turn refuses at `waited >= maxWait`, so
    // equality is enough.
    server.clock.advance(15_000);
    hold.release();
    const [first, refused] = await Promise.all([holding, late]);
    expect(first.statusCode).toBe(200);
    expect([refused.statusCode, refused.json().error, refused.headers['retry-after']]).toEqual([refusals.busy.status, refusals.busy.sentence, '5']);
    // The line moved on: the one behind it had waited as long, and is refused the same way.
    expect((await inTime).statusCode).toBe(refusals.busy.status);
    const slow = logged.find((line) => line.msg === 'slow request' && line.action === 'probeHold');
    // The holder found the place free, so its 15,000 ms are all work and none of them wait; that
    // is past the `slowRequest` of 1000, which gets it logged.
    expect(slow).toMatchObject({ status: 200, ms: 15_000, waitMs: 0, workMs: 15_000 });
    const shed = (await figures(server)).get('tessaro_api_shed_total')!.metrics;
    expect(shed).toContainEqual({ labels: { reason: 'waitedTooLong' }, value: '2' });
  });

  it('refuses arrivals at once while the head of the line has waited too long, and works those it took', async () => {
    const { hold, holding } = await start({ shedAfter: 2000 });
    const waiting = call(server, 'probeEcho');
    await until(async () => (await waitingInLine(server)) === 1);
    // The head has now waited 2000 ms, which meets `shedAfter` and turns arrivals away, but is far
    // below `maxWait`, so the waiting request is still worked when its turn comes.
    server.clock.advance(2000);
    const refused = await call(server, 'probeEcho');
    expect(refused.statusCode).toBe(refusals.busy.status);
    // Refused on its headers alone: the body is never read, so even one that is no JSON is refused as busy.
    const unread = await server.app.inject({ method: 'POST', url: '/api', headers: jsonHeaders('native'), payload: '{"action":' });
    expect(unread.statusCode).toBe(refusals.busy.status);
    hold.release();
    expect([(await holding).statusCode, (await waiting).statusCode]).toEqual([200, 200]);
    // The clock has not gone back, but the line is empty: with no head to measure, arrivals are
    // taken again.
    expect(await call(server, 'probeEcho').then((reply) => reply.statusCode)).toBe(200);
  });

  it('gives the place of a sign-in waiting for its password hash to the next request, and takes it up again', async () => {
    // Hashes are held once the test says so, as a rush of sign-ins holds the hasher.
    let held: Promise<void> | undefined;
    let letGo = () => {};
    let hashing = () => {};
    const hashStarted = new Promise<void>((resolve) => (hashing = resolve));
    const heldKeys: KeyDerivation = async (password, salt, params) => {
      // Unset while the member registers, so that hash runs straight through; only hashes begun
      // after the gate is set are held.
      if (held) {
        hashing();
        await held;
      }
      return scryptKey(password, salt, params);
    };
    server = await startTestServer('sqlite', {
      actions: [accountActions, [echo]],
      passwords: createPasswordHasher(10, heldKeys),
      settings: { admission: { ...admissionLimits, inFlight: 1 }, logLevel: 'silent' },
    });
    const { member } = await register(createClient(server.app, 'native'));
    held = new Promise((resolve) => (letGo = resolve));
    const signingIn = login(createClient(server.app, 'native'), member);
    // The place is given up before the hash begins, so once this resolves the sign-in no longer
    // counts as working. Were it still counted, the next call would wait in line until the test
    // timed out.
    await hashStarted;
    // The only place of work is free while the hash runs: another request is worked meanwhile.
    expect((await call(server, 'probeEcho')).statusCode).toBe(200);
    // With its hash done, the sign-in joins the head of the line and needs a place again before it
    // can reply.
    letGo();
    expect((await signingIn).status).toBe(200);
    // Every place was given back: the line still takes and answers requests.
    expect(await waitingInLine(server)).toBe(0);
    expect((await call(server, 'probeEcho')).statusCode).toBe(200);
  });

  it('refuses arrivals at once past the places in line', async () => {
    const { hold, holding } = await start({ waiting: 1 });
    const waiting = call(server, 'probeEcho');
    await until(async () => (await waitingInLine(server)) === 1);
    // One request waiting meets the limit of 1; the one being worked does not count. The clock has
    // not moved, so a slow line cannot be the reason.
    expect((await call(server, 'probeEcho')).statusCode).toBe(refusals.busy.status);
    hold.release();
    expect([(await holding).statusCode, (await waiting).statusCode]).toEqual([200, 200]);
  });
});

describe.each(engines)('a caller that leaves, on %s', (engine) => {
  let server: TestServer;
  afterEach(() => server.close());

  it('is not worked: a message it sent while waiting in line is never written', async () => {
    const hold = holdingProbe();
    server = await startTestServer(engine, { actions: [...actionTables, [hold.action]], settings: { admission: { ...admissionLimits, inFlight: 1 } } });
    // Set up before the probe takes the only place, since these members' own requests would
    // otherwise wait behind it.
    const [ada, ben] = await connectedPair(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const holding = call(server, 'probeHold');
    await hold.running;

    const body = JSON.stringify({ action: 'message', peer: ben.id, text: 'Are you still there?', nonce: crypto.randomUUID() });
    // A real connection, so that there is something to close while the request waits.
    const leaving = httpRequest({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api',
      headers: { ...jsonHeaders('native'), authorization: `Bearer ${ada.client.credential()}`, 'content-length': Buffer.byteLength(body) },
    });
    // Destroying a request midway can emit an error, and Node throws an `error` event that has no
    // listener.
    leaving.on('error', () => {});
    leaving.end(body);
    await until(async () => (await waitingInLine(server)) === 1);
    leaving.destroy();
    await until(async () => leaving.socket?.destroyed !== false);
    hold.release();
    await holding;
    // The holder's reply can arrive before the next turn is taken, as turns run in a later pass of
    // the event loop; the figures are read only once the line is empty.
    await until(async () => (await waitingInLine(server)) === 0);

    const abandoned = (await figures(server)).get('tessaro_api_abandoned_total')!.metrics;
    expect(abandoned).toEqual([{ value: '1' }]);
    expect(await server.store.db.selectFrom('messages').select('body').execute()).toEqual([]);
    // The same message sent by a caller that waits for its reply is written.
    const sent = await ada.client.call('message', { peer: ben.id, text: 'Are you still there?', nonce: crypto.randomUUID() });
    expect(sent.status).toBe(200);
    expect(await server.store.db.selectFrom('messages').select('body').execute()).toEqual([{ body: 'Are you still there?' }]);
  });
});

describe('the idle time-out', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('does not close a connection whose request the server is still working on', async () => {
    const hold = holdingProbe();
    const idle = 100;
    server = await startTestServer('sqlite', {
      actions: [[hold.action]],
      settings: { connectionTimeouts: { request: 60_000, headers: 60_000, idle, keepAlive: 60_000 } },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const socket = connectSocket(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    let closed = false;
    socket.on('close', () => {
      closed = true;
    });
    const body = '{"action":"probeHold"}';
    // Written by hand on a bare socket to see exactly when it closes. `body.length` serves as the
    // byte count because the body is plain ASCII.
    socket.write(`POST /api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Tessaro: web\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await hold.running;
    // Several idle periods pass while the request is worked, without a byte either way.
    await new Promise((resolve) => setTimeout(resolve, idle * 4));
    hold.release();
    // Stops on either outcome, so a connection closed too early fails at the next line instead of
    // hanging here.
    await until(async () => received.includes('"held":true') || closed);
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
  });
});

describe('the metrics', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('count requests by action and status, with their time in line and at work, and the process figures', async () => {
    server = await startTestServer('sqlite', { actions: [[echo]] });
    await call(server, 'probeEcho');
    // A name that is not served is counted under `other`, so callers cannot add labels to the
    // metrics by inventing actions.
    await call(server, 'noSuchAction');
    const read = await figures(server);
    const requests = read.get('tessaro_api_requests_total')!.metrics;
    expect(requests).toEqual(
      expect.arrayContaining([
        { labels: { action: 'probeEcho', status: '200' }, value: '1' },
        { labels: { action: 'other', status: '400' }, value: '1' },
      ]),
    );
    for (const name of ['tessaro_api_wait_seconds', 'tessaro_api_work_seconds', 'tessaro_api_in_flight', 'tessaro_api_waiting', 'nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) {
      expect(read.has(name), name).toBe(true);
    }
  });

  it.each<[string, Settings['metrics'], { remoteAddress: string; headers?: Record<string, string> }, number]>([
    ['answer a caller on this machine', 'loopback', { remoteAddress: '127.0.0.1' }, 200],
    ['refuse a caller from the network', 'loopback', { remoteAddress: '10.1.2.3' }, 404],
    ['refuse what a proxy on this machine forwarded', 'loopback', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
    ['answer anyone when set to', 'anywhere', { remoteAddress: '10.1.2.3' }, 200],
    ['answer nobody when switched off', 'off', { remoteAddress: '127.0.0.1' }, 404],
  ])('%s', async (_case, metrics, from, status) => {
    server = await startTestServer('sqlite', { settings: { metrics } });
    const response = await server.app.inject({ method: 'GET', url: '/metrics', ...from });
    expect(response.statusCode).toBe(status);
    if (status === 404) expect(response.body).not.toContain('tessaro_api');
  });
});
