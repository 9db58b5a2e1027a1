import { sql } from 'kysely';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import type { Radio } from './database-schema.js';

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
  await db
    .insertInto('sightings')
    .values(sightings.map((sighting) => ({ ...sighting, handle: newHandle(), at: now })))
    .onConflict((conflict) =>
      conflict
        .columns(['hearerId', 'heardId', 'radio'])
        .doUpdateSet((update) => ({ at: update.ref('excluded.at'), token: update.ref('excluded.token') }))
        .where((where) =>
          where.or([where('sightings.at', '<=', now - refreshEvery), where('sightings.token', '!=', where.ref('excluded.token'))]),
        ),
    )
    .execute();
}

export interface SightingAround {
  otherId: string;
  radio: Radio;
  at: number;
  token: string;
  handle: string;
  /** 1 when the member heard the other, 0 when the other heard the member. */
  heardByMember: number;
  name: string;
  role: string;
  company: string;
}

/**
 * The member's hearings since `since`, both ways, of and by members who are discoverable at `now`
 * (live session, not suspended), with their name, role and company. Two indexed ranges, one query.
 */
export const findSightingsAround = compiledOnce((db: Db, memberId: string, since: number, now: number) => {
  const heard = db
    .selectFrom('sightings')
    .select(['heardId as otherId', 'radio', 'at', 'token', 'handle', sql<number>`1`.as('heardByMember')])
    .where('hearerId', '=', memberId)
    .where('at', '>', since);
  const heardBy = db
    .selectFrom('sightings')
    .select(['hearerId as otherId', 'radio', 'at', 'token', 'handle', sql<number>`0`.as('heardByMember')])
    .where('heardId', '=', memberId)
    .where('at', '>', since);
  return db
    .selectFrom(heard.unionAll(heardBy).as('around'))
    .innerJoin('discoverySessions', 'discoverySessions.memberId', 'around.otherId')
    .innerJoin('members', 'members.id', 'around.otherId')
    .select([
      'around.otherId',
      'around.radio',
      'around.at',
      'around.token',
      'around.handle',
      'around.heardByMember',
      'members.name',
      'members.role',
      'members.company',
    ])
    .where('discoverySessions.liveUntil', '>', now)
    .where('members.suspended', '=', 0);
});

/** Forgets every hearing from before `before`, whoever it was about. */
export async function forgetSightingsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sightings').where('at', '<', before).execute();
}
