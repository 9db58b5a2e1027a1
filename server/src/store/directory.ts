import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './database.js';
import type { Database } from './database-schema.js';
import { onPostgres } from './value-lists.js';

/**
 * The member directory administrators page through: every member, the newest first and then by
 * id, so the order is total; or those of them a search matches, or those with open reports.
 */

export interface DirectoryFilter {
  /** Matched within names and email addresses, letter case aside; empty matches everyone. */
  search: string;
  reportedOnly: boolean;
}

/** A member's place in the directory's order. */
export interface ListingKey {
  created: number;
  id: string;
}

/** Where a page starts: so many members in, or right at or after a member of an earlier page. */
export type PageStart = { offset: number } | { from: ListingKey; inclusive: boolean };

export interface DirectoryMember extends ListingKey {
  email: string;
  name: string;
  role: string;
  company: string;
  admin: boolean;
  suspended: boolean;
}

/** The escape character of every pattern made here. */
const likeEscape = '\\';

/** A LIKE pattern matching the text anywhere, with the text's own `%`, `_` and escape characters taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => likeEscape + character)}%`;
}

type MembersBuilder = ExpressionBuilder<Database, 'members'>;

/** Searches this long or longer are looked up by their trigrams; shorter ones read every member. */
const trigram = 3;

/**
 * The members whose name or email address holds the text, letter case aside. PostgreSQL's
 * `lower` folds case as the database's character type does (beyond ASCII in any UTF-8 one), and
 * its trigram indexes on the lower-cased name and the address (stored lower-cased already) serve
 * the pattern. SQLite's full-text table of trigrams folds case by Unicode's rules and matches the
 * text as a quoted phrase, in which no character but the quote means anything; a text too short
 * for a trigram is matched against every member by `fold_case`, the same folding as the app's.
 */
function holding(db: Db, text: string): RawBuilder<SqlBool> {
  const pattern = containsPattern(text);
  if (onPostgres(db)) {
    return sql<SqlBool>`(lower(${sql.ref('members.name')}) like lower(${pattern}) escape ${likeEscape} or ${sql.ref('members.email')} like lower(${pattern}) escape ${likeEscape})`;
  }
  if ([...text].length >= trigram) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    return sql<SqlBool>`${sql.ref('members.rowid')} in (select rowid from member_search where member_search match ${phrase})`;
  }
  return sql<SqlBool>`(fold_case(${sql.ref('members.name')}) like fold_case(${pattern}) escape ${likeEscape} or fold_case(${sql.ref('members.email')}) like fold_case(${pattern}) escape ${likeEscape})`;
}

function listed(db: Db, filter: DirectoryFilter) {
  // The reported are few: their listing starts from the reports, not from every member.
  let query = filter.reportedOnly
    ? db.selectFrom(db.selectFrom('reports').select('reports.memberId').distinct().as('reported')).innerJoin('members', 'members.id', 'reported.memberId')
    : db.selectFrom('members');
  if (filter.search !== '') query = query.where(holding(db, filter.search));
  return query;
}

/** Compares a member's place with `key`'s: `<` is after it in the directory's order, `>` before it. */
const comparedWith = (eb: MembersBuilder, operator: '<' | '<=' | '>', key: ListingKey) =>
  eb(eb.refTuple('members.created', 'members.id'), operator, eb.tuple(key.created, key.id));

/** The members of a page, at most `limit`, in the directory's order. */
export async function findDirectoryMembers(db: Db, filter: DirectoryFilter, start: PageStart, limit: number): Promise<DirectoryMember[]> {
  let query = listed(db, filter)
    .select(['members.id', 'members.created', 'members.email', 'members.name', 'members.role', 'members.company', 'members.admin', 'members.suspended'])
    .orderBy('members.created', 'desc')
    .orderBy('members.id', 'desc')
    .limit(limit);
  if ('from' in start) {
    const { from, inclusive } = start;
    query = query.where((where) => comparedWith(where, inclusive ? '<=' : '<', from));
  } else if (start.offset > 0) {
    query = query.offset(start.offset);
  }
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, created: Number(row.created), admin: Number(row.admin) === 1, suspended: Number(row.suspended) === 1 }));
}

/** The place `count` members before `key` in the directory's order; undefined when fewer come before it. */
export async function findPlaceBefore(db: Db, filter: DirectoryFilter, key: ListingKey, count: number): Promise<ListingKey | undefined> {
  const row = await listed(db, filter)
    .select(['members.created', 'members.id'])
    .where((where) => comparedWith(where, '>', key))
    .orderBy('members.created')
    .orderBy('members.id')
    .offset(count - 1)
    .limit(1)
    .executeTakeFirst();
  return row && { created: Number(row.created), id: row.id };
}

export interface DirectoryCounts {
  members: number;
  active: number;
  suspended: number;
  administrators: number;
  discovering: number;
  joinedSince: number;
  openReports: number;
}

/**
 * What the directory's tiles count, over all members. Each count is read off an index (the
 * suspended and the administrators have small ones of their own, those who joined lately the
 * end of the one by time), so no count reads the members' rows.
 */
export async function countDirectory(db: Db, now: number, joinedAfter: number): Promise<DirectoryCounts> {
  const members = db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count'));
  const row = await db
    .selectNoFrom((eb) => [
      members.as('members'),
      members.where('members.suspended', '=', 1).as('suspended'),
      members.where('members.admin', '=', 1).as('administrators'),
      members.where('members.created', '>', joinedAfter).as('joinedSince'),
      eb.selectFrom('discoverySessions').select((count) => count.fn.countAll<number>().as('count')).where('discoverySessions.liveUntil', '>', now).as('discovering'),
      eb.selectFrom('reports').select((count) => count.fn.countAll<number>().as('count')).as('openReports'),
    ])
    .executeTakeFirstOrThrow();
  const count = (value: unknown) => Number(value ?? 0);
  return {
    members: count(row.members),
    active: count(row.members) - count(row.suspended),
    suspended: count(row.suspended),
    administrators: count(row.administrators),
    discovering: count(row.discovering),
    joinedSince: count(row.joinedSince),
    openReports: count(row.openReports),
  };
}
