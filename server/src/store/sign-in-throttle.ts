import type { Db } from './database.js';
import { newId } from './ids.js';

/** Times of the subject's events after `since`, oldest first, leaving out the event `exceptId`. */
export async function findThrottleEventTimes(db: Db, scope: string, subject: string, since: number, exceptId: string): Promise<number[]> {
  const rows = await db
    .selectFrom('throttleEvents')
    .select('at')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .where('id', '!=', exceptId)
    .orderBy('at')
    .limit(1000)
    .execute();
  return rows.map((row) => Number(row.at));
}

/** Records one event and returns its id, by which it can be forgotten again. */
export async function recordThrottleEvent(db: Db, scope: string, subject: string, at: number): Promise<string> {
  const id = newId();
  await db.insertInto('throttleEvents').values({ id, scope, subject, at }).execute();
  return id;
}

export async function forgetThrottleEvents(db: Db, ids: readonly string[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('throttleEvents').where('id', 'in', ids).execute();
}

/** Forgets every event from before `before`, whoever it was about. */
export async function forgetThrottleEventsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('throttleEvents').where('at', '<', before).execute();
}

export async function clearThrottleEvents(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('throttleEvents').where('scope', '=', scope).where('subject', '=', subject).execute();
}

/** Forgets every event of the scope, whatever it was about. */
export async function clearThrottleScope(db: Db, scope: string): Promise<void> {
  await db.deleteFrom('throttleEvents').where('scope', '=', scope).execute();
}
