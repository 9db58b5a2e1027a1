import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';

/**
 * Self-made certificates for a development server on the phones' Wi-Fi. Node makes the keys;
 * the certificate is signed by the `openssl` command (OpenSSL, or the LibreSSL macOS carries),
 * from a configuration of our own so both give the same certificate.
 */

/** Phones trust a TLS server's certificate for at most 825 days. */
export const certificateDays = 825;

/** A new P-256 private key in PEM (PKCS #8), as both phones and OpenSSL read it. */
export function newPrivateKey(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/**
 * A certificate in PEM for `host` (a host name or an IP address), signed by its own key. It is its
 * own authority (an iPhone lets a member trust only an authority's certificate), for server
 * authentication, and names the host as a subject alternative name, which phones require.
 */
export function selfSignedCertificate(privateKeyPem: string, host: string, days = certificateDays): string {
  const work = mkdtempSync(join(tmpdir(), 'tessaro-certificate-'));
  try {
    const keyFile = join(work, 'key.pem');
    const configFile = join(work, 'openssl.cnf');
    writeFileSync(keyFile, privateKeyPem, { mode: 0o600 });
    writeFileSync(configFile, certificateConfig(host));
    return execFileSync(
      'openssl',
      ['req', '-x509', '-new', '-sha256', '-days', String(days), '-key', keyFile, '-config', configFile],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('Making a certificate needs the openssl command (OpenSSL or LibreSSL); install it and try again.');
    }
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function certificateConfig(host: string): string {
  // The host is written into OpenSSL's configuration, so it must be a name or address and nothing else.
  if (!isIP(host) && !isHostName(host)) throw new Error(`"${host}" is neither a host name nor an IP address.`);
  const alternativeName = isIP(host) ? `IP:${host}` : `DNS:${host}`;
  return `[req]
distinguished_name = subject
x509_extensions = extensions
prompt = no

[subject]
CN = ${host}
O = Tessaro development server

[extensions]
basicConstraints = critical, CA:TRUE
keyUsage = critical, digitalSignature, keyCertSign
extendedKeyUsage = serverAuth
subjectAltName = ${alternativeName}
subjectKeyIdentifier = hash
`;
}

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens. */
export function isHostName(text: string): boolean {
  return text.length <= 253 && text.split('.').every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i.test(label));
}
