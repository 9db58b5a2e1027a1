/*
 * Turns a row of the members table into a record, gathering its profile columns into one card.
 */
import { cardFields } from '../../../protocol/limits.js';
import type { ProfileCard } from '../../../protocol/member.js';
import type { Selectable } from 'kysely';
import type { MembersTable } from './database-schema.js';

/** A member as the actions see one: flags as booleans, the profile as one card. */
export interface MemberRecord {
  id: string;
  email: string;
  passwordHash: string;
  admin: boolean;
  suspended: boolean;
  created: number;
  card: ProfileCard;
}

export function memberFromRow(row: Selectable<MembersTable>): MemberRecord {
  const card = {} as ProfileCard;
  // A null column becomes '', and this loop is what fills the object cast to `ProfileCard` above.
  for (const field of cardFields) card[field] = row[field] ?? '';
  // Flags are true only for the number 1.
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.passwordHash,
    admin: row.admin === 1,
    suspended: row.suspended === 1,
    created: row.created,
    card,
  };
}
