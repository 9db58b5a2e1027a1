import { action } from '../api/action-table.js';
import { refusals, refuse, type RefusalEntry } from '../api/refusals.js';
import { recordActivity } from '../store/activity.js';
import { blockedEitherWay } from '../store/blocks.js';
import { openConversationSummaries } from '../store/conversation-summaries.js';
import { forgetPair } from '../store/forget-pair.js';
import type { Db } from '../store/database.js';
import {
  acceptRequest,
  countPendingRequests,
  deletePendingRequest,
  dismissedAfter,
  findLink,
  lockLink,
  findExportedContacts,
  insertRequest,
  lockMemberForRequests,
  recordDismissal,
  type NewRequest,
} from '../store/network.js';
import { savePrivateNote } from '../store/private-notes.js';
import { snapshotOf } from './member-snapshot.js';
import { addressedBy } from './nearby.js';
import { requestLimits } from './request-limits.js';


/**
 * Refuses a request from `me` to `otherId` that the pair's state or the spam rules forbid. A
 * block either way is answered with `gone`, as if the person could not be reached the way the
 * request came (no longer nearby, a link that ended): it must not tell the blocked member of it.
 */
async function checkInvitable(db: Db, me: string, otherId: string, now: number, gone: RefusalEntry): Promise<void> {
  if (await blockedEitherWay(db, me, otherId)) refuse(gone);
  const link = await findLink(db, me, otherId);
  if (link?.accepted != null) refuse(refusals.alreadyConnected);
  if (link) refuse(link.senderId === me ? refusals.alreadySent : refusals.theyAsked);
  if ((await countPendingRequests(db, me)) >= requestLimits.pending) refuse(refusals.tooManyPending);
  if (await dismissedAfter(db, me, otherId, now - requestLimits.afterDismissal)) refuse(refusals.dismissed);
}

/**
 * Sends a connection request, however it was addressed, under the same rules: one request per
 * pair, at most the pending limit out at once, a week's wait after a dismissal, none across a
 * block (answered with `gone`).
 */
export async function sendRequest(db: Db, request: NewRequest, gone: RefusalEntry): Promise<void> {
  const { senderId, receiverId } = request;
  await db.transaction().execute(async (trx) => {
    // Checked and inserted in one turn of the sender's, or two invites at once both pass the limit.
    await lockMemberForRequests(trx, senderId);
    await checkInvitable(trx, senderId, receiverId, request.created, gone);
    if (!(await insertRequest(trx, request))) {
      // The other member's invite made the pair's row a moment ago: say what it became.
      await checkInvitable(trx, senderId, receiverId, request.created, gone);
      refuse(refusals.alreadySent);
    }
    await recordActivity(trx, { memberId: receiverId, kind: 'invite', peerId: senderId, at: request.created });
  });
}

export const networkActions = [
  action({
    name: 'invite',
    access: 'member',
    // The `seen` it carries is recorded before this runs, so a person heard this moment is nearby.
    async handler(input, context) {
      const me = context.member.id;
      // Only the inviter's own nearby list resolves the token.
      const person = await addressedBy(context.db, me, input.token, context.now);
      if (person === 'self') refuse(refusals.inviteYourself);
      if (!person) refuse(refusals.notNearby);
      await sendRequest(context.db, { senderId: me, receiverId: person.memberId, note: input.note ?? '', created: context.now }, refusals.notNearby);
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'accept',
    access: 'member',
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await acceptRequest(trx, input.from, context.member.id, context.now))) refuse(refusals.noRequest);
        await openConversationSummaries(trx, input.from, context.member.id, context.now);
        await recordActivity(trx, { memberId: input.from, kind: 'accept', peerId: context.member.id, at: context.now });
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'dismiss',
    access: 'member',
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await deletePendingRequest(trx, input.from, context.member.id))) refuse(refusals.noRequest);
        await recordDismissal(trx, input.from, context.member.id, context.now);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'remove',
    access: 'member',
    // One action cancels the member's own request and removes a connection; an incoming request
    // goes too, so whatever row the member sees, Remove clears it.
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await forgetPair(trx, context.member.id, input.from))) refuse(refusals.notInNetwork);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'privateNote',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      await context.db.transaction().execute(async (trx) => {
        // Held so that a removal cannot pass between the check and the write and leave a note behind.
        await lockLink(trx, me, input.peer);
        const link = await findLink(trx, me, input.peer);
        if (link?.accepted == null) refuse(refusals.notesForConnections);
        await savePrivateNote(trx, me, input.peer, input.note, context.now);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'exportConnections',
    access: 'member',
    async handler(_input, context) {
      return { contacts: await findExportedContacts(context.db, context.member.id) };
    },
  }),
];
