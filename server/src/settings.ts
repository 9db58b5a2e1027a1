import { createPrivateKey, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import { admissionLimits, type AdmissionLimits } from './api/admission.js';
import type { MetricsAccess } from './metrics.js';
import { hour } from './time-spans.js';
import { tlsSetting, type TlsFiles } from './tls.js';

/** Everything the server reads from its environment, with defaults that work on a laptop. */
export interface Settings {
  port: number;
  /** Loopback by default, so a laptop run is not reachable from the network until asked. */
  host: string;
  /** A `postgres://` or `postgresql://` URL, or else a SQLite file path. */
  databaseUrl: string;
  /** Most connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the built page. */
  staticDir: string;
  /** log2 of scrypt's N for new password hashes. */
  scryptCost: number;
  /** Which reverse proxies in front may say, in `X-Forwarded-For` and `X-Forwarded-Proto`, who the client is. */
  trustProxy: TrustedProxies;
  /** How long a connection may take over each stage before the server drops it. */
  connectionTimeouts: ConnectionTimeouts;
  /** A pino level, or `silent` for no log at all. */
  logLevel: LogLevel;
  /** Milliseconds after which a request is logged as slow, at `warn`. */
  slowRequest: number;
  /** How much API work is taken on at once, how much may wait, and when the rest is refused as busy. */
  admission: AdmissionLimits;
  /** Who may read `/metrics`. */
  metrics: MetricsAccess;
  /**
   * The simulator and the simulated phone build are served, which keep a bearer key in page
   * storage: for development and demos on one machine, not for a server the network reaches.
   */
  simulator: boolean;
  /** Android's push service account; Android push notifications are off without one. */
  push?: PushSettings;
  /** The developer's key for Apple's push service; iPhone push notifications are off without one. */
  applePush?: ApplePushSettings;
  /** The certificate and key to serve HTTPS with; plain HTTP without them. */
  tls?: TlsFiles;
  /** The scheme, host and port the page is served at, for the links to members' cards. */
  publicOrigin: string;
  /** The phone apps that may open those links, named in the association files the server serves. */
  appLinks: AppLinkSettings;
  /** The clock every rule about time reads; tests move it on. */
  now: () => number;
}

/**
 * A service account of the phones' push service (HTTP v1): a token signed with its private key is
 * exchanged at `tokenUrl` for an access token, with which each push is posted to `sendUrl`.
 */
export interface PushSettings {
  clientEmail: string;
  /** Held as a key object, which prints as no more than its type: the PEM text is never kept. */
  privateKey: KeyObject;
  projectId: string;
  tokenUrl: string;
  sendUrl: string;
}

/**
 * Apple's push service, with token-based authentication: each request carries a token signed
 * with the developer's key (`keyId`, of the team `teamId`), for the app `topic`, sent to `origin`
 * (the production or the sandbox service).
 */
export interface ApplePushSettings {
  keyId: string;
  teamId: string;
  /** Held as a key object, which prints as no more than its type: the PEM text is never kept. */
  privateKey: KeyObject;
  topic: string;
  origin: string;
}

/** Apple's two services: the sandbox takes the tokens of development builds. */
export const appleOrigins = { production: 'https://api.push.apple.com', sandbox: 'https://api.sandbox.push.apple.com' } as const;

/**
 * The apps that open the server's links instead of the browser: Android checks
 * `/.well-known/assetlinks.json` for the app's package and its signing certificate's SHA-256,
 * iOS checks `/.well-known/apple-app-site-association` for the app's team and bundle id. A file
 * whose app is not configured is not served.
 */
export interface AppLinkSettings {
  androidPackage: string;
  /** Upper-case hex pairs joined by colons, as `keytool` prints them; empty when not configured. */
  androidCertFingerprints: string[];
  /** `TEAMID.bundle.id`; empty when not configured. */
  iosAppId: string;
}

/**
 * Nobody (false), or the proxies at these addresses and ranges. Never every hop, nor a count of
 * hops: a client could then choose its own address, by writing it into the header, or by
 * connecting directly with made-up hops.
 */
export type TrustedProxies = false | string[];

/**
 * Milliseconds, each long enough for a phone on a poor network: a stalled or trickled request
 * holds a connection for at most `request`, an idle one for at most `keepAlive`.
 */
export interface ConnectionTimeouts {
  /** From the first byte until the whole request, headers and body, has arrived. */
  request: number;
  /** From the first byte until the headers have arrived. */
  headers: number;
  /** Silence on a connection in the middle of a request (a body that stopped coming) or of its reply. */
  idle: number;
  /** How long a connection waits, after a reply, for the next request. */
  keepAlive: number;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

type Environment = Record<string, string | undefined>;

/** Reads the settings, refusing values that would make the server misbehave quietly. */
export function loadSettings(env: Environment = process.env): Settings {
  const host = textSetting(env, 'HOST', '127.0.0.1');
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host,
    databaseUrl: textSetting(env, 'DATABASE_URL', 'data/tessaro.db'),
    databasePoolSize: integerSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    staticDir: textSetting(env, 'STATIC_DIR', 'dist/app'),
    // Below 2^10 scrypt protects nothing; above 2^20 one hash needs more than a gigabyte.
    scryptCost: integerSetting(env, 'SCRYPT_COST', 17, 10, 20),
    trustProxy: trustedProxiesSetting(env),
    connectionTimeouts: connectionTimeoutsSetting(env),
    logLevel: choiceSetting(env, 'LOG_LEVEL', logLevels, 'info'),
    slowRequest: integerSetting(env, 'SLOW_REQUEST_MS', 1000, 1, hour),
    admission: admissionSetting(env),
    metrics: choiceSetting(env, 'METRICS', ['loopback', 'anywhere', 'off'] as const, 'loopback'),
    simulator: switchSetting(env, 'SIMULATOR', isLoopback(host)),
    push: pushSettings(env),
    applePush: applePushSettings(env),
    tls: tlsSetting(env),
    publicOrigin: originSetting(env, 'PUBLIC_ORIGIN', `http://127.0.0.1:${integerSetting(env, 'PORT', 8080, 0, 65535)}`),
    appLinks: appLinkSettings(env),
    now: Date.now,
  };
}

/** True when the database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

function textSetting(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function switchSetting(env: Environment, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (text === 'on' || text === 'off') return text === 'on';
  throw new Error(`${name} must be on or off, not "${env[name]}".`);
}

/** Only this machine can reach an address of the loopback network. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

function integerSetting(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function connectionTimeoutsSetting(env: Environment): ConnectionTimeouts {
  const timeouts = {
    // Long enough for a 6 MiB upload at about 400 kbit/s.
    request: integerSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 1, hour),
    headers: integerSetting(env, 'HEADERS_TIMEOUT_MS', 20_000, 1, hour),
    idle: integerSetting(env, 'IDLE_TIMEOUT_MS', 30_000, 1, hour),
    // Longer than the slowest poll (every 4 s), so a polling phone keeps its connection; shorter
    // than phones keep idle ones, so the server lets a quiet phone go first, not thousands of
    // idle sockets pile up. The reply's Keep-Alive header tells the client.
    keepAlive: integerSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 15_000, 1, hour),
  };
  // Node refuses a headers time-out longer than the request's, which would never apply anyway.
  if (timeouts.headers > timeouts.request) {
    throw new Error(`HEADERS_TIMEOUT_MS (${timeouts.headers}) must not be longer than REQUEST_TIMEOUT_MS (${timeouts.request}).`);
  }
  return timeouts;
}

function admissionSetting(env: Environment): AdmissionLimits {
  return {
    inFlight: integerSetting(env, 'MAX_REQUESTS_IN_FLIGHT', admissionLimits.inFlight, 1, 10_000),
    waiting: integerSetting(env, 'MAX_REQUESTS_WAITING', admissionLimits.waiting, 0, 1_000_000),
    shedAfter: integerSetting(env, 'SHED_AFTER_MS', admissionLimits.shedAfter, 1, hour),
    maxWait: integerSetting(env, 'MAX_WAIT_MS', admissionLimits.maxWait, 1, hour),
  };
}

function choiceSetting<const T extends string>(env: Environment, name: string, choices: readonly T[], fallback: T): T {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  const choice = choices.find((known) => known === text);
  if (!choice) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${env[name]}".`);
  return choice;
}

function trustedProxiesSetting(env: Environment): TrustedProxies {
  const text = env.TRUST_PROXY?.trim();
  if (!text) return false;
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every(isAddressOrRange)) return entries;
  const hops = /^\d+$/.test(text) ? ' A number of hops is not taken: it cannot tell a proxy from a client that connects directly.' : '';
  throw new Error(
    `TRUST_PROXY must be a comma-separated list of the addresses and ranges the proxies connect from (like 127.0.0.1,10.0.0.0/8), not "${text}".${hops}`,
  );
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

const pushCredentials = ['PUSH_CLIENT_EMAIL', 'PUSH_PRIVATE_KEY', 'PUSH_PROJECT_ID'] as const;

/**
 * Whether a push service's credentials are given: all of them, or none (a quiet off). Some of
 * them only is an error: a half-configured service would be off without a word.
 */
function credentialsGiven(env: Environment, names: readonly string[], what: string): boolean {
  const given = names.filter((name) => env[name]?.trim());
  if (given.length === 0) return false;
  if (given.length < names.length) {
    const missing = names.filter((name) => !given.includes(name));
    throw new Error(`${what} need ${names.join(', ')} together; ${missing.join(', ')} is not set.`);
  }
  return true;
}

function pushSettings(env: Environment): PushSettings | undefined {
  if (!credentialsGiven(env, pushCredentials, 'Push notifications')) return undefined;
  const projectId = env.PUSH_PROJECT_ID!.trim();
  return {
    clientEmail: env.PUSH_CLIENT_EMAIL!.trim(),
    privateKey: privateKeySetting(env.PUSH_PRIVATE_KEY!),
    projectId,
    tokenUrl: urlSetting(env, 'PUSH_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    sendUrl: urlSetting(env, 'PUSH_SEND_URL', `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`),
  };
}

const applePushCredentials = ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_PRIVATE_KEY'] as const;

function applePushSettings(env: Environment): ApplePushSettings | undefined {
  if (!credentialsGiven(env, applePushCredentials, 'iPhone push notifications')) return undefined;
  const environment = textSetting(env, 'APNS_ENVIRONMENT', 'production');
  if (environment !== 'production' && environment !== 'sandbox') throw new Error(`APNS_ENVIRONMENT must be production or sandbox, not "${environment}".`);
  return {
    keyId: env.APNS_KEY_ID!.trim(),
    teamId: env.APNS_TEAM_ID!.trim(),
    privateKey: privateKeySetting(env.APNS_PRIVATE_KEY!, 'ec', 'APNS_PRIVATE_KEY must be the developer’s push key (.p8, an EC private key) in PEM.'),
    topic: textSetting(env, 'APNS_TOPIC', 'app.tessaro'),
    origin: urlSetting(env, 'APNS_URL', appleOrigins[environment]),
  };
}

// A PEM in one environment line usually comes with its line breaks written as \n.
function privateKeySetting(
  text: string,
  type: 'rsa' | 'ec' = 'rsa',
  refusal = 'PUSH_PRIVATE_KEY must be the service account’s RSA private key in PEM.',
): KeyObject {
  try {
    const key = createPrivateKey(text.trim().replace(/\\n/g, '\n'));
    if (key.asymmetricKeyType === type) return key;
  } catch {
    // The key's text is never repeated in a message.
  }
  throw new Error(refusal);
}

function urlSetting(env: Environment, name: string, fallback: string): string {
  const text = textSetting(env, name, fallback);
  if (!/^https?:\/\//i.test(text) || !URL.canParse(text)) throw new Error(`${name} must be an http:// or https:// address, not "${text}".`);
  return text;
}


/** An `http:` or `https:` origin: scheme, host and port, with no path. */
function originSetting(env: Environment, name: string, fallback: string): string {
  const text = urlSetting(env, name, fallback);
  const origin = new URL(text).origin;
  if (text.replace(/\/+$/, '') !== origin) throw new Error(`${name} must be a scheme, host and port only, like https://tessaro.example.org, not "${text}".`);
  return origin;
}

function appLinkSettings(env: Environment): AppLinkSettings {
  const fingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '').split(',').map((entry) => entry.trim().toUpperCase()).filter(Boolean);
  const malformed = fingerprints.find((entry) => !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(entry));
  if (malformed) throw new Error(`ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints like AB:CD:…, not "${malformed}".`);
  const iosAppId = env.IOS_APP_ID?.trim() ?? '';
  if (iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(iosAppId)) throw new Error(`IOS_APP_ID must be the team id and bundle id, like ABCDE12345.app.tessaro, not "${iosAppId}".`);
  return { androidPackage: textSetting(env, 'ANDROID_PACKAGE', 'app.tessaro'), androidCertFingerprints: fingerprints, iosAppId };
}
