import type { AlertPayload } from '../../../protocol/alerts.js';
import type { PushSettings } from '../settings.js';
import { answerJson, postText, type PostAnswer } from './http-post.js';
import { accessTokens } from './service-account-token.js';

/** What became of one push. */
export type PushOutcome =
  | { outcome: 'sent' }
  /** No app holds the device token any more. */
  | { outcome: 'gone' }
  /** Worth another try later; `after`, when the service said how long to wait. */
  | { outcome: 'retry'; after?: number }
  /** The service will never take it (a malformed token, a refused message). */
  | { outcome: 'refused'; status: number };

export interface PushSender {
  send(deviceToken: string, alert: AlertPayload, now: number): Promise<PushOutcome>;
}

/** How long one exchange with the push service may take before it counts as failed. */
export const pushTimeout = 10_000;

/**
 * The sender for the phones' push service, HTTP v1 style: one POST per device token, with the
 * process's access token as the bearer. The message carries the alert's `kind` and `peer` and
 * nothing else: no name, no text, since push services and lock screens are beyond the member's
 * control.
 */
export function createPushSender(settings: PushSettings): PushSender {
  const tokens = accessTokens(settings, pushTimeout);
  return {
    async send(deviceToken, alert, now) {
      const accessToken = await tokens.current(now);
      let response: PostAnswer;
      try {
        const message = { message: { token: deviceToken, data: { kind: alert.kind, peer: alert.peer } } };
        response = await postText(settings.sendUrl, { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, JSON.stringify(message), pushTimeout);
      } catch {
        return { outcome: 'retry' };
      }
      if (response.status >= 200 && response.status < 300) return { outcome: 'sent' };
      if (tokenIsGone(response.status, answerJson(response) as ErrorAnswer | undefined)) return { outcome: 'gone' };
      if (response.status === 401) {
        // The access token ended early or was revoked: the next try exchanges a new one.
        tokens.forget();
        return { outcome: 'retry' };
      }
      if (response.status === 429 || response.status >= 500) return { outcome: 'retry', after: retryAfter(response.headers['retry-after']) };
      return { outcome: 'refused', status: response.status };
    },
  };
}

/** The error answer of the HTTP v1 API. */
interface ErrorAnswer {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

function tokenIsGone(status: number, answer: ErrorAnswer | undefined): boolean {
  if (status === 404) return true;
  return answer?.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') ?? false;
}

/** Milliseconds from a Retry-After of seconds; undefined when there is none or it is not a number. */
function retryAfter(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d{1,6}$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}
