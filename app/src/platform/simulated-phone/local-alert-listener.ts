import { alertPayloadFrom, feedKeyHeader, type AlertPayload } from '../../../../protocol/alerts';
import type { NativeHttp } from '../bridge';

/** The time-outs of the phone's native HTTP client, as the app's own requests use them. */
const connectTimeout = 10000;
const readTimeout = 15000;

export interface LocalAlertListener {
  /** Whether the listener runs now. */
  readonly listening: boolean;
  /**
   * Starts polling the feed with what `subscribe` handed the app (and the endpoint), replacing any
   * earlier subscription, or stops when the record holds none. Answers whether it now listens.
   */
  configure(record: Record<string, unknown>): { listening: boolean };
}

export interface LocalAlertListenerOptions {
  /** The phone's native HTTP client, which sends no cookie. */
  http: NativeHttp;
  /** Shows a local notification for an alert. */
  show(alert: AlertPayload): void;
  /** Called when the listener starts or stops. */
  onChange?: () => void;
}

/** One subscription being listened to; a reply for an older one is dropped. */
interface Subscription {
  endpoint: string;
  feedKey: string;
  cursor: string;
  polling: boolean;
  stop(): void;
}

/**
 * The plugin's local Wi-Fi alert listener on a simulated phone: it polls the activity feed at the
 * period the server gave, presenting the local alert key in place of a sign-in, and shows a local
 * notification for each event. It never holds the member's sign-in key, so it can neither use
 * nor replace it: a `key` in a reply is not read.
 */
export function createLocalAlertListener({ http, show, onChange = () => {} }: LocalAlertListenerOptions): LocalAlertListener {
  let current: Subscription | null = null;

  function stop(): void {
    current?.stop();
    current = null;
  }

  async function poll(subscription: Subscription): Promise<void> {
    if (subscription.polling) return;
    subscription.polling = true;
    try {
      const reply = await http.post({
        url: subscription.endpoint,
        headers: { 'X-Tessaro': 'native', 'Content-Type': 'application/json', [feedKeyHeader]: subscription.feedKey },
        data: { action: 'activity', since: subscription.cursor },
        connectTimeout,
        readTimeout,
      });
      if (subscription !== current) return;
      if (reply.status === 401) {
        // The key ended with the sign-in that subscribed: nothing more will come with it.
        stop();
        onChange();
        return;
      }
      const feed = typeof reply.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {};
      if (reply.status >= 400) return;
      if (typeof feed.cursor === 'string') subscription.cursor = feed.cursor;
      for (const event of Array.isArray(feed.events) ? feed.events : []) {
        const alert = alertPayloadFrom(event);
        if (alert) show(alert);
      }
    } catch {
      // Out of reach: the next tick asks again from the same position.
    } finally {
      subscription.polling = false;
    }
  }

  return {
    get listening() {
      return current !== null;
    },
    configure(record) {
      stop();
      const { endpoint, feedKey, cursor, period } = record;
      if (typeof endpoint === 'string' && typeof feedKey === 'string' && typeof cursor === 'string' && typeof period === 'number' && period > 0) {
        const timer = setInterval(() => void poll(subscription), period);
        const subscription: Subscription = { endpoint, feedKey, cursor, polling: false, stop: () => clearInterval(timer) };
        current = subscription;
      }
      onChange();
      return { listening: current !== null };
    },
  };
}
