import { Type } from '@sinclair/typebox';
import type { MemberSnapshot } from '../member.js';
import { reportNoteLimit, reportReasons, type BlockedList, type ReportReason } from '../safety.js';
import { memberId, plainText, runnerFields } from './fields.js';
import { fields, reply } from './reply.js';

/**
 * The member a block or report is about, by one of two fields: `peer`, the id that network rows,
 * the person view and the conversation know, or `token`, the one a nearby row gives, resolved
 * through the member's own nearby list as an invite's is.
 */
const chosen = {
  peer: Type.Optional(memberId('Member')),
  token: Type.Optional(Type.String({ title: 'Discovery token', maxLength: 64 })),
};

const reason = Type.Unsafe<ReportReason>({ type: 'string', enum: [...reportReasons], title: 'Reason' });

/** Blocking and unblocking another member, and reporting one to the administrators. */
export const safetyContract = {
  block: {
    request: runnerFields(chosen),
    reply: reply<MemberSnapshot>(),
  },
  unblock: {
    request: fields({ peer: memberId('Member') }),
    reply: reply<BlockedList>(),
  },
  blocked: {
    request: fields({}),
    reply: reply<BlockedList>(),
  },
  report: {
    request: runnerFields({
      ...chosen,
      reason,
      note: Type.Optional(plainText('Note', reportNoteLimit)),
      alsoBlock: Type.Boolean({ title: 'Also block' }),
    }),
    reply: reply<MemberSnapshot>(),
  },
} as const;
