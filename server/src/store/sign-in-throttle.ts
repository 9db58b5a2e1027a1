import type { Kysely } from 'kysely';
import type { Database } from './database-schema.js';
import { newId } from './ids.js';

type Db = Kysely<Database>;

/** Times of the subject's events after `since`, oldest first. */
export async function findThrottleEventTimes(db: Db, scope: string, subject: string, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('throttleEvents')
    .select('at')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .orderBy('at')
    .limit(1000)
    .execute();
  return rows.map((row) => Number(row.at));
}

export async function recordThrottleEvent(db: Db, scope: string, subject: string, at: number): Promise<void> {
  await db.insertInto('throttleEvents').values({ id: newId(), scope, subject, at }).execute();
}

/** Forgets every event from before `before`, whoever it was about. */
export async function forgetThrottleEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('throttleEvents').where('at', '<', before).execute();
}

export async function clearThrottleEvents(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('throttleEvents').where('scope', '=', scope).where('subject', '=', subject).execute();
}
