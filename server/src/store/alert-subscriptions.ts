import { sql } from 'kysely';
import type { Db } from './database.js';
import { onPostgres } from './value-lists.js';

export type Platform = 'ios' | 'android';

interface SubscriptionOwner {
  sessionId: string;
  memberId: string;
  platform: Platform;
  now: number;
}

/**
 * The session's alerts go to this push token from now on, in place of whatever it had. A token
 * names one phone's app, so any other session that held it lets go of it: a phone signed in anew
 * never gets the alerts of whoever was signed in on it before.
 */
export async function subscribeToPush(db: Db, owner: SubscriptionOwner, pushToken: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Sign-ins taking one token at once take turns, the later taking it from the earlier;
    // SQLite's transaction holds its one connection, which already serialises.
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${pushToken}))`.execute(trx);
    await trx.deleteFrom('alertSubscriptions').where('pushToken', '=', pushToken).where('sessionId', '!=', owner.sessionId).execute();
    await saveSubscription(trx, owner, { pushToken, feedKeyHash: null });
  });
}

/** The session's alerts are read by the holder of the local alert key with this hash, in place of whatever it had. */
export async function subscribeLocally(db: Db, owner: SubscriptionOwner, feedKeyHash: string): Promise<void> {
  await saveSubscription(db, owner, { pushToken: null, feedKeyHash });
}

// An update in place, not a delete and insert: pushes already waiting for the session stay.
async function saveSubscription(db: Db, owner: SubscriptionOwner, target: { pushToken: string | null; feedKeyHash: string | null }) {
  const values = { platform: owner.platform, ...target, created: owner.now };
  await db
    .insertInto('alertSubscriptions')
    .values({ sessionId: owner.sessionId, memberId: owner.memberId, ...values })
    .onConflict((conflict) => conflict.column('sessionId').doUpdateSet(values))
    .execute();
}

/** Ends the alerts of the session; pushes still waiting for it go too. */
export async function endSessionAlerts(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('alertSubscriptions').where('sessionId', '=', sessionId).execute();
}

/** Ends the alerts of every session of the member but `keepSessionId`, or of all of them. */
export async function endMemberAlerts(db: Db, memberId: string, keepSessionId?: string): Promise<void> {
  let query = db.deleteFrom('alertSubscriptions').where('memberId', '=', memberId);
  if (keepSessionId !== undefined) query = query.where('sessionId', '!=', keepSessionId);
  await query.execute();
}

/** The push service says no app holds this token any more: nothing is sent to it again. */
export async function forgetPushToken(db: Db, pushToken: string): Promise<void> {
  await db.deleteFrom('alertSubscriptions').where('pushToken', '=', pushToken).execute();
}

/** The member's pushes may show the other member's name. */
export async function findNamesInAlerts(db: Db, memberId: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('namesInAlerts').where('id', '=', memberId).executeTakeFirst();
  return Number(row?.namesInAlerts ?? 0) === 1;
}

export async function setNamesInAlerts(db: Db, memberId: string, shown: boolean): Promise<void> {
  await db.updateTable('members').set({ namesInAlerts: shown ? 1 : 0 }).where('id', '=', memberId).execute();
}
