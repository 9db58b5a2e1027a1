import { sql, type AliasableExpression, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Db } from './database.js';
import type { Database, MembersTable, SessionKind, SessionsTable } from './database-schema.js';
import { endMemberAlerts, endSessionAlerts } from './alert-subscriptions.js';
import { endCallsOf, endCallsOfOtherSessions, endCallsOfSession } from './calls.js';
import { compiledOnce } from './compiled-once.js';
import { choiceColumns, memberFromRow, type MemberRecord } from './member-record.js';
import { byName, jsonRow, jsonTuple, readJsonRow } from './value-lists.js';
import { cardFields } from '../../../protocol/limits.js';

export interface SessionRecord {
  id: string;
  memberId: string;
  kind: SessionKind;
  /** The hash of the session's current key, also when the request brought the previous one. */
  keyHash: string;
  keyCreated: number;
  /** Until when the key the current one replaced is still taken; null when there is none. */
  previousValidUntil: number | null;
  lastUsed: number;
  revoked: number | null;
}

/** A session with its member, read in one go: a member action needs both. */
export interface SessionWithMember {
  session: SessionRecord;
  member: MemberRecord;
  /** The key presented is the one the current key replaced. */
  byPreviousKey: boolean;
}

export async function insertSession(db: Db, session: Omit<SessionsTable, 'previousKeyHash' | 'previousValidUntil' | 'revoked'>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/**
 * A read of the member's own rows that an action makes on every call, run inside the statement
 * that looks the session up: a poll whose whole work is that read is then one statement, one
 * round trip to PostgreSQL rather than two. `select` is one value correlated on
 * `sessions.member_id`; it reads no `sessions` rows of its own, which that name would hide.
 */
export interface ReadWithSession<T> {
  /**
   * The values the read takes from the request, bound in its statement (by position, as `select`
   * is given them); none when absent. The fields have passed the action's schema.
   */
  params?(fields: Record<string, unknown>, now: number): unknown[];
  select(db: Db, params: readonly unknown[]): AliasableExpression<unknown>;
  /** The value as the driver gives it (SQLite's JSON as text, PostgreSQL's parsed). */
  value(raw: unknown): T;
}

/** A read with the values of one request. */
export interface BoundRead {
  read: ReadWithSession<unknown>;
  params: readonly unknown[];
}

/** Several reads made with the sign-in as one, their values in a tuple; each must be JSON, a number or null. */
export function allWithSession<T extends unknown[]>(...reads: { [K in keyof T]: ReadWithSession<T[K]> }): ReadWithSession<T> {
  return {
    select: (db) => jsonTuple(db, reads.map((read) => read.select(db, []))),
    value: (raw) => {
      const values = readJsonRow(raw);
      return reads.map((read, index) => read.value(values[index])) as T;
    },
  };
}

/** What `findSessionByKeyHash` gives with a read: the read's value beside the session. */
export type SessionWithRead = SessionWithMember & { alongside?: unknown };

/** The common case is one lookup by the unique key hash; a replaced key is looked up only when that misses. */
export async function findSessionByKeyHash(db: Db, keyHash: string, now: number, bound?: BoundRead): Promise<SessionWithRead | undefined> {
  const lookups = lookupsWith(bound?.read);
  const params = bound?.params ?? [];
  const [current] = await lookups.byKey(db, keyHash, ...params);
  if (current) return withRead(split(current.row, false), bound, current.alongside);
  const [previous] = await lookups.byPreviousKey(db, keyHash, now, ...params);
  return previous && withRead(split(previous.row, true), bound, previous.alongside);
}

function withRead(found: SessionWithMember, bound: BoundRead | undefined, raw: unknown): SessionWithRead {
  return bound ? { ...found, alongside: bound.read.value(raw) } : found;
}

// Every member action starts with this lookup, so it is compiled once rather than on each request,
// and its one row comes back as one JSON value: the driver builds no object of thirty fields, and
// no plugin renames them. Each read an action brings has lookups of its own, compiled once too.
const plainLookups = sessionLookups(undefined);
const lookupsByRead = new WeakMap<ReadWithSession<unknown>, ReturnType<typeof sessionLookups>>();

function lookupsWith(read: ReadWithSession<unknown> | undefined) {
  if (!read) return plainLookups;
  let lookups = lookupsByRead.get(read);
  if (!lookups) lookupsByRead.set(read, (lookups = sessionLookups(read)));
  return lookups;
}

function sessionLookups(read: ReadWithSession<unknown> | undefined) {
  const withMember = (db: Db, params: readonly unknown[]) => {
    const query = sessionWithMember(db);
    return read ? query.select(read.select(db, params).as('alongside')) : query.select(sql<unknown>`null`.as('alongside'));
  };
  return {
    byKey: compiledOnce((db: Db, keyHash: string, ...params: unknown[]) => withMember(db, params).where('sessions.keyHash', '=', keyHash)),
    byPreviousKey: compiledOnce((db: Db, keyHash: string, now: number, ...params: unknown[]) =>
      withMember(db, params).where('sessions.previousKeyHash', '=', keyHash).where('sessions.previousValidUntil', '>', now),
    ),
  };
}

/** The session a local alert key belongs to, with its member, as a sign-in key's lookup reads them. */
export async function findSessionByFeedKeyHash(db: Db, feedKeyHash: string): Promise<SessionWithMember | undefined> {
  const [found] = await sessionByFeedKey(db, feedKeyHash);
  return found && split(found.row, false);
}

// Every phone's local alert listener polls with its key while the app is closed.
const sessionByFeedKey = compiledOnce((db: Db, feedKeyHash: string) =>
  sessionWithMember(db)
    .innerJoin('alertSubscriptions', 'alertSubscriptions.sessionId', 'sessions.id')
    .where('alertSubscriptions.feedKeyHash', '=', feedKeyHash),
);

const memberColumns = ['id', 'email', 'passwordHash', 'admin', 'suspended', 'created', ...cardFields, ...choiceColumns] as const;
const sessionColumns = ['id', 'kind', 'keyHash', 'keyCreated', 'previousValidUntil', 'lastUsed', 'revoked'] as const;

function sessionWithMember(db: Db) {
  const columns = [...memberColumns.map((column) => `members.${column}`), ...sessionColumns.map((column) => `sessions.${column}`)];
  return db.selectFrom('sessions').innerJoin('members', 'members.id', 'sessions.memberId').select(jsonRow(db, columns).as('row'));
}

function split(value: unknown, byPreviousKey: boolean): SessionWithMember {
  const row = readJsonRow(value);
  const member = byName<Selectable<MembersTable>>(memberColumns, row);
  const at = memberColumns.length;
  return {
    session: {
      id: row[at] as string,
      memberId: member.id,
      kind: row[at + 1] as SessionKind,
      keyHash: row[at + 2] as string,
      keyCreated: Number(row[at + 3]),
      previousValidUntil: row[at + 4] === null ? null : Number(row[at + 4]),
      lastUsed: Number(row[at + 5]),
      revoked: row[at + 6] === null ? null : Number(row[at + 6]),
    },
    member: memberFromRow(member),
    byPreviousKey,
  };
}

export async function touchSession(db: Db, sessionId: string, now: number): Promise<void> {
  await sessionTouched(db, sessionId, now);
}

// Upkeep: a sign-in's last use lost at a power cut is written again by its next request.
const sessionTouched = compiledOnce(
  (db: Db, sessionId: string, now: number) => db.updateTable('sessions').set({ lastUsed: now }).where('id', '=', sessionId),
  { durable: false },
);

export interface KeyChange {
  sessionId: string;
  /** The current key as the request found it: the change is made only if it is still the current one. */
  currentKeyHash: string;
  newKeyHash: string;
  now: number;
}

/**
 * Gives the session a new key, keeping the current one good as the previous key until
 * `previousValidUntil`. Only the first of several requests racing with the same key wins; the
 * others get false.
 */
export async function rotateSessionKey(db: Db, change: KeyChange & { previousValidUntil: number }): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({
      keyHash: change.newKeyHash,
      keyCreated: change.now,
      previousKeyHash: change.currentKeyHash,
      previousValidUntil: change.previousValidUntil,
      lastUsed: change.now,
    })
    .where('id', '=', change.sessionId)
    .where('keyHash', '=', change.currentKeyHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Swaps the current key for a new one and leaves the previous key as it is; false when another request swapped it first. */
export async function renewSessionKey(db: Db, change: KeyChange): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ keyHash: change.newKeyHash, keyCreated: change.now, lastUsed: change.now })
    .where('id', '=', change.sessionId)
    .where('keyHash', '=', change.currentKeyHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Shortens the previous key's life to `until`; a key already due to end sooner is left alone, so this writes once per key. */
export async function endPreviousKey(db: Db, sessionId: string, until: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ previousValidUntil: until })
    .where('id', '=', sessionId)
    .where('previousValidUntil', '>', until)
    .execute();
}

// A session's alert subscriptions and calls end with it, wherever it is revoked: a phone signed
// out, or whose member was suspended or changed the password, never receives that member's alerts
// again, and the other side of its call is not left talking to nobody.

export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await endSessionAlerts(db, sessionId);
  await endCallsOfSession(db, sessionId, now);
  await db.updateTable('sessions').set({ revoked: now }).where('id', '=', sessionId).where('revoked', 'is', null).execute();
}

/** Ends the session the key signs in, whether it is the session's current key or the one that key replaced. */
export async function revokeSessionByKeyHash(db: Db, keyHash: string, now: number): Promise<void> {
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked: now })
    .where((where) =>
      where.or([
        where('keyHash', '=', keyHash),
        where.and([where('previousKeyHash', '=', keyHash), where('previousValidUntil', '>', now)]),
      ]),
    )
    .where('revoked', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!revoked) return;
  await endSessionAlerts(db, revoked.id);
  await endCallsOfSession(db, revoked.id, now);
}

/** Signs the member out everywhere except on the device that asked. */
export async function revokeOtherSessions(db: Db, memberId: string, keepSessionId: string, now: number): Promise<void> {
  await endMemberAlerts(db, memberId, keepSessionId);
  await endCallsOfOtherSessions(db, memberId, keepSessionId, now);
  await db
    .updateTable('sessions')
    .set({ revoked: now })
    .where('memberId', '=', memberId)
    .where('id', '!=', keepSessionId)
    .where('revoked', 'is', null)
    .execute();
}

export async function revokeMemberSessions(db: Db, memberId: string, now: number): Promise<void> {
  await endMemberAlerts(db, memberId);
  await endCallsOf(db, memberId, now);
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

/** Most sessions one statement of the sweep deletes, so a sweep after a flood never holds the store long. */
const sweepBatch = 1000;

/**
 * Deletes every session that can no longer sign anyone in: signed out or revoked, and unused since
 * before `idleSince`. Their alert subscriptions go with them. The number deleted.
 */
export async function forgetDeadSessions(db: Db, idleSince: number): Promise<number> {
  // Two ranges, each along its own index: together in one condition they would be a scan.
  const revoked = await deleteInBatches(db, (query) => query.where('sessions.revoked', 'is not', null));
  const idle = await deleteInBatches(db, (query) => query.where('sessions.lastUsed', '<', idleSince));
  return revoked + idle;
}

type SessionQuery = SelectQueryBuilder<Database, 'sessions', { id: string }>;

async function deleteInBatches(db: Db, dead: (query: SessionQuery) => SessionQuery): Promise<number> {
  let deleted = 0;
  for (;;) {
    const batch = dead(db.selectFrom('sessions').select('sessions.id')).limit(sweepBatch);
    const result = await db.deleteFrom('sessions').where('id', 'in', batch).executeTakeFirst();
    deleted += Number(result.numDeletedRows);
    if (Number(result.numDeletedRows) < sweepBatch) return deleted;
  }
}
