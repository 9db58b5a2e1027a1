import { Type } from '@sinclair/typebox';
import { memberId } from './fields.js';
import { fields, reply } from './reply.js';

/** One stored picture or file, as base64; no `data` when the slot is empty. */
export interface MediaReply {
  data?: string;
}

export const mediaContract = {
  media: {
    request: fields({ slot: Type.String({ title: 'Media slot', maxLength: 10 }), from: Type.Optional(memberId('Member')) }),
    reply: reply<MediaReply>(),
  },
} as const;
