import { cardFields } from '../../../protocol/limits.js';
import type { ProfileCard } from '../../../protocol/member.js';

/** A field the card leaves out is one the member left empty. */
export function completeCard(card: Partial<ProfileCard>): ProfileCard {
  return Object.fromEntries(cardFields.map((field) => [field, card[field] ?? ''])) as ProfileCard;
}
