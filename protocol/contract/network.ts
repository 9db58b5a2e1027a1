import { Type } from '@sinclair/typebox';
import type { ExportedContacts } from '../contacts.js';
import { inviteNoteLimit, privateNoteLimit } from '../limits.js';
import type { MemberSnapshot } from '../member.js';
import { memberId, plainText, runnerFields } from './fields.js';
import { fields, reply } from './reply.js';

const from = memberId('Member');

/**
 * Connection requests: sent to someone nearby, accepted, dismissed, cancelled or removed; the
 * member's private notes on connections, and every connection as a contact file holds them.
 */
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
  privateNote: {
    // An empty note removes it.
    request: fields({ peer: memberId('Member'), note: plainText('Note', privateNoteLimit) }),
    reply: reply<MemberSnapshot>(),
  },
  exportConnections: {
    request: fields({}),
    reply: reply<ExportedContacts>(),
  },
} as const;
