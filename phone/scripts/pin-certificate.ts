import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import * as plist from 'plist';
import type { PlistValue } from 'plist';

/**
 * Certificate pinning of the phone build. The phone's native HTTP client talks only to the server
 * whose certificate is phone/tessaro.cer, or to one whose key is the backup key of
 * phone/tessaro-backup.pem (a second key its operator keeps offline, so a server whose key is lost
 * or replaced does not lock every installed app out): Android through its network security
 * configuration, iOS through App Transport Security's pinned domains in Info.plist. Both pin the
 * SHA-256 of the public keys, so a renewed certificate with the same key keeps working.
 */

export interface ServerPin {
  host: string;
  /** Base64 of the SHA-256 of the certificate's SubjectPublicKeyInfo. */
  publicKeySha256: string;
  /** The same for the backup key. */
  backupKeySha256: string;
  /** The certificate in DER, for Android's trust anchors (a development server's own certificate is trusted this way). */
  der: Buffer;
}

/** The files the pins are made from, as committed. */
export function committedPinSources(phone: string): { certificate: Buffer; backupKey: Buffer } {
  return { certificate: readFileSync(join(phone, 'tessaro.cer')), backupKey: readFileSync(join(phone, 'tessaro-backup.pem')) };
}

/**
 * Reads the certificate (PEM or DER) and the backup public key (PEM), and checks that the
 * certificate names the endpoint's host and that the backup is another key.
 */
export function serverPin(certificate: Buffer, backupKey: Buffer, endpoint: URL): ServerPin {
  const x509 = new X509Certificate(certificate);
  const host = endpoint.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!(isIP(host) ? x509.checkIP(host) : x509.checkHost(host))) {
    throw new Error(`tessaro.cer is not a certificate for ${host}, the host of the API endpoint: replace it with that server's certificate.`);
  }
  let backupSpki: Buffer;
  try {
    backupSpki = createPublicKey(backupKey).export({ type: 'spki', format: 'der' });
  } catch {
    throw new Error('tessaro-backup.pem holds no public key in PEM: write the backup key’s public half there (never its private key).');
  }
  const publicKeySha256 = spkiSha256(x509.publicKey.export({ type: 'spki', format: 'der' }));
  const backupKeySha256 = spkiSha256(backupSpki);
  if (backupKeySha256 === publicKeySha256) {
    throw new Error('tessaro-backup.pem is the key of tessaro.cer itself: the backup must be a second key, kept offline.');
  }
  return { host, publicKeySha256, backupKeySha256, der: x509.raw };
}

/** The pin of a public key: base64 of the SHA-256 of its SubjectPublicKeyInfo in DER, as both platforms take it. */
export function spkiSha256(spki: Buffer): string {
  return createHash('sha256').update(spki).digest('base64');
}

/** Android's network security configuration: the pinned keys for the API's host, and cleartext refused everywhere. */
export function networkSecurityConfig(pin: ServerPin): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by phone/scripts/pin-certificate.ts from phone/tessaro.cer and phone/tessaro-backup.pem at each phone sync: change those, not this. -->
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
            <pin digest="SHA-256">${pin.backupKeySha256}</pin>
        </pin-set>
    </domain-config>
</network-security-config>
`;
}

/** iOS's Info.plist with App Transport Security pinning the keys for the API's host; every other entry is kept. */
export function pinnedInfoPlist(infoPlist: string, pin: ServerPin): string {
  const info: Record<string, PlistValue> = { ...(plist.parse(infoPlist) as Record<string, PlistValue>) };
  info.NSAppTransportSecurity = {
    NSPinnedDomains: {
      [pin.host]: {
        NSIncludesSubdomains: false,
        NSPinnedLeafIdentities: [{ 'SPKI-SHA256-BASE64': pin.publicKeySha256 }, { 'SPKI-SHA256-BASE64': pin.backupKeySha256 }],
      },
    },
  };
  return `${plist.build(info, { indent: '\t', offset: -1 })}\n`;
}

/** Writes the pins into both phone projects under `phone`: Android's configuration and trust anchor, iOS's Info.plist. */
export function writePins(phone: string, pin: ServerPin): void {
  const androidResources = join(phone, 'android', 'app', 'src', 'main', 'res');
  mkdirSync(join(androidResources, 'xml'), { recursive: true });
  mkdirSync(join(androidResources, 'raw'), { recursive: true });
  writeFileSync(join(androidResources, 'xml', 'network_security_config.xml'), networkSecurityConfig(pin));
  writeFileSync(join(androidResources, 'raw', 'tessaro.cer'), pin.der);
  const infoPlist = join(phone, 'ios', 'App', 'App', 'Info.plist');
  writeFileSync(infoPlist, pinnedInfoPlist(readFileSync(infoPlist, 'utf8'), pin));
}
