import { Type } from '@sinclair/typebox';
import type { Radio } from '../store/database-schema.js';
import { endDiscoverySession } from '../store/discovery.js';
import { action } from './action-table.js';
import { sleepDiscovery, startDiscovery } from './discovery-session.js';
import { runnerFields } from './field-schemas.js';
import { snapshotOf } from './member-snapshot.js';

const radio = Type.Unsafe<Radio>({ type: 'string', enum: ['wifi', 'ble'], title: 'Discovery mode' });

const noFields = Type.Object({}, { title: 'Request', additionalProperties: false });

export const discoveryActions = [
  action({
    name: 'poll',
    access: 'member',
    schema: runnerFields({}),
    async handler(_input, context) {
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'start',
    access: 'member',
    schema: runnerFields({
      modes: Type.Array(radio, { title: 'Discovery modes', minItems: 1, maxItems: 2 }),
      // Whether discovery goes on in the background, and on which platform: an Android phone in the
      // background stops polling while its radios go on, so its session waits longer for the next poll.
      background: Type.Boolean({ title: 'Background discovery' }),
      ios: Type.Boolean({ title: 'Platform' }),
    }),
    async handler(input, context) {
      await startDiscovery(context.db, context.member.id, input.modes, input, context.now);
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'sleep',
    access: 'member',
    schema: Type.Object({ lease: Type.String({ title: 'Discovery lease', maxLength: 100 }) }, { title: 'Request', additionalProperties: false }),
    // A stale lease, from a session that has since ended or begun again, is no error: the app
    // ignores the answer, and its next start begins a fresh session anyway.
    async handler(input, context) {
      await sleepDiscovery(context.db, context.member.id, input.lease, context.now);
      return {};
    },
  }),

  action({
    name: 'hide',
    access: 'member',
    schema: noFields,
    async handler(_input, context) {
      await endDiscoverySession(context.db, context.member.id);
      return {};
    },
  }),
];
