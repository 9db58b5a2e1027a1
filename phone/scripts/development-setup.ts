import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isIP } from 'node:net';
import { join, relative, resolve, isAbsolute } from 'node:path';
import { phoneApiEndpoint } from './api-endpoint';
import { serverPin, writePins, type ServerPin } from './pin-certificate';
import { isHostName, newPrivateKey, selfSignedCertificate } from './self-signed-certificate';

/**
 * A development server that phones on the same Wi-Fi can reach: a self-made certificate and key
 * for the laptop's address or name, and a backup key, all kept outside the checkout; the
 * certificate and the backup's public half copied into phone/, and the pins for both written into
 * the Android and iOS projects. Run again for the same host, it keeps the keys, so phones already
 * built for it keep working.
 */

export interface DevelopmentSetup {
  host: string;
  endpoint: URL;
  /** Where the server's certificate and key and the backup key are kept. */
  folder: string;
  certFile: string;
  keyFile: string;
  backupKeyFile: string;
  pin: ServerPin;
  /** True when a certificate from an earlier run was kept. */
  keptCertificate: boolean;
}

export interface SetupRequest {
  host: string;
  port: number;
  /** The checkout whose phone projects are pinned. */
  root: string;
  /** The folder under which each host's files are kept; outside the checkout. */
  keptUnder: string;
  now?: Date;
}

export const developmentPort = 8443;

/** Where each host's files are kept unless `TESSARO_DEV_CERTS` says otherwise. */
export function defaultKeptUnder(env: Record<string, string | undefined>): string {
  return resolve(env.TESSARO_DEV_CERTS?.trim() || join(homedir(), '.tessaro', 'development'));
}

// A certificate closer than this to its end is made anew rather than kept.
const renewWithin = 30 * 24 * 60 * 60 * 1000;

export function makeDevelopmentSetup(request: SetupRequest): DevelopmentSetup {
  const host = developmentHost(request.host);
  const endpoint = phoneApiEndpoint({ TESSARO_API_ENDPOINT: `https://${isIP(host) === 6 ? `[${host}]` : host}:${request.port}/api` });
  const folder = join(request.keptUnder, host);
  if (isInside(folder, request.root)) {
    throw new Error(`The keys must be kept outside the checkout, not in ${folder}: set TESSARO_DEV_CERTS to a folder elsewhere.`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const keyFile = join(folder, 'server-key.pem');
  const certFile = join(folder, 'server-cert.pem');
  const backupKeyFile = join(folder, 'backup-key.pem');

  const serverKey = keptOrNewKey(keyFile);
  const backupKey = keptOrNewKey(backupKeyFile);
  const kept = existsSync(certFile) ? readFileSync(certFile, 'utf8') : undefined;
  const keptCertificate = kept !== undefined && stillServes(kept, serverKey, host, request.now ?? new Date());
  const certificate = keptCertificate ? kept : selfSignedCertificate(serverKey, host);
  if (!keptCertificate) writeFileSync(certFile, certificate);

  const phone = join(request.root, 'phone');
  const backupPublicKey = createPublicKey(backupKey).export({ type: 'spki', format: 'pem' }).toString();
  writeFileSync(join(phone, 'tessaro.cer'), certificate);
  writeFileSync(join(phone, 'tessaro-backup.pem'), backupPublicKey);
  const pin = serverPin(Buffer.from(certificate), Buffer.from(backupPublicKey), endpoint);
  writePins(phone, pin);
  return { host, endpoint, folder, certFile, keyFile, backupKeyFile, pin, keptCertificate };
}

/** The host as phones will reach it: a LAN address or a host name, but not this machine's loopback. */
export function developmentHost(text: string): string {
  const host = text.trim().replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (!isIP(host) && !isHostName(host)) {
    throw new Error(`Give the laptop's address on the Wi-Fi (like 192.168.1.20) or its host name, not "${text}".`);
  }
  if (host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1') {
    throw new Error(`A phone cannot reach ${host}: that is the phone itself. Give the laptop's address on the Wi-Fi, like 192.168.1.20.`);
  }
  return host;
}

function keptOrNewKey(file: string): string {
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    createPrivateKey(text); // a damaged key stops the set-up here rather than in the server
    return text;
  }
  const key = newPrivateKey();
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function stillServes(certificatePem: string, keyPem: string, host: string, now: Date): boolean {
  try {
    const certificate = new X509Certificate(certificatePem);
    const names = isIP(host) ? certificate.checkIP(host) : certificate.checkHost(host);
    return Boolean(names) && certificate.checkPrivateKey(createPrivateKey(keyPem)) && new Date(certificate.validTo).getTime() - now.getTime() > renewWithin;
  } catch {
    return false;
  }
}

function isInside(path: string, folder: string): boolean {
  const way = relative(resolve(folder), resolve(path));
  return way === '' || (!way.startsWith('..') && !isAbsolute(way));
}

/** What the member runs next, each path quoted for the shell. */
export function nextSteps(setup: DevelopmentSetup, port: number): string {
  return `Development set-up for ${setup.host}, kept in ${setup.folder}:
  server-cert.pem and server-key.pem   the server's certificate and key
  backup-key.pem                       the backup key: the phones trust it too; keep a copy offline
Pinned ${setup.host} in phone/android and phone/ios (sha256/${setup.pin.publicKeySha256}, backup sha256/${setup.pin.backupKeySha256}).
These changes to phone/ are for your own phones: do not commit them (git checkout -- phone undoes them).

Serve the API on the Wi-Fi:
  HOST=0.0.0.0 PORT=${port} TLS_CERT_FILE=${shellQuoted(setup.certFile)} TLS_KEY_FILE=${shellQuoted(setup.keyFile)} npm start

Build the phone app for it:
  TESSARO_API_ENDPOINT=${setup.endpoint.href} npm run phone:sync
`;
}

function shellQuoted(text: string): string {
  return /^[\w./:@-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}
