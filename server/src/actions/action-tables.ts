import { accountActions } from './account.js';
import { adminActions } from './admin.js';
import { alertsActions } from './alerts.js';
import type { ActionTable } from '../api/action-table.js';
import { callsActions } from './calls.js';
import { cardsActions } from './cards.js';
import { discoveryActions } from './discovery.js';
import { mediaActions } from './media.js';
import { messagingActions } from './messaging.js';
import { networkActions } from './network.js';
import { profileActions } from './profile.js';
import { safetyActions } from './safety.js';

/** Every area's table; the dispatcher refuses to start if two declare the same name. */
export const actionTables: readonly ActionTable[] = [
  accountActions,
  profileActions,
  discoveryActions,
  networkActions,
  cardsActions,
  mediaActions,
  messagingActions,
  callsActions,
  alertsActions,
  safetyActions,
  adminActions,
];
