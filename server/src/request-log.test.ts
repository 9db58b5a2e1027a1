/*
 * Starts test servers whose log is captured in memory, and checks which lines requests leave at
 * `info` and at `debug`. A clock moved by hand and a hasher that reacts to two special passwords
 * make a login slow or broken without any real waiting. Tests send their requests inside
 * `linesOf`, which returns what was logged meanwhile, so the tests of one block can share a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPasswordHasher, scryptKey } from './auth/passwords.js';
import type { LogLevel } from './settings.js';
import { createClient, jsonHeaders } from './test-support/api-client.js';
import { newMember, register } from './test-support/members.js';
import { createTestClock, startTestServer, type TestServer } from './test-support/test-server.js';

// A password hash is where a request spends its time: these passwords make one take 2 s by the
// server's clock, or fail as a fault in the server would.
const slowPassword = 'a password that hashes slowly';
const failingPassword = 'a password that breaks the hasher';

async function loggingServer(logLevel: LogLevel) {
  const lines: Record<string, any>[] = [];
  const clock = createTestClock();
  const passwords = createPasswordHasher(10, async (password, salt, params) => {
    if (password === failingPassword) throw new Error('the hasher broke');
    // Moves the same clock the request log reads: 2000 ms pass between arrival and reply, over the
    // `slowRequest` of 1000, and the logged `ms` is exactly 2000.
    if (password === slowPassword) clock.advance(2000);
    return scryptKey(password, salt, params);
  });
  const server = await startTestServer('sqlite', {
    settings: { logLevel, slowRequest: 1000, now: clock.now },
    passwords,
    logStream: { write: (line) => lines.push(JSON.parse(line)) },
  });
  /** The lines the requests of `work` wrote. */
  const linesOf = async (work: () => Promise<unknown>) => {
    // Lines logged earlier, by the start or by another test, are cut off: with 3 lines before and
    // 4 after, `slice(3)` returns the one new line.
    const before = lines.length;
    await work();
    return lines.slice(before);
  };
  return { server, linesOf };
}

/**
 * The password alone decides the case. The slow and failing cases depend on the login hashing it
 * before the request is refused.
 */
const login = (server: TestServer, password: string) =>
  createClient(server.app, 'web').call('login', { email: 'nobody@example.com', password, card: {} });

describe('the request log at the default level', () => {
  let logged: Awaited<ReturnType<typeof loggingServer>>;
  beforeAll(async () => {
    logged = await loggingServer('info');
  });
  afterAll(() => logged.server.close());

  // The work is wrapped in functions because this table is built before `beforeAll` has set
  // `logged`. The slow login is also a 400, yet it must appear once, at `warn` (40), since
  // slowness is tested before refusal.
  it.each([
    ['an ordinary request', () => register(createClient(logged.server.app, 'web')), []],
    ['a refused request', () => login(logged.server, 'a wrong password'), [{ level: 30, msg: 'request refused', action: 'login', status: 400 }]],
    ['a slow request', () => login(logged.server, slowPassword), [{ level: 40, msg: 'slow request', status: 400, ms: 2000 }]],
    ['a request that fails', () => login(logged.server, failingPassword), [{ level: 50, msg: 'request failed', path: '/api', action: 'login' }]],
  ])('writes only what it should for %s', async (_case, work, expected) => {
    const lines = await logged.linesOf(work);
    // On arrays `toMatchObject` compares the length too, so `[]` demands silence and a single
    // expected object rules out a second line. For the failing login this shows that the fault is
    // not logged again when the reply goes out.
    expect(lines).toMatchObject(expected);
  });

  it('writes the stack of a fault', async () => {
    const [line] = await logged.linesOf(() => login(logged.server, failingPassword));
    expect(line.err.stack).toContain('the hasher broke');
  });
});

describe('the request log at debug', () => {
  let logged: Awaited<ReturnType<typeof loggingServer>>;
  beforeAll(async () => {
    logged = await loggingServer('debug');
  });
  afterAll(() => logged.server.close());

  it('writes one line for an ordinary request: method, path without its query, status and time', async () => {
    // The query carries a code so that the expected path, `/healthz`, shows it was cut off. The
    // test clock stands still, hence `ms: 0`.
    const lines = await logged.linesOf(() => logged.server.app.inject({ method: 'GET', url: '/healthz?code=ABCDE' }));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 20, msg: 'request', method: 'GET', path: '/healthz', status: 200, ms: 0 });
  });

  it('never writes a password, a key, a cookie or a body', async () => {
    const member = newMember({ password: 'an unmistakable password' });
    const website = createClient(logged.server.app, 'web');
    const phone = createClient(logged.server.app, 'native');
    const lines = await logged.linesOf(async () => {
      await register(website, member);
      await website.call('poll');
      await phone.call('login', { email: member.email, password: member.password, card: {} });
      await phone.call('poll');
      // The body breaks off inside a string, so it is not valid JSON; its fragment `unread` must
      // not reach the log through a parse error either.
      await logged.server.app.inject({ method: 'POST', url: '/api', headers: jsonHeaders(), payload: '{"action":"login","password":"unread' });
    });
    const text = lines.map((line) => JSON.stringify(line)).join('\n');
    // Five requests, five lines: the search for secrets below does not pass merely because nothing
    // was logged.
    expect(lines).toHaveLength(5);
    const secrets = [member.password, member.email, website.credential(), phone.credential(), 'unread'];
    // Makes sure each secret is a non-empty value, such as a credential the client really
    // received, before the log is searched for it.
    expect(secrets.every(Boolean)).toBe(true);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
