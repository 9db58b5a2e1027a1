import { sign } from 'node:crypto';
import type { PushSettings } from '../settings.js';
import { answerJson, postText, type PostAnswer } from './http-post.js';
import { PushSignInFailed } from './push-sign-in-failed.js';

/** What the push service's HTTP v1 API asks a sender's access token to allow. */
const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** A signed token is asked to live this long; the access token got for it says how long it lives. */
const assertionLife = 3600;

/** An access token is taken anew this long before it ends, so none ends on the way. */
const renewBefore = 5 * 60_000;

/** The exchange of the signed token was refused or failed; its reason holds no secret. */
export class TokenExchangeFailed extends PushSignInFailed {
  constructor(reason: string) {
    super(`The push service's token exchange failed: ${reason}.`);
    this.name = 'TokenExchangeFailed';
  }
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The service account's signed token (a JWT, RS256), which the token endpoint takes in exchange for an access token. */
export function signedAssertion(settings: PushSettings, now: number): string {
  const issued = Math.floor(now / 1000);
  const claims = { iss: settings.clientEmail, scope: messagingScope, aud: settings.tokenUrl, iat: issued, exp: issued + assertionLife };
  const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(claims)}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), settings.privateKey).toString('base64url')}`;
}

export interface AccessTokens {
  /** The access token to send with, exchanged anew when there is none or it is about to end. */
  current(now: number): Promise<string>;
  /** The service turned the token down: the next send asks for a new one. */
  forget(): void;
}

/** The process's access token, kept until shortly before it ends. Several sends at once share one exchange. */
export function accessTokens(settings: PushSettings, timeout: number): AccessTokens {
  let held: { token: string; renewAt: number } | undefined;
  let exchanging: Promise<string> | undefined;

  async function exchange(now: number): Promise<string> {
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(settings, now) });
    let response: PostAnswer;
    try {
      response = await postText(settings.tokenUrl, { 'content-type': 'application/x-www-form-urlencoded' }, body.toString(), timeout);
    } catch {
      throw new TokenExchangeFailed('no answer');
    }
    if (response.status < 200 || response.status >= 300) throw new TokenExchangeFailed(`status ${response.status}`);
    const answer = (answerJson(response) ?? {}) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number') throw new TokenExchangeFailed('no access token in the answer');
    held = { token: answer.access_token, renewAt: now + answer.expires_in * 1000 - renewBefore };
    return answer.access_token;
  }

  return {
    async current(now) {
      if (held && now < held.renewAt) return held.token;
      exchanging ??= exchange(now).finally(() => {
        exchanging = undefined;
      });
      return exchanging;
    },
    forget() {
      held = undefined;
    },
  };
}
