import { sql, type Selectable } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { DiscoverySessionsTable, Radio } from './database-schema.js';
import type { ReadWithSession } from './sessions.js';
import { forgetSightingsOf } from './sightings.js';
import { byName, isInList, jsonRow, readJsonRow, valueList } from './value-lists.js';
import { minute } from '../time-spans.js';

export type DiscoverySessionRecord = Selectable<DiscoverySessionsTable>;

export interface IssuedToken {
  token: string;
  radio: Radio;
}

// Read by every member action that answers a snapshot, so compiled once.
const sessionOf = compiledOnce((db: Db, memberId: string) =>
  db.selectFrom('discoverySessions').selectAll().where('memberId', '=', memberId),
);

export async function findDiscoverySession(db: Db, memberId: string): Promise<DiscoverySessionRecord | undefined> {
  const [row] = await sessionOf(db, memberId);
  return row;
}

const sessionColumns = ['memberId', 'lease', 'wifiToken', 'bleToken', 'liveUntil', 'rotateAt', 'started', 'idleLimit', 'heardDigest', 'heardChecked'] as const;

/** The member's discovery session, or null, read with the sign-in (see `ReadWithSession`). */
export const discoverySessionWithSession: ReadWithSession<DiscoverySessionRecord | null> = {
  select: (db) =>
    db
      .selectFrom('discoverySessions')
      .select(jsonRow(db, sessionColumns.map((column) => `discoverySessions.${column}`)).as('session'))
      .where('discoverySessions.memberId', '=', sql.ref<string>('sessions.memberId')),
  value: (raw) => (raw === null || raw === undefined ? null : byName<DiscoverySessionRecord>(sessionColumns, readJsonRow(raw))),
};

/**
 * Opens the member's session, or replaces the one they have, with new tokens. The tokens it had
 * stay resolvable for the grace window, like any replaced token, so those who heard them still
 * find the member; but what the member's own phone heard goes with the session it heard it for,
 * and the new one lists only who it hears itself.
 */
export async function openDiscoverySession(
  db: Db,
  session: DiscoverySessionRecord,
  tokens: readonly IssuedToken[],
  now: number,
): Promise<void> {
  const { memberId, ...fields } = session;
  await retireTokens(db, memberId, now);
  await db.deleteFrom('sightings').where('hearerId', '=', memberId).execute();
  await db
    .insertInto('discoverySessions')
    .values(session)
    .onConflict((conflict) => conflict.column('memberId').doUpdateSet(fields))
    .execute();
  await issueTokens(db, memberId, tokens);
}

export interface TokenChange {
  memberId: string;
  /** The rotation time the caller read: only one of several requests racing to rotate wins. */
  dueAt: number;
  wifiToken: string | null;
  bleToken: string | null;
  rotateAt: number;
}

/** Swaps the session's tokens for new ones; false when another request rotated them first. */
export async function rotateTokens(db: Db, change: TokenChange, tokens: readonly IssuedToken[], now: number): Promise<boolean> {
  const result = await db
    .updateTable('discoverySessions')
    .set({ wifiToken: change.wifiToken, bleToken: change.bleToken, rotateAt: change.rotateAt })
    .where('memberId', '=', change.memberId)
    .where('rotateAt', '=', change.dueAt)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await retireTokens(db, change.memberId, now);
  await issueTokens(db, change.memberId, tokens);
  return true;
}

async function retireTokens(db: Db, memberId: string, now: number): Promise<void> {
  await db.updateTable('discoveryTokens').set({ retired: now }).where('memberId', '=', memberId).where('retired', 'is', null).execute();
}

async function issueTokens(db: Db, memberId: string, tokens: readonly IssuedToken[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .insertInto('discoveryTokens')
    .values(tokens.map(({ token, radio }) => ({ token, radio, memberId, retired: null })))
    .execute();
}

/** Notes the member's latest report of what it hears: its digest, and when it came (see `recordSeen`). */
export async function markHeard(db: Db, memberId: string, heardDigest: string, heardChecked: number): Promise<void> {
  await heardMarked(db, memberId, heardDigest, heardChecked);
}

// Upkeep, written every few seconds by every discovering phone: not synced at its commit.
const heardMarked = compiledOnce(
  (db: Db, memberId: string, heardDigest: string, heardChecked: number) =>
    db.updateTable('discoverySessions').set({ heardDigest, heardChecked }).where('memberId', '=', memberId),
  { durable: false },
);

/** Keeps the session live until `liveUntil`; a session already kept longer (asleep) is left as it is. */
export async function extendSession(db: Db, memberId: string, liveUntil: number): Promise<void> {
  await sessionExtended(db, memberId, liveUntil);
}

// Upkeep like `heardMarked`: a renewal lost at a power cut is made again by the next poll.
const sessionExtended = compiledOnce(
  (db: Db, memberId: string, liveUntil: number) =>
    db.updateTable('discoverySessions').set({ liveUntil }).where('memberId', '=', memberId).where('liveUntil', '<', liveUntil),
  { durable: false },
);

/**
 * The discovery sessions this process ended lately, numbered in turn: a nearby list kept from
 * before an ending leaves that member out (see `nearby-reuse.ts`). Kept a minute, far longer than
 * any list is.
 */
const endings = { count: 0, byMember: new Map<string, { number: number; at: number }>() };
const endingKept = minute;

function noteEnding(memberId: string): void {
  const at = Date.now();
  endings.byMember.delete(memberId);
  endings.byMember.set(memberId, { number: ++endings.count, at });
  for (const [id, ending] of endings.byMember) {
    if (at - ending.at < endingKept) break;
    endings.byMember.delete(id);
  }
}

/** The number of the latest ending this process has seen: a list read now is newer than it. */
export function latestEnding(): number {
  return endings.count;
}

/** The member's discovery was ended here after the ending numbered `since`. */
export function endedSince(memberId: string, since: number): boolean {
  return (endings.byMember.get(memberId)?.number ?? 0) > since;
}

/**
 * Ends the member's discovery; their tokens go with the session, and so does every hearing of or
 * by them: once a member has stopped, no list needs them, and a quick restart must not bring back
 * people heard by the session that ended.
 */
export async function endDiscoverySession(db: Db, memberId: string): Promise<void> {
  noteEnding(memberId);
  await db.deleteFrom('discoverySessions').where('memberId', '=', memberId).execute();
  await db.deleteFrom('sightings').where('hearerId', '=', memberId).execute();
  await db.deleteFrom('sightings').where('heardId', '=', memberId).execute();
}

export interface HeardToken {
  token: string;
  memberId: string;
  radio: Radio;
  retired: number | null;
  /** The hearer's recorded hearing of this member over this radio, if any: its token, and when it was dropped (null while held). */
  recordedToken: string | null;
  recordedDropped: number | null;
}

/**
 * The tokens among `tokens` that name a live session of a member other than `hearerId`, who must be
 * discovering too (current ones, and replaced ones retired at `retiredSince` or later), each with
 * what the hearer has recorded of that member and radio. A token is left out when another token of
 * the list names the same member and radio and is newer (the current one, or one replaced later),
 * since only the newest is ever recorded. One lookup for the whole list, compiled once whatever
 * its length.
 */
export async function findHeardTokens(db: Db, tokens: readonly string[], hearerId: string, now: number, retiredSince: number): Promise<HeardToken[]> {
  return heardTokens(db, valueList(db, tokens), hearerId, now, retiredSince);
}

const heardTokens = compiledOnce((db: Db, tokens: unknown, hearerId: string, now: number, retiredSince: number) => {
  return db
    .selectFrom('discoveryTokens')
    .innerJoin('discoverySessions', 'discoverySessions.memberId', 'discoveryTokens.memberId')
    .leftJoin('sightings', (join) =>
      join
        .on('sightings.hearerId', '=', hearerId)
        .onRef('sightings.heardId', '=', 'discoveryTokens.memberId')
        .onRef('sightings.radio', '=', 'discoveryTokens.radio'),
    )
    .select([
      'discoveryTokens.token',
      'discoveryTokens.memberId',
      'discoveryTokens.radio',
      'discoveryTokens.retired',
      'sightings.token as recordedToken',
      'sightings.dropped as recordedDropped',
    ])
    .where(isInList(db, 'discoveryTokens.token', tokens))
    .where((where) => where.or([where('discoveryTokens.retired', 'is', null), where('discoveryTokens.retired', '>=', retiredSince)]))
    .where('discoveryTokens.memberId', '!=', hearerId)
    .where('discoverySessions.liveUntil', '>', now)
    // Only a member who discovers is recorded as hearing anyone: nobody's list needs the others.
    .where((where) =>
      where.exists(
        where
          .selectFrom('discoverySessions as hearer')
          .select('hearer.memberId')
          .where('hearer.memberId', '=', hearerId)
          .where('hearer.liveUntil', '>', now),
      ),
    )
    .where((where) =>
      where.or([
        where('discoveryTokens.retired', 'is', null),
        where.not(
          where.exists(
            where
              .selectFrom('discoveryTokens as newer')
              .select('newer.token')
              .whereRef('newer.memberId', '=', 'discoveryTokens.memberId')
              .whereRef('newer.radio', '=', 'discoveryTokens.radio')
              // Newer than a token still resolvable, it is resolvable too.
              .where(isInList(db, 'newer.token', tokens))
              .where((newer) => newer.or([newer('newer.retired', 'is', null), newer('newer.retired', '>', newer.ref('discoveryTokens.retired'))])),
          ),
        ),
      ]),
    );
});

/** Drops sessions that have lapsed, with their hearings both ways, and tokens past their grace window, whoever they belong to. */
export async function forgetEndedDiscovery(db: Db, now: number, retiredBefore: number): Promise<void> {
  const lapsed = await db.selectFrom('discoverySessions').select('memberId').where('liveUntil', '<=', now).execute();
  await forgetSightingsOf(db, lapsed.map((session) => session.memberId));
  await db.deleteFrom('discoverySessions').where('liveUntil', '<=', now).execute();
  await db.deleteFrom('discoveryTokens').where('retired', '<', retiredBefore).execute();
}
