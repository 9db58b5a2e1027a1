import { existsSync } from 'node:fs';
import { isPostgresUrl } from './settings.js';
import { findMemberByEmail, grantAdmin, revokeAdmin } from './store/account.js';
import { findLatestAudit, recordAudit, type AuditEntry, type DismissedReport } from './store/audit-log.js';
import type { Db } from './store/database.js';
import { backUpSqlite, checkSqliteIntegrity } from './store/sqlite-backup.js';

/**
 * The administrators' commands of the command line: granting and revoking the administrator's
 * flag, which only the command line can do, and reading the record of what administrators did.
 */

/** What a command prints for the person at the terminal, and whether it did what was asked. */
export interface CommandOutcome {
  ok: boolean;
  lines: string[];
}

const done = (...lines: string[]): CommandOutcome => ({ ok: true, lines });
const failed = (line: string): CommandOutcome => ({ ok: false, lines: [line] });
const nobodyHas = (email: string) => failed(`No member has the email address ${email}.`);

/** Entries `admin log` prints unless asked for another number, and the most it prints. */
export const logLines = { shown: 50, most: 10_000 } as const;

/** Who ran a command, and when: the operating-system user is recorded beside what they did. */
export interface CommandRun {
  login: string;
  now: number;
}

export async function grantCommand(db: Db, email: string, { login, now }: CommandRun): Promise<CommandOutcome> {
  const member = await findMemberByEmail(db, email);
  if (!member) return nobodyHas(email);
  if (member.admin) return done(`${email} is already an administrator.`);
  await db.transaction().execute(async (trx) => {
    await grantAdmin(trx, email);
    await recordAudit(trx, { at: now, login, action: 'grant', target: member });
  });
  return done(`${email} is now an administrator.`);
}

/** The last administrator keeps the flag: the administration screen would otherwise have nobody until the next grant. */
export async function revokeCommand(db: Db, email: string, { login, now }: CommandRun): Promise<CommandOutcome> {
  const member = await findMemberByEmail(db, email);
  if (!member) return nobodyHas(email);
  if (!member.admin) return done(`${email} is not an administrator.`);
  const revoked = await db.transaction().execute(async (trx) => {
    if (!(await revokeAdmin(trx, email))) return false;
    await recordAudit(trx, { at: now, login, action: 'revoke', target: member });
    return true;
  });
  if (!revoked) return failed(`${email} is the last administrator. Make another member an administrator first.`);
  return done(`${email} is no longer an administrator.`);
}

/**
 * Writes a consistent copy of a SQLite database, running servers and all, to a new file, and
 * checks the copy. PostgreSQL is backed up with its own tools.
 */
export async function backupCommand(databaseUrl: string, file: string): Promise<CommandOutcome> {
  if (isPostgresUrl(databaseUrl)) return failed('The database is PostgreSQL: back it up with pg_dump, as the README shows.');
  if (!existsSync(databaseUrl)) return failed(`There is no database at ${databaseUrl}.`);
  // An older copy is never overwritten: it may be the one that is needed.
  if (existsSync(file)) return failed(`${file} already exists. Choose a new file for the backup.`);
  const { pages } = await backUpSqlite(databaseUrl, file);
  const integrity = checkSqliteIntegrity(file);
  if (integrity !== 'ok') return failed(`The copy in ${file} failed its integrity check: ${integrity}`);
  return done(`Backed up ${databaseUrl} to ${file} (${pages} pages, integrity ok).`);
}

/** The latest `count` entries of the record, newest first, one line each. */
export async function logCommand(db: Db, count: number): Promise<CommandOutcome> {
  const { entries, total } = await findLatestAudit(db, count);
  if (total === 0) return done('No administrative action has been recorded.');
  const lines = entries.map(logLine);
  if (total > entries.length) lines.push(`The latest ${entries.length} of ${total} entries. For more: admin log ${Math.min(total, logLines.most)}`);
  return done(...lines);
}

/**
 * One entry as a line: when (UTC), who, what and whom. Members are named by email and id, since
 * an address may have belonged to two accounts in turn; a dismissal's reports follow, one line each.
 */
export function logLine(entry: AuditEntry): string {
  const when = `${new Date(entry.at).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
  const who = entry.actor ? party(entry.actor) : `the command line${entry.login === undefined ? '' : ` (${printable(entry.login)})`}`;
  const whom = party(entry.target);
  const what = {
    suspend: `suspended ${whom}`,
    restore: `restored ${whom}`,
    dismissReports: `dismissed ${entry.reports} ${entry.reports === 1 ? 'report' : 'reports'} about ${whom}`,
    grant: `made ${whom} an administrator`,
    revoke: `took administrator access from ${whom}`,
  }[entry.action];
  const reports = (entry.dismissed ?? []).map((report) => `${' '.repeat(when.length + 2)}- ${reportLine(report)}`);
  return [`${when}  ${who} ${what}`, ...reports].join('\n');
}

const party = ({ id, email }: { id: string; email: string }) => `${printable(email)} [${id}]`;

function reportLine(report: DismissedReport): string {
  const times = report.filed === 1 ? 'once' : `${report.filed} times`;
  const note = report.note ? `: "${printable(report.note)}"` : '';
  return `${report.reasons.join(', ')} (filed ${times})${note}`;
}

/** Members wrote the notes: nothing in them may move the terminal's cursor or start a line of its own. */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
