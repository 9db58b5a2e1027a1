import { alertLabels, type AlertKind, type AlertPayload } from '../../../protocol/alerts.js';

/**
 * What a push shows on a phone's lock screen, beside the alert it carries. The body is the kind's
 * label; the title is the app's name, or the other member's name when the member chose to see
 * names in notifications. Never any message text: push services and lock screens are beyond the
 * member's control.
 */
export interface PushNotice extends AlertPayload {
  title: string;
  body: string;
  /** A call rings now: sent at once, at high priority, and worth nothing once the call is over. */
  urgent: boolean;
}

export const appName = 'Tessaro';

/** Kinds that cannot wait. */
const urgentKinds: ReadonlySet<AlertKind> = new Set(['call']);

/** The notice of an alert; `peerName` only when the member's pushes may name the other member. */
export function pushNotice(alert: AlertPayload, peerName: string | null): PushNotice {
  return { ...alert, title: peerName || appName, body: alertLabels[alert.kind], urgent: urgentKinds.has(alert.kind) };
}

/** A ring's push is worth nothing after a call has stopped ringing (the server's own limit is a minute). */
export const urgentLife = 60;

/** Android's notification channels, which the app's plugin creates on the phone. */
export const androidChannels = { alerts: 'tessaro.alerts', calls: 'tessaro.calls' } as const;
