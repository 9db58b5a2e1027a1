import { createHash, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import * as plist from 'plist';
import type { PlistValue } from 'plist';

/**
 * Certificate pinning of the phone build. The phone's native HTTP client talks only to the server
 * whose certificate is phone/tessaro.cer: Android through its network security configuration,
 * iOS through App Transport Security's pinned domains in Info.plist. Both pin the SHA-256 of the
 * certificate's public key, so a renewed certificate with the same key keeps working.
 */

export interface ServerPin {
  host: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo. */
  publicKeySha256: string;
  /** The certificate in DER, for Android's trust anchors (a development server's own certificate is trusted this way). */
  der: Buffer;
}

/** Reads the certificate (PEM or DER) and checks that it names the endpoint's host. */
export function serverPin(certificate: Buffer, endpoint: URL): ServerPin {
  const x509 = new X509Certificate(certificate);
  const host = endpoint.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!(isIP(host) ? x509.checkIP(host) : x509.checkHost(host))) {
    throw new Error(`tessaro.cer is not a certificate for ${host}, the host of the API endpoint: replace it with that server's certificate.`);
  }
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  return { host, publicKeySha256: createHash('sha256').update(spki).digest('base64'), der: x509.raw };
}

/** Android's network security configuration: the pinned key for the API's host, and cleartext refused everywhere. */
export function networkSecurityConfig(pin: ServerPin): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by phone/scripts/pin-certificate.ts from phone/tessaro.cer at each phone sync: change those, not this. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${pin.host}</domain>
        <trust-anchors>
            <certificates src="system" />
            <certificates src="@raw/tessaro" />
        </trust-anchors>
        <pin-set>
            <pin digest="SHA-256">${pin.publicKeySha256}</pin>
        </pin-set>
    </domain-config>
</network-security-config>
`;
}

/** iOS's Info.plist with App Transport Security pinning the key for the API's host; every other entry is kept. */
export function pinnedInfoPlist(infoPlist: string, pin: ServerPin): string {
  const info: Record<string, PlistValue> = { ...(plist.parse(infoPlist) as Record<string, PlistValue>) };
  info.NSAppTransportSecurity = {
    NSPinnedDomains: {
      [pin.host]: {
        NSIncludesSubdomains: false,
        NSPinnedLeafIdentities: [{ 'SPKI-SHA256-BASE64': pin.publicKeySha256 }],
      },
    },
  };
  return `${plist.build(info, { indent: '\t', offset: -1 })}\n`;
}
