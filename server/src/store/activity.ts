import { sql, type Expression } from 'kysely';
import { alertChoiceOf, type AlertKind } from '../../../protocol/alerts.js';
import { compiledOnce } from './compiled-once.js';
import type { Db } from './database.js';
import { alertChoiceColumns } from './member-record.js';
import type { ReadWithSession } from './sessions.js';

/** Something that happened for `memberId`, about the other member `peerId`. */
export interface ActivityEvent {
  memberId: string;
  kind: AlertKind;
  peerId: string;
  at: number;
}

export interface StoredEvent {
  seq: number;
  kind: AlertKind;
  peerId: string;
  created: number;
}

/**
 * Writes the event into the member's feed, and one push for each of the member's push
 * subscriptions into the outbox, unless the member turned alerts of its kind off: then nothing
 * is written, so neither the banner, a local alert nor a push tells of it. Run it inside the
 * transaction of what it reports, so an event exists exactly when that did. The feed's counter
 * is the last row the transaction locks, so no two event writes wait on each other in a circle.
 */
export async function recordActivity(db: Db, event: ActivityEvent): Promise<void> {
  if (!(await wantsAlert(db, event.memberId, event.kind))) return;
  const { lastSeq: seq } = await db
    .insertInto('activityFeeds')
    .values({ memberId: event.memberId, lastSeq: 1 })
    .onConflict((conflict) => conflict.column('memberId').doUpdateSet((update) => ({ lastSeq: update('activityFeeds.lastSeq', '+', 1) })))
    .returning('lastSeq')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('activityEvents')
    .values({ memberId: event.memberId, seq, kind: event.kind, peerId: event.peerId, created: event.at })
    .execute();
  await db
    .insertInto('alertOutbox')
    .columns(['sessionId', 'seq', 'memberId', 'kind', 'peerId', 'created', 'due'])
    .expression((eb) =>
      eb
        .selectFrom('alertSubscriptions')
        .select([
          'sessionId',
          sql<number>`cast(${seq} as bigint)`.as('seq'),
          'memberId',
          sql<AlertKind>`cast(${event.kind} as text)`.as('kind'),
          sql<string>`cast(${event.peerId} as text)`.as('peerId'),
          sql<number>`cast(${event.at} as bigint)`.as('created'),
          sql<number>`cast(${event.at} as bigint)`.as('due'),
        ])
        .where('memberId', '=', event.memberId)
        .where('pushToken', 'is not', null),
    )
    .execute();
}

/** The number of the member's newest event; 0 before the first. The whole of a poll when nothing is new. */
export async function findFeedPosition(db: Db, memberId: string): Promise<number> {
  const [row] = await feedPosition(db, memberId);
  return feedPositionWithSession.value(row?.lastSeq);
}

const feedPosition = compiledOnce((db: Db, memberId: string) => feedPositionOf(db, memberId));

/** The same position, read with the sign-in: a poll of the feed with nothing new is one statement. */
export const feedPositionWithSession: ReadWithSession<number> = {
  select: (db) => feedPositionOf(db, sql.ref<string>('sessions.memberId')),
  value: (raw) => (raw === null || raw === undefined ? 0 : Number(raw)),
};

function feedPositionOf(db: Db, memberId: string | Expression<string>) {
  return db.selectFrom('activityFeeds').select('lastSeq').where('activityFeeds.memberId', '=', memberId);
}

/** The member's events numbered after `since` and up to `through`, oldest first, at most `limit`. */
export async function findEventsAfter(db: Db, memberId: string, since: number, through: number, limit: number): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('activityEvents')
    .select(['seq', 'kind', 'peerId', 'created'])
    .where('memberId', '=', memberId)
    .where('seq', '>', since)
    .where('seq', '<=', through)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, seq: Number(row.seq), created: Number(row.created) }));
}

/** Forgets what either of the two was told about the other, in the feed and in pushes not yet sent. */
export async function forgetPairActivity(db: Db, a: string, b: string): Promise<void> {
  for (const table of ['activityEvents', 'alertOutbox'] as const) {
    await db
      .deleteFrom(table)
      .where((where) =>
        where.or([
          where.and([where('memberId', '=', a), where('peerId', '=', b)]),
          where.and([where('memberId', '=', b), where('peerId', '=', a)]),
        ]),
      )
      .execute();
  }
}

/** Forgets events written before `before`; the feeds' counters stay, so their numbers never repeat. */
export async function forgetEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('activityEvents').where('created', '<', before).execute();
}

/** True while the member keeps alerts of this kind on. */
async function wantsAlert(db: Db, memberId: string, kind: AlertKind): Promise<boolean> {
  const column = alertChoiceColumns[alertChoiceOf[kind]];
  const row = await db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
  return Number(row?.[column]) === 1;
}
