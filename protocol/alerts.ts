/**
 * What an alert tells of: a message, a connection request, an accepted request, a call ringing
 * now, or a call that ended unanswered.
 */
export type AlertKind = 'message' | 'invite' | 'accept' | 'call' | 'missed';

export const alertKinds: readonly AlertKind[] = ['message', 'invite', 'accept', 'call', 'missed'];

/** What the app's banner and a phone's notifications say of each kind of alert. */
export const alertLabels: Record<AlertKind, string> = {
  message: 'New message',
  invite: 'New connection request',
  accept: 'Connection accepted',
  call: 'Incoming call',
  missed: 'Missed call',
};

/** One alert, as the activity feed, a push notification and a local notification carry it: nothing but its kind and the other member. */
export interface AlertPayload {
  kind: AlertKind;
  /** The other member's identifier. */
  peer: string;
}

/**
 * An alert as a tapped notification, a feed reply or a push hands it over, or `null` when it is
 * none: push services and phones pass on whatever record they were given.
 */
export function alertPayloadFrom(value: unknown): AlertPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, peer } = value as Record<string, unknown>;
  if (!alertKinds.includes(kind as AlertKind) || typeof peer !== 'string' || peer === '') return null;
  return { kind: kind as AlertKind, peer };
}

/** The reply to `activity`: the feed's position now, and with `since` what came after it, oldest first. */
export interface ActivityFeed {
  /** An opaque position, sent back as `since`. */
  cursor: string;
  events?: AlertPayload[];
}

/** The reply to `alertConfig`. */
export interface AlertConfig {
  /** The server can reach this phone through its push service. */
  cloud: boolean;
  /** The member's pushes show the other member's name ("Show names in notifications"). */
  names: boolean;
}

/** The reply to `alertNames`: the member's choice as it now stands. */
export interface AlertNames {
  names: boolean;
}

/**
 * The reply to `subscribe` without a push token: what the phone's plugin needs to poll the
 * activity feed by itself. It posts `activity` with `since` to the endpoint, as the app does, but
 * presents `feedKey` in the `feedKeyHeader` header instead of a sign-in: the key reads this
 * member's feed and nothing else, and ends with the sign-in that subscribed. There is no `key` in
 * it, since the app keeps any `key` of a reply as its sign-in.
 */
export interface LocalAlerts {
  feedKey: string;
  /** Where the feed stands now: the plugin's first `since`. */
  cursor: string;
  /** How often, in milliseconds, the plugin asks. */
  period: number;
}

/** The header that carries a local alert key, in place of `Authorization`. */
export const feedKeyHeader = 'X-Tessaro-Feed';

/** The reply to `subscribe`: nothing on the push path, the local alert record otherwise. */
export type Subscription = LocalAlerts | Record<string, never>;
