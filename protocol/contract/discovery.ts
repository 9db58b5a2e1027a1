import { Type } from '@sinclair/typebox';
import type { MemberSnapshot, Radio } from '../member.js';
import { runnerFields } from './fields.js';
import { fields, reply, type Done } from './reply.js';

const radio = Type.Unsafe<Radio>({ type: 'string', enum: ['wifi', 'ble'], title: 'Discovery mode' });

/** The member snapshot, and a discovery session's start, background sleep and end. */
export const discoveryContract = {
  poll: {
    request: runnerFields({}),
    reply: reply<MemberSnapshot>(),
  },
  start: {
    request: runnerFields({
      modes: Type.Array(radio, { title: 'Discovery modes', minItems: 1, maxItems: 2 }),
      // Whether discovery goes on in the background, and on which platform: an Android phone in the
      // background stops polling while its radios go on, so its session waits longer for the next poll.
      background: Type.Boolean({ title: 'Background discovery' }),
      ios: Type.Boolean({ title: 'Platform' }),
    }),
    reply: reply<MemberSnapshot>(),
  },
  sleep: {
    request: fields({ lease: Type.String({ title: 'Discovery lease', maxLength: 100 }) }),
    reply: reply<Done>(),
  },
  hide: {
    request: fields({}),
    reply: reply<Done>(),
  },
} as const;
