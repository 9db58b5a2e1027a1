import type { Kysely } from 'kysely';
import type { ProfileCard } from '../../../protocol/member.js';
import type { Database } from './database-schema.js';

/** Stores the whole card: a field left out of it is stored empty. */
export async function saveProfileCard(db: Kysely<Database>, memberId: string, card: ProfileCard): Promise<void> {
  await db.updateTable('members').set({ ...card }).where('id', '=', memberId).execute();
}
