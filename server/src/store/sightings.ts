import { sql } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { Radio } from './database-schema.js';
import { jsonElements, jsonRows, readJsonRows } from './value-lists.js';

export interface Sighting {
  hearerId: string;
  heardId: string;
  radio: Radio;
  /** The radio token the hearer heard. */
  token: string;
}

/**
 * Records each hearing as the latest one of its hearer, heard member and radio. A row heard again
 * within `refreshEvery` of its last write is left alone unless the token changed, so a room that
 * polls every few seconds does not rewrite every row on every poll. A new row gets the handle made
 * by `newHandle`; a row heard again keeps its handle.
 */
export async function recordSightings(
  db: Db,
  sightings: readonly Sighting[],
  now: number,
  refreshEvery: number,
  newHandle: () => string,
): Promise<void> {
  if (sightings.length === 0) return;
  // The rows travel as one JSON parameter, so a batch of any size is one statement compiled once.
  const rows = JSON.stringify(sightings.map(({ hearerId, heardId, radio, token }) => [hearerId, heardId, radio, token, newHandle()]));
  await upsertSightings(db, rows, now, now - refreshEvery);
}

const upsertSightings = compiledOnce((db: Db, rows: string, now: number, staleAt: number) => {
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
        .doUpdateSet((update) => ({ at: update.ref('excluded.at'), token: update.ref('excluded.token') }))
        .where((where) => where.or([where('sightings.at', '<=', staleAt), where('sightings.token', '!=', where.ref('excluded.token'))])),
    );
});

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

/**
 * The member's hearings since `since`, both ways, of and by members who are discoverable at `now`
 * (live session, not suspended) and with no block between them and the member, with their name,
 * role and company. Two indexed ranges, one query, read back as one value: a room of twenty is
 * some eighty hearings.
 */
export async function findSightingsAround(db: Db, memberId: string, since: number, now: number): Promise<SightingAround[]> {
  const [row] = await sightingsAround(db, memberId, since, now);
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

const sightingsAround = compiledOnce((db: Db, memberId: string, since: number, now: number) => {
  const heard = db
    .selectFrom('sightings')
    .select(['heardId as otherId', 'radio', 'at', sql<number>`1`.as('heardByMember'), 'token as mark'])
    .where('hearerId', '=', memberId)
    .where('at', '>', since);
  const heardBy = db
    .selectFrom('sightings')
    .select(['hearerId as otherId', 'radio', 'at', sql<number>`0`.as('heardByMember'), 'handle as mark'])
    .where('heardId', '=', memberId)
    .where('at', '>', since);
  const columns = ['around.otherId', 'around.radio', 'around.at', 'around.heardByMember', 'around.mark', 'members.name', 'members.role', 'members.company'];
  return db
    .selectFrom(heard.unionAll(heardBy).as('around'))
    .innerJoin('discoverySessions', 'discoverySessions.memberId', 'around.otherId')
    .innerJoin('members', 'members.id', 'around.otherId')
    .select(jsonRows(db, columns).as('around'))
    .where('discoverySessions.liveUntil', '>', now)
    .where('members.suspended', '=', 0)
    // Of two members, one of whom blocked the other, neither sees the other, whoever heard whom:
    // a lookup by key each way for each hearing.
    .where((where) =>
      where.not(
        where.exists(
          where.selectFrom('blocks').select('blocks.created').where('blocks.blockerId', '=', memberId).whereRef('blocks.blockedId', '=', 'around.otherId'),
        ),
      ),
    )
    .where((where) =>
      where.not(
        where.exists(
          where.selectFrom('blocks').select('blocks.created').where('blocks.blockedId', '=', memberId).whereRef('blocks.blockerId', '=', 'around.otherId'),
        ),
      ),
    );
});

/** Forgets every hearing from before `before`, whoever it was about. */
export async function forgetSightingsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sightings').where('at', '<', before).execute();
}
