import { randomBytes } from 'node:crypto';
import { cardPath, type CardStanding } from '../../../protocol/cards.js';
import { cardLinkLifetimes } from '../../../protocol/limits.js';
import { action } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { hashSessionKey } from '../auth/session-keys.js';
import { findMemberById } from '../store/account.js';
import { blockedEitherWay } from '../store/blocks.js';
import { endCardLink, findCardLink, findOwnCardLink, replaceCardLink } from '../store/card-links.js';
import type { Db } from '../store/database.js';
import type { MemberRecord } from '../store/member-record.js';
import { avatarSlot, findMediaData } from '../store/media.js';
import { findLink } from '../store/network.js';
import { snapshotOf } from './member-snapshot.js';
import { sendRequest } from './network.js';

/** A link's token: 24 random bytes (192 bits), base64url. Only its hash is stored, as a sign-in key's is. */
const newCardToken = () => randomBytes(24).toString('base64url');

/**
 * The maker of the live link `token` names, as `viewerId` may reach them: an ended, expired or
 * unknown link, one whose maker is suspended, and one whose maker blocked the viewer or was
 * blocked by them, are answered in the same words, so the answer tells of none of these.
 */
async function makerOf(db: Db, token: string, viewerId: string, now: number): Promise<MemberRecord> {
  const link = await findCardLink(db, hashSessionKey(token), now);
  if (!link) refuse(refusals.cardLinkGone);
  const maker = await findMemberById(db, link.memberId);
  if (!maker || maker.suspended) refuse(refusals.cardLinkGone);
  if (maker.id !== viewerId && (await blockedEitherWay(db, viewerId, maker.id))) refuse(refusals.cardLinkGone);
  return maker;
}

async function standingOf(db: Db, viewerId: string, makerId: string): Promise<CardStanding> {
  if (viewerId === makerId) return 'self';
  const link = await findLink(db, viewerId, makerId);
  if (!link) return 'none';
  if (link.accepted != null) return 'Connected';
  return link.senderId === viewerId ? 'Sent' : 'Incoming';
}

export const cardsActions = [
  action({
    name: 'makeCardLink',
    access: 'member',
    async handler(input, context) {
      const token = newCardToken();
      const expires = context.now + cardLinkLifetimes[input.lifetime].span;
      await replaceCardLink(context.db, { tokenHash: hashSessionKey(token), memberId: context.member.id, created: context.now, expires });
      return { url: `${context.publicOrigin}${cardPath}${token}`, expires };
    },
  }),

  action({
    name: 'cardLink',
    access: 'member',
    async handler(_input, context) {
      const expires = await findOwnCardLink(context.db, context.member.id, context.now);
      return expires === undefined ? {} : { expires };
    },
  }),

  action({
    name: 'endCardLink',
    access: 'member',
    async handler(_input, context) {
      await endCardLink(context.db, context.member.id);
      return {};
    },
  }),

  action({
    name: 'card',
    access: 'member',
    // The maker handed the link out: whoever holds it sees what a nearby row shows, the headline
    // and the portrait, and nothing more until the two connect.
    async handler(input, context) {
      const maker = await makerOf(context.db, input.token, context.member.id, context.now);
      const photo = await findMediaData(context.db, maker.id, avatarSlot);
      return {
        name: maker.card.name,
        role: maker.card.role,
        company: maker.card.company,
        headline: maker.card.profession,
        ...(photo ? { photo } : {}),
        standing: await standingOf(context.db, context.member.id, maker.id),
      };
    },
  }),

  action({
    name: 'connectByCard',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const maker = await makerOf(context.db, input.token, me, context.now);
      if (maker.id === me) refuse(refusals.inviteYourself);
      await sendRequest(context.db, { senderId: me, receiverId: maker.id, note: input.note ?? '', created: context.now }, refusals.cardLinkGone);
      return snapshotOf(context.db, context.member, context.now);
    },
  }),
];
