import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { buildServer } from './app.js';
import { contentSecurityPolicy } from './security-headers.js';
import { createClient } from './test-support/api-client.js';
import { engines, startTestServer, type TestServer } from './test-support/test-server.js';

const expectedHeaders = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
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
    for (const url of ['/', '/admin']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(503);
      expect(response.body).toBe('The page has not been built. Run npm run build.');
    }
  });

  it('runs its migrations once: a second server on the same database starts and sees the same members', async () => {
    const client = createClient(server.app, 'web');
    const signUp = await client.call('register', {
      email: `migrations-${engine}@example.com`,
      password: 'long enough password',
      card: { name: 'A', role: 'B', company: 'C' },
    });
    expect(signUp.status).toBe(200);
    const second = await buildServer(server.settings);
    try {
      const again = await createClient(second, 'web').call('login', {
        email: `migrations-${engine}@example.com`,
        password: 'long enough password',
        card: {},
      });
      expect(again.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it.runIf(engine === 'postgres')('answers /healthz with 503 once the database is gone', async () => {
    const name = new URL(server.settings.databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
    const response = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

describe('the content security policy', () => {
  it('allows nothing from another origin', () => {
    expect(contentSecurityPolicy).not.toMatch(/https?:|\*|'unsafe-/);
  });
});
