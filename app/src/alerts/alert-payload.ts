import { alertKinds, type AlertKind, type AlertPayload } from '../../../protocol/alerts';

/** What the banner says of each kind of alert. */
export const alertLabels: Record<AlertKind, string> = {
  message: 'New message',
  invite: 'New connection request',
  accept: 'Connection accepted',
};

/**
 * An alert as a tapped notification, a local notification's extra record or an activity event
 * hands it over, or `null` when it is none: the push service and the phone pass on whatever
 * they were given.
 */
export function alertPayloadFrom(value: unknown): AlertPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, peer } = value as Record<string, unknown>;
  if (!alertKinds.includes(kind as AlertKind) || typeof peer !== 'string' || peer === '') return null;
  return { kind: kind as AlertKind, peer };
}
