/*
 * Runs the development set-up against a throwaway checkout and key folder, then compares what it
 * wrote with the certificate a running server process presents. One set-up is made while the tests
 * are collected, and the tests share its result and the files on disk. Later tests run the set-up
 * again over the same folders, so their order matters.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as plist from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
import { presentedCertificate, startServeProcess } from '../../server/src/test-support/serve-process';
import { developmentHost, makeDevelopmentSetup, nextSteps } from './development-setup';

// A checkout of its own (phone/ with the one file the pins are written into beside), and a folder
// outside it for the keys, both made for this run.
const work = mkdtempSync(join(tmpdir(), 'tessaro-development-'));
const root = join(work, 'checkout');
const keptUnder = join(work, 'kept');
mkdirSync(join(root, 'phone', 'ios', 'App', 'App'), { recursive: true });
// Only the iOS plist is copied in; the Android files read below come from the set-up itself.
cpSync(new URL('../ios/App/App/Info.plist', import.meta.url), join(root, 'phone', 'ios', 'App', 'App', 'Info.plist'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const androidResources = join(root, 'phone', 'android', 'app', 'src', 'main', 'res');

function pinnedInAndroid(): string[] {
  const config = readFileSync(join(androidResources, 'xml', 'network_security_config.xml'), 'utf8');
  // Matches come in file order, so the server's pin is expected before the backup's.
  return [...config.matchAll(/<pin digest="SHA-256">([^<]+)<\/pin>/g)].map((match) => match[1]);
}

function pinnedInIos(host: string): string[] {
  const info = plist.parse(readFileSync(join(root, 'phone', 'ios', 'App', 'App', 'Info.plist'), 'utf8')) as {
    NSAppTransportSecurity: { NSPinnedDomains: Record<string, { NSPinnedLeafIdentities: { 'SPKI-SHA256-BASE64': string }[] }> };
  };
  return info.NSAppTransportSecurity.NSPinnedDomains[host].NSPinnedLeafIdentities.map((identity) => identity['SPKI-SHA256-BASE64']);
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

describe('the development set-up', () => {
  const host = 'tessaro.test';
  const setup = makeDevelopmentSetup({ host, port: 8443, root, keptUnder });

  it('pins, in both phone projects, the key that the server started with its files presents, and a backup key', async () => {
    const serving = await startServeProcess({
      DATABASE_URL: join(work, 'tessaro.db'),
      STATIC_DIR: join(work, 'no-page'),
      TLS_CERT_FILE: setup.certFile,
      TLS_KEY_FILE: setup.keyFile,
    });
    try {
      // The phone trusts the certificate copied into its project, for the set-up's host.
      const trusted = readFileSync(join(root, 'phone', 'tessaro.cer'));
      const presented = await presentedCertificate(serving.port, trusted, host);
      // Worked out here from the presented key, as the base64 SHA-256 of its DER public key, so a
      // mistake in the set-up's own hashing would show.
      const pin = createHash('sha256').update(presented.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
      expect(pinnedInAndroid()).toEqual([pin, setup.pin.backupKeySha256]);
      expect(pinnedInIos(host)).toEqual([pin, setup.pin.backupKeySha256]);
      expect(setup.pin.backupKeySha256).not.toBe(pin);
      // The raw form is DER, so the Android copy must be binary although phone/tessaro.cer is
      // written as PEM.
      expect(readFileSync(join(androidResources, 'raw', 'tessaro.cer'))).toEqual(presented.raw);
    } finally {
      serving.stop();
    }
  });

  it('keeps every private key outside the checkout, readable by its owner alone', () => {
    const checkout = filesUnder(root);
    // The backup's public half in phone/ is headed PUBLIC KEY, so it does not match.
    expect(checkout.filter((path) => readFileSync(path, 'utf8').includes('PRIVATE KEY'))).toEqual([]);
    // The mask drops the file type bits and leaves the permissions.
    expect([setup.keyFile, setup.backupKeyFile].map((path) => statSync(path).mode & 0o777)).toEqual([0o600, 0o600]);
  });

  it('keeps the keys and certificate when run again for the host, so phones built for it keep working', () => {
    const again = makeDevelopmentSetup({ host, port: 8443, root, keptUnder });
    // Key files found on disk are reused, and the certificate is kept while it fits the host and
    // key and has over 30 days left.
    expect(again).toMatchObject({ keptCertificate: true, pin: setup.pin });
  });

  it('makes a certificate for an IP address as well, and prints the commands to serve and build with', () => {
    // This host gets its own key folder but overwrites phone/tessaro.cer in the shared checkout,
    // so the pin test above has to run first.
    const lan = makeDevelopmentSetup({ host: '192.168.1.20', port: 9443, root, keptUnder });
    expect(new X509Certificate(readFileSync(lan.certFile)).checkIP('192.168.1.20')).toBe('192.168.1.20');
    const steps = nextSteps(lan, 9443);
    // The paths appear unquoted because nextSteps quotes only those with characters beyond
    // letters, digits and a few marks; a temporary folder with a space in its name would fail
    // here.
    expect(steps).toContain(`HOST=0.0.0.0 PORT=9443 TLS_CERT_FILE=${lan.certFile} TLS_KEY_FILE=${lan.keyFile} npm start`);
    expect(steps).toContain('TESSARO_API_ENDPOINT=https://192.168.1.20:9443/api npm run phone:sync');
  });

  it.each([
    ['127.0.0.1', 'A phone cannot reach 127.0.0.1'],
    ['localhost', 'A phone cannot reach localhost'],
    ['tessaro.local; rm -rf /', 'Give the laptop\'s address on the Wi-Fi'],
    ['', 'Give the laptop\'s address on the Wi-Fi'],
  ])('refuses the host %j', (text, reason) => {
    expect(() => developmentHost(text)).toThrow(reason);
  });

  it('refuses to keep the keys inside the checkout', () => {
    // The folder checked is keys/tessaro.test under the checkout, and the refusal comes before any
    // folder is made.
    expect(() => makeDevelopmentSetup({ host, port: 8443, root, keptUnder: join(root, 'keys') })).toThrow('The keys must be kept outside the checkout');
  });
});
