import type { Db } from './database.js';

/** Writes the member's note on the peer; an empty note removes it. */
export async function savePrivateNote(db: Db, memberId: string, peerId: string, text: string, now: number): Promise<void> {
  if (text === '') {
    await db.deleteFrom('privateNotes').where('memberId', '=', memberId).where('peerId', '=', peerId).execute();
    return;
  }
  await db
    .insertInto('privateNotes')
    .values({ memberId, peerId, text, updated: now })
    .onConflict((conflict) => conflict.columns(['memberId', 'peerId']).doUpdateSet({ text, updated: now }))
    .execute();
}

/** Forgets what either of the two wrote about the other. */
export async function deletePairNotes(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('privateNotes')
    .where((where) =>
      where.or([
        where.and([where('memberId', '=', a), where('peerId', '=', b)]),
        where.and([where('memberId', '=', b), where('peerId', '=', a)]),
      ]),
    )
    .execute();
}
