import type { Db } from './database.js';

/**
 * The slot of the portrait photo, the one picture shown beside a member's name. Its version is
 * copied into the conversation summaries of the member's connections: whatever stores or removes
 * an avatar runs `refreshPeerFacts` in the same transaction.
 */
export const avatarSlot = 'avatar';

/** The base64 text the member keeps in that slot, or undefined when it is empty. */
export async function findMediaData(db: Db, memberId: string, slot: string): Promise<string | undefined> {
  const row = await db.selectFrom('media').select('data').where('memberId', '=', memberId).where('slot', '=', slot).executeTakeFirst();
  return row?.data;
}
