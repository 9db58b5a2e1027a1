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
 * The session's alerts go to this push token from now on, in place of whatever it had, unless
 * another member's live session holds the token: false then, and nothing changed. A token names
 * one phone's app, so a session of the same member, or a dead one, lets go of it. A phone signed
 * in anew has ended the sign-in before it (the app signs in with its old key, or signed out), so
 * only someone who learnt another member's token would find it held.
 */
export async function subscribeToPush(db: Db, owner: SubscriptionOwner, pushToken: string, liveSince: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Sign-ins taking one token at once take turns, the later finding it held by the earlier;
    // SQLite's transaction holds its one connection, which already serialises.
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${pushToken}))`.execute(trx);
    const heldByAnother = await trx
      .selectFrom('alertSubscriptions')
      .innerJoin('sessions', 'sessions.id', 'alertSubscriptions.sessionId')
      .innerJoin('members', 'members.id', 'sessions.memberId')
      .select('sessions.id')
      .where('alertSubscriptions.pushToken', '=', pushToken)
      .where('alertSubscriptions.memberId', '!=', owner.memberId)
      .where('sessions.revoked', 'is', null)
      .where('sessions.lastUsed', '>=', liveSince)
      .where('members.suspended', '=', 0)
      .executeTakeFirst();
    if (heldByAnother) return false;
    await trx.deleteFrom('alertSubscriptions').where('pushToken', '=', pushToken).where('sessionId', '!=', owner.sessionId).execute();
    await saveSubscription(trx, owner, { pushToken, feedKeyHash: null });
    return true;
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
