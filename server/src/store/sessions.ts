import type { Kysely, Selectable } from 'kysely';
import type { Database, MembersTable, SessionKind, SessionsTable } from './database-schema.js';
import { compiledOnce } from './compiled-once.js';
import { memberFromRow, type MemberRecord } from './member-record.js';

type Db = Kysely<Database>;

export interface SessionRecord {
  id: string;
  memberId: string;
  kind: SessionKind;
  keyCreated: number;
  lastUsed: number;
  revoked: number | null;
}

/** A session with its member, read in one go: a member action needs both. */
export interface SessionWithMember {
  session: SessionRecord;
  member: MemberRecord;
  /** The key presented is the one this session replaced a moment ago. */
  byPreviousKey: boolean;
}

export async function insertSession(db: Db, session: Omit<SessionsTable, 'previousKeyHash' | 'previousValidUntil' | 'revoked'>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The common case is one lookup by the unique key hash; a replaced key is looked up only when that misses. */
export async function findSessionByKeyHash(db: Db, keyHash: string, now: number): Promise<SessionWithMember | undefined> {
  const [current] = await sessionByKey(db, keyHash);
  if (current) return split(current, false);
  const [previous] = await sessionByPreviousKey(db, keyHash, now);
  return previous && split(previous, true);
}

// Every member action starts with this lookup, so it is compiled once rather than on each request.
const sessionByKey = compiledOnce((db: Db, keyHash: string) => sessionWithMember(db).where('sessions.keyHash', '=', keyHash));

const sessionByPreviousKey = compiledOnce((db: Db, keyHash: string, now: number) =>
  sessionWithMember(db).where('sessions.previousKeyHash', '=', keyHash).where('sessions.previousValidUntil', '>', now),
);

function sessionWithMember(db: Db) {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.memberId')
    .selectAll('members')
    .select([
      'sessions.id as sessionId',
      'sessions.kind as sessionKind',
      'sessions.keyCreated as sessionKeyCreated',
      'sessions.lastUsed as sessionLastUsed',
      'sessions.revoked as sessionRevoked',
    ]);
}

type SessionMemberRow = Selectable<MembersTable> & {
  sessionId: string;
  sessionKind: SessionKind;
  sessionKeyCreated: number;
  sessionLastUsed: number;
  sessionRevoked: number | null;
};

// Read on every member action: the session's fields are picked out by name, since copying the
// rest of a wide row with a spread costs more than the lookup itself.
function split(row: SessionMemberRow, byPreviousKey: boolean): SessionWithMember {
  return {
    session: {
      id: row.sessionId,
      memberId: row.id,
      kind: row.sessionKind,
      keyCreated: row.sessionKeyCreated,
      lastUsed: row.sessionLastUsed,
      revoked: row.sessionRevoked,
    },
    member: memberFromRow(row),
    byPreviousKey,
  };
}

export async function touchSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ lastUsed: now }).where('id', '=', sessionId).execute();
}

/**
 * Gives the session a new key, keeping the old one good until `previousValidUntil`. Only the
 * first of several requests racing with the same old key wins; the others get false.
 */
export async function replaceSessionKey(
  db: Db,
  change: { sessionId: string; oldKeyHash: string; newKeyHash: string; now: number; previousValidUntil: number },
): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({
      keyHash: change.newKeyHash,
      keyCreated: change.now,
      previousKeyHash: change.oldKeyHash,
      previousValidUntil: change.previousValidUntil,
      lastUsed: change.now,
    })
    .where('id', '=', change.sessionId)
    .where('keyHash', '=', change.oldKeyHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: now }).where('id', '=', sessionId).where('revoked', 'is', null).execute();
}

export async function revokeSessionByKeyHash(db: Db, keyHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: now }).where('keyHash', '=', keyHash).where('revoked', 'is', null).execute();
}

/** Signs the member out everywhere except on the device that asked. */
export async function revokeOtherSessions(db: Db, memberId: string, keepSessionId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked: now })
    .where('memberId', '=', memberId)
    .where('id', '!=', keepSessionId)
    .where('revoked', 'is', null)
    .execute();
}

export async function revokeMemberSessions(db: Db, memberId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: now }).where('memberId', '=', memberId).where('revoked', 'is', null).execute();
}

/** Drops the member's sessions that can no longer sign anyone in, so the table does not grow without end. */
export async function deleteDeadSessions(db: Db, memberId: string, idleSince: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('memberId', '=', memberId)
    .where((where) => where.or([where('revoked', 'is not', null), where('lastUsed', '<', idleSince)]))
    .execute();
}
