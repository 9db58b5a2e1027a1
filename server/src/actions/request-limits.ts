import { pendingRequestLimit } from '../../../protocol/limits.js';
import { day } from '../time-spans.js';

/** Against spam: requests out at once, and how long a dismissed request keeps its sender from asking again. */
export const requestLimits = { pending: pendingRequestLimit, afterDismissal: 7 * day } as const;
