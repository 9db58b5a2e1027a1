import { action, type MemberContext } from '../api/action-table.js';
import { refusals, refuse, refuseUnlessAdmitted, type RefusalEntry } from '../api/refusals.js';
import { claimReport } from '../auth/rate-limits.js';
import { findMemberById } from '../store/account.js';
import { deleteBlock, findBlockedMembers, insertBlock } from '../store/blocks.js';
import type { Db } from '../store/database.js';
import { forgetPair } from '../store/forget-pair.js';
import { lockMembers } from '../store/member-locks.js';
import { lockLink } from '../store/network.js';
import { fileReport } from '../store/reports.js';
import { snapshotOf } from './member-snapshot.js';
import { addressedBy } from './nearby.js';

/**
 * The member a block or report is about, by one of their ids or by a token of the member's
 * nearby list; a nearby row never shows an id, so the token is resolved through that list alone,
 * as an invite's is.
 */
async function chosenMember(context: MemberContext, chosen: { peer?: string; token?: string }, yourself: RefusalEntry): Promise<string> {
  const me = context.member.id;
  if ((chosen.peer === undefined) === (chosen.token === undefined)) refuse(refusals.chooseOneMember);
  if (chosen.token !== undefined) {
    const person = await addressedBy(context.db, me, chosen.token, context.now);
    if (person === 'self') refuse(yourself);
    if (!person) refuse(refusals.notNearby);
    return person.memberId;
  }
  const peer = chosen.peer!;
  if (peer === me) refuse(yourself);
  if (!(await findMemberById(context.db, peer))) refuse(refusals.memberGone);
  return peer;
}

/**
 * Holds both members until the transaction ends, after the pair's row, in the order every write
 * to the pair takes them; refused when either account is gone meanwhile.
 */
async function holdPair(trx: Db, me: string, other: string): Promise<void> {
  await lockLink(trx, me, other);
  if ((await lockMembers(trx, [me, other])).size < 2) refuse(refusals.memberGone);
}

/**
 * From now on neither sees the other nearby, and whatever they shared goes as `remove` takes it:
 * the connection with its conversation, or a request either way. While the block stands no new
 * request can be sent (see `checkInvitable`), so no message or call can pass between them either.
 */
async function block(trx: Db, me: string, other: string, now: number): Promise<void> {
  await insertBlock(trx, me, other, now);
  await forgetPair(trx, me, other);
}

export const safetyActions = [
  action({
    name: 'block',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const other = await chosenMember(context, input, refusals.blockYourself);
      await context.db.transaction().execute(async (trx) => {
        await holdPair(trx, me, other);
        await block(trx, me, other, context.now);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'unblock',
    access: 'member',
    // The two may meet again from now on; nothing of what the block removed comes back.
    async handler(input, context) {
      await deleteBlock(context.db, context.member.id, input.peer);
      return { list: await findBlockedMembers(context.db, context.member.id) };
    },
  }),

  action({
    name: 'blocked',
    access: 'member',
    async handler(_input, context) {
      return { list: await findBlockedMembers(context.db, context.member.id) };
    },
  }),

  action({
    name: 'report',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const other = await chosenMember(context, input, refusals.reportYourself);
      refuseUnlessAdmitted(await claimReport(context.db, me, context.now), refusals.tooManyReports);
      await context.db.transaction().execute(async (trx) => {
        await holdPair(trx, me, other);
        await fileReport(trx, { memberId: other, reporterId: me, reason: input.reason, note: input.note ?? '', at: context.now });
        if (input.alsoBlock) await block(trx, me, other, context.now);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),
];
