import { Type } from '@sinclair/typebox';
import { inviteNoteLimit } from '../../../protocol/limits.js';
import { openConversationSummaries } from '../store/conversation-summaries.js';
import { forgetPair } from '../store/forget-pair.js';
import type { Db } from '../store/database.js';
import {
  acceptRequest,
  countPendingRequests,
  deletePendingRequest,
  dismissedAfter,
  findLink,
  insertRequest,
  lockMemberForRequests,
  recordDismissal,
} from '../store/network.js';
import { action } from './action-table.js';
import { liveSession } from './discovery-session.js';
import { memberId, plainText, runnerFields } from './field-schemas.js';
import { snapshotOf } from './member-snapshot.js';
import { findNearby } from './nearby.js';
import { refuse } from './refusal.js';
import { requestLimits } from './request-limits.js';

const refusals = {
  notNearby: [404, 'That person is no longer nearby. Keep discovery on and try again when they are close.'],
  yourself: [400, 'You can’t send a connection request to yourself.'],
  connected: [409, 'You’re already connected with this person.'],
  alreadySent: [409, 'You’ve already sent this person a request. Wait for their answer.'],
  theyAsked: [409, 'This person has already sent you a request. Accept it under My network.'],
  tooMany: [429, `You have ${requestLimits.pending} requests waiting for an answer. Cancel some under My network before sending more.`],
  dismissed: [403, 'This person dismissed your last request. You can send another one a week after that.'],
  noRequest: [404, 'That request is no longer waiting for you.'],
  notInNetwork: [404, 'That person is no longer in your network.'],
} as const satisfies Record<string, readonly [number, string]>;

export type NetworkRefusal = keyof typeof refusals;

export const networkSentences = Object.fromEntries(Object.entries(refusals).map(([name, [, sentence]]) => [name, sentence])) as Record<
  NetworkRefusal,
  string
>;

function refuseWith(reason: NetworkRefusal): never {
  const [status, sentence] = refusals[reason];
  refuse(status, sentence);
}

const from = memberId('Member');

/** Refuses a request from `me` to `otherId` that the pair's state or the spam rules forbid. */
async function checkInvitable(db: Db, me: string, otherId: string, now: number): Promise<void> {
  const link = await findLink(db, me, otherId);
  if (link?.accepted != null) refuseWith('connected');
  if (link) refuseWith(link.senderId === me ? 'alreadySent' : 'theyAsked');
  if ((await countPendingRequests(db, me)) >= requestLimits.pending) refuseWith('tooMany');
  if (await dismissedAfter(db, me, otherId, now - requestLimits.afterDismissal)) refuseWith('dismissed');
}

export const networkActions = [
  action({
    name: 'invite',
    access: 'member',
    // The `seen` it carries is recorded before this runs, so a person heard this moment is nearby.
    schema: runnerFields({
      token: Type.String({ title: 'Discovery token', maxLength: 64 }),
      note: Type.Optional(plainText('Note', inviteNoteLimit)),
    }),
    async handler(input, context) {
      const me = context.member.id;
      const session = await liveSession(context.db, me, context.now);
      if (session && (input.token === session.wifiToken || input.token === session.bleToken)) refuseWith('yourself');
      // Only the inviter's own nearby list resolves the token, by the same rule that made its rows.
      const person = session && (await findNearby(context.db, me, context.now)).find((near) => near.invitable.has(input.token));
      if (!person) refuseWith('notNearby');
      const request = { senderId: me, receiverId: person.memberId, note: input.note ?? '', created: context.now };
      await context.db.transaction().execute(async (trx) => {
        // Checked and inserted in one turn of the sender's, or two invites at once both pass the limit.
        await lockMemberForRequests(trx, me);
        await checkInvitable(trx, me, person.memberId, context.now);
        if (!(await insertRequest(trx, request))) {
          // The other member's invite made the pair's row a moment ago: say what it became.
          await checkInvitable(trx, me, person.memberId, context.now);
          refuseWith('alreadySent');
        }
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'accept',
    access: 'member',
    schema: runnerFields({ from }),
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await acceptRequest(trx, input.from, context.member.id, context.now))) refuseWith('noRequest');
        await openConversationSummaries(trx, input.from, context.member.id, context.now);
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),

  action({
    name: 'dismiss',
    access: 'member',
    schema: runnerFields({ from }),
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await deletePendingRequest(trx, input.from, context.member.id))) refuseWith('noRequest');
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
    schema: runnerFields({ from }),
    async handler(input, context) {
      await context.db.transaction().execute(async (trx) => {
        if (!(await forgetPair(trx, context.member.id, input.from))) refuseWith('notInNetwork');
      });
      return snapshotOf(context.db, context.member, context.now);
    },
  }),
];
