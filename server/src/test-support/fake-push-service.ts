import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushSettings } from '../settings.js';

/** One push the service took: the device token, the data it was sent with, and what the phone shows of it. */
export interface TakenPush {
  token: string;
  data: Record<string, string>;
  /** The title and body the phone shows in the background; absent for a push of data alone, which shows nothing. */
  notification?: { title: string; body: string };
  /** Android's part: the channel, priority and the like, as sent. */
  android?: Record<string, unknown>;
}

/** An answer the service gives a push instead of taking it. */
export interface PushAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export const unregistered: PushAnswer = {
  status: 404,
  body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
};

export const unavailable = (retryAfterSeconds?: number): PushAnswer => ({
  status: 503,
  body: { error: { code: 503, status: 'UNAVAILABLE' } },
  headers: retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) },
});

export interface FakePushService {
  /** Settings that point the server's sender here, with a service account made for this run. */
  settings: PushSettings;
  /** Pushes taken, in the order they came. */
  taken: TakenPush[];
  /** How many signed tokens were exchanged for access tokens. */
  exchanges(): number;
  /** Whatever the service found wrong in a request: a wrong signature, bearer or payload. */
  problems: string[];
  /** The next answers to pushes for this device token, one per push, before it takes them again. */
  answer(deviceToken: string, ...answers: PushAnswer[]): void;
  /** Answers every push for this device token so, from now on. */
  answerAlways(deviceToken: string, answer: PushAnswer): void;
  /** The next token exchanges fail with this status. */
  refuseExchanges(count: number, status: number): void;
  /** Hears of every push the service takes, as it takes it: how a push reaches a simulated phone. */
  onTaken(listener: (push: TakenPush) => void): void;
  close(): Promise<void>;
}

const clientEmail = 'alerts@tessaro-test.iam.example.com';
const projectId = 'tessaro-test';
const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * A push service on a loopback port, in the manner of Android's HTTP v1 API: it checks the
 * service account's signed token when it is exchanged, the bearer of every push, and that a push
 * carries a device token, data of `kind` and `peer` alone, and no more than a notification of a
 * title and body and Android's part. The key pair is made at run time.
 */
export async function startFakePushService(): Promise<FakePushService> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const scripted = new Map<string, PushAnswer[]>();
  const always = new Map<string, PushAnswer>();
  const refusedExchanges: number[] = [];
  const taken: TakenPush[] = [];
  const problems: string[] = [];
  const takenListeners: ((push: TakenPush) => void)[] = [];
  let exchanges = 0;
  let tokenUrl = '';

  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      if (request.method === 'POST' && request.url === '/token') return exchange(request, body, response);
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) return push(request, body, response);
      problems.push(`unexpected ${request.method} ${request.url}`);
      reply(response, { status: 404 });
    });
  });

  function exchange(request: IncomingMessage, body: string, response: ServerResponse) {
    const refused = refusedExchanges.shift();
    if (refused !== undefined) return reply(response, { status: refused, body: { error: 'unavailable' } });
    const form = new URLSearchParams(body);
    const fault = assertionFault(request.headers['content-type'], form, publicKey, tokenUrl);
    if (fault) {
      problems.push(fault);
      return reply(response, { status: 400, body: { error: 'invalid_grant' } });
    }
    exchanges++;
    const accessToken = randomBytes(24).toString('base64url');
    issued.add(accessToken);
    reply(response, { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } });
  }

  function push(request: IncomingMessage, body: string, response: ServerResponse) {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !issued.has(bearer)) {
      problems.push('a push without a bearer the service issued');
      return reply(response, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
    }
    const message = parse(body)?.message as
      | { token?: unknown; data?: Record<string, unknown>; notification?: Record<string, unknown>; android?: Record<string, unknown> }
      | undefined;
    const data = message?.data;
    const fields = Object.keys(message ?? {}).filter((field) => !['notification', 'android'].includes(field)).sort().join(',');
    const dataFields = Object.keys(data ?? {}).sort().join(',');
    const notification = message?.notification;
    const shown = notification === undefined || (Object.keys(notification).sort().join(',') === 'body,title' && Object.values(notification).every((value) => typeof value === 'string'));
    if (typeof message?.token !== 'string' || fields !== 'data,token' || dataFields !== 'kind,peer' || !Object.values(data!).every((value) => typeof value === 'string') || !shown) {
      problems.push(`a push that is not a device token with kind and peer alone, and a title and body: ${body}`);
      return reply(response, { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
    }
    const answer = scripted.get(message.token)?.shift() ?? always.get(message.token);
    if (answer) return reply(response, answer);
    const push: TakenPush = {
      token: message.token,
      data: data as Record<string, string>,
      ...(notification ? { notification: notification as TakenPush['notification'] } : {}),
      ...(message.android ? { android: message.android } : {}),
    };
    taken.push(push);
    for (const listener of takenListeners) listener(push);
    reply(response, { status: 200, body: { name: `projects/${projectId}/messages/${taken.length}` } });
  }

  // Like the real service, idle connections stay open for minutes: a sender's kept-open connection
  // is never closed under it in the moment it is reused, which would turn a push into a retry.
  server.keepAliveTimeout = 5 * 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUrl = `${origin}/token`;
  return {
    settings: { clientEmail, privateKey, projectId, tokenUrl, sendUrl: `${origin}/v1/projects/${projectId}/messages:send` },
    taken,
    exchanges: () => exchanges,
    problems,
    answer: (deviceToken, ...answers) => scripted.set(deviceToken, [...(scripted.get(deviceToken) ?? []), ...answers]),
    answerAlways: (deviceToken, answer) => always.set(deviceToken, answer),
    refuseExchanges: (count, status) => refusedExchanges.push(...Array<number>(count).fill(status)),
    onTaken: (listener) => void takenListeners.push(listener),
    close: () => new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}

/** The server's push settings, as environment variables, for the service account the service made. */
export function pushEnvironment({ settings }: Pick<FakePushService, 'settings'>): Record<string, string> {
  return {
    PUSH_CLIENT_EMAIL: settings.clientEmail,
    PUSH_PRIVATE_KEY: settings.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    PUSH_PROJECT_ID: settings.projectId,
    PUSH_TOKEN_URL: settings.tokenUrl,
    PUSH_SEND_URL: settings.sendUrl,
  };
}

/** What is wrong with a token exchange, or undefined when it is a right one. */
function assertionFault(contentType: string | undefined, form: URLSearchParams, publicKey: KeyObject, tokenUrl: string): string | undefined {
  if (!contentType?.startsWith('application/x-www-form-urlencoded')) return `a token exchange sent as ${contentType}`;
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return 'a token exchange of another grant';
  const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
  if (!signature) return 'an assertion that is not a signed token';
  if (!verify('sha256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'))) return 'an assertion whose signature does not verify';
  const head = decode(header);
  const body = decode(claims);
  if (head?.alg !== 'RS256') return `an assertion signed with ${String(head?.alg)}`;
  if (body?.iss !== clientEmail || body.aud !== tokenUrl || body.scope !== scope) return `an assertion for someone else: ${JSON.stringify(body)}`;
  if (typeof body.iat !== 'number' || typeof body.exp !== 'number' || body.exp <= body.iat || body.exp - body.iat > 3600) return 'an assertion with a wrong life';
  return undefined;
}

const decode = (part: string) => parse(Buffer.from(part, 'base64url').toString('utf8'));

function parse(text: string): Record<string, any> | undefined {
  try {
    return JSON.parse(text) as Record<string, any>;
  } catch {
    return undefined;
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function reply(response: ServerResponse, answer: PushAnswer) {
  response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
}
