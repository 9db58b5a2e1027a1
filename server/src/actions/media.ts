import { pdfSlot, type MediaSlot } from '../../../protocol/media.js';
import { action } from '../api/action-table.js';
import { refusals, refuse, refuseUnlessAdmitted } from '../api/refusals.js';
import { claimUpload } from '../auth/rate-limits.js';
import { refreshPeerFacts } from '../store/conversation-summaries.js';
import type { Db } from '../store/database.js';
import { newId } from '../store/ids.js';
import { avatarSlot, deleteMedia, findMediaJson, storeMedia } from '../store/media.js';
import { refuseUnlessMayView } from './profile-access.js';
import { findOrMakeSmallPortrait, makeSmallPortrait } from './small-portrait.js';
import { storableUpload } from './uploaded-media.js';

/** A 4 MiB PDF as base64 is about 5.4 MiB; the JSON around it is a few bytes more. */
const uploadBodyLimit = 6 * 1024 * 1024;

/** Empties the member's slot; a portrait's change reaches every inbox that shows it, in the same transaction. */
async function clearSlot(db: Db, memberId: string, slot: MediaSlot): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await deleteMedia(trx, memberId, slot)) && slot === avatarSlot) await refreshPeerFacts(trx, memberId);
  });
}

export const mediaActions = [
  action({
    name: 'media',
    access: 'member',
    async handler(input, context) {
      const owner = input.from ?? context.member.id;
      if (input.small && input.slot !== avatarSlot) refuse(refusals.smallIsPortraitOnly);
      // The small square is the portrait's, under the portrait's rule.
      await refuseUnlessMayView(context.db, context.member.id, owner, input.slot === avatarSlot ? 'portrait' : 'profile');
      if (input.small) {
        const small = await findOrMakeSmallPortrait(context.db, owner);
        return small === undefined ? {} : { data: small };
      }
      const data = await findMediaJson(context.db, owner, input.slot);
      if (data !== undefined) return { data };
      // Lists ask for the portraits of whole rows at once: a missing one is no failure.
      if (input.slot === avatarSlot) return {};
      refuse(refusals.mediaNotAvailable);
    },
  }),

  action({
    name: 'upload',
    access: 'member',
    bodyLimit: uploadBodyLimit,
    async handler(input, context) {
      const me = context.member.id;
      refuseUnlessAdmitted(await claimUpload(context.db, me, context.now), refusals.tooManyUploads);
      const data = storableUpload(input.slot, input.data);
      const portrait = input.slot === avatarSlot;
      // Made before the transaction, which then holds no connection while libvips works.
      const small = portrait ? { small: await makeSmallPortrait(data) } : {};
      // A new version with every upload: clients that cached the old picture by its version fetch this one.
      const stored = { memberId: me, slot: input.slot, data, version: newId(), updated: context.now, ...small };
      await context.db.transaction().execute(async (trx) => {
        await storeMedia(trx, stored);
        if (portrait) await refreshPeerFacts(trx, me);
      });
      return {};
    },
  }),

  // Removing what is already gone changes nothing and is no failure, so a retried removal is safe.
  action({
    name: 'clearPhoto',
    access: 'member',
    async handler(input, context) {
      await clearSlot(context.db, context.member.id, input.slot);
      return {};
    },
  }),

  action({
    name: 'clearPdf',
    access: 'member',
    async handler(_input, context) {
      await clearSlot(context.db, context.member.id, pdfSlot);
      return {};
    },
  }),
];
