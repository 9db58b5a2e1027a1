import type { BlockedMember } from '../../../protocol/safety.js';
import { sql, type Expression } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { ReadWithSession } from './sessions.js';
import { jsonRows, readJsonRows } from './value-lists.js';

/** Records that the blocker blocks the other member; blocking again changes nothing. */
export async function insertBlock(db: Db, blockerId: string, blockedId: string, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blockerId, blockedId, created: now })
    .onConflict((conflict) => conflict.columns(['blockerId', 'blockedId']).doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db.deleteFrom('blocks').where('blockerId', '=', blockerId).where('blockedId', '=', blockedId).execute();
}

/** True when either of the two has blocked the other. */
export async function blockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('created')
    .where((where) =>
      where.or([
        where.and([where('blockerId', '=', a), where('blockedId', '=', b)]),
        where.and([where('blockerId', '=', b), where('blockedId', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone the member has blocked or been blocked by. */
export async function findBlockedEitherWay(db: Db, memberId: string): Promise<Set<string>> {
  const rows = await blockedEitherWayOf(db, memberId);
  return new Set(rows.map((row) => row.otherId));
}

const blockedEitherWayOf = compiledOnce((db: Db, memberId: string) => blocksOf(db, memberId));

function blocksOf(db: Db, memberId: string | Expression<string>) {
  return db
    .selectFrom('blocks')
    .select('blockedId as otherId')
    .where('blockerId', '=', memberId)
    .unionAll(db.selectFrom('blocks').select('blockerId as otherId').where('blockedId', '=', memberId));
}

/** The same members, read with the sign-in (see `ReadWithSession`): a poll's nearby list leaves them out. */
export const blockedWithSession: ReadWithSession<Set<string>> = {
  select: (db) => db.selectFrom(blocksOf(db, sql.ref<string>('sessions.memberId')).as('blocked')).select(jsonRows(db, ['blocked.otherId']).as('ids')),
  value: (raw) => new Set(readJsonRows<[string]>(raw).map(([id]) => id)),
};

/** The members the blocker has blocked, the latest first. */
export async function findBlockedMembers(db: Db, blockerId: string): Promise<BlockedMember[]> {
  return db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.blockedId')
    .select(['members.id', 'members.name', 'members.role', 'members.company'])
    .where('blocks.blockerId', '=', blockerId)
    .orderBy('blocks.created', 'desc')
    .orderBy('members.id')
    .execute();
}
