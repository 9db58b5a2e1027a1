/*
 * Exercises the built server through `inject`, which needs no listening port, and checks what
 * holds for all of it: headers, health, migrations and the client's address. The first suite
 * shares one server per engine, so a test that drops its database or needs other settings starts
 * its own and closes it in a `finally`. The proxy cases run on SQLite alone, and the last suite
 * reads the policy text without a server.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { refusals } from './api/refusals.js';
import { probeAction } from './test-support/probe-actions.js';
import { buildServer } from './app.js';
import { contentSecurityPolicy } from './security-headers.js';
import { loadSettings } from './settings.js';
import { createClient, jsonHeaders } from './test-support/api-client.js';
import { engines, startTestServer, type TestServer } from './test-support/test-server.js';

/**
 * The policy is written out here rather than taken from `contentSecurityPolicy`, so a change to
 * that constant fails the header tests until this copy is changed too.
 */
const expectedHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
};

describe.each(engines)('the server on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('answers /healthz while the store answers', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  // These replies come from different places, among them a route, a refusal and the not-found
  // handler, so the headers have to be set for the whole app and not route by route.
  it.each([
    ['an API reply', { method: 'POST', url: '/api', headers: { 'content-type': 'application/json', 'x-tessaro': 'web' }, payload: '{"action":"poll"}' }],
    ['a refused request', { method: 'POST', url: '/api', payload: 'nonsense' }],
    ['the health check', { method: 'GET', url: '/healthz' }],
    ['the page that is not built', { method: 'GET', url: '/' }],
    ['an unknown address', { method: 'GET', url: '/nowhere' }],
  ] as const)('puts the security headers on %s', async (_case, request) => {
    const response = await server.app.inject(request);
    expect(response.headers).toMatchObject(expectedHeaders);
  });

  it('says how to build the page when there is none', async () => {
    for (const url of ['/', '/admin', '/simulator']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(503);
      expect(response.body).toBe(refusals.pageNotBuilt.sentence);
    }
  });

  // The engine is part of the email address, so the account is distinct for each run of the suite.
  it('runs its migrations once: a second server on the same database starts and sees the same members', async () => {
    const client = createClient(server.app, 'web');
    const signUp = await client.call('register', {
      email: `migrations-${engine}@example.com`,
      password: 'long enough password',
      card: { name: 'A', role: 'B', company: 'C' },
    });
    expect(signUp.status).toBe(200);
    // The same settings mean the same database, so `migrateToLatest` runs here against a schema
    // that is already up to date. Signing in with the account made through the first server shows
    // that its rows are still there.
    const second = await buildServer(server.settings);
    try {
      const again = await createClient(second, 'web').call('login', {
        email: `migrations-${engine}@example.com`,
        password: 'long enough password',
        card: {},
      });
      expect(again.status).toBe(200);
    } finally {
      // `afterAll` closes only the shared server; this one would otherwise keep its store open.
      await second.close();
    }
  });

  it.runIf(engine === 'postgres')('answers /healthz with 503 once the database is gone', async () => {
    // A server of its own: the database it drops is no other test's.
    const doomed = await startTestServer(engine);
    try {
      // The database's name is the URL's path without its leading slash: `/members_1` gives
      // `members_1`.
      const name = new URL(doomed.settings.databaseUrl).pathname.slice(1);
      // Postgres refuses to drop the database a session is connected to, so the drop goes through
      // a separate connection.
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      // The server's pool may still hold connections, and without FORCE Postgres would refuse the
      // drop because of them. A database name cannot be a query parameter, hence the
      // interpolation.
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
      const response = await doomed.app.inject({ method: 'GET', url: '/healthz' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toMatchObject({ ok: false, error: expect.any(String) });
    } finally {
      await doomed.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // Replies with the address the server settled on, which makes it visible to the test.
  const tellsAddress = probeAction({
    name: 'probeAddress',
    access: 'anyone',
    schema: Type.Object({}, { title: 'Request', additionalProperties: false }),
    async handler(_input, context) {
      return { address: context.address };
    },
  });

  it.each([
    ['takes the connection’s own address when nothing is trusted', '', '127.0.0.1', '198.51.100.9', '127.0.0.1'],
    ['ignores a forged left-most entry', '127.0.0.1', '127.0.0.1', '203.0.113.66, 198.51.100.9', '198.51.100.9'],
    ['looks past every proxy of the list', '127.0.0.1,10.0.0.0/8', '10.1.2.3', '203.0.113.66, 198.51.100.9, 10.0.0.7', '198.51.100.9'],
    ['ignores the header from a sender that is no proxy of the list', '127.0.0.1', '192.0.2.44', '198.51.100.9', '192.0.2.44'],
  ])('%s (TRUST_PROXY=%s)', async (_case, trusted, remoteAddress, forwardedFor, address) => {
    // Fastify takes `trustProxy` when it is created, so each case needs its own server. Passing
    // the text through `loadSettings` tests the parsing of TRUST_PROXY too.
    const server = await startTestServer('sqlite', {
      settings: { trustProxy: loadSettings({ TRUST_PROXY: trusted }).trustProxy },
      actions: [[tellsAddress]],
    });
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api',
        remoteAddress,
        headers: { ...jsonHeaders(), 'x-forwarded-for': forwardedFor },
        payload: JSON.stringify({ action: 'probeAddress' }),
      });
      expect(response.json()).toEqual({ address });
    } finally {
      await server.close();
    }
  });
});

describe('the content security policy', () => {
  it('allows nothing from another origin', () => {
    // Matches an http(s) source or a wildcard; `data:` and `blob:` may stay, as neither fetches
    // from another origin.
    expect(contentSecurityPolicy).not.toMatch(/https?:|\*/);
  });

  it('runs no inline script and applies no inline style element; only style attributes are let through', () => {
    // Filtering on the common prefix catches 'unsafe-eval' as well as 'unsafe-inline', in
    // whichever directive it turns up.
    const loosened = contentSecurityPolicy.split('; ').filter((directive) => directive.includes("'unsafe-"));
    expect(loosened).toEqual(["style-src-attr 'unsafe-inline'"]);
  });
});
