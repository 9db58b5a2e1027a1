import type { ReportReason } from '../../../protocol/safety.js';
import type { Db } from './database.js';
import type { AuditAction } from './database-schema.js';
import { newId } from './ids.js';

/** Someone the record names, as they were at the time. */
export interface AuditParty {
  id: string;
  email: string;
}

/** One member's report as a dismissal cleared it. */
export interface DismissedReport {
  filed: number;
  reasons: ReportReason[];
  note: string;
  latest: number;
}

export interface AuditEntry {
  at: number;
  /** The administrator; absent for the command line. */
  actor?: AuditParty;
  /** The operating-system user who ran the command line's grant or revoke. */
  login?: string;
  action: AuditAction;
  target: AuditParty;
  /** How many reports a dismissal cleared. */
  reports?: number;
  /** What those reports said. */
  dismissed?: DismissedReport[];
}

/** Writes one entry; run it in the transaction of what it records, so that nothing happens unrecorded. */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('auditLog')
    .values({
      id: newId(),
      at: entry.at,
      actorId: entry.actor?.id ?? null,
      actorEmail: entry.actor?.email ?? null,
      action: entry.action,
      targetId: entry.target.id,
      targetEmail: entry.target.email,
      reports: entry.reports ?? null,
      actorLogin: entry.login ?? null,
      dismissed: entry.dismissed ? JSON.stringify(entry.dismissed) : null,
    })
    .execute();
}

/** The latest entries, newest first, at most `limit`, and how many there are in all. */
export async function findLatestAudit(db: Db, limit: number): Promise<{ entries: AuditEntry[]; total: number }> {
  const rows = await db.selectFrom('auditLog').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  const counted = await db.selectFrom('auditLog').select((select) => select.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const entries = rows.map(
    (row): AuditEntry => ({
      at: Number(row.at),
      ...(row.actorId !== null && row.actorEmail !== null ? { actor: { id: row.actorId, email: row.actorEmail } } : {}),
      ...(row.actorLogin !== null ? { login: row.actorLogin } : {}),
      action: row.action,
      target: { id: row.targetId, email: row.targetEmail },
      ...(row.reports !== null ? { reports: Number(row.reports) } : {}),
      ...(row.dismissed !== null ? { dismissed: JSON.parse(row.dismissed) as DismissedReport[] } : {}),
    }),
  );
  return { entries, total: Number(counted.total) };
}
