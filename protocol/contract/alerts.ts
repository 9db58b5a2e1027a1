import { Type } from '@sinclair/typebox';
import type { ActivityFeed, AlertConfig, AlertNames, Subscription } from '../alerts.js';
import { opaqueText } from './fields.js';
import { fields, reply, type Done } from './reply.js';

const platform = Type.Unsafe<'ios' | 'android'>({ type: 'string', enum: ['ios', 'android'], title: 'Platform' });

/** The activity feed, and the set-up of the phone's alerts: push through its push service, or local Wi-Fi alerts. */
export const alertsContract = {
  activity: {
    // Any text is taken: a position the server cannot place is answered from the present.
    request: fields({ since: Type.Optional(Type.String({ title: 'Activity position', maxLength: 64 })) }),
    reply: reply<ActivityFeed>(),
  },
  alertConfig: {
    request: fields({ platform }),
    reply: reply<AlertConfig>(),
  },
  subscribe: {
    request: fields({ platform, token: Type.Optional(opaqueText('Push token', 4096)) }),
    reply: reply<Subscription>(),
  },
  alertNames: {
    request: fields({ enabled: Type.Boolean({ title: 'Names in notifications' }) }),
    reply: reply<AlertNames>(),
  },
  disableAlerts: {
    request: fields({}),
    reply: reply<Done>(),
  },
} as const;
