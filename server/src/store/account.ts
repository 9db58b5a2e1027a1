import type { ProfileCard } from '../../../protocol/member.js';
import type { Db } from './database.js';
import { memberFromRow, type MemberRecord } from './member-record.js';
import { endDiscoverySession } from './discovery.js';
import { onPostgres } from './value-lists.js';

export interface NewMember {
  id: string;
  email: string;
  passwordHash: string;
  created: number;
  card: Pick<ProfileCard, 'name' | 'role' | 'company'>;
}

/** `email` must already be lower-cased: addresses are stored that way. */
export async function findMemberByEmail(db: Db, email: string): Promise<MemberRecord | undefined> {
  const row = await db.selectFrom('members').selectAll().where('email', '=', email).executeTakeFirst();
  return row && memberFromRow(row);
}

export async function findMemberById(db: Db, memberId: string): Promise<MemberRecord | undefined> {
  const row = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  return row && memberFromRow(row);
}

/** False when the email address is taken, also when another request took it a moment ago. */
export async function insertMember(db: Db, member: NewMember): Promise<boolean> {
  const result = await db
    .insertInto('members')
    .values({
      id: member.id,
      email: member.email,
      passwordHash: member.passwordHash,
      created: member.created,
      name: member.card.name,
      role: member.card.role,
      company: member.card.company,
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updatePasswordHash(db: Db, memberId: string, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ passwordHash }).where('id', '=', memberId).execute();
}

/** False when no member has that address. */
export async function grantAdmin(db: Db, email: string): Promise<boolean> {
  const result = await db.updateTable('members').set({ admin: 1 }).where('email', '=', email).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Takes the administrator's flag away, unless that would leave no administrator at all: false
 * when no member has that address, when they are not an administrator, or when they are the last.
 * Run in a transaction: on PostgreSQL it holds every administrator's row, so two revokes at once
 * cannot each leave the other as the last one and then take that one's flag too.
 */
export async function revokeAdmin(db: Db, email: string): Promise<boolean> {
  if (onPostgres(db)) await db.selectFrom('members').select('id').where('admin', '=', 1).orderBy('id').forUpdate().execute();
  const result = await db
    .updateTable('members')
    .set({ admin: 0 })
    .where('email', '=', email)
    .where('admin', '=', 1)
    .where((where) => where.exists(where.selectFrom('members as other').select('other.id').where('other.admin', '=', 1).where('other.email', '!=', email)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Suspends the member unless they are an administrator or suspended already; false when nothing changed. */
export async function suspendMember(db: Db, memberId: string): Promise<boolean> {
  const result = await db.updateTable('members').set({ suspended: 1 }).where('id', '=', memberId).where('admin', '=', 0).where('suspended', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lifts the member's suspension; false when they were not suspended. */
export async function restoreMember(db: Db, memberId: string): Promise<boolean> {
  const result = await db.updateTable('members').set({ suspended: 0 }).where('id', '=', memberId).where('suspended', '=', 1).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Removes the member, and with them their sessions, recovery code and everything else of theirs;
 * false, and nothing removed, when they are the last administrator.
 */
export async function deleteMember(db: Db, memberId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A conversation write locks the pair's connection row and then, storing a message, the
    // members it names. Taking the member's connection rows first, in pair order as every
    // conversation write does, lets such a write finish instead of deadlocking with the cascade.
    if (onPostgres(trx)) {
      await trx
        .selectFrom('connections')
        .select('pair')
        .where((where) => where.or([where('senderId', '=', memberId), where('receiverId', '=', memberId)]))
        .orderBy('pair')
        .forUpdate()
        .execute();
    }
    // Taken as a revoke takes them, so that two administrators leaving at once, or a revoke
    // beside a deletion, cannot leave nobody with the flag; a share lock on a member row (a
    // conversation write's) does not wait for this one.
    if (onPostgres(trx)) await trx.selectFrom('members').select('id').where('admin', '=', 1).orderBy('id').forNoKeyUpdate().execute();
    const result = await trx
      .deleteFrom('members')
      .where('id', '=', memberId)
      .where((where) =>
        where.or([
          where('admin', '=', 0),
          where.exists(where.selectFrom('members as other').select('other.id').where('other.admin', '=', 1).where('other.id', '!=', memberId)),
        ]),
      )
      .executeTakeFirst();
    const deleted = Number(result.numDeletedRows) === 1;
    // Ended as a sign-out ends it, so the member leaves every nearby list this process keeps at once.
    if (deleted) await endDiscoverySession(trx, memberId);
    return deleted;
  });
}

export async function findRecoveryCodeHash(db: Db, memberId: string): Promise<string | undefined> {
  const row = await db.selectFrom('recoveryCodes').select('codeHash').where('memberId', '=', memberId).executeTakeFirst();
  return row?.codeHash;
}

/** The new code replaces any earlier one, which stops working at once. */
export async function replaceRecoveryCode(db: Db, memberId: string, codeHash: string, now: number): Promise<void> {
  await db
    .insertInto('recoveryCodes')
    .values({ memberId, codeHash, created: now })
    .onConflict((conflict) => conflict.column('memberId').doUpdateSet({ codeHash, created: now }))
    .execute();
}

/**
 * Swaps the recovery code for a new one only if it is still `usedHash`, so two resets racing
 * with the same code cannot both succeed.
 */
export async function consumeRecoveryCode(db: Db, memberId: string, usedHash: string, newHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('recoveryCodes')
    .set({ codeHash: newHash, created: now })
    .where('memberId', '=', memberId)
    .where('codeHash', '=', usedHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
