/*
 * Saves the member's own card and serves a profile, the member's own or another's, with the list
 * of its filled media slots. Saving answers with a fresh snapshot; viewing passes the access check
 * before anything of the owner is read.
 */
import { mediaSlots } from '../../../protocol/media.js';
import { action } from '../api/action-table.js';
import { refusals, refuse } from '../api/refusals.js';
import { refreshPeerFacts } from '../store/conversation-summaries.js';
import { findFilledSlots } from '../store/media.js';
import { findProfileCard, saveProfileCard } from '../store/profile.js';
import { completeCard } from './complete-card.js';
import { snapshotOf } from './member-snapshot.js';
import { refuseUnlessMayView } from './profile-access.js';

export const profileActions = [
  action({
    name: 'save',
    access: 'member',
    async handler(input, context) {
      const card = completeCard(input.card);
      await context.db.transaction().execute(async (trx) => {
        // `refreshPeerFacts` gets only the member's id, so the new card must be stored first, in
        // the same transaction.
        await saveProfileCard(trx, context.member.id, card);
        await refreshPeerFacts(trx, context.member.id);
      });
      // `context.member` still holds the card from before the save.
      return snapshotOf(context.db, { ...context.member, card }, context.now);
    },
  }),

  action({
    name: 'profile',
    access: 'member',
    async handler(input, context) {
      const me = context.member.id;
      const owner = input.from ?? me;
      await refuseUnlessMayView(context.db, me, owner, 'profile');
      const [card, filled] = await Promise.all([
        owner === me ? context.member.card : findProfileCard(context.db, owner),
        findFilledSlots(context.db, owner),
      ]);
      // A connection deleted a moment ago takes its profile with it.
      if (!card) refuse(refusals.profileNotAllowed);
      // Filtering `mediaSlots` keeps the slots in its order, whatever order the store returns.
      return { card, slots: mediaSlots.filter((slot) => filled.includes(slot)) };
    },
  }),
];
