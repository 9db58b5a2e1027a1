import { Type } from '@sinclair/typebox';
import type { CardField } from '../limits.js';
import type { MemberSnapshot } from '../member.js';
import { cardText, runnerFields } from './fields.js';
import { reply } from './reply.js';

const optional = (field: CardField) => Type.Optional(cardText(field));

/** The profile as the editor saves it: the three fixed fields, and the others when given. */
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

export const profileContract = {
  save: {
    request: runnerFields({ card: savedCard }),
    reply: reply<MemberSnapshot>(),
  },
} as const;
