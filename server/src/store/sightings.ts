import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { Database, Radio } from './database-schema.js';
import { isInList, jsonElements, jsonRows, onPostgres, readJsonRows, valueList } from './value-lists.js';

export interface Sighting {
  hearerId: string;
  heardId: string;
  radio: Radio;
  /** The radio token the hearer heard. */
  token: string;
}

/**
 * Records each hearing as the latest one of its hearer, heard member and radio, held by the
 * hearer's latest report: a new one, one with a new token, and one heard again after it was
 * dropped are written (`at` now, `dropped` cleared); any other is left as it is. A new row gets
 * the handle made by `newHandle`; a row heard again keeps its handle.
 */
export async function recordSightings(db: Db, sightings: readonly Sighting[], now: number, newHandle: () => string): Promise<void> {
  if (sightings.length === 0) return;
  // In key order, as every write of a hearer's rows takes them, so two writes for one hearer at
  // once wait for each other instead of deadlocking.
  const ordered = [...sightings].sort((a, b) => compareKeys(a, b));
  // The rows travel as one JSON parameter, so a batch of any size is one statement compiled once.
  const rows = JSON.stringify(ordered.map(({ hearerId, heardId, radio, token }) => [hearerId, heardId, radio, token, newHandle()]));
  await upsertSightings(db, rows, now);
}

const compareKeys = (a: Sighting, b: Sighting) =>
  a.hearerId < b.hearerId ? -1 : a.hearerId > b.hearerId ? 1 : a.heardId < b.heardId ? -1 : a.heardId > b.heardId ? 1 : a.radio < b.radio ? -1 : a.radio > b.radio ? 1 : 0;

/**
 * Hearings live a minute and are written again by every report that changes them: a power cut
 * may cost the last of them, never anything a member sent (see `compiledOnce`).
 */
const hearingUpkeep = { durable: false };

const upsertSightings = compiledOnce((db: Db, rows: string, now: number) => {
  const field = (index: number) => sql<string>`${sql.ref('row.value')} ->> ${sql.lit(index)}`;
  const fromRows = db
    .selectFrom(jsonElements(db, rows).as('row'))
    .select([field(0).as('hearerId'), field(1).as('heardId'), field(2).as('radio'), field(3).as('token'), field(4).as('handle')])
    .select(sql<number>`cast(${now} as bigint)`.as('at'))
    // SQLite reads an upsert after a bare SELECT as part of its join; a WHERE ends the SELECT.
    .where(sql<boolean>`true`);
  return db
    .insertInto('sightings')
    .columns(['hearerId', 'heardId', 'radio', 'token', 'handle', 'at'])
    .expression(fromRows as never)
    .onConflict((conflict) =>
      conflict
        .columns(['hearerId', 'heardId', 'radio'])
        .doUpdateSet((update) => ({ at: update.ref('excluded.at'), token: update.ref('excluded.token'), dropped: null }))
        .where((where) => where.or([where('sightings.dropped', 'is not', null), where('sightings.token', '!=', where.ref('excluded.token'))])),
    );
}, hearingUpkeep);

/**
 * Marks every hearing of the hearer that its new report no longer holds (all but `kept`, each
 * written `heardId radio`) as last heard at `lastReported`, the time of the report before.
 */
export async function dropUnheard(db: Db, hearerId: string, kept: readonly string[], lastReported: number): Promise<void> {
  await unheardDropped(db, hearerId, valueList(db, kept), lastReported);
}

const unheardDropped = compiledOnce((db: Db, hearerId: string, kept: unknown, lastReported: number) => {
  const key = sql<string>`${sql.ref('heardId')} || ' ' || ${sql.ref('radio')}`;
  const held = onPostgres(db) ? sql<SqlBool>`${key} = any(${kept})` : sql<SqlBool>`${key} in (select value from json_each(${kept}))`;
  return db
    .updateTable('sightings')
    .set({ dropped: lastReported })
    .where('hearerId', '=', hearerId)
    .where('dropped', 'is', null)
    .where((where) => where.not(held));
}, hearingUpkeep);

export interface SightingAround {
  otherId: string;
  radio: Radio;
  at: number;
  /** 1 when the member heard the other, 0 when the other heard the member. */
  heardByMember: number;
  /** The radio token the member heard, or the handle of the other's hearing of the member. */
  mark: string;
  name: string;
  role: string;
  company: string;
}

type AroundRow = [string, Radio, number, number, string, string, string, string];

/** Which of the member's hearings a nearby list reads. */
export interface AroundQuery {
  memberId: string;
  since: number;
  now: number;
  /** Members whose hearings are read whatever their number: those the member has a request with. */
  pinned: readonly string[];
}

/**
 * The member's hearings since `since`, both ways, of and by members who are discoverable at `now`
 * (live session, not suspended) and with no block between them and the member, with their name,
 * role and company: at most `hearingsReadEachWay` each way, the most recent, and all those with a `pinned`
 * member. A room of any size is thus a bounded read along the hearer's and the heard member's
 * index by time; one query, read back as one value.
 */
export async function findSightingsAround(db: Db, query: AroundQuery): Promise<SightingAround[]> {
  const { memberId, since, now, pinned } = query;
  const [row] = await sightingsAround(db, memberId, since, now, valueList(db, pinned));
  return readJsonRows<AroundRow>(row?.around).map(([otherId, radio, at, heardByMember, mark, name, role, company]) => ({
    otherId,
    radio,
    at: Number(at),
    heardByMember: Number(heardByMember),
    mark,
    name,
    role,
    company,
  }));
}

type Side = 'heard' | 'heardBy';

/**
 * The hearing was heard after `since`: its hearer's latest report holds it and came after then, or
 * it was last reported after then. The hearer is the member (whose report time is read once for
 * the whole list), or the other one, whose discovery session the list has joined already.
 */
function heardSince(db: Db, side: Side, memberId: string, since: number): RawBuilder<SqlBool> {
  const reported =
    side === 'heard'
      ? sql`(${db.selectFrom('discoverySessions as mine').select('mine.heardChecked').where('mine.memberId', '=', memberId)})`
      : sql.ref('discoverySessions.heardChecked');
  return sql<SqlBool>`coalesce(${sql.ref('sightings.dropped')}, ${reported}) > ${since}`;
}

/** The member's hearings one way that a list may show, with the other member's row. */
function visibleHearings(db: Db, side: Side, memberId: string, since: number, now: number) {
  const [mine, other] = side === 'heard' ? (['sightings.hearerId', 'sightings.heardId'] as const) : (['sightings.heardId', 'sightings.hearerId'] as const);
  return db
    .selectFrom('sightings')
    .innerJoin('discoverySessions', 'discoverySessions.memberId', other)
    .innerJoin('members', 'members.id', other)
    .select([
      `${other} as otherId`,
      'sightings.radio',
      'sightings.at',
      sql<number>`${sql.lit(side === 'heard' ? 1 : 0)}`.as('heardByMember'),
      (side === 'heard' ? 'sightings.token' : 'sightings.handle') as 'sightings.token',
      'members.name',
      'members.role',
      'members.company',
    ])
    .where(mine, '=', memberId)
    .where(heardSince(db, side, memberId, since))
    .where('discoverySessions.liveUntil', '>', now)
    .where('members.suspended', '=', 0)
    // Of two members, one of whom blocked the other, neither sees the other, whoever heard whom:
    // a lookup by key each way for each hearing.
    .where((where) =>
      where.not(
        where.exists(where.selectFrom('blocks').select('blocks.created').where('blocks.blockerId', '=', memberId).whereRef('blocks.blockedId', '=', other)),
      ),
    )
    .where((where) =>
      where.not(
        where.exists(where.selectFrom('blocks').select('blocks.created').where('blocks.blockedId', '=', memberId).whereRef('blocks.blockerId', '=', other)),
      ),
    );
}

/**
 * Most hearings a nearby list reads each way: two radios for each of the hundred people a list
 * shows. Written into the statement, not bound: PostgreSQL plans a prepared statement once for any
 * values, and only a limit it can see makes it walk the index by time rather than join every
 * hearing of the member.
 */
export const hearingsReadEachWay = 200;

const sightingsAround = compiledOnce((db: Db, memberId: string, since: number, now: number, pinned: unknown) => {
  const latest = (side: Side) =>
    db.selectFrom(visibleHearings(db, side, memberId, since, now).orderBy('sightings.at', 'desc').limit(sql.lit(hearingsReadEachWay)).as(side)).selectAll();
  const withPinned = (side: Side) =>
    db
      .selectFrom(
        visibleHearings(db, side, memberId, since, now)
          .where(isInList(db, side === 'heard' ? 'sightings.heardId' : 'sightings.hearerId', pinned))
          .as(`${side}Pinned`),
      )
      .selectAll();
  const columns = ['around.otherId', 'around.radio', 'around.at', 'around.heardByMember', 'around.token', 'around.name', 'around.role', 'around.company'];
  return db
    .selectFrom(latest('heard').unionAll(latest('heardBy')).unionAll(withPinned('heard')).unionAll(withPinned('heardBy')).as('around'))
    .select(jsonRows(db, columns).as('around'));
});

/**
 * Who `token` stands for in the member's nearby list: a radio token the member heard, or the
 * handle of someone's hearing of the member, since `since`; or any token the member can still
 * have heard (current, or replaced at `retiredSince` or later) of someone the member heard over
 * that radio since `since`, so a row drawn before the token was replaced still addresses its
 * person while the window lasts. Only someone discoverable at `now`, with no block between the
 * two, is found.
 */
export async function findAddressee(db: Db, memberId: string, token: string, since: number, now: number, retiredSince: number): Promise<string | undefined> {
  const [row] = await addressee(db, memberId, token, since, now, retiredSince);
  return row?.otherId;
}

const addressee = compiledOnce((db: Db, memberId: string, token: string, since: number, now: number, retiredSince: number) => {
  const heard = visibleHearings(db, 'heard', memberId, since, now).where('sightings.token', '=', token);
  const heardBy = visibleHearings(db, 'heardBy', memberId, since, now).where('sightings.handle', '=', token);
  const heardBefore = visibleHearings(db, 'heard', memberId, since, now).where((where) =>
    where.exists(
      where
        .selectFrom('discoveryTokens')
        .select('discoveryTokens.token')
        .where('discoveryTokens.token', '=', token)
        .whereRef('discoveryTokens.memberId', '=', 'sightings.heardId')
        .whereRef('discoveryTokens.radio', '=', 'sightings.radio')
        .where((retired) => retired.or([retired('discoveryTokens.retired', 'is', null), retired('discoveryTokens.retired', '>=', retiredSince)])),
    ),
  );
  return db
    .selectFrom(heard.unionAll(heardBy).unionAll(heardBefore).as('found'))
    .select('found.otherId')
    .limit(1);
});

/** Most hearings one statement of the sweep deletes. */
const sweepBatch = 2000;

/**
 * Forgets every hearing last heard before `before`, whoever it was about: those dropped before
 * then, and those of hearers who have reported nothing since. A batch at a time; on PostgreSQL a
 * batch passes over rows that a hearing write holds: the sweep thus never waits for a write while
 * holding rows that write may want next (the two would deadlock), and a row being written again
 * is not one to forget.
 */
export async function forgetSightingsBefore(db: Db, before: number): Promise<void> {
  await deleteInBatches(db, (query) => query.where('sightings.dropped', '<', before));
  const silent = await db.selectFrom('discoverySessions').select('memberId').where('heardChecked', '<', before).execute();
  await forgetHeardBy(db, silent.map((session) => session.memberId));
}

type SightingKeys = SelectQueryBuilder<Database, 'sightings', Pick<Sighting, 'hearerId' | 'heardId' | 'radio'>>;

async function deleteInBatches(db: Db, old: (query: SightingKeys) => SightingKeys): Promise<void> {
  for (;;) {
    let batch = old(db.selectFrom('sightings').select(['sightings.hearerId', 'sightings.heardId', 'sightings.radio'])).limit(sweepBatch);
    if (onPostgres(db)) batch = batch.forUpdate().skipLocked();
    const result = await db
      .deleteFrom('sightings')
      .where((where) => where(where.refTuple('hearerId', 'heardId', 'radio'), 'in', batch as never))
      .executeTakeFirst();
    if (Number(result.numDeletedRows) < sweepBatch) return;
  }
}

// The members are named by their ids, so each deletion walks its index by them, never every hearing.
async function forgetHeardBy(db: Db, hearerIds: readonly string[]): Promise<void> {
  if (hearerIds.length === 0) return;
  const ids = valueList(db, hearerIds);
  await deleteInBatches(db, (query) => query.where(isInList(db, 'sightings.hearerId', ids)));
}

/** Forgets what the members heard and who heard them: their discovery has lapsed. */
export async function forgetSightingsOf(db: Db, memberIds: readonly string[]): Promise<void> {
  if (memberIds.length === 0) return;
  await forgetHeardBy(db, memberIds);
  const ids = valueList(db, memberIds);
  await deleteInBatches(db, (query) => query.where(isInList(db, 'sightings.heardId', ids)));
}
