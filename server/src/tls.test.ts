/*
 * Checks the HTTPS support step by step: the two settings, reading and matching the files they
 * name, a server inside the test process, and the `serve` command in a process of its own. The
 * suites share one temporary folder, into which `identityFiles` writes self-signed certificates
 * and their keys. Connections are judged by the certificate the server presents, verified with
 * that same certificate as the authority. Renewal is played out by overwriting a pair of files at
 * fixed paths, then reloading by a direct call or by SIGHUP.
 */
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as TlsServer } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPrivateKey, selfSignedCertificate } from '../../phone/scripts/self-signed-certificate.js';
import { presentedCertificate, startServeProcess } from './test-support/serve-process.js';
import { startTestServer, type TestServer } from './test-support/test-server.js';
import { readServerIdentity, reloadServerIdentity, tlsSetting, type TlsFiles } from './tls.js';

// Every certificate here is made for this run, for the loopback address the tests connect to.
const folder = mkdtempSync(join(tmpdir(), 'tessaro-tls-'));
// Registered outside the suites, so it runs once they have all finished with the folder.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes a new key and a certificate signed with it as `<name>-cert.pem` and `<name>-key.pem`. The
 * name must differ between calls, since a repeated one overwrites the earlier pair. The
 * certificate's text is returned too, because a self-signed certificate is its own authority and
 * so serves as `ca` when a test connects.
 */
function identityFiles(name: string): TlsFiles & { certificate: string } {
  const key = newPrivateKey();
  const certificate = selfSignedCertificate(key, '127.0.0.1');
  const files = { certFile: join(folder, `${name}-cert.pem`), keyFile: join(folder, `${name}-key.pem`) };
  writeFileSync(files.certFile, certificate);
  writeFileSync(files.keyFile, key, { mode: 0o600 });
  return { ...files, certificate };
}

describe('the TLS settings', () => {
  // The paths need not exist: `tlsSetting` only trims and pairs them, and opens nothing.
  it.each([
    [{}, undefined],
    [{ TLS_CERT_FILE: ' /etc/tessaro/cert.pem ', TLS_KEY_FILE: '/etc/tessaro/key.pem' }, { certFile: '/etc/tessaro/cert.pem', keyFile: '/etc/tessaro/key.pem' }],
  ])('reads %j as %j', (env, files) => {
    expect(tlsSetting(env)).toEqual(files);
  });

  it.each([
    [{ TLS_CERT_FILE: '/etc/tessaro/cert.pem' }, 'HTTPS needs TLS_CERT_FILE and TLS_KEY_FILE together; TLS_KEY_FILE is not set.'],
    [{ TLS_KEY_FILE: '/etc/tessaro/key.pem' }, 'HTTPS needs TLS_CERT_FILE and TLS_KEY_FILE together; TLS_CERT_FILE is not set.'],
  ])('refuses half a pair: %j', (env, sentence) => {
    expect(() => tlsSetting(env)).toThrow(sentence);
  });
});

describe('reading the certificate and key', () => {
  // Made in the suite's body rather than in `beforeAll`, because the rows of `it.each` below use
  // these paths while the tests are still being collected.
  const good = identityFiles('good');
  const other = identityFiles('other');
  const missing = join(folder, 'missing.pem');
  const aFolder = join(folder, 'a-folder');
  mkdirSync(aFolder);
  const unreadable = join(folder, 'unreadable.pem');
  // A real key, so that its permissions are the only thing to refuse. It has to be written before
  // `chmodSync` takes all access away.
  writeFileSync(unreadable, newPrivateKey(), { mode: 0o600 });
  chmodSync(unreadable, 0);
  const notPem = join(folder, 'not-pem.txt');
  writeFileSync(notPem, 'hello\n');

  it('takes a certificate with its own key', () => {
    const identity = readServerIdentity(good);
    expect(identity.cert.toString()).toBe(good.certificate);
    expect(identity.validTo.getTime()).toBeGreaterThan(Date.now());
  });

  // `readServerIdentity` reads both files, then parses the certificate, then the key, and compares
  // the two last. Each row gets past the checks before the one it is about: the last row, for
  // example, pairs two valid files and fails only at the comparison.
  it.each([
    ['a missing certificate', { certFile: missing, keyFile: good.keyFile }, `TLS_CERT_FILE names ${missing}, which does not exist.`],
    ['a missing key', { certFile: good.certFile, keyFile: missing }, `TLS_KEY_FILE names ${missing}, which does not exist.`],
    ['a folder', { certFile: aFolder, keyFile: good.keyFile }, `TLS_CERT_FILE names ${aFolder}, which is a folder.`],
    ['a certificate file that holds none', { certFile: notPem, keyFile: good.keyFile }, `TLS_CERT_FILE (${notPem}) holds no certificate in PEM.`],
    ['the key where the certificate goes', { certFile: good.keyFile, keyFile: good.keyFile }, `TLS_CERT_FILE (${good.keyFile}) holds no certificate in PEM.`],
    ['a key file that holds none', { certFile: good.certFile, keyFile: notPem }, `TLS_KEY_FILE (${notPem}) holds no private key in PEM, or one protected by a passphrase.`],
    ['another certificate’s key', { certFile: good.certFile, keyFile: other.keyFile }, `TLS_KEY_FILE (${other.keyFile}) is not the key of the certificate in TLS_CERT_FILE (${good.certFile}).`],
  ])('refuses %s in a sentence', (_case, files, sentence) => {
    expect(() => readServerIdentity(files)).toThrow(sentence);
  });

  // Whoever runs as root reads every file, so only another user can see this refusal.
  it.skipIf(process.getuid?.() === 0)('refuses a key this user may not read', () => {
    expect(() => readServerIdentity({ certFile: good.certFile, keyFile: unreadable })).toThrow(`TLS_KEY_FILE names ${unreadable}, which cannot be read by this user.`);
  });
});

describe('serving HTTPS', () => {
  const first = identityFiles('first');
  const second = identityFiles('second');
  // The paths the server is configured with. Their contents change during the suite while the
  // paths stay the same, as in a renewal on disk.
  const live = { certFile: join(folder, 'live-cert.pem'), keyFile: join(folder, 'live-key.pem') };
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    writeFileSync(live.certFile, first.certificate);
    // Reading the key through `readServerIdentity` also confirms that it belongs to the
    // certificate just copied.
    writeFileSync(live.keyFile, readServerIdentity(first).key);
    server = await startTestServer('sqlite', { settings: { tls: live } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  // Has to run before the renewal test, which leaves the server presenting the second certificate.
  it('answers the API over TLS with the configured certificate', async () => {
    // With `first` as the sole authority, a server presenting another certificate makes the
    // connection fail, so the promise rejects before any fingerprint is compared.
    expect((await presentedCertificate(port, first.certificate)).fingerprint256).toBe(new X509Certificate(first.certificate).fingerprint256);
    const health = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: '/healthz', ca: first.certificate }, (reply) => {
        let body = '';
        reply.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: reply.statusCode, body }));
      }).on('error', reject);
    });
    expect(health).toEqual({ status: 200, body: JSON.stringify({ ok: true }) });
  });

  it('puts a renewed certificate in place for new connections, and keeps the old one when the new files are bad', async () => {
    const tlsServer = server.app.server;
    // Narrows the type for `reloadServerIdentity`, and stops the test here if the server was built
    // for plain HTTP.
    if (!(tlsServer instanceof TlsServer)) throw new Error('The server does not serve TLS.');
    writeFileSync(live.certFile, second.certificate);
    writeFileSync(live.keyFile, readServerIdentity(second).key);
    // Called only after both files are written: between the two writes the new certificate stands
    // beside the old key, a pair that would be refused.
    expect(reloadServerIdentity(tlsServer, live)).toMatchObject({ ok: true });
    expect((await presentedCertificate(port, second.certificate)).fingerprint256).toBe(new X509Certificate(second.certificate).fingerprint256);

    // The certificate file still holds `second`, so putting back the key of `first` makes a
    // mismatch. `readServerIdentity` throws before `setSecureContext` is reached, which is why the
    // connection below still gets the second certificate.
    writeFileSync(live.keyFile, readServerIdentity(first).key);
    expect(reloadServerIdentity(tlsServer, live)).toEqual({
      ok: false,
      reason: `TLS_KEY_FILE (${live.keyFile}) is not the key of the certificate in TLS_CERT_FILE (${live.certFile}).`,
    });
    expect((await presentedCertificate(port, second.certificate)).fingerprint256).toBe(new X509Certificate(second.certificate).fingerprint256);
  });
});

describe('the serve command with HTTPS', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const settings = (files: TlsFiles) => ({
    DATABASE_URL: join(folder, 'serve.db'),
    STATIC_DIR: join(folder, 'no-page'),
    TLS_CERT_FILE: files.certFile,
    TLS_KEY_FILE: files.keyFile,
  });

  it('refuses to start, saying why, when the key is not the certificate’s', async () => {
    const [a, b] = [identityFiles('start-a'), identityFiles('start-b')];
    // Resolves on failure as well, since a failing exit is the outcome wanted here. `error` is
    // null after exit code 0 and otherwise carries the code; a process ended by a signal has none
    // and counts as 1.
    const outcome = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', main, 'serve'], { env: { ...process.env, ...settings({ certFile: a.certFile, keyFile: b.keyFile }) } }, (error, _stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
      );
    });
    // Compares the whole of stderr, so a stack trace or any extra line beside the sentence fails
    // the test.
    expect(outcome).toEqual({ code: 1, stderr: `TLS_KEY_FILE (${b.keyFile}) is not the key of the certificate in TLS_CERT_FILE (${a.certFile}).\n` });
  });

  it('serves, after SIGHUP, the certificate that is in the files when the signal comes', async () => {
    const [before, after] = [identityFiles('hup-before'), identityFiles('hup-after')];
    const files = { certFile: join(folder, 'hup-cert.pem'), keyFile: join(folder, 'hup-key.pem') };
    writeFileSync(files.certFile, before.certificate);
    writeFileSync(files.keyFile, readServerIdentity(before).key);
    const serving = await startServeProcess(settings(files));
    try {
      // Establishes that the old certificate is being served, so the change seen after the signal
      // comes from the reload.
      expect((await presentedCertificate(serving.port, before.certificate)).fingerprint256).toBe(new X509Certificate(before.certificate).fingerprint256);
      writeFileSync(files.certFile, after.certificate);
      writeFileSync(files.keyFile, readServerIdentity(after).key);
      serving.signal('SIGHUP');
      // The signal returns at once, while the other process reloads in its own time. Waiting for
      // its log line keeps the next connection from arriving while the old certificate is still in
      // use.
      expect(await serving.logged('Reloaded the certificate and key')).toMatch(/valid until \d{4}-/);
      expect((await presentedCertificate(serving.port, after.certificate)).fingerprint256).toBe(new X509Certificate(after.certificate).fingerprint256);
    } finally {
      // The server is a separate process that would outlive a failed expectation, so it is stopped
      // either way.
      serving.stop();
    }
  });
});
