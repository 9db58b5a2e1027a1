import type { Db } from './database.js';

/** A live link's maker and when it ends. */
export interface CardLinkRecord {
  memberId: string;
  expires: number;
}

/** Gives the member this link in place of any they had: a member has one link at a time. */
export async function replaceCardLink(db: Db, link: { tokenHash: string; memberId: string; created: number; expires: number }): Promise<void> {
  await db.deleteFrom('cardLinks').where('memberId', '=', link.memberId).execute();
  await db.insertInto('cardLinks').values(link).execute();
}

/** The member's live link, if any, by when it ends. */
export async function findOwnCardLink(db: Db, memberId: string, now: number): Promise<number | undefined> {
  const row = await db.selectFrom('cardLinks').select('expires').where('memberId', '=', memberId).where('expires', '>', now).executeTakeFirst();
  return row && Number(row.expires);
}

/** The live link with this token hash; an ended, expired or unknown one is none. */
export async function findCardLink(db: Db, tokenHash: string, now: number): Promise<CardLinkRecord | undefined> {
  const row = await db
    .selectFrom('cardLinks')
    .select(['memberId', 'expires'])
    .where('tokenHash', '=', tokenHash)
    .where('expires', '>', now)
    .executeTakeFirst();
  return row && { memberId: row.memberId, expires: Number(row.expires) };
}

export async function endCardLink(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('cardLinks').where('memberId', '=', memberId).execute();
}

export async function forgetCardLinksBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('cardLinks').where('expires', '<=', before).execute();
}
