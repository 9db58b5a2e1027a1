import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as TlsServer } from 'node:tls';
import type { Server as HttpServer } from 'node:http';
import type { FastifyHttpOptions, FastifyServerFactory } from 'fastify';
import { connectionTimeoutOptions } from './connection-timeouts.js';
import type { ConnectionTimeouts } from './settings.js';

/**
 * HTTPS served by the server itself, so phones on the same Wi-Fi can reach a development server
 * without a proxy in front. The certificate and key are read at start, and again on SIGHUP, so a
 * renewed certificate takes effect without dropping a connection.
 */

/** Where the server's certificate (PEM, the server's own first, then any intermediates) and private key (PEM) are. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** A certificate and the private key that belongs to it, both as read from their files. */
export interface ServerIdentity {
  cert: Buffer;
  key: Buffer;
  /** Until when the server's own certificate is valid. */
  validTo: Date;
}

const certSetting = 'TLS_CERT_FILE';
const keySetting = 'TLS_KEY_FILE';

/** Plain HTTP without either setting; both or neither, since one without the other is a slip, not a choice. */
export function tlsSetting(env: Record<string, string | undefined>): TlsFiles | undefined {
  const certFile = env[certSetting]?.trim();
  const keyFile = env[keySetting]?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) {
    throw new Error(`HTTPS needs ${certSetting} and ${keySetting} together; ${certFile ? keySetting : certSetting} is not set.`);
  }
  return { certFile, keyFile };
}

/**
 * Reads the certificate and key, refusing, in a sentence that names the setting and the file,
 * one that is missing, unreadable, not what it should be, or a key that is not the certificate's.
 * The key's text never appears in a message.
 */
export function readServerIdentity(files: TlsFiles): ServerIdentity {
  const cert = readSettingFile(certSetting, files.certFile);
  const key = readSettingFile(keySetting, files.keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`${certSetting} (${files.certFile}) holds no certificate in PEM.`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(`${keySetting} (${files.keyFile}) holds no private key in PEM, or one protected by a passphrase.`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(`${keySetting} (${files.keyFile}) is not the key of the certificate in ${certSetting} (${files.certFile}).`);
  }
  return { cert, key, validTo: new Date(certificate.validTo) };
}

function readSettingFile(setting: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'does not exist' : code === 'EACCES' ? 'cannot be read by this user' : code === 'EISDIR' ? 'is a folder' : `cannot be read (${code ?? 'unknown error'})`;
    throw new Error(`${setting} names ${path}, which ${why}.`);
  }
}

/**
 * Fastify's options for serving HTTPS: a factory that makes the HTTPS server in place of Fastify's
 * plain one, with the same time-outs (Fastify sets them only on a server it makes itself).
 */
export function httpsServing(identity: ServerIdentity, timeouts: ConnectionTimeouts): Pick<FastifyHttpOptions<HttpServer>, 'serverFactory'> {
  const { http } = connectionTimeoutOptions(timeouts);
  const serverFactory: FastifyServerFactory = (handler) => {
    const server = createHttpsServer({ ...http, cert: identity.cert, key: identity.key }, handler);
    server.keepAliveTimeout = timeouts.keepAlive;
    server.requestTimeout = timeouts.request;
    server.setTimeout(timeouts.idle);
    return server;
  };
  // With a factory, Fastify reads `https` only to name the origin it listens at (https://…) in
  // what `listen` answers and logs; its types do not let the two go together.
  const options = { serverFactory, https: true };
  return options;
}

export type ReloadOutcome = { ok: true; validTo: Date } | { ok: false; reason: string };

/**
 * Puts a newly read identity in place for the connections that follow; the ones already open keep
 * theirs. A certificate that cannot be read leaves the one in use serving.
 */
export function reloadServerIdentity(server: TlsServer, files: TlsFiles): ReloadOutcome {
  try {
    const identity = readServerIdentity(files);
    server.setSecureContext({ cert: identity.cert, key: identity.key });
    return { ok: true, validTo: identity.validTo };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
