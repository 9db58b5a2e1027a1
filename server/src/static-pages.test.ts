import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/test-server.js';

describe('the built page', () => {
  let server: TestServer;
  let page: string;
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    page = mkdtempSync(join(tmpdir(), 'tessaro-page-'));
    mkdirSync(join(page, 'assets', 'build'), { recursive: true });
    writeFileSync(join(page, 'index.html'), '<!doctype html><title>Tessaro</title>');
    writeFileSync(join(page, 'simulator.html'), '<!doctype html><title>Simulator</title>');
    writeFileSync(join(page, 'assets', 'build', 'main-3f2a1b.js'), 'export {};');
    writeFileSync(join(page, 'assets', 'styles.css'), 'body{}');
    writeFileSync(join(page, '.env'), 'SECRET=1');
    server = await startTestServer('sqlite', { settings: { staticDir: page } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(page, { recursive: true, force: true });
  });

  it.each(['/', '/admin'])('is served at %s and asked for again every time', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Tessaro</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/simulator', '/simulator.html'])('serves the simulator at %s the same way', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Simulator</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/assets/build/main-3f2a1b.js', 'public, max-age=31536000, immutable'],
    ['/assets/styles.css', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each(['/.env', '/assets/build/missing.js', '/../package.json', '/%2e%2e/package.json'])('serves nothing at %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
