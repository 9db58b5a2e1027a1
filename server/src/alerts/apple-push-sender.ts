import { sign } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { ApplePushSettings } from '../settings.js';
import { appName, urgentLife, type PushNotice } from './push-notice.js';
import { pushTimeout, retryAfter, type PushOutcome, type PushSender } from './push-sender.js';
import { PushSignInFailed } from './push-sign-in-failed.js';

/**
 * A provider token is used this long before a new one is signed: Apple refuses tokens older
 * than an hour, and tokens signed anew more often than every twenty minutes.
 */
const providerTokenLife = 40 * 60_000;

/** Most bytes of an answer read; Apple's are a few dozen. */
const answerLimit = 16 * 1024;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The developer's token for Apple's push service: a JWT signed with the key (ES256), naming the key and the team. */
export function providerToken(settings: ApplePushSettings, now: number): string {
  const unsigned = `${base64url({ alg: 'ES256', kid: settings.keyId })}.${base64url({ iss: settings.teamId, iat: Math.floor(now / 1000) })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key: settings.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/**
 * The payload of an iPhone's push: an alert that the phone shows while the app is in the
 * background, grouped with the other member's earlier ones by the thread id, and the alert's
 * `kind` and `peer` beside it, which a tap hands to the app.
 */
export function applePayload(notice: PushNotice) {
  return {
    aps: {
      alert: { title: notice.title, body: notice.body },
      sound: 'default',
      'thread-id': notice.peer,
      'interruption-level': notice.urgent ? 'time-sensitive' : 'active',
    },
    kind: notice.kind,
    peer: notice.peer,
  };
}

/** The request's headers beside the path: the app as the topic, and a ring's urgency and short life. */
function appleHeaders(settings: ApplePushSettings, notice: PushNotice, token: string, now: number) {
  return {
    authorization: `bearer ${token}`,
    'apns-topic': settings.topic,
    'apns-push-type': 'alert',
    'apns-priority': notice.urgent ? '10' : '5',
    'apns-expiration': String(notice.urgent ? Math.floor(now / 1000) + urgentLife : 0),
    // One notification per kind and person: a second message from one person replaces the first.
    'apns-collapse-id': `${notice.kind}:${notice.peer}`.slice(0, 64),
    'content-type': 'application/json',
  };
}

interface AppleAnswer {
  status: number;
  retryAfter?: string;
  reason?: string;
}

/**
 * The sender for Apple's push service: one HTTP/2 connection per process, kept open and opened
 * again when Apple closes it, one request per device token, with the developer's provider token.
 */
export function createApplePushSender(settings: ApplePushSettings): PushSender & { close(): void } {
  let held: { token: string; renewAt: number } | undefined;
  let session: ClientHttp2Session | undefined;

  function currentToken(now: number): string {
    if (!held || now >= held.renewAt) held = { token: providerToken(settings, now), renewAt: now + providerTokenLife };
    return held.token;
  }

  function openSession(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(settings.origin);
    const forget = () => {
      if (session === opened) session = undefined;
    };
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    // An idle connection does not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  function post(deviceToken: string, notice: PushNotice, now: number): Promise<AppleAnswer> {
    return new Promise((resolve, reject) => {
      const stream = openSession().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        ...appleHeaders(settings, notice, currentToken(now), now),
      });
      let status = 0;
      let retry: string | undefined;
      const chunks: Buffer[] = [];
      let length = 0;
      stream.setTimeout(pushTimeout, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        const after = headers['retry-after'];
        retry = Array.isArray(after) ? after[0] : after;
      });
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length <= answerLimit) chunks.push(chunk);
      });
      stream.on('end', () => resolve({ status, retryAfter: retry, reason: reasonOf(Buffer.concat(chunks).toString('utf8')) }));
      stream.on('close', () => {
        if (status === 0) reject(new Error('Apple’s push service did not answer.'));
      });
      stream.on('error', reject);
      stream.end(JSON.stringify(applePayload(notice)));
    });
  }

  return {
    async send(deviceToken, notice, now) {
      let answer: AppleAnswer;
      try {
        answer = await post(deviceToken, notice, now);
      } catch {
        return { outcome: 'retry' };
      }
      return outcomeOf(answer, () => {
        held = undefined;
      });
    },
    close() {
      session?.close();
      session = undefined;
    },
  };
}

/** Reasons that say no app on any phone holds the token for this app and service. */
const goneReasons = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic', 'ExpiredToken']);

function outcomeOf(answer: AppleAnswer, forgetToken: () => void): PushOutcome {
  const { status, reason } = answer;
  if (status === 200) return { outcome: 'sent' };
  if (status === 410 || (reason !== undefined && goneReasons.has(reason))) return { outcome: 'gone' };
  if (status === 403 && reason === 'ExpiredProviderToken') {
    forgetToken();
    return { outcome: 'retry' };
  }
  if (status === 403 && (reason === 'InvalidProviderToken' || reason === 'MissingProviderToken')) {
    forgetToken();
    throw new PushSignInFailed(`${appName}'s key for Apple's push service was refused (${reason})`);
  }
  if (status === 429 || status >= 500) return { outcome: 'retry', after: retryAfter(answer.retryAfter) };
  return { outcome: 'refused', status };
}

function reasonOf(body: string): string | undefined {
  try {
    const { reason } = JSON.parse(body) as { reason?: unknown };
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
