import { Type } from '@sinclair/typebox';
import { inviteNoteLimit } from '../limits.js';
import type { MemberSnapshot } from '../member.js';
import { memberId, plainText, runnerFields } from './fields.js';
import { reply } from './reply.js';

const from = memberId('Member');

/** Connection requests: sent to someone nearby, accepted, dismissed, cancelled or removed. */
export const networkContract = {
  invite: {
    // Sent by the invite sheet itself, with the tokens heard lately as the runner would add them.
    request: runnerFields({
      token: Type.String({ title: 'Discovery token', maxLength: 64 }),
      note: Type.Optional(plainText('Note', inviteNoteLimit)),
    }),
    reply: reply<MemberSnapshot>(),
  },
  accept: {
    request: runnerFields({ from }),
    reply: reply<MemberSnapshot>(),
  },
  dismiss: {
    request: runnerFields({ from }),
    reply: reply<MemberSnapshot>(),
  },
  remove: {
    request: runnerFields({ from }),
    reply: reply<MemberSnapshot>(),
  },
} as const;
