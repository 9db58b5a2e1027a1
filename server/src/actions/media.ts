import { Type } from '@sinclair/typebox';
import { avatarSlot, findMediaData } from '../store/media.js';
import { findLink } from '../store/network.js';
import type { Db } from '../store/database.js';
import { action } from './action-table.js';
import { memberId } from './field-schemas.js';
import { refuse } from './refusal.js';

const notAvailable = 'That picture or file is not available.';
// The same for a member who does not exist, so the answer tells nobody which ids are real.
const notAllowed = 'You can see this photo once you are connected.';

/**
 * A member may see another's portrait once connected, and the receiver of a pending request may
 * see the sender's, to know who is asking; the sender does not see the receiver's. Network rows
 * name a portrait by the same rule (`findNetwork`), so the app never asks for one it is refused.
 */
async function mayViewAvatar(db: Db, viewerId: string, ownerId: string): Promise<boolean> {
  const link = await findLink(db, viewerId, ownerId);
  return link !== undefined && (link.accepted !== null || link.senderId === ownerId);
}

export const mediaActions = [
  action({
    name: 'media',
    access: 'member',
    schema: Type.Object(
      { slot: Type.String({ title: 'Media slot', maxLength: 10 }), from: Type.Optional(memberId('Member')) },
      { title: 'Request', additionalProperties: false },
    ),
    async handler(input, context) {
      // Only the portrait is served so far; the gallery and the PDF come with their uploads.
      if (input.slot !== avatarSlot) refuse(400, notAvailable);
      const owner = input.from ?? context.member.id;
      if (owner !== context.member.id && !(await mayViewAvatar(context.db, context.member.id, owner))) refuse(403, notAllowed);
      const data = await findMediaData(context.db, owner, input.slot);
      return data === undefined ? {} : { data };
    },
  }),
];
