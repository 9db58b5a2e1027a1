import { Type } from '@sinclair/typebox';
import type { CardField } from '../../../protocol/limits.js';
import { refreshPeerFacts } from '../store/conversation-summaries.js';
import { saveProfileCard } from '../store/profile.js';
import { action } from './action-table.js';
import { completeCard } from './complete-card.js';
import { cardText, runnerFields } from './field-schemas.js';
import { snapshotOf } from './member-snapshot.js';

const optional = (field: CardField) => Type.Optional(cardText(field));

const savedCard = Type.Object(
  {
    name: cardText('name', undefined, true),
    role: cardText('role', undefined, true),
    company: cardText('company', undefined, true),
    profession: optional('profession'),
    city: optional('city'),
    bio: optional('bio'),
    experience: optional('experience'),
    education: optional('education'),
    skills: optional('skills'),
    goals: optional('goals'),
    languages: optional('languages'),
    hobbies: optional('hobbies'),
    website: optional('website'),
    companyUrl: optional('companyUrl'),
    portfolio: optional('portfolio'),
    linkedin: optional('linkedin'),
  },
  { title: 'Profile', additionalProperties: false },
);

export const profileActions = [
  action({
    name: 'save',
    access: 'member',
    schema: runnerFields({ card: savedCard }),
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
