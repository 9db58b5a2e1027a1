import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Http2ServerRequest, type Http2ServerResponse, type ServerHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { ApplePushSettings } from '../settings.js';
import type { PushAnswer, TakenPush } from './fake-push-service.js';

/** One push Apple's service took: as any push, with the alert's `aps` and the headers that shape its delivery. */
export interface TakenApplePush extends TakenPush {
  aps: Record<string, unknown>;
  priority: string;
  expiration: string;
  collapseId: string;
}

export const appleGone: PushAnswer = { status: 410, body: { reason: 'Unregistered', timestamp: 1 } };
export const appleThrottled = (retryAfterSeconds?: number): PushAnswer => ({
  status: 429,
  body: { reason: 'TooManyRequests' },
  headers: retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) },
});

export interface FakeApplePushService {
  /** Settings that point the server's Apple sender here, with a key made for this run. */
  settings: ApplePushSettings;
  taken: TakenApplePush[];
  /** Whatever the service found wrong in a request: a token signed by another key, a wrong topic or payload. */
  problems: string[];
  /** The next answers to pushes for this device token, one per push. */
  answer(deviceToken: string, ...answers: PushAnswer[]): void;
  /** From now on the developer's key is refused, as when it was revoked. */
  refuseKey(refused: boolean): void;
  /** Provider tokens seen, each once. */
  providerTokens(): number;
  onTaken(listener: (push: TakenApplePush) => void): void;
  close(): Promise<void>;
}

const keyId = 'TESTKEY123';
const teamId = 'TESTTEAM45';
const topic = 'app.tessaro';

/**
 * Apple's push service on a loopback port, over HTTP/2 without TLS: it checks the provider token
 * (ES256, signed with the key made for this run, naming the key and the team), the topic and push type, and that the payload is an alert with `kind` and `peer` beside it.
 */
export async function startFakeApplePushService(): Promise<FakeApplePushService> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const scripted = new Map<string, PushAnswer[]>();
  const taken: TakenApplePush[] = [];
  const problems: string[] = [];
  const listeners: ((push: TakenApplePush) => void)[] = [];
  const tokensSeen = new Set<string>();
  let keyRefused = false;

  const server = createServer((request: Http2ServerRequest, response: Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, Buffer.concat(chunks).toString('utf8'), response));
  });

  function handle(request: Http2ServerRequest, body: string, response: Http2ServerResponse) {
    const deviceToken = /^\/3\/device\/([^/]+)$/.exec(request.url)?.[1];
    if (request.method !== 'POST' || !deviceToken) {
      problems.push(`unexpected ${request.method} ${request.url}`);
      return reply(response, { status: 404, body: { reason: 'BadPath' } });
    }
    const bearer = /^bearer (\S+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    const fault = bearer === undefined ? 'a push without a provider token' : providerTokenFault(bearer, publicKey);
    if (fault) {
      problems.push(fault);
      return reply(response, { status: 403, body: { reason: 'InvalidProviderToken' } });
    }
    tokensSeen.add(bearer!);
    if (keyRefused) return reply(response, { status: 403, body: { reason: 'InvalidProviderToken' } });
    if (request.headers['apns-topic'] !== topic || request.headers['apns-push-type'] !== 'alert') {
      problems.push(`a push for ${String(request.headers['apns-topic'])} of type ${String(request.headers['apns-push-type'])}`);
      return reply(response, { status: 400, body: { reason: 'BadTopic' } });
    }
    const payload = parse(body);
    const aps = payload?.aps as Record<string, any> | undefined;
    const fields = Object.keys(payload ?? {}).sort().join(',');
    if (fields !== 'aps,kind,peer' || typeof aps?.alert?.title !== 'string' || typeof aps.alert.body !== 'string') {
      problems.push(`a payload that is not an alert with kind and peer: ${body}`);
      return reply(response, { status: 400, body: { reason: 'PayloadEmpty' } });
    }
    const answer = scripted.get(deviceToken)?.shift();
    if (answer) return reply(response, answer);
    const push: TakenApplePush = {
      token: decodeURIComponent(deviceToken),
      data: { kind: String(payload!.kind), peer: String(payload!.peer) },
      notification: { title: aps.alert.title, body: aps.alert.body },
      aps,
      priority: String(request.headers['apns-priority']),
      expiration: String(request.headers['apns-expiration']),
      collapseId: String(request.headers['apns-collapse-id']),
    };
    taken.push(push);
    for (const listener of listeners) listener(push);
    reply(response, { status: 200 });
  }

  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    settings: { keyId, teamId, privateKey, topic, origin },
    taken,
    problems,
    answer: (deviceToken, ...answers) => scripted.set(deviceToken, [...(scripted.get(deviceToken) ?? []), ...answers]),
    refuseKey: (refused) => {
      keyRefused = refused;
    },
    providerTokens: () => tokensSeen.size,
    onTaken: (listener) => void listeners.push(listener),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
      }),
  };
}

/** The server's Apple push settings, as environment variables, for the key the service made. */
export function applePushEnvironment({ settings }: Pick<FakeApplePushService, 'settings'>): Record<string, string> {
  return {
    APNS_KEY_ID: settings.keyId,
    APNS_TEAM_ID: settings.teamId,
    APNS_PRIVATE_KEY: settings.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    APNS_TOPIC: settings.topic,
    APNS_URL: settings.origin,
  };
}

function providerTokenFault(token: string, publicKey: ReturnType<typeof generateKeyPairSync>['publicKey']): string | undefined {
  const [header, claims, signature] = token.split('.');
  if (!signature) return 'a provider token that is not a signed token';
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return 'a provider token whose signature does not verify';
  const head = parse(Buffer.from(header, 'base64url').toString('utf8'));
  const body = parse(Buffer.from(claims, 'base64url').toString('utf8'));
  if (head?.alg !== 'ES256' || head.kid !== keyId) return `a provider token of another key: ${JSON.stringify(head)}`;
  if (body?.iss !== teamId || typeof body.iat !== 'number') return `a provider token of another team: ${JSON.stringify(body)}`;
  return undefined;
}

function parse(text: string): Record<string, any> | undefined {
  try {
    return JSON.parse(text) as Record<string, any>;
  } catch {
    return undefined;
  }
}

function reply(response: Http2ServerResponse, answer: PushAnswer) {
  response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
}
