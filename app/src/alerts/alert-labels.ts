import type { AlertKind } from '../../../protocol/alerts';

/** What the banner says of each kind of alert. */
export const alertLabels: Record<AlertKind, string> = {
  message: 'New message',
  invite: 'New connection request',
  accept: 'Connection accepted',
};
