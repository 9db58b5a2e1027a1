import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as plist from 'plist';
import { describe, expect, it } from 'vitest';
import { developmentEndpoint, phoneApiEndpoint } from './api-endpoint';
import { networkSecurityConfig, pinnedInfoPlist, serverPin } from './pin-certificate';

const certificate = readFileSync(new URL('../tessaro.cer', import.meta.url));
const backupKey = readFileSync(new URL('../tessaro-backup.pem', import.meta.url));
const sha256 = (der: Buffer) => createHash('sha256').update(der).digest('base64');

describe('the phone build’s API endpoint', () => {
  it.each([
    [undefined, developmentEndpoint],
    ['  https://api.example.com/api ', 'https://api.example.com/api'],
    ['https://api.example.com:8443/api', 'https://api.example.com:8443/api'],
  ])('%s gives %s', (setting, href) => {
    expect(phoneApiEndpoint({ TESSARO_API_ENDPOINT: setting }).href).toBe(href);
  });

  it.each([
    ['http://api.example.com/api', 'must use https'],
    ['https://api.example.com/', "must name the server's /api endpoint"],
    ['https://api.example.com/api?x=1', "must name the server's /api endpoint"],
    ['https://user:pass@api.example.com/api', "must name the server's /api endpoint"],
    ['api.example.com/api', 'must be a full URL'],
  ])('refuses %s', (setting, reason) => {
    expect(() => phoneApiEndpoint({ TESSARO_API_ENDPOINT: setting })).toThrow(reason);
  });
});

describe('pinning the server’s certificate', () => {
  const pin = serverPin(certificate, backupKey, new URL(developmentEndpoint));
  const publicKey = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  const backup = createPublicKey(backupKey).export({ type: 'spki', format: 'der' });

  it('pins the SHA-256 of the certificate’s public key and of the backup key for the endpoint’s host', () => {
    expect(pin).toMatchObject({ host: 'tessaro.local', publicKeySha256: sha256(publicKey), backupKeySha256: sha256(backup) });
    expect(pin.backupKeySha256).not.toBe(pin.publicKeySha256);
    const config = networkSecurityConfig(pin);
    expect(config).toContain(`<domain includeSubdomains="false">tessaro.local</domain>`);
    expect(config).toContain(`<pin digest="SHA-256">${pin.publicKeySha256}</pin>\n            <pin digest="SHA-256">${pin.backupKeySha256}</pin>`);
  });

  it.each([
    ['a certificate that is not the endpoint’s server’s', certificate, backupKey, 'https://api.example.com/api', 'not a certificate for api.example.com'],
    ['a backup that is the certificate’s own key', certificate, new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'pem' }), developmentEndpoint, 'the backup must be a second key'],
    ['a backup file that holds no key', certificate, Buffer.from('not a key'), developmentEndpoint, 'holds no public key'],
  ])('refuses %s', (_case, cert, backupFile, endpoint, reason) => {
    expect(() => serverPin(cert, Buffer.from(backupFile), new URL(endpoint))).toThrow(reason);
  });

  it('writes both pinned keys into Info.plist and keeps every other entry', () => {
    const before = plist.build({ CFBundleName: 'Tessaro', NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } });
    expect(plist.parse(pinnedInfoPlist(before, pin))).toEqual({
      CFBundleName: 'Tessaro',
      NSAppTransportSecurity: {
        NSPinnedDomains: {
          'tessaro.local': {
            NSIncludesSubdomains: false,
            NSPinnedLeafIdentities: [{ 'SPKI-SHA256-BASE64': pin.publicKeySha256 }, { 'SPKI-SHA256-BASE64': pin.backupKeySha256 }],
          },
        },
      },
    });
  });
});
