import { Type } from '@sinclair/typebox';
import type { CardField } from '../limits.js';
import type { MediaSlot } from '../media.js';
import type { MemberSnapshot, ProfileCard } from '../member.js';
import { cardText, memberId, runnerFields } from './fields.js';
import { fields, reply } from './reply.js';

/** A member's full profile: the card, and which media places hold something. */
export interface ProfileReply {
  card: ProfileCard;
  /** The filled places, in the order of `mediaSlots`. */
  slots: MediaSlot[];
}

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
  profile: {
    // Without `from`, the member's own profile.
    request: fields({ from: Type.Optional(memberId('Member')) }),
    reply: reply<ProfileReply>(),
  },
} as const;
