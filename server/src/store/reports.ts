import { sql } from 'kysely';
import { reportReasons, type ReportReason } from '../../../protocol/safety.js';
import type { DismissedReport } from './audit-log.js';
import type { Db } from './database.js';

/** Each reason as one bit of a report's `reasons`, so that a report filed again adds its reason by OR. */
const reasonBit = (reason: ReportReason) => 1 << reportReasons.indexOf(reason);

/** The reasons a report's bits hold, in the order of `reportReasons`. */
export function reasonsOf(bits: number): ReportReason[] {
  return reportReasons.filter((reason) => (bits & reasonBit(reason)) !== 0);
}

export interface FiledReport {
  memberId: string;
  reporterId: string;
  reason: ReportReason;
  /** Empty when none is given: an earlier note of the same report then stays. */
  note: string;
  at: number;
}

/** Files the report, or adds it to the one the reporter already has open about the member. */
export async function fileReport(db: Db, report: FiledReport): Promise<void> {
  const { memberId, reporterId, note, at } = report;
  await db
    .insertInto('reports')
    .values({ memberId, reporterId, filed: 1, reasons: reasonBit(report.reason), note, latest: at })
    .onConflict((conflict) =>
      conflict.columns(['memberId', 'reporterId']).doUpdateSet((update) => ({
        filed: update('reports.filed', '+', 1),
        reasons: sql<number>`${sql.ref('reports.reasons')} | ${sql.ref('excluded.reasons')}`,
        note: update.case().when('excluded.note', '=', '').then(update.ref('reports.note')).else(update.ref('excluded.note')).end(),
        latest: update.ref('excluded.latest'),
      })),
    )
    .execute();
}

export interface OpenReport {
  memberId: string;
  filed: number;
  reasons: number;
  note: string;
  latest: number;
}

/** The open reports about the members, the latest first. */
export async function findReportsAbout(db: Db, memberIds: readonly string[]): Promise<OpenReport[]> {
  if (memberIds.length === 0) return [];
  const rows = await db
    .selectFrom('reports')
    .select(['memberId', 'filed', 'reasons', 'note', 'latest'])
    .where('memberId', 'in', [...memberIds])
    .orderBy('latest', 'desc')
    .orderBy('reporterId')
    .execute();
  return rows.map((row) => ({ ...row, filed: Number(row.filed), reasons: Number(row.reasons), latest: Number(row.latest) }));
}

/** Clears the open reports about the member, and gives back what they said, the latest first. */
export async function dismissReportsAbout(db: Db, memberId: string): Promise<DismissedReport[]> {
  const rows = await db.deleteFrom('reports').where('memberId', '=', memberId).returning(['filed', 'reasons', 'note', 'latest']).execute();
  return rows
    .map((row) => ({ filed: Number(row.filed), reasons: reasonsOf(Number(row.reasons)), note: row.note, latest: Number(row.latest) }))
    .sort((a, b) => b.latest - a.latest);
}
