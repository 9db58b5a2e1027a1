import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as plist from 'plist';
import { describe, expect, it } from 'vitest';
import { developmentEndpoint, phoneApiEndpoint } from './api-endpoint';
import { networkSecurityConfig, pinnedInfoPlist, serverPin } from './pin-certificate';

const certificate = readFileSync(new URL('../tessaro.cer', import.meta.url));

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
  const pin = serverPin(certificate, new URL(developmentEndpoint));
  const publicKey = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });

  it('pins the SHA-256 of the certificate’s public key for the endpoint’s host', () => {
    expect(pin).toMatchObject({ host: 'tessaro.local', publicKeySha256: createHash('sha256').update(publicKey).digest('base64') });
    expect(networkSecurityConfig(pin)).toContain(`<domain includeSubdomains="false">tessaro.local</domain>`);
    expect(networkSecurityConfig(pin)).toContain(`<pin digest="SHA-256">${pin.publicKeySha256}</pin>`);
  });

  it('refuses a certificate that is not the endpoint’s server’s', () => {
    expect(() => serverPin(certificate, new URL('https://api.example.com/api'))).toThrow('not a certificate for api.example.com');
  });

  it('writes the pinned domain into Info.plist and keeps every other entry', () => {
    const before = plist.build({ CFBundleName: 'Tessaro', NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } });
    expect(plist.parse(pinnedInfoPlist(before, pin))).toEqual({
      CFBundleName: 'Tessaro',
      NSAppTransportSecurity: {
        NSPinnedDomains: {
          'tessaro.local': { NSIncludesSubdomains: false, NSPinnedLeafIdentities: [{ 'SPKI-SHA256-BASE64': pin.publicKeySha256 }] },
        },
      },
    });
  });
});
