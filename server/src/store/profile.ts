import { cardFields } from '../../../protocol/limits.js';
import type { ProfileCard } from '../../../protocol/member.js';
import type { Db } from './database.js';

/** Stores the whole card: a field left out of it is stored empty. */
export async function saveProfileCard(db: Db, memberId: string, card: ProfileCard): Promise<void> {
  await db.updateTable('members').set({ ...card }).where('id', '=', memberId).execute();
}

/** The member's card as they saved it, or undefined when no member has that id. */
export async function findProfileCard(db: Db, memberId: string): Promise<ProfileCard | undefined> {
  return db.selectFrom('members').select(cardFields).where('id', '=', memberId).executeTakeFirst();
}
