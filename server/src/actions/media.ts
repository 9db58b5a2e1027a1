import { action } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { avatarSlot, findMediaData } from '../store/media.js';
import { findLink } from '../store/network.js';
import type { Db } from '../store/database.js';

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
    async handler(input, context) {
      // The portrait is the one slot served.
      if (input.slot !== avatarSlot) refuse(refusals.mediaNotAvailable);
      const owner = input.from ?? context.member.id;
      if (owner !== context.member.id && !(await mayViewAvatar(context.db, context.member.id, owner))) refuse(refusals.photoNotAllowed);
      const data = await findMediaData(context.db, owner, input.slot);
      return data === undefined ? {} : { data };
    },
  }),
];
