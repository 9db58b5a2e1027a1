import type { PushSettings } from '../settings.js';
import { answerJson, postText, type PostAnswer } from './http-post.js';
import { androidChannels, urgentLife, type PushNotice } from './push-notice.js';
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

/** One push service: Android's, or Apple's. */
export interface PushSender {
  send(deviceToken: string, notice: PushNotice, now: number): Promise<PushOutcome>;
}

/** How long one exchange with the push service may take before it counts as failed. */
export const pushTimeout = 10_000;

/**
 * The message of the HTTP v1 API: the alert as data, which a tap hands to the app, and a
 * notification that the phone shows while the app is in the background (a push of data alone
 * shows nothing there). Android gets the channel the app made for the kind, the priority, and a
 * tag per kind and person, so a second message from one person replaces the first.
 */
export function androidMessage(deviceToken: string, notice: PushNotice) {
  return {
    message: {
      token: deviceToken,
      data: { kind: notice.kind, peer: notice.peer },
      notification: { title: notice.title, body: notice.body },
      android: {
        priority: notice.urgent ? 'HIGH' : 'NORMAL',
        ...(notice.urgent ? { ttl: `${urgentLife}s` } : {}),
        notification: {
          channel_id: notice.urgent ? androidChannels.calls : androidChannels.alerts,
          notification_priority: notice.urgent ? 'PRIORITY_HIGH' : 'PRIORITY_DEFAULT',
          tag: `${notice.kind}:${notice.peer}`,
          // Without a click action a tap opens the app's launcher activity, whose push plugin
          // hands the data to the page as the tapped notification's.
          visibility: 'PRIVATE',
        },
      },
    },
  };
}

/**
 * The sender for Android's push service, HTTP v1 style: one POST per device token, with the
 * process's access token as the bearer.
 */
export function createPushSender(settings: PushSettings): PushSender {
  const tokens = accessTokens(settings, pushTimeout);
  return {
    async send(deviceToken, notice, now) {
      const accessToken = await tokens.current(now);
      let response: PostAnswer;
      try {
        const message = androidMessage(deviceToken, notice);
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
export function retryAfter(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d{1,6}$/.test(header.trim())) return undefined;
  return Number(header.trim()) * 1000;
}
