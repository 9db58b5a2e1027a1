import { action } from '../api/action-table.js';
import { refreshPeerFacts } from '../store/conversation-summaries.js';
import { saveProfileCard } from '../store/profile.js';
import { completeCard } from './complete-card.js';
import { snapshotOf } from './member-snapshot.js';

export const profileActions = [
  action({
    name: 'save',
    access: 'member',
    async handler(input, context) {
      const card = completeCard(input.card);
      await context.db.transaction().execute(async (trx) => {
        await saveProfileCard(trx, context.member.id, card);
        await refreshPeerFacts(trx, context.member.id);
      });
      return snapshotOf(context.db, { ...context.member, card }, context.now);
    },
  }),
];
