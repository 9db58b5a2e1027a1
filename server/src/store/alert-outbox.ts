import { sql } from 'kysely';
import type { AlertKind } from '../../../protocol/alerts.js';
import type { Db } from './database.js';
import type { Platform } from './alert-subscriptions.js';
import { onPostgres } from './value-lists.js';

/** One push a drain pass has claimed, with what it needs to send it. */
export interface ClaimedAlert {
  sessionId: string;
  seq: number;
  kind: AlertKind;
  peerId: string;
  /** Tries made before this one. */
  attempts: number;
  /** Null when the subscription no longer sends pushes. */
  pushToken: string | null;
  /** Whose push service the token belongs to. */
  platform: Platform;
  /** The other member's name, when the member chose to see names in notifications; else null. */
  peerName: string | null;
  /** The session is still signed in and the member not suspended. */
  live: boolean;
}

export interface ClaimRequest {
  /** The pass's own name for what it takes. */
  claim: string;
  now: number;
  /** Until when the pass holds what it takes: longer than sending a batch may take. */
  holdUntil: number;
  limit: number;
  /** A session unused since before this is over. */
  idleSince: number;
}

/**
 * Takes up to `limit` pushes that are due and that no other pass holds. On PostgreSQL the rows
 * another process is claiming at the same moment are skipped, not waited for, and the outer
 * condition is checked again on the row as that process left it, so a push is never taken twice;
 * SQLite runs the statement alone.
 */
export async function claimDueAlerts(db: Db, request: ClaimRequest): Promise<ClaimedAlert[]> {
  let due = db
    .selectFrom('alertOutbox')
    .select(['sessionId', 'seq'])
    .where('due', '<=', request.now)
    .orderBy('due')
    .limit(request.limit);
  if (onPostgres(db)) due = due.forUpdate().skipLocked();
  const claimed = await db
    .updateTable('alertOutbox')
    .set({ claim: request.claim, due: request.holdUntil })
    .where(sql<boolean>`(${sql.ref('sessionId')}, ${sql.ref('seq')}) in (${due})`)
    .where('due', '<=', request.now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return [];
  const rows = await db
    .selectFrom('alertOutbox')
    .innerJoin('alertSubscriptions', 'alertSubscriptions.sessionId', 'alertOutbox.sessionId')
    .innerJoin('sessions', 'sessions.id', 'alertOutbox.sessionId')
    .innerJoin('members', 'members.id', 'alertOutbox.memberId')
    .leftJoin('members as peers', 'peers.id', 'alertOutbox.peerId')
    .select([
      'alertOutbox.sessionId',
      'alertOutbox.seq',
      'alertOutbox.kind',
      'alertOutbox.peerId',
      'alertOutbox.attempts',
      'alertSubscriptions.pushToken',
      'alertSubscriptions.platform',
      'members.namesInAlerts',
      'peers.name as peerName',
      'sessions.revoked',
      'sessions.lastUsed',
      'members.suspended',
    ])
    .where('alertOutbox.claim', '=', request.claim)
    .orderBy('alertOutbox.created')
    .execute();
  return rows.map((row) => ({
    sessionId: row.sessionId,
    seq: Number(row.seq),
    kind: row.kind,
    peerId: row.peerId,
    attempts: Number(row.attempts),
    pushToken: row.pushToken,
    platform: row.platform,
    peerName: Number(row.namesInAlerts) === 1 ? row.peerName : null,
    live: row.revoked === null && Number(row.lastUsed) >= request.idleSince && Number(row.suspended) === 0,
  }));
}

type AlertKey = Pick<ClaimedAlert, 'sessionId' | 'seq'>;

/**
 * Done with every push the pass still holds, sent or given up: one delete for the whole batch.
 * Those to be tried again were let go of first (`postponeAlert`).
 */
export async function finishClaim(db: Db, claim: string): Promise<void> {
  await db.deleteFrom('alertOutbox').where('claim', '=', claim).execute();
}

/** Counts a failed try, lets go of the push and lets it wait until `due` for the next one. */
export async function postponeAlert(db: Db, alert: AlertKey, claim: string, due: number): Promise<void> {
  await db
    .updateTable('alertOutbox')
    .set((update) => ({ attempts: update('attempts', '+', 1), due, claim: null }))
    .where('sessionId', '=', alert.sessionId)
    .where('seq', '=', alert.seq)
    .where('claim', '=', claim)
    .execute();
}

/** Forgets pushes written before `before`: an alert that old tells the member nothing any more. */
export async function forgetOutboxBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('alertOutbox').where('created', '<', before).execute();
}
