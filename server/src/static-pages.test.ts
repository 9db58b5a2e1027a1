/*
 * Tests how the server delivers the built page: which paths answer, with what caching, and in
 * which compression. A small imitation of the build is written to a temporary folder first, then a
 * server is started on it and requests are injected without a network port. The cases share that
 * folder and server and only read from them. The nested group starts a second server on the same
 * folder with the simulator off, and sends the same addresses to both to show that the setting
 * makes the difference.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/test-server.js';

/**
 * The lists differ so that each outcome of the negotiation can be seen: both copies, gzip alone,
 * and none, where the plain file has to be sent.
 */
const compressedCopies: Record<string, string[]> = {
  'index.html': ['br', 'gzip'],
  'assets/build/main-77aa01.js': ['br', 'gzip'],
  'assets/emoji/data.json': ['gzip'],
  'assets/fonts/inter.woff2': [],
};

/**
 * Looked up by the encoding a reply names, so that its body can be compared with the file on disk.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built page', () => {
  let server: TestServer;
  let page: string;
  // Reads the server when called, not when defined, so it may stand before beforeAll assigns it.
  // It asks for no compression, which lets the tests read the body as text.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    page = mkdtempSync(join(tmpdir(), 'tessaro-page-'));
    for (const folder of ['build', 'emoji', 'fonts']) mkdirSync(join(page, 'assets', folder), { recursive: true });
    writeFileSync(join(page, 'index.html'), `<!doctype html><title>Tessaro</title>${'<p>Meet the people around you.</p>'.repeat(50)}`);
    writeFileSync(join(page, 'simulator.html'), '<!doctype html><title>Simulator</title>');
    writeFileSync(join(page, 'assets', 'build', 'main-3f2a1b.js'), 'export {};');
    writeFileSync(join(page, 'assets', 'styles.css'), 'body{}');
    // As the build leaves them: compressed copies beside the files where they pay, none beside the font.
    for (const [file, encodings] of Object.entries(compressedCopies)) {
      // index.html keeps the markup written above. The others need only compressible bytes, not
      // valid content: the 23 characters of "assets/emoji/data.json " repeated 200 times make
      // 4600.
      if (file !== 'index.html') writeFileSync(join(page, file), `${file} `.repeat(200));
      const content = readFileSync(join(page, file));
      if (encodings.includes('br')) writeFileSync(join(page, `${file}.br`), brotliCompressSync(content));
      if (encodings.includes('gzip')) writeFileSync(join(page, `${file}.gz`), gzipSync(content));
    }
    // The file really exists in the served folder, so the 404 expected for it below cannot come
    // from its absence.
    writeFileSync(join(page, '.env'), 'SECRET=1');
    server = await startTestServer('sqlite', { settings: { staticDir: page } });
  });
  afterAll(async () => {
    await server.close();
    // Removed only after the server has closed; the nested group's server closes earlier still, as
    // inner afterAll hooks run before outer ones.
    rmSync(page, { recursive: true, force: true });
  });

  // No file is called admin: that path gets index.html too. With no-cache a browser may store the
  // page but must check it with the server before each use.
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

  // The script under build may be kept for a year (31536000 seconds is 365 days) without asking
  // again, while styles.css must be checked each time.
  it.each([
    ['/assets/build/main-3f2a1b.js', 'public, max-age=31536000, immutable'],
    ['/assets/styles.css', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  });

  // The server's preference decides, not the order in the header: the second row names gzip first
  // and still gets br. Where no br copy exists, as for data.json, gzip is the next choice.
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/assets/build/main-77aa01.js', 'gzip, deflate, br', 'br'],
    ['/assets/build/main-77aa01.js', 'gzip', 'gzip'],
    ['/assets/build/main-77aa01.js', '', 'identity'],
    ['/assets/emoji/data.json', 'br, gzip', 'gzip'],
    ['/assets/fonts/inter.woff2', 'br, gzip', 'identity'],
  ])('sends %s to a client that accepts "%s" as %s, the same bytes once decoded', async (url, accepted, encoding) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Expected on uncompressed replies too: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const file = url === '/' ? 'index.html' : url.slice(1);
    // rawPayload keeps the bytes as sent; reading a compressed body as text would corrupt it.
    expect(decoders[encoding](response.rawPayload)).toEqual(readFileSync(join(page, file)));
  });

  // The bytes come from a file ending in .br, but type and caching must follow the name that was
  // asked for.
  it('keeps the type and caching of the file itself on a compressed copy', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/build/main-77aa01.js', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A missing script answers 404 and not the page, unlike /admin, which gets the page without
  // having a file.
  it.each(['/.env', '/assets/build/missing.js', '/../package.json', '/%2e%2e/package.json'])('serves nothing at %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  describe('without the simulator', () => {
    let closed: TestServer;
    beforeAll(async () => {
      writeFileSync(join(page, 'assets', 'build', 'simulated-phone-bridge-4c1d.js'), 'export {};');
      closed = await startTestServer('sqlite', { settings: { staticDir: page, simulator: false } });
    });
    afterAll(() => closed.close());

    // %73 is an encoded s, so that path names simulator.html once decoded and must be refused as
    // well. The page itself is refused when a device query asks for the simulated phone.
    it.each(['/simulator', '/simulator.html', '/%73imulator.html', '/assets/build/simulated-phone-bridge-4c1d.js', '/?device=android', '/admin?device=ios&phone=2'])(
      'serves nothing at %s',
      async (url) => {
        expect((await closed.app.inject({ method: 'GET', url })).statusCode).toBe(404);
        // The first server has the simulator on and answers the same address, so the 404 above
        // comes from the setting and not from a missing file.
        expect((await get(url)).statusCode).toBe(200);
      },
    );

    it.each(['/', '/admin', '/assets/build/main-3f2a1b.js'])('still serves %s', async (url) => {
      expect((await closed.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    });
  });
});
