import { createHash } from 'node:crypto';
import { directoryOffsetLimit, directoryPageSize, type DirectoryPage } from '../../../protocol/admin.js';
import { refusals, refuse } from '../api/refusals.js';
import type { RequestOf } from '../../../protocol/contract/index.js';
import type { MemberRow } from '../../../protocol/member.js';
import { reportEntriesShown, type MemberReports } from '../../../protocol/safety.js';
import type { Db } from '../store/database.js';
import {
  countDirectory,
  type DirectoryCounts,
  findDirectoryMembers,
  findPlaceBefore,
  type DirectoryFilter,
  type DirectoryMember,
  type ListingKey,
  type PageStart,
} from '../store/directory.js';
import { findReportsAbout, reasonsOf, type OpenReport } from '../store/reports.js';
import { day } from '../time-spans.js';

/** What every administration action names: the listing and the page of it to answer with. */
export type Listing = RequestOf<'directory'>;

/**
 * Where a page stood, as its reply's `anchor` gives it: the position the app asked for, the
 * listing it belongs to, and the places of its first and last rows.
 */
interface Anchor {
  offset: number;
  listing: string;
  first: ListingKey;
  last: ListingKey;
}

const filterOf = (listing: Listing): DirectoryFilter => ({ search: listing.query, reportedOnly: listing.reported ?? false });

/** Names the listing an anchor belongs to, so that an anchor of another search or filter is not followed. */
const listingName = (filter: DirectoryFilter) => createHash('sha256').update(JSON.stringify([filter.search, filter.reportedOnly])).digest('base64url').slice(0, 16);

function anchorText(anchor: Anchor): string {
  const { offset, listing, first, last } = anchor;
  return Buffer.from(JSON.stringify([offset, listing, first.created, first.id, last.created, last.id])).toString('base64url');
}

/** The anchor the app sent back, or undefined for anything that is not one of ours, as it stands. */
function readAnchor(text: string | undefined): Anchor | undefined {
  if (text === undefined) return undefined;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 6) return undefined;
  const [offset, listing, firstCreated, firstId, lastCreated, lastId] = parts as unknown[];
  const whole = (value: unknown): value is number => Number.isSafeInteger(value);
  const shortText = (value: unknown): value is string => typeof value === 'string' && value.length <= 64;
  if (!whole(offset) || !shortText(listing) || !whole(firstCreated) || !shortText(firstId) || !whole(lastCreated) || !shortText(lastId)) return undefined;
  return { offset, listing, first: { created: firstCreated, id: firstId }, last: { created: lastCreated, id: lastId } };
}

/**
 * Where the page asked for starts. The first page always starts at the top, with whoever joined
 * last. A page next to the one the anchor describes, or that one again (after a suspension, say),
 * starts from its rows, so members who joined or left meanwhile move no one from one page to
 * another; any other position is counted from the top.
 */
async function pageStart(db: Db, filter: DirectoryFilter, offset: number, anchor: Anchor | undefined): Promise<PageStart> {
  if (offset === 0 || !anchor || anchor.listing !== listingName(filter)) return counted(offset);
  if (offset === anchor.offset) return { from: anchor.first, inclusive: true };
  if (offset === anchor.offset + directoryPageSize) return { from: anchor.last, inclusive: false };
  if (offset === anchor.offset - directoryPageSize) {
    // Fewer than a page before it: the members before it were removed, and the page is the first.
    const start = await findPlaceBefore(db, filter, anchor.first, directoryPageSize);
    return start ? { from: start, inclusive: true } : { offset: 0 };
  }
  return counted(offset);
}

// Counting members from the top costs as many rows as it passes: only so far.
function counted(offset: number): PageStart {
  if (offset > directoryOffsetLimit) refuse(refusals.pageTooFar);
  return { offset };
}

/**
 * The tiles' counts as read within the last few seconds, by each process: over hundreds of
 * thousands of members a count costs more than the page. What this process changes itself (a
 * suspension, a restore, reports dismissed) is counted afresh in the page it answers with.
 */
const keptCounts = new WeakMap<Db, { at: number; counts: Promise<DirectoryCounts> }>();
/** How long the tiles' counts are answered again. */
export const directoryCountsReuse = 5_000;

function recentCounts(db: Db, now: number): Promise<DirectoryCounts> {
  const kept = keptCounts.get(db);
  if (kept && now >= kept.at && now - kept.at < directoryCountsReuse) return kept.counts;
  const counts = countDirectory(db, now, now - 7 * day);
  keptCounts.set(db, { at: now, counts });
  counts.catch(() => keptCounts.delete(db));
  return counts;
}

/** A member's open reports as their row shows them. */
function reportsOf(reports: readonly OpenReport[]): MemberReports {
  return {
    count: reports.length,
    reasons: reasonsOf(reports.reduce((bits, report) => bits | report.reasons, 0)),
    latest: Math.max(...reports.map((report) => report.latest)),
    entries: reports.slice(0, reportEntriesShown).map((report) => ({
      filed: report.filed,
      reasons: reasonsOf(report.reasons),
      ...(report.note ? { note: report.note } : {}),
      at: report.latest,
    })),
  };
}

const keyOf = (member: DirectoryMember): ListingKey => ({ created: member.created, id: member.id });

function rowOf(member: DirectoryMember, reports: readonly OpenReport[]): MemberRow {
  return {
    id: member.id,
    name: member.name,
    email: member.email,
    role: member.role,
    company: member.company,
    admin: member.admin,
    disabled: member.suspended,
    ...(reports.length > 0 ? { reports: reportsOf(reports) } : {}),
  };
}

/**
 * The page of the directory the listing names, with the tiles counted over all members, as it
 * stands at `now`; `changed` after an administrator's change, which the tiles count at once.
 */
export async function directoryPage(db: Db, listing: Listing, now: number, changed = false): Promise<DirectoryPage> {
  if (changed) keptCounts.delete(db);
  const filter = filterOf(listing);
  const start = await pageStart(db, filter, listing.offset, readAnchor(listing.anchor));
  const [found, counts] = await Promise.all([findDirectoryMembers(db, filter, start, directoryPageSize + 1), recentCounts(db, now)]);
  const members = found.slice(0, directoryPageSize);
  const reports = await findReportsAbout(db, members.map((member) => member.id));
  const stats = {
    Members: counts.members,
    Active: counts.active,
    Suspended: counts.suspended,
    Administrators: counts.administrators,
    'Discovering now': counts.discovering,
    'Joined this week': counts.joinedSince,
    'Open reports': counts.openReports,
  };
  const rows = members.map((member) => rowOf(member, reports.filter((report) => report.memberId === member.id)));
  const page: DirectoryPage = { stats, rows, more: found.length > directoryPageSize };
  if (members.length === 0) return page;
  const [first, last] = [members[0], members[members.length - 1]];
  return { ...page, anchor: pageAnchor(listing, listing.offset, keyOf(first), keyOf(last)) };
}

/** The anchor of the listing's page at `offset` whose first and last rows are at those places. */
export function pageAnchor(listing: Listing, offset: number, first: ListingKey, last: ListingKey): string {
  return anchorText({ offset, listing: listingName(filterOf(listing)), first, last });
}
